/** @jest-environment node */
// The layering lint rule fires where it should and nowhere else. ESLint loads its flat config
// as an ES module, which Jest's module system cannot, so the check runs in a child Node.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Two levels above mobile/test. It is both the child's working directory, from which ESLint finds
 * its config, and the base of the linted paths.
 */
const ROOT = path.resolve(__dirname, '../..');

/**
 * With -e there is no script path in argv, so argv[1] is the JSON table. Stdout must carry nothing
 * but the final JSON, since the parent parses all of it. Filtering by ruleId keeps other
 * complaints about these snippets, such as unused imports, out of the counts.
 */
const LINT = `
import { ESLint } from 'eslint';
const eslint = new ESLint({ cwd: process.cwd() });
const counts = [];
for (const { file, code } of JSON.parse(process.argv[1])) {
  const [result] = await eslint.lintText(code, { filePath: file });
  counts.push(result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').length);
}
console.log(JSON.stringify(counts));
`;

/**
 * `file` is relative to mobile/src and need not exist: lintText takes the code as text and uses
 * the path to choose the config that applies.
 */
interface Row {
  name: string;
  file: string;
  code: string;
  fires: boolean;
}

const rows: Row[] = [
  {
    name: 'router imports React',
    file: 'router/a.ts',
    code: "import { useState } from 'react';",
    fires: true,
  },
  {
    name: 'state imports react-native',
    file: 'state/a.ts',
    code: "import { Platform } from 'react-native';",
    fires: true,
  },
  {
    name: 'data imports a component by alias',
    file: 'data/a.ts',
    code: "import { showSnackbar } from '@/components/snackbar';",
    fires: true,
  },
  {
    name: 'models imports main relatively',
    file: 'models/a.ts',
    code: "import { requestRedraw } from '../main/redraw';",
    fires: true,
  },
  {
    name: 'router imports a screen type',
    file: 'router/a.ts',
    code: "import type { SwipeScreen } from '@/screens/swipe_screen';",
    fires: true,
  },
  {
    name: 'router imports its own modules',
    file: 'router/a.ts',
    code: "import { pathOf } from './routes';",
    fires: false,
  },
  {
    name: 'state imports models and platform',
    file: 'state/a.ts',
    code: "import type { Repo } from '@/models/repo';\nimport type { SecureStore } from '@/platform/secure_store';",
    fires: false,
  },
  {
    name: 'a screen imports React',
    file: 'screens/a.tsx',
    code: "import { useState } from 'react';",
    fires: false,
  },
  {
    name: 'a test imports React',
    file: 'router/a.test.tsx',
    code: "import { useState } from 'react';",
    fires: false,
  },
];

// The child runs in the describe body, not in a hook, because it.each below needs the counts while
// tests are being collected. If the child exits with an error, execFileSync throws and no row is
// tested.
describe('layering rule', () => {
  // One ESLint start for the whole table.
  const counts: number[] = JSON.parse(
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        LINT,
        JSON.stringify(
          rows.map((r) => ({ file: path.join(ROOT, 'mobile/src', r.file), code: `${r.code}\n` })),
        ),
      ],
      { cwd: ROOT, encoding: 'utf8' },
    ),
  );

  // Counts come back in row order, so the index pairs them. One report or several both count as
  // firing: the first row needs at least 1, 'a screen imports React' exactly 0.
  it.each(rows.map((row, i) => ({ ...row, count: counts[i] })))('$name: fires $fires', ({ fires, count }) => {
    expect(count > 0).toBe(fires);
  });
});
