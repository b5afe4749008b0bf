// The bundled typefaces on a phone, through expo-font. Text drawn before its font is
// registered keeps the system face, so the first views wait for them (local files, quickly in).
import { loadAsync, useFonts } from 'expo-font';

import type { FontLoadingVariant } from './font_loading_core';
import { fontMap } from './fonts';

export function startFontLoads(): void {
  void loadAsync(fontMap).catch(() => undefined);
}

export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(fontMap);
  // A font that fails to load falls back to the system face rather than blocking start-up.
  return loaded || error != null;
}

({ startFontLoads, useFontsReady }) satisfies FontLoadingVariant;
