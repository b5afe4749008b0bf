// Cuts Material Community Icons down to the glyphs in src/components/icon/glyphs.ts.
// Needs fontTools' pyftsubset (Debian: apt-get install fonttools). Run: npm run icon-font -w mobile
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { glyphs } from '../src/components/icon/glyphs.ts';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const full =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const out = join(here, '..', 'assets', 'fonts', 'mavrel_icons.ttf');

const unicodes = Object.values(glyphs).map((code) => `U+${code.toString(16).toUpperCase()}`);
mkdirSync(dirname(out), { recursive: true });
execFileSync(
  'pyftsubset',
  [
    full,
    `--unicodes=${unicodes.join(',')}`,
    `--output-file=${out}`,
    '--layout-features=',
    '--no-hinting',
    '--name-IDs=*',
  ],
  { stdio: 'inherit' },
);
console.log(
  `wrote ${out}: ${Object.keys(glyphs).length} glyphs, ${statSync(out).size} bytes (from ${statSync(full).size})`,
);
