// "latest_data" requests/s at 100 connections against GET /healthz of the same process.
import path from 'node:path';
import autocannon from 'autocannon';
import { report, round, scratchDir, startService } from './lib/common.js';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function rate(url: string, duration: number): Promise<number> {
  // Generator threads, so the load generator is not what limits the figure.
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    workers: Number(process.env.BENCH_WORKERS ?? 8),
  });
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
  return r.requests.total / r.duration;
}

const dir = scratchDir('latest-data');
// The market ticks as it does in production (default interval), so the snapshot is rebuilt now and then.
const service = await startService({ DATABASE_URL: path.join(dir, 'bench.db'), MARKET_CALENDAR: 'always' });
try {
  const health = `${service.url}/healthz`;
  const latest = `${service.url}/latest_data`;
  await rate(health, 1);
  await rate(latest, 1);
  // Interleaved, so a drift of the machine touches both alike.
  const h: number[] = [];
  const l: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    h.push(await rate(health, SECONDS));
    l.push(await rate(latest, SECONDS));
  }
  const value = l.reduce((a, b) => a + b) / l.length;
  const baseline = h.reduce((a, b) => a + b) / h.length;
  const ratio = value / baseline;
  report({
    figure: 'latest_data req/s (100 conn)',
    value: Math.round(value),
    baseline: Math.round(baseline),
    unit: 'req/s',
    ratio: round(ratio),
    goal: '>= 0.8',
    holds: ratio >= 0.8,
    notes: `runs latest_data ${l.map(Math.round).join(', ')}; healthz ${h.map(Math.round).join(', ')}`,
  });
} finally {
  await service.stop();
}
