// glibc's allocator in the HTTP workers. Every thread that mallocs gets an
// arena of its own (V8's four helper threads above all), and glibc raises the
// size at which an arena hands free memory back to the system with the largest
// block freed so far: under load each helper's arena kept 5-7 MB that nothing
// used. Fixed 1 MB thresholds give it back (about 8 MB per worker), and CPU
// per /feed stayed level in the bench. GLIBC_TUNABLES is read when a process
// starts, so it goes into the environment a worker is forked with; other C
// libraries ignore it.
export const WORKER_MALLOC_TUNABLES =
  'glibc.malloc.trim_threshold=1048576:glibc.malloc.mmap_threshold=1048576';

/** What a worker's environment adds; GLIBC_TUNABLES the operator set (even empty) is left as given. */
export function workerMallocEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return env.GLIBC_TUNABLES === undefined ? { GLIBC_TUNABLES: WORKER_MALLOC_TUNABLES } : {};
}
