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
}

const gcMs = { young: 0, full: 0 };

const STATUS_KEYS = ['VmRSS', 'VmHWM', 'RssAnon', 'RssFile', 'RssShmem'];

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
