// The bundled typefaces in a browser, handed to the document's font set through the Font
// Loading API. expo-font's web loader writes CSS rules and then asks `document.fonts.load`
// about each family, which recomputes the page's styles each time on the main thread while
// start-up runs. A browser draws text in a web font as soon as it arrives, without the views
// being drawn again, so the first views need not wait for the download.
import { Asset } from 'expo-asset';

import { ICON_FONT_FAMILY, iconFontAsset } from '@/components/icon/icon_font';

import type { FontLoadingVariant } from './font_loading_core';
import { fontMap } from './fonts';

let started = false;

export function startFontLoads(): void {
  // Static rendering runs without a document.
  if (started || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  started = true;
  // The icons' glyphs are drawn in their font from the first view on (icon_view.web).
  const faces: [string, number][] = [...Object.entries(fontMap), [ICON_FONT_FAMILY, iconFontAsset]];
  for (const [family, source] of faces) {
    try {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`);
      document.fonts.add(face);
      // A face that fails to load leaves the fallback face in place, as a missing CSS font would.
      face.load().catch(() => undefined);
    } catch {
      // Same for a face that cannot even be described.
    }
  }
}

export function useFontsReady(): boolean {
  return true;
}

({ startFontLoads, useFontsReady }) satisfies FontLoadingVariant;
