// Named points of start-up on the platform's performance timeline, so a profiler (and the
// web start-up benchmark) can see where the time goes. A no-op where marks are missing.
export type StartupMark = 'mavrel:init-start' | 'mavrel:init-done';

export function markStartup(name: StartupMark): void {
  const perf = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    perf?.mark?.(name);
  } catch {
    // Timing is a diagnostic; it never stands in the way.
  }
}
