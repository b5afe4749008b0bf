// Draws the store images (app icon, Android adaptive-icon foreground, splash) from the
// brand mark: the Nunito ExtraBold name, the accent caret bar and the palette. Chromium
// renders them, so the letters are the app's own font. Run: npm run store-images -w mobile
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { caretMetrics } from '../src/components/brand_mark/caret.ts';
import { launchChromium } from '../test/chromium.ts';
import { palette } from '../src/theme/tokens.ts';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'images');
const require = createRequire(import.meta.url);
const font = readFileSync(require.resolve('@expo-google-fonts/nunito/800ExtraBold/Nunito_800ExtraBold.ttf'));

interface Picture {
  file: string;
  width: number;
  height: number;
  /** Background colour, or null for a transparent picture. */
  background: string | null;
  /** Letters of the mark: the lead in ink, the trail in accent. */
  lead: string;
  trail: string;
  /** Font size of the letters, in pixels. */
  size: number;
}

const pictures: Picture[] = [
  // Full-bleed icon; the stores round or mask it themselves.
  { file: 'icon.png', width: 1024, height: 1024, background: palette.bg, lead: 'M', trail: '', size: 560 },
  // Android masks the foreground to a circle of 2/3 the side: the mark stays well inside it.
  { file: 'adaptive_icon.png', width: 1024, height: 1024, background: null, lead: 'M', trail: '', size: 400 },
  { file: 'splash.png', width: 1200, height: 400, background: null, lead: 'Mav', trail: 'rel', size: 220 },
];

function page(p: Picture): string {
  const m = caretMetrics(p.size);
  return `<!doctype html><html><head><style>
@font-face { font-family: Mark; src: url(data:font/ttf;base64,${font.toString('base64')}); }
html, body { margin: 0; width: ${p.width}px; height: ${p.height}px; background: ${p.background ?? 'transparent'}; }
body { display: flex; align-items: center; justify-content: center; }
.name { font: 800 ${p.size}px/1 Mark; letter-spacing: -0.5px; color: ${palette.ink}; }
.trail { color: ${palette.accent}; }
.caret { width: ${m.width}px; height: ${m.height}px; margin-left: ${m.gap * (p.size / 40)}px;
  border-radius: ${m.radius * (p.size / 40)}px; background: ${palette.accent}; }
</style></head><body><span class="name">${p.lead}<span class="trail">${p.trail}</span></span><div class="caret"></div></body></html>`;
}

mkdirSync(outDir, { recursive: true });
const browser = await launchChromium();
try {
  for (const p of pictures) {
    const tab = await browser.newPage({
      viewport: { width: p.width, height: p.height },
      deviceScaleFactor: 1,
    });
    await tab.setContent(page(p));
    await tab.evaluate(() => document.fonts.ready);
    await tab.screenshot({ path: join(outDir, p.file), omitBackground: p.background === null });
    await tab.close();
    console.log(`wrote ${p.file} (${p.width}×${p.height})`);
  }
} finally {
  await browser.close();
}
