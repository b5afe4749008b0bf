// `npm run build -w server`: the production server as plain JavaScript in dist/.
//
// Each entry becomes one ES module with this package's own code (and the
// workspace packages it uses) inside, and every npm dependency left as an import,
// so `npm ci --omit=dev` supplies them and native ones like better-sqlite3 load as usual.
// The output is flat: a file the code finds beside itself in src (the event
// thread, the seed catalogue) sits beside the entry in dist.
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

const root = new URL('../', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  dependencies: Record<string, string>;
};
const outdir = new URL('dist/', root).pathname;

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root.pathname,
  entryPoints: {
    server: 'src/server.ts',
    event_thread: 'src/db/event_thread.ts',
    checkpoint_thread: 'src/db/checkpoint_thread.ts',
    catalog_sync: 'src/catalog/sync_main.ts',
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  // Workspace packages ship TypeScript source, which Node will not run from node_modules.
  external: Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@mavrel/')),
  sourcemap: true,
  logLevel: 'warning',
});
copyFileSync(new URL('src/catalog/seed.json', root), `${outdir}seed.json`);
