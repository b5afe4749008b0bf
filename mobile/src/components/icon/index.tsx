// The app's one icon set: the Material Community Icons glyphs in ./glyphs, drawn from a
// font cut down to them (the full font is 1.3 MB).
export { glyphs, type IconName } from './glyphs';
export { ICON_FONT_FAMILY, iconFontAsset } from './icon_font';
export { Icon } from './icon_view';
export type { IconProps } from './icon_view_core';
