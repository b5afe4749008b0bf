// `tsx scripts/prod_smoke.ts`: what `docker build` and starting the container
// would show, on a machine that cannot pull images. Runs the Dockerfile's
// instructions in a temporary folder (one per stage), starts the image's command,
// runs its health check, and asks the server what a deployment needs: the
// seeded public feed, a sign-in through the GitHub stand-in, a recorded swipe,
// a star that reaches GitHub, and the API document. Once on SQLite with two
// worker processes, and on PostgreSQL when MAVREL_TEST_PG_URL names a server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, matchesGlob, relative } from 'node:path';
import pg from 'pg';
import { authorizeWithPkce, startStandin, type Standin } from '../server/src/dev/standin/index.ts';

const context = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'mavrel-prod-smoke-'));
const started = Date.now();
const CLIENT_ID = 'mavrel-smoke-client';
const CLIENT_SECRET = randomBytes(16).toString('hex');
const LOGIN = 'octo-smoke';
const step = (what: string) =>
  console.log(`prod smoke [${((Date.now() - started) / 1000).toFixed(1)} s] ${what}`);

// ---- the Dockerfile, instruction by instruction ----

interface Stage {
  name: string;
  root: string;
  workdir: string;
  env: Record<string, string>;
  cmd?: string[];
  healthcheck?: string[];
}

/**
 * Continuation lines are joined first, so an instruction spread over several lines comes out as
 * one entry.
 */
function instructions(text: string): { op: string; args: string }[] {
  const joined = text.replace(/\\\n/g, ' ');
  return joined
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Splitting on runs of blanks and joining again leaves single spaces, and the keyword may be
      // written in any case.
      const [op, ...rest] = line.split(/\s+/);
      return { op: op.toUpperCase(), args: rest.join(' ') };
    });
}

const ignored = readFileSync(join(context, '.dockerignore'), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));
// inContext reads each pattern as an exclusion, so a pattern that brings files back has to stop
// the run instead of being matched wrongly.
if (ignored.some((p) => p.startsWith('!')))
  throw new Error('.dockerignore: exceptions (!) are not handled here');
const inContext = (src: string) => {
  const rel = relative(context, src);
  // The context folder itself has an empty relative path and has to pass, or copying . would copy
  // nothing. cpSync asks about folders as well, and a refused folder is skipped with all it
  // contains.
  return rel === '' || !ignored.some((p) => matchesGlob(rel, p));
};

/**
 * With workdir /app, server becomes root/app/server, while /srv becomes root/srv.
 */
const at = (stage: Stage, path: string) =>
  join(stage.root, path.startsWith('/') ? path : join(stage.workdir, path));

function copy(stage: Stage, args: string, stages: Stage[]): void {
  const words = args.split(/\s+/);
  const from = words.find((w) => w.startsWith('--from='))?.slice('--from='.length);
  const paths = words.filter((w) => !w.startsWith('--'));
  const dest = paths.pop()!;
  const source = from ? stages.find((s) => s.name === from) : undefined;
  if (from && !source) throw new Error(`COPY --from=${from}: no such stage`);
  for (const src of paths) {
    const path = source ? at(source, src) : join(context, src);
    if (!existsSync(path)) throw new Error(`COPY ${src}: not found`);
    // Several sources, or a destination ending in a slash, mean the destination is a folder;
    // otherwise a single file is copied under the destination's own name.
    const into = dest.endsWith('/') || paths.length > 1;
    // A folder's contents go straight into the destination, without a level for the folder's name.
    // With workdir /app, COPY package.json server/ gives /app/server/package.json, and COPY a.json
    // b.json gives /app/b.json.
    const target =
      statSync(path).isDirectory() || !into ? at(stage, dest) : join(at(stage, dest), src.split('/').pop()!);
    // The ignore patterns describe the context, so files taken from an earlier stage are copied
    // unfiltered.
    cpSync(path, target, { recursive: true, filter: source ? undefined : inContext });
  }
}

// Lines that only make sense inside an image (users, absolute paths) say so.
const imageOnly = (command: string) => /#\s*image only\s*$/.test(command);

function run(stage: Stage, command: string): void {
  if (imageOnly(command)) return;
  // Build-time mounts (npm's cache) are the host's own folders here.
  command = command.replace(/^(--mount=\S+\s+)+/, '');
  // The mount was stripped above, so this command would act on the cache npm uses on the host; it
  // is refused before anything is spawned.
  if (/\bcache clean\b/.test(command)) throw new Error(`RUN ${command}: would wipe this machine's npm cache`);
  const cwd = at(stage, '.');
  const res = spawnSync('sh', ['-c', command], {
    cwd,
    env: { ...process.env, ...stage.env },
    stdio: 'inherit',
  });
  if (res.status !== 0) throw new Error(`RUN ${command}: exit ${res.status ?? res.signal}`);
}

/**
 * Walks the Dockerfile from top to bottom, keeping the current stage in one variable that each
 * FROM replaces. The last stage is returned; the earlier ones stay on disk for COPY --from to
 * read.
 */
