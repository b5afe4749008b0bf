/** @jest-environment node */
import * as mcu from '@material/material-color-utilities';

import { buildMavrelTheme, generatedScheme, languageColor, languageColors, palette } from './tokens';

describe('buildMavrelTheme', () => {
  it('is the same theme on every call', () => {
    const first = buildMavrelTheme();
    // toEqual compares by structure, so this holds for two separate but equal themes as well as
    // for one shared object.
    expect(buildMavrelTheme()).toEqual(first);
    // Object.isFrozen looks at one level only. Checking the nested scheme shows that the freezing
    // reached below the top-level theme object.
    expect(Object.isFrozen(first.scheme)).toBe(true);
  });

  it('overrides the generated scheme only for surface and error, and draws pages on bg in ink', () => {
    const theme = buildMavrelTheme();
    expect(theme.scheme.surface).toBe(palette.surface);
    expect(theme.scheme.error).toBe(palette.danger);
    // The rest is generated from the accent seed: a light blue primary on a dark scheme.
    expect(theme.scheme.primary).not.toBe(palette.accent);
    expect(theme.scheme.primary).toMatch(/^#[0-9A-F]{6}$/);
    expect(theme.colors).toMatchObject({
      primary: theme.scheme.primary,
      background: palette.bg,
      card: palette.surface,
      text: palette.ink,
    });
    expect(theme.dark).toBe(true);
    // Array(8) pins the number of type roles too: a ninth role would fail on length even if it
    // were coloured ink.
    expect(Object.values(theme.textTheme).map((r) => r.color)).toEqual(Array(8).fill(palette.ink));
    expect(theme.touchFeedback).toEqual({ ripple: false, highlightColor: '#00000000' });
  });

  it('ships the tonal-spot scheme the colour library generates from accent (dark, standard contrast)', () => {
    // The last two arguments are the dark flag and the contrast level, where 0 is standard.
    const seeded = new mcu.SchemeTonalSpot(mcu.Hct.fromInt(mcu.argbFromHex(palette.accent)), true, 0);
    // The cast allows lookup by role name, so each key of generatedScheme must match a static
    // colour of the library; otherwise getArgb is called on undefined and the test throws.
    const roles = mcu.MaterialDynamicColors as unknown as Record<string, mcu.DynamicColor>;
    const regenerated = Object.fromEntries(
      Object.keys(generatedScheme).map((role) => [
        role,
        mcu.hexFromArgb(roles[role].getArgb(seeded)).toUpperCase(),
      ]),
    );
    // Compares the raw table, not theme.scheme, whose surface is replaced: '#101417' here becomes
    // '#1C2530' there. Case matters, hence the toUpperCase above.
    expect(generatedScheme).toEqual(regenerated);
  });
});

describe('languageColor', () => {
  it.each([
    ['Python', '#3572A5'],
    ['C#', '#178600'],
    ['python', palette.accent],
    ['TYPESCRIPT', palette.accent],
    ['Elixir', palette.accent],
    [null, palette.accent],
    ['', palette.accent],
  ])('%s gives %s', (language, colour) => {
    // 'python' misses because Map keys are case-sensitive; '' passes the null check, finds no
    // entry and falls through to accent.
    expect(languageColor(language)).toBe(colour);
  });

  it('keeps the 12 languages in table order', () => {
    expect([...languageColors.keys()]).toEqual([
      'Python',
      'JavaScript',
      'TypeScript',
      'Rust',
      'Go',
      'Dart',
      'Swift',
      'Kotlin',
      'C++',
      'Ruby',
      'Java',
      'C#',
    ]);
  });
});
