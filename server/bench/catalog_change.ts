// A catalogue change under light steady load: clients ask for GET /me and
// GET /feed one request at a time while the catalogue's version moves a few
// times. What every worker then reads afresh must not hold up the requests it
// serves meanwhile, nor make the first feed of the new version slow.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface ChangeResult {
  changes: number;
  requests: number;
  failures: number;
  /** Slowest answers in the steady second before the first change, ms. */
  steady: { me: number; feed: number };
  /** Slowest answers from each change until the next, ms. */
  after: { me: number; feed: number };
  /** The slowest of each client's first /feed after a change, ms. */
  firstFeed: number;
  /** The longest change's transaction, ms: on SQLite writes of events wait behind it. */
  changeMs: number;
}

export interface ChangeOptions {
  url: string;
  tokens: readonly string[];
  /** The server's environment: the writer opens the same database. */
  env: Record<string, string>;
  changes?: number;
  /** Clients of each kind. */
  clients?: number;
  gapMs?: number;
}

interface Sample {
  feed: boolean;
  start: number;
  end: number;
  client: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the writer process; the function it gives commits one change. */
async function startWriter(env: Record<string, string>) {
  const file = fileURLToPath(new URL('./catalog_writer.ts', import.meta.url));
  const child = spawn(process.execPath, [...process.execArgv, file], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (want: string) => {
    const { value, done } = await lines.next();
    const [word, ms] = done ? [] : value.split(' ');
    if (word !== want) throw new Error(`the catalogue writer said ${done ? 'nothing' : value}`);
    return Number(ms ?? 0);
  };
  await next('ready');
  return {
    /** Commits one change; how long its transaction took. */
    change: async () => {
      child.stdin!.write('change\n');
      return next('changed');
    },
    stop: async () => {
      child.stdin!.end();
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

export async function catalogChangeScenario(o: ChangeOptions): Promise<ChangeResult> {
  const clients = o.clients ?? 8;
  const changes = o.changes ?? 3;
  const gapMs = o.gapMs ?? 2500;
  const writer = await startWriter(o.env);
  const samples: Sample[] = [];
  let failures = 0;
  let running = true;
  const client = async (i: number, feed: boolean) => {
    for (let n = 0; running; n++) {
      // Many users, so that the feeds need many pools between them.
      const token = o.tokens[(i * 211 + n * 17) % o.tokens.length]!;
      const start = performance.now();
      try {
        const res = await fetch(`${o.url}${feed ? '/feed?limit=20' : '/me'}`, {
          headers: { authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(10_000),
        });
        await res.arrayBuffer();
        if (!res.ok) failures++;
      } catch {
        failures++;
      }
      samples.push({ feed, start, end: performance.now(), client: feed ? i + clients : i });
      await sleep(10);
    }
  };
  const all = [
    ...Array.from({ length: clients }, (_, i) => client(i, false)),
    ...Array.from({ length: clients }, (_, i) => client(i, true)),
  ];
  // The first two seconds warm every worker's cache; the third is the steady baseline.
  await sleep(2000);
  const steadyFrom = performance.now();
  await sleep(1000);
  // When each change began, and when it had committed.
  const began: number[] = [];
  const at: number[] = [];
  let changeMs = 0;
  try {
    for (let c = 0; c < changes; c++) {
      began.push(performance.now());
      changeMs = Math.max(changeMs, await writer.change());
      at.push(performance.now());
      await sleep(gapMs);
    }
  } finally {
    running = false;
    await writer.stop();
  }
  const end = performance.now();
  await Promise.all(all);

  const max = (list: Sample[]) => Math.max(0, ...list.map((s) => s.end - s.start));
  const steady = samples.filter((s) => s.start >= steadyFrom && s.end <= began[0]!);
  // Anything still waiting when a change began counts against it.
  const after = samples.filter((s) => s.end > began[0]! && s.start < end);
  let firstFeed = 0;
  for (const [c, t] of at.entries()) {
    const until = at[c + 1] ?? end;
    const firsts = new Map<number, Sample>();
    for (const s of samples)
      if (s.feed && s.start >= t && s.start < until && !firsts.has(s.client)) firsts.set(s.client, s);
    firstFeed = Math.max(firstFeed, max([...firsts.values()]));
  }
  return {
    changes,
    requests: samples.length,
    failures,
    steady: { me: max(steady.filter((s) => !s.feed)), feed: max(steady.filter((s) => s.feed)) },
    after: { me: max(after.filter((s) => !s.feed)), feed: max(after.filter((s) => s.feed)) },
    firstFeed,
    changeMs,
  };
}
