// The glyphs the app draws, by Material Community Icons name and code point. The icon
// font in assets/fonts holds exactly these (npm run icon-font -w mobile rebuilds it), and
// the package's full glyph map (~180 KiB of script) stays out of the bundle.

/** The family the icon font is registered under. */
export const ICON_FONT_FAMILY = 'mavrel-icons';

export const glyphs = {
  account: 0xf0004,
  'account-outline': 0xf0013,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  cards: 0xf0638,
  'cards-outline': 0xf0639,
  check: 0xf012c,
  'check-decagram': 0xf0791,
  close: 0xf0156,
  'code-tags': 0xf0174,
  fire: 0xf0238,
  login: 0xf0342,
  logout: 0xf0343,
  'open-in-new': 0xf03cc,
  pencil: 0xf03eb,
  refresh: 0xf0450,
  star: 0xf04ce,
  'star-outline': 0xf04d2,
} as const;

export type IconName = keyof typeof glyphs;
