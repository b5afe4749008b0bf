// The V8 heap flags the HTTP workers start with. Every request leaves
// short-lived garbage. With V8's defaults on a machine with many gigabytes, the
// young generation grows to 64 MB semi-spaces (128 MB resident per worker), and
// the old generation may grow to several times its live size before a full
// collection. The memory stays resident afterwards, so eight workers held
// about 400 MB each under load while their live heap was about 50 MB.
// A smaller young generation and a slower-growing old one keep a worker under
// 250 MB. The cost is more frequent scavenges, each copying the objects of the
// requests in flight: 4–9 % more CPU per /feed on SQLite here, 11–24 % on
// PostgreSQL, where more requests wait on the database at once (npm run bench
// prints it, against V8's own sizing).

export interface WorkerHeap {
  /** --max-semi-space-size in MB; 0 leaves V8's own. */
  semiSpaceMb: number;
  /** --heap-growing-percent: the old generation grows to live × (1 + p/100) before a full collection; 0 leaves V8's own. */
  growthPercent: number;
  /** --max-old-space-size in MB, a hard cap (a worker that needs more dies); 0 leaves V8's own. */
  oldSpaceMb: number;
}

export const DEFAULT_WORKER_HEAP: WorkerHeap = { semiSpaceMb: 16, growthPercent: 50, oldSpaceMb: 0 };

const FLAGS: [keyof WorkerHeap, string][] = [
  ['semiSpaceMb', 'max-semi-space-size'],
  ['growthPercent', 'heap-growing-percent'],
  ['oldSpaceMb', 'max-old-space-size'],
];

/** V8 takes a flag with dashes or underscores. */
const names = (args: readonly string[]) =>
  new Set(args.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')[0].replaceAll('_', '-')));

/**
 * The flags to add to a worker's command line. A flag the operator already gave
 * (on the command line or in NODE_OPTIONS) is left as given.
 */
export function workerHeapFlags(heap: WorkerHeap, given: readonly string[]): string[] {
  const set = names(given);
  return FLAGS.filter(([key, flag]) => heap[key] > 0 && !set.has(flag)).map(
    ([key, flag]) => `--${flag}=${heap[key]}`,
  );
}

/** What this process was started with: its own flags and NODE_OPTIONS. */
export function givenFlags(): string[] {
  return [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/).filter(Boolean)];
}
