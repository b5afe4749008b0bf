// `npm start`: the whole product on this machine, offline. Builds the web app against local
// servers, starts the GitHub stand-in, the server (demo mode, SQLite in ./data) and a static
// server for the build, and stops them all on Ctrl-C.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb, portsFrom, repoRoot, startStack } from './stack.ts';

const ports = portsFrom(process.env, { server: 8080, standin: 9090, web: 8081 });
const dataDir = process.env.MAVREL_DATA_DIR ?? join(repoRoot, 'data');
const webDir = join(repoRoot, 'mobile', 'dist', 'demo-web');
const stampFile = join(webDir, '.build-stamp');

// A cheap fingerprint of what the web build depends on, so a second start skips the build.
function fingerprint(): string {
  const h = createHash('sha256').update(JSON.stringify(ports));
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name);
      const s = statSync(p);
      if (s.isDirectory()) walk(p);
      else h.update(`${p}:${s.size}:${s.mtimeMs}\n`);
    }
  };
  walk(join(repoRoot, 'mobile', 'src'));
  for (const f of ['app.config.ts', 'package.json']) h.update(readFileSync(join(repoRoot, 'mobile', f)));
  return h.digest('hex');
}

async function main() {
  const stamp = fingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log('Web build is up to date.');
  } else {
    console.log('Building the web app (about a minute on first run)…');
    let last = 0;
    await buildWeb({
      outDir: webDir,
      ports,
      onLine: (line) => {
        // Show progress without flooding the terminal.
        const now = Date.now();
        if (/error|warn/i.test(line) || now - last > 2000 || /Exported|Bundled/.test(line)) {
          last = now;
          console.log(`  [build] ${line.slice(0, 160)}`);
        }
      },
    });
    writeFileSync(stampFile, stamp);
  }

  console.log('Starting the GitHub stand-in, the server and the web app…');
  const stack = await startStack({
    ports,
    dataDir,
    webDir,
    onLine: (name, line) => {
      if (/error|listening|warn/i.test(line)) console.log(`  [${name}] ${line.slice(0, 200)}`);
    },
  });

  console.log(`
Mavrel is running.

  Open  ${stack.web.url}  in a browser (a phone-sized window works best).

  Backend         ${stack.server.url}
  GitHub stand-in ${stack.standin.url}   (sign in as any login; "Authorize" returns you to the app)
  Data            ${dataDir}

  On a phone with Expo Go: run \`npx expo start\` in mobile/ with MAVREL_BACKEND_URL set to an
  address of this machine that the phone can reach; it prints the QR code to scan.

Press Ctrl-C to stop.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
