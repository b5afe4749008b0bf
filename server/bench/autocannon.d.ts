// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Worker threads; functions must then be given as paths of files that export them. */
    workers?: number;
    requests?: {
      method?: string;
      path?: string;
      /** A file whose module.exports is the function (required with `workers`). */
      setupRequest?: string;
    }[];
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
