// A known number of requests over a fixed number of kept-alive connections, each connection sending
// its next request when the last one is answered, timed by the clock from the first request to the
// last answer (autocannon's fixed-count mode ends on its one-second timer).
import http from 'node:http';
import { percentile } from './common.js';

export interface Connection {
  headers: Record<string, string>;
  /** The body of this connection's n-th request. */
  body(n: number): string;
}

export interface FixedCountRun {
  seconds: number;
  acknowledged: number;
  refused: number;
  errors: number;
  p50: number;
  p99: number;
}

export async function fixedCount(
  url: string,
  method: string,
  connections: Connection[],
  total: number,
): Promise<FixedCountRun> {
  const target = new URL(url);
  const latencies: number[] = [];
  let acknowledged = 0;
  let refused = 0;
  let errors = 0;
  let next = 0;
  const loop = async (c: Connection) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; next < total; n += 1) {
      next += 1;
      const body = c.body(n);
      const t0 = performance.now();
      const status = await new Promise<number>((resolve) => {
        const req = http.request(
          target,
          {
            method,
            agent,
            headers: { ...c.headers, 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', () => resolve(0));
          },
        );
        req.on('error', () => resolve(0));
        req.end(body);
      });
      latencies.push(performance.now() - t0);
      if (status >= 200 && status < 300) acknowledged += 1;
      else if (status === 0) errors += 1;
      else refused += 1;
    }
    agent.destroy();
  };
  const t0 = performance.now();
  await Promise.all(connections.map(loop));
  const seconds = (performance.now() - t0) / 1000;
  return {
    seconds,
    acknowledged,
    refused,
    errors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}
