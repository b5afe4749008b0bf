// Whether the first views wait for the bundled fonts. A browser draws text in a web font as
// soon as it arrives, without the views being drawn again, so the first views need not wait
// for the download.
export const waitForFonts = false;
