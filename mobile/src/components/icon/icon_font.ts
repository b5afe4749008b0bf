// The icon font, a bundled asset, so icons draw offline on every platform.
export const ICON_FONT_FAMILY = 'mavrel-icons';

// Metro resolves the font to an asset id.
export const iconFontAsset = require('../../../assets/fonts/mavrel_icons.ttf') as number;
