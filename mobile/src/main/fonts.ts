// The bundled typefaces for expo-font's useFonts: Nunito and Nunito Sans at 600, 700
// and 800, imported per weight (the package roots would pull in all 18 weights).
// Family names are those of `fonts` in the design tokens.
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { NunitoSans_600SemiBold } from '@expo-google-fonts/nunito-sans/600SemiBold';
import { NunitoSans_700Bold } from '@expo-google-fonts/nunito-sans/700Bold';
import { NunitoSans_800ExtraBold } from '@expo-google-fonts/nunito-sans/800ExtraBold';
import { fonts } from '@/theme/tokens';

export const fontMap = {
  [fonts.nunito600]: Nunito_600SemiBold,
  [fonts.nunito700]: Nunito_700Bold,
  [fonts.nunito800]: Nunito_800ExtraBold,
  [fonts.nunitoSans600]: NunitoSans_600SemiBold,
  [fonts.nunitoSans700]: NunitoSans_700Bold,
  [fonts.nunitoSans800]: NunitoSans_800ExtraBold,
} as const;
