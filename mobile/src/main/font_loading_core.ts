/** What each platform's font_loading file exports, and checks itself against. */
export interface FontLoadingVariant {
  /** Starts loading the bundled typefaces; repeating it is harmless. Never throws. */
  startFontLoads(): void;
  /** Whether the first views may be drawn as far as the fonts go. */
  useFontsReady(): boolean;
}
