// Resident memory of the server's processes as the bench prints it: each
// worker at the end of the load and at its peak, and where the largest one's
// memory goes.
import type { MemorySample } from './memory_probe.ts';
import type { Memory, ProcessMemory } from './server_proc.ts';

const mb = (bytes: number) => Math.round(bytes / 2 ** 20);

/** One process's RSS split into V8's spaces, memory outside the heap and the native rest. */
export function breakdown(d: MemorySample): string {
  const kbMb = (key: string) => Math.round((d.status[key] ?? 0) / 1024);
  const space = (name: string) => d.spaces.find((s) => s.space_name === name);
  const spaces = d.spaces
    .filter((s) => s.physical_space_size >= 2 ** 20)
    .map(
      (s) =>
        `${s.space_name.replace(/_space$/, '')} ${mb(s.physical_space_size)} (live ${mb(s.space_used_size)})`,
    )
    .join(', ');
  // Anonymous memory that is neither V8's heap nor a buffer it knows of: SQLite's page
  // cache, pg's sockets, libuv, the allocator's free lists.
  const native = d.status.RssAnon * 1024 - d.heap.total_physical_size - d.usage.external;
  const young = space('new_space');
  return [
    `RSS ${kbMb('VmRSS')} MB = anonymous ${kbMb('RssAnon')} + file-backed ${kbMb('RssFile')} + shared ${kbMb('RssShmem')}`,
    `V8 heap resident ${mb(d.heap.total_physical_size)} MB (committed ${mb(d.usage.heapTotal)}, live ${mb(d.usage.heapUsed)}, ` +
      `limit ${mb(d.heap.heap_size_limit)}, young generation ${mb(young?.space_size ?? 0)}): ${spaces}`,
    `outside the heap: external ${mb(d.usage.external)} MB (array buffers ${mb(d.usage.arrayBuffers)}), ` +
      `V8's own malloc ${mb(d.heap.malloced_memory)} (peak ${mb(d.heap.peak_malloced_memory)}), native rest ${mb(native)}`,
    `mappings resident: ${Object.entries(d.maps ?? {})
      .sort((a, b) => b[1] - a[1])
      .map(([k, kb]) => `${k} ${Math.round(kb / 1024)}`)
      .join(', ')} MB`,
    `collector pauses since start: young ${(d.gcMs.young / 1000).toFixed(1)} s, full ${(d.gcMs.full / 1000).toFixed(1)} s`,
  ].join('\n      ');
}

const largest = (ps: ProcessMemory[], key: 'rss' | 'peak') =>
  ps.reduce<ProcessMemory | null>((a, b) => (a && a[key] >= b[key] ? a : b), null);

/** The lines for one database: at the end of each scenario, then the peak, then the detail. */
export function memoryLines(db: string, after: [string, Memory][], targetMb: number): string[] {
  if (after.length === 0) return [];
  const lines: string[] = [];
  for (const [scenario, m] of after) {
    const workers = m.each.slice(1);
    const w = largest(workers, 'rss');
    lines.push(
      `${db}: RSS after ${scenario}: ${m.total} MB in all (primary ${m.each[0]?.rss ?? 0} MB, ` +
        `workers ${Math.min(...workers.map((p) => p.rss))}–${w?.rss ?? 0} MB)`,
    );
  }
  const [, last] = after[after.length - 1];
  const workers = last.each.slice(1);
  const end = largest(workers, 'rss');
  const peak = largest(workers, 'peak');
  const ok = (end?.rss ?? 0) <= targetMb && (last.each[0]?.rss ?? 0) <= targetMb;
  lines.push(
    `${db}: RSS at the end of the load: largest worker ${end?.rss ?? 0} MB, total ${last.total} MB; ` +
      `target ≤ ${targetMb} MB per worker: ${ok ? 'met' : 'MISSED'}`,
    `${db}: RSS peak: largest worker ${peak?.peak ?? 0} MB, sum of each process's peak ${last.peakTotal} MB; ` +
      `target ≤ ${targetMb} MB per worker: ${(peak?.peak ?? 0) <= targetMb ? 'met' : 'MISSED'}`,
  );
  lines.push(`${db}: each worker at the end: ${workers.map((p) => p.rss).join(', ')} MB`);
  if (end?.detail)
    lines.push(`${db}: largest worker at the end (pid ${end.pid}):\n      ${breakdown(end.detail)}`);
  if (last.each[0]?.detail) lines.push(`${db}: primary:\n      ${breakdown(last.each[0].detail)}`);
  return lines;
}
