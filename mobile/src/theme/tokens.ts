// The one design-token module: palette, type scale, language colours and the app theme.

/** Palette as CSS hex (#RRGGBB); every colour the views use comes from here. */
export const palette = {
  bg: '#131A24',
  surface: '#1C2530',
  surfaceRaised: '#222E3A',
  line: '#344150',
  shadow: '#0C1219',
  ink: '#EAF1F8',
  inkMuted: '#8A97A6',
  inkFaint: '#5C6B7A',
  accent: '#1CB0F6',
  accentDeep: '#1184C2',
  onAccent: '#04141E',
  accentLight: '#4FC3F7',
  gold: '#FFB020',
  green: '#58CC02',
  danger: '#FF4B4B',
} as const;

export type PaletteName = keyof typeof palette;

/** Language → colour, in display order. Lookup is exact, case included. */
export const languageColors: ReadonlyMap<string, string> = new Map([
  ['Python', '#3572A5'],
  ['JavaScript', '#F1E05A'],
  ['TypeScript', '#3178C6'],
  ['Rust', '#DEA584'],
  ['Go', '#00ADD8'],
  ['Dart', '#00B4AB'],
  ['Swift', '#F05138'],
  ['Kotlin', '#A97BFF'],
  ['C++', '#F34B7D'],
  ['Ruby', '#701516'],
  ['Java', '#B07219'],
  ['C#', '#178600'],
]);

/** The colour for a repository's language, `accent` when it has none or an unknown one. */
export function languageColor(language: string | null | undefined): string {
  return (language != null && languageColors.get(language)) || palette.accent;
}

/** Font family names as registered by the font loader (one family per weight). */
export const fonts = {
  nunito600: 'Nunito_600SemiBold',
  nunito700: 'Nunito_700Bold',
  nunito800: 'Nunito_800ExtraBold',
  nunitoSans600: 'NunitoSans_600SemiBold',
  nunitoSans700: 'NunitoSans_700Bold',
  nunitoSans800: 'NunitoSans_800ExtraBold',
} as const;

export interface TextRole {
  fontFamily: string;
  fontSize: number;
  fontWeight: '600' | '700' | '800';
  lineHeight?: number;
  color: string;
}

export type TextRoleName =
  | 'displayLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export type TextTheme = Record<TextRoleName, TextRole>;

function role(fontFamily: string, fontSize: number, fontWeight: TextRole['fontWeight'], height?: number): TextRole {
  const r: TextRole = { fontFamily, fontSize, fontWeight, color: palette.ink };
  if (height !== undefined) r.lineHeight = Math.round(fontSize * height * 100) / 100;
  return r;
}

/** The eight type roles, each coloured `ink`. */
export function buildTextTheme(): TextTheme {
  return {
    displayLarge: role(fonts.nunito800, 40, '800', 1.15),
    headlineMedium: role(fonts.nunito800, 32, '800', 1.15),
    titleLarge: role(fonts.nunito800, 24, '800'),
    titleMedium: role(fonts.nunito700, 18, '700'),
    bodyLarge: role(fonts.nunitoSans600, 17, '600', 1.5),
    bodyMedium: role(fonts.nunitoSans600, 15, '600', 1.5),
    bodySmall: role(fonts.nunitoSans600, 13, '600'),
    labelLarge: role(fonts.nunito800, 16, '800'),
  };
}

/** Shared instance for views; roles are plain style objects. */
export const textTheme: TextTheme = buildTextTheme();

/** `color` with alpha (0..1) as #RRGGBBAA. */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.round(Math.max(0, Math.min(1, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${a.toUpperCase()}`;
}
