// The icon font, a bundled asset, so icons draw offline on every platform.
export { ICON_FONT_FAMILY } from './glyphs';

// Metro resolves the font to an asset id.
export const iconFontAsset = require('../../../assets/fonts/mavrel_icons.ttf') as number;
