// The part of autocannon's options and results that the benchmarks use (it ships no types).
declare module "autocannon" {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * The string form is the path of a CommonJS module that each worker loads itself, because a
     * function cannot be cloned into a worker thread.
     */
    setupRequest?: string | ((req: Request, context: object) => Request);
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    timeout?: number;
    verifyBody?: string | ((body: string) => boolean);
    requests?: Request[];
  }
  interface Stats {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Stats;
    latency: Stats;
    throughput: Stats;
    errors: number;
    timeouts: number;
    /**
     * Includes 304 replies, so cannon() subtracts the 304 count in statusCodeStats when a case
     * expects them.
     */
    non2xx: number;
    mismatches?: number;
    statusCodeStats?: Record<string, { count: number }>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
