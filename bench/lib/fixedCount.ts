// A known number of requests over a fixed number of kept-alive connections, each connection sending
// its next request when the last one is answered, timed by the clock from the first request to the
// last answer (autocannon's fixed-count mode ends on its one-second timer). With `threads` above 1 the
// connections are spread over that many threads of this process: Node's HTTP client costs about as
// much per request as the service's answer, so on one thread 50 connections measured the client too.
// With 1 they run on this thread, as they always did (a thread of its own answered one connection's
// requests some 5 % later).
import { Worker } from 'node:worker_threads';
import { percentile } from './common.js';
import { sendAll } from './clientLoop.mjs';

export interface Connection {
  headers: Record<string, string>;
  /** The bodies this connection sends: its n-th request sends `bodies[n % bodies.length]`. */
  bodies: string[];
}

export interface FixedCountRun {
  seconds: number;
  acknowledged: number;
  refused: number;
  errors: number;
  p50: number;
  p99: number;
}

interface ThreadRun {
  latencies: number[];
  acknowledged: number;
  refused: number;
  errors: number;
}

export async function fixedCount(
  url: string,
  method: string,
  connections: Connection[],
  total: number,
  threads = 1,
): Promise<FixedCountRun> {
  const sent = new SharedArrayBuffer(4);
  const count = Math.max(1, Math.min(threads, connections.length));
  if (count === 1) {
    const t0 = performance.now();
    const run: ThreadRun = await sendAll(url, method, connections, total, new Int32Array(sent));
    return summary([run], (performance.now() - t0) / 1000);
  }
  const workers = Array.from(
    { length: count },
    (_, k) =>
      new Worker(new URL('./clientThread.mjs', import.meta.url), {
        workerData: { url, method, connections: connections.filter((_, i) => i % count === k), total, sent },
      }),
  );
  try {
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('online', resolve))));
    const t0 = performance.now();
    const runs = await Promise.all(
      workers.map(
        (w) =>
          new Promise<ThreadRun>((resolve, reject) => {
            w.once('message', resolve);
            w.once('error', reject);
            w.postMessage('go');
          }),
      ),
    );
    return summary(runs, (performance.now() - t0) / 1000);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

function summary(runs: ThreadRun[], seconds: number): FixedCountRun {
  const latencies = runs.flatMap((r) => r.latencies);
  const sum = (key: 'acknowledged' | 'refused' | 'errors') => runs.reduce((n, r) => n + r[key], 0);
  return {
    seconds,
    acknowledged: sum('acknowledged'),
    refused: sum('refused'),
    errors: sum('errors'),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}
