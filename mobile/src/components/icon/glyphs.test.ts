/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { glyphs } from './glyphs';

/** Code points mapped by a TrueType font's cmap (formats 4 and 12, the ones fonts here use). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 of the font header, and the 16-byte table records start at byte
  // 12, each with its tag first and its file offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + 16 * i;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codes = new Set<number>();
  // Subtable offsets count from the start of the cmap table, not of the file. Codes from all
  // subtables land in one set, so duplicates between them do no harm.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    // Format 12 holds 32-bit ranges, both ends included. The app's glyphs lie above 0xffff, so
    // only this format can list them.
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) codes.add(c);
      }
    } else if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + 2 * s);
        // Two padding bytes separate the end codes from the start codes, hence 16 and not 14.
        const start = font.readUInt16BE(sub + 16 + 2 * segs + 2 * s);
        // 0xffff is skipped because the closing segment of format 4 is just an end marker.
        for (let c = start; c <= end && c !== 0xffff; c++) codes.add(c);
      }
    }
  }
  return codes;
}

describe('icon glyph subset', () => {
  it('uses the code points of Material Community Icons', () => {
    const full = fullGlyphMap as Record<string, number>;
    for (const [name, code] of Object.entries(glyphs))
      expect({ name, code }).toEqual({ name, code: full[name] });
  });

  it('ships a font that draws every glyph the app names (npm run icon-font -w mobile rebuilds it)', () => {
    const mapped = mappedCodePoints(readFileSync(join(__dirname, '../../../assets/fonts/mavrel_icons.ttf')));
    const missing = Object.entries(glyphs).filter(([, code]) => !mapped.has(code));
    expect(missing).toEqual([]);
  });
});
