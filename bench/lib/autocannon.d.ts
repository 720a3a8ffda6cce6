// The part of autocannon's programmatic API the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    /**
     * Averages and percentiles are over per-second samples; `sent` can exceed `total` by requests
     * still unanswered at the end.
     */
    requests: Histogram & { sent: number };
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    errors: number;
    /**
     * Already included in `errors`, so adding the two counts a timeout twice.
     */
    timeouts: number;
    non2xx: number;
    '2xx': number;
    '4xx': number;
    '5xx': number;
  }
  interface Client {
    setHeaders(headers: Record<string, string>): void;
    setBody(body: string): void;
    setHeadersAndBody(headers: Record<string, string>, body: string): void;
    setRequests(requests: { method?: string; path: string; headers?: Record<string, string> }[]): void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * When set, the run ends by request count and `duration` is ignored.
     */
    amount?: number;
    workers?: number;
    pipelining?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * With `workers` this must be the path of a module exporting the function, because functions
     * cannot be cloned to worker threads.
     */
    setupClient?: ((client: Client) => void) | string;
    requests?: unknown[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