function buildImage(): Stage {
  const stages: Stage[] = [];
  let stage: Stage | undefined;
  for (const { op, args } of instructions(readFileSync(join(context, 'Dockerfile'), 'utf8'))) {
    if (op === 'FROM') {
      // An unnamed stage is known by its position, so COPY --from=0 finds the first; FROM node AS
      // build is known as build.
      const name = /\s+AS\s+(\S+)$/i.exec(args)?.[1] ?? String(stages.length);
      // The base image is not fetched: each stage begins as an empty folder with no ENV, and its
      // commands use the host's programs.
      stage = { name, root: join(work, `stage-${stages.length}`), workdir: '/', env: {} };
      mkdirSync(stage.root);
      stages.push(stage);
      step(`stage ${name}`);
      continue;
    }
    // ARG may stand before the first FROM, so it is passed over ahead of the check for a stage.
    if (op === 'ARG') continue;
    if (!stage) throw new Error(`${op} before FROM`);
    if (op === 'WORKDIR') {
      stage.workdir = args.startsWith('/') ? args : join(stage.workdir, args);
      mkdirSync(at(stage, '.'), { recursive: true });
    } else if (op === 'ENV') {
      for (const pair of args.split(/\s+/)) {
        const eq = pair.indexOf('=');
        // An index of 0 means an empty key and -1 means no equals sign at all, as in ENV KEY
        // value; both are refused.
        if (eq < 1) throw new Error(`ENV ${args}: only KEY=value pairs are handled here`);
        // The first equals sign splits the pair: A=b=c sets A to b=c.
        stage.env[pair.slice(0, eq)] = pair.slice(eq + 1);
      }
    } else if (op === 'COPY') {
      copy(stage, args, stages);
    } else if (op === 'RUN') {
      step(imageOnly(args) ? `skipped, image only: RUN ${args}` : `RUN ${args}`);
      run(stage, args);
    } else if (op === 'CMD') {
      stage.cmd = JSON.parse(args) as string[];
    } else if (op === 'HEALTHCHECK') {
      // Options ahead of the inner CMD are cut off: --interval=30s CMD ["node","h.js"] yields the
      // two-word array.
      stage.healthcheck = JSON.parse(args.slice(args.indexOf('CMD ') + 4)) as string[];
    } else if (!['USER', 'EXPOSE', 'VOLUME', 'LABEL'].includes(op)) {
      throw new Error(`Dockerfile: ${op} is not handled here`);
    }
  }
  if (!stage?.cmd || !stage.healthcheck) throw new Error('the last stage needs a CMD and a HEALTHCHECK');
  return stage;
}

// ---- the container, started and asked ----

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose an unused port. The number is known once listening has begun,
  // and the socket is closed before the number is handed on so that the server can bind it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves to the parsed body, so every route asked through it has to answer with JSON, the POSTs
 * included. A failure status, or ten seconds without a full answer, throws. Headers are built from
 * token and json alone; a headers entry in init is replaced.
 */
