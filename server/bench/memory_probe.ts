// Preloaded into the server's processes by the bench (NODE_OPTIONS --import):
// on SIGUSR2 a process writes where its resident memory goes, so the bench can
// split RSS into V8's spaces, buffers outside the heap and native memory.
// Plain erasable TypeScript, so Node runs it without a loader.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import v8 from 'node:v8';

export interface MemorySample {
  pid: number;
  /** From /proc/self/status, in kB. */
  status: Record<string, number>;
  usage: NodeJS.MemoryUsage;
  heap: v8.HeapInfo;
  spaces: v8.HeapSpaceInfo[];
  /** Main-thread pauses of the collector since start, ms: young (scavenge) and full (mark-compact and its steps). */
  gcMs: { young: number; full: number };
  /** Resident kB by kind of mapping, from /proc/self/smaps. */
  maps: Record<string, number>;
}

const gcMs = { young: 0, full: 0 };

const STATUS_KEYS = ['VmRSS', 'VmHWM', 'RssAnon', 'RssFile', 'RssShmem'];

// glibc gives each thread that mallocs (V8's helpers, libuv's pool) an arena
// of its own, in a 64 MB reservation of which only the front is used.
const ARENA = 64 * 2 ** 20;
// V8 takes its heap from the system in pages of this size.
const V8_PAGE = 256 * 2 ** 10;

interface Mapping {
  start: number;
  end: number;
  perms: string;
  name: string;
  rssKb: number;
}

function kindOf(m: Mapping, next: Mapping | undefined): string {
  if (m.name === '[heap]') return 'malloc main heap';
  if (m.name === '' || m.name.startsWith('[')) {
    const arena =
      m.start % ARENA === 0 &&
      next?.perms.startsWith('---') &&
      next.start === m.end &&
      next.end === m.start + ARENA;
    if (arena) return 'malloc thread arenas';
    return m.end - m.start === V8_PAGE ? 'V8 pages' : 'other anonymous';
  }
  if (/\.db(-wal|-shm)?$/.test(m.name)) return 'database file';
  return m.name === process.execPath ? 'node binary' : 'other files';
}

/** Resident kB by what the mappings hold: malloc's heaps (SQLite's page cache is in the main one), V8's pages, files. */
function residentByKind(): Record<string, number> {
  const maps: Mapping[] = [];
  for (const line of readFileSync('/proc/self/smaps', 'utf8').split('\n')) {
    const h = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (h)
      maps.push({
        start: parseInt(h[1], 16),
        end: parseInt(h[2], 16),
        perms: h[3],
        name: h[4].trim(),
        rssKb: 0,
      });
    else if (line.startsWith('Rss:') && maps.length > 0)
      maps[maps.length - 1].rssKb = Number(/(\d+)/.exec(line)![1]);
  }
  const out: Record<string, number> = {};
  maps.forEach((m, i) => {
    const kind = kindOf(m, maps[i + 1]);
    out[kind] = (out[kind] ?? 0) + m.rssKb;
  });
  return out;
}

export function sampleMemory(): MemorySample {
  const text = readFileSync('/proc/self/status', 'utf8');
  const status: Record<string, number> = {};
  for (const key of STATUS_KEYS) status[key] = Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1] ?? 0);
  return {
    pid: process.pid,
    status,
    usage: process.memoryUsage(),
    heap: v8.getHeapStatistics(),
    spaces: v8.getHeapSpaceStatistics(),
    gcMs: { young: Math.round(gcMs.young), full: Math.round(gcMs.full) },
    maps: residentByKind(),
  };
}

const dir = process.env.MAVREL_BENCH_MEMORY_DIR;
if (dir) {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      if (kind === constants.NODE_PERFORMANCE_GC_MINOR) gcMs.young += e.duration;
      else gcMs.full += e.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('SIGUSR2', () => {
    const file = join(dir, `${process.pid}.json`);
    // Written whole, then renamed, so the bench never reads half a file.
    writeFileSync(`${file}.tmp`, JSON.stringify(sampleMemory()));
    renameSync(`${file}.tmp`, file);
  });
}
