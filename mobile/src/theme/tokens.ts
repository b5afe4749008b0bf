// The one design-token module: palette, space and radius scales, type scale, language colours
// and the app theme.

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

/** The spacing scale (dp) for gaps between stacked views. */
export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export type SpaceStep = keyof typeof space;

/** Corner radii (dp); `pill` rounds any control fully. Circles use half their own size. */
export const radius = { sm: 4, md: 12, lg: 16, xl: 20, pill: 999 } as const;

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

function role(
  fontFamily: string,
  fontSize: number,
  fontWeight: TextRole['fontWeight'],
  height?: number,
): TextRole {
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

/** The Material 3 colour roles of the app's scheme, as CSS hex. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

type NavFontWeight = '600' | '700' | '800';

/** The application theme: React Navigation's theme shape plus the M3 scheme and the type scale. */
export interface MavrelTheme {
  dark: true;
  /** React Navigation theme colours. */
  colors: {
    primary: string;
    background: string;
    card: string;
    text: string;
    border: string;
    notification: string;
  };
  /** React Navigation theme fonts. */
  fonts: Record<'regular' | 'medium' | 'bold' | 'heavy', { fontFamily: string; fontWeight: NavFontWeight }>;
  /** Material 3 tonal-spot scheme from `accent`, dark, standard contrast; surface and error overridden. */
  scheme: ColorScheme;
  /** Page background of every screen. */
  pageBackground: string;
  textTheme: TextTheme;
  /** Pressed controls: no ripple or splash, fully transparent highlight. */
  touchFeedback: { ripple: false; highlightColor: string };
}

/**
 * The Material 3 tonal-spot scheme generated from `accent` (dark, standard contrast), as a
 * table: generating it at launch would ship and run the whole colour library. A test
 * regenerates it, so a changed accent cannot leave it stale.
 */
export const generatedScheme: Readonly<ColorScheme> = {
  primary: '#94CDF7',
  onPrimary: '#00344D',
  primaryContainer: '#004C6E',
  onPrimaryContainer: '#C8E6FF',
  inversePrimary: '#246488',
  secondary: '#B7C9D8',
  onSecondary: '#21323F',
  secondaryContainer: '#384956',
  onSecondaryContainer: '#D3E5F5',
  tertiary: '#CEC0E8',
  onTertiary: '#352B4B',
  tertiaryContainer: '#4B4163',
  onTertiaryContainer: '#E9DDFF',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  background: '#101417',
  onBackground: '#DFE3E8',
  surface: '#101417',
  onSurface: '#DFE3E8',
  surfaceVariant: '#41484D',
  onSurfaceVariant: '#C1C7CE',
  surfaceDim: '#101417',
  surfaceBright: '#353A3E',
  surfaceContainerLowest: '#0A0F12',
  surfaceContainerLow: '#181C20',
  surfaceContainer: '#1C2024',
  surfaceContainerHigh: '#262A2E',
  surfaceContainerHighest: '#313539',
  surfaceTint: '#94CDF7',
  inverseSurface: '#DFE3E8',
  inverseOnSurface: '#2D3135',
  outline: '#8B9198',
  outlineVariant: '#41484D',
  shadow: '#000000',
  scrim: '#000000',
};

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

let mavrelTheme: MavrelTheme | undefined;

/** The one dark theme. Pure: every call returns the same (frozen) theme. */
export function buildMavrelTheme(): MavrelTheme {
  if (mavrelTheme) return mavrelTheme;
  const scheme: ColorScheme = { ...generatedScheme, surface: palette.surface, error: palette.danger };

  mavrelTheme = deepFreeze<MavrelTheme>({
    dark: true,
    colors: {
      primary: scheme.primary,
      background: palette.bg,
      card: palette.surface,
      text: palette.ink,
      border: palette.line,
      notification: palette.danger,
    },
    fonts: {
      regular: { fontFamily: fonts.nunitoSans600, fontWeight: '600' },
      medium: { fontFamily: fonts.nunitoSans700, fontWeight: '700' },
      bold: { fontFamily: fonts.nunito700, fontWeight: '700' },
      heavy: { fontFamily: fonts.nunito800, fontWeight: '800' },
    },
    scheme,
    pageBackground: palette.bg,
    textTheme: buildTextTheme(),
    touchFeedback: { ripple: false, highlightColor: '#00000000' },
  });
  return mavrelTheme;
}