async function call(url: string, init: RequestInit & { token?: string; json?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    ...init,
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${res.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

function check(ok: unknown, what: string): void {
  if (!ok) throw new Error(`prod smoke: ${what}`);
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // A child that has already exited emits no second event, so its stored code is used; the event
    // passes null when a signal ended it.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/**
 * Blocks this process until the command ends, for at most ten seconds; the server runs in its own
 * process and can answer meanwhile. The result is null when the command timed out or could not be
 * started.
 */
function healthcheck(image: Stage, env: Record<string, string>): number | null {
  const [cmd, ...args] = image.healthcheck!;
  return spawnSync(cmd, args, { cwd: at(image, '.'), env, timeout: 10_000 }).status;
}

interface Run {
  label: string;
  db: 'sqlite' | 'postgres';
  settings: Record<string, string>;
}

/**
 * Starts the image's CMD on a free port, waits for /healthz, makes the requests in order, then
 * stops the server and inspects its exit code and log. The order matters: the token comes from the
 * sign-in, and the swipe and the star use entries of the public feed.
 */
async function container(image: Stage, standin: Standin, { label, db: dbName, settings }: Run) {
  const port = await freePort();
  const secrets = {
    MAVREL_JWT_SECRET: randomBytes(32).toString('hex'),
    MAVREL_TOKEN_KEY: randomBytes(32).toString('hex'),
    GITHUB_CLIENT_SECRET: CLIENT_SECRET,
  };
  // The image's own settings, and what `docker run -e` would add; nothing from this shell.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    ...image.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    MAVREL_DATA_DIR: join(work, `data-${dbName}`),
    GITHUB_CLIENT_ID: CLIENT_ID,
    GITHUB_WEB_URL: standin.url,
    GITHUB_API_URL: standin.url,
    ...secrets,
    ...settings,
  };
  const [cmd, ...args] = image.cmd!;
  const child = spawn(cmd, args, { cwd: at(image, '.'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout!.on('data', (d: Buffer) => (log += d));
  child.stderr!.on('data', (d: Buffer) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      check(child.exitCode === null, `the server exited at start:\n${log}`);
      const up = await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      check(Date.now() < deadline, `no answer on ${base}/healthz within 30 s:\n${log}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    check(healthcheck(image, env) === 0, 'the HEALTHCHECK command failed against a running server');
    const health = (await call(`${base}/healthz`)) as { db: string };
    check(health.db === dbName, `healthz says ${health.db}, expected ${dbName}`);

    const feed = (await call(`${base}/feed/public?langs=Rust&limit=5`)) as {
      id: number;
      full_name: string;
    }[];
    // Two entries are needed: feed[0] is swiped away below and feed[1] is starred.
    check(feed.length > 1, 'the public feed is short: the bundled catalogue did not load');

    const { code, verifier } = await authorizeWithPkce(standin.url, CLIENT_ID, LOGIN);
    const { token } = (await call(`${base}/auth/github`, {
      method: 'POST',
      json: { code, code_verifier: verifier },
    })) as { token: string };
    await call(`${base}/events`, {
      method: 'POST',
      token,
      json: { repo_id: feed[0].id, type: 'swipe_left', dwell_ms: 1200 },
    });
    const mine = (await call(`${base}/feed?limit=50`, { token })) as { id: number }[];
    check(!mine.some((r) => r.id === feed[0].id), 'a skipped repository came back in the personal feed');
    const starred = feed[1];
    await call(`${base}/star`, { method: 'POST', token, json: { repo_id: starred.id } });
    const saved = (await call(`${base}/saved`, { token })) as { id: number }[];
    check(
      saved.some((r) => r.id === starred.id),
      'a starred repository is missing from /saved',
    );
    for (const until = Date.now() + 15_000; !standin.isStarred(LOGIN, starred.full_name);) {
      check(Date.now() < until, 'the star did not reach GitHub within 15 s');
      await new Promise((r) => setTimeout(r, 100));
    }
    const doc = (await call(`${base}/openapi.json`)) as { paths: Record<string, unknown> };
    check('/feed/public' in doc.paths, 'the API document lacks /feed/public');
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  const code = await Promise.race([
    exited(child),
    new Promise((r) => setTimeout(() => r('timeout'), 15_000).unref()),
  ]);
  if (code === 'timeout') child.kill('SIGKILL');
  // Zero requires the server to handle SIGTERM and exit by itself: death by the signal gives null,
  // and a server still running after 15 seconds gives timeout.
  check(code === 0, `the server did not stop cleanly on SIGTERM (${String(code)}):\n${log}`);
  // The counterpart of the earlier check: a command that succeeds without a server would tell
  // nothing about health.
  check(healthcheck(image, env) !== 0, 'the HEALTHCHECK command passes with the server stopped');
  for (const [name, value] of Object.entries(secrets)) check(!log.includes(value), `the log shows ${name}`);
  step(`${label}: health, public feed, sign-in, swipe, personal feed, star, API document, clean stop`);
}

async function pgDatabase(admin: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The process id keeps simultaneous runs on one machine apart; a database left under the same
  // name is dropped before creating.
  const name = `mavrel_smoke_${process.pid}`;
  const q = async (sql: string) => {
    // Each statement gets its own short connection to the admin database, since PostgreSQL cannot
    // drop the database a session is connected to.
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  // force ends sessions still open on the database, which would otherwise make the drop fail.
  await q(`drop database if exists ${name} with (force)`);
  await q(`create database ${name}`);
  const url = new URL(admin);
  // The database name alone changes; host, user and query parameters stay as given in the admin
  // URL.
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => q(`drop database if exists ${name} with (force)`) };
}

/**
 * Stays true until the last run has passed, so a throw on the way leads the final block to keep
 * the folders.
 */
let failed = true;
try {
  const image = buildImage();
  check(existsSync(join(at(image, '.'), 'node_modules')), 'the image has no node_modules');
  check(!existsSync(join(at(image, '.'), 'node_modules', 'tsx')), 'tsx is installed in the production image');
  const standin = await startStandin({ clientId: CLIENT_ID, clientSecret: CLIENT_SECRET });
  try {
    // Worker processes on SQLite: forks of the built entry, events relayed to the writer thread.
    await container(image, standin, {
      label: 'SQLite, 2 workers',
      db: 'sqlite',
      settings: { MAVREL_WORKERS: '2' },
    });
    const admin = process.env.MAVREL_TEST_PG_URL?.trim();
    if (admin) {
      const db = await pgDatabase(admin);
      try {
        await container(image, standin, {
          label: 'PostgreSQL',
          db: 'postgres',
          settings: { DATABASE_URL: db.url },
        });
      } finally {
        await db.drop();
      }
    }
  } finally {
    await standin.close();
  }
  failed = false;
  step('ok');
} finally {
  if (failed) console.error(`prod smoke: failed; the folders are kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
