// Whether the first views wait for the bundled fonts. On a phone text drawn before its font
// is registered keeps the system face, so they wait (the fonts are local files, quickly in).
export const waitForFonts = true;
