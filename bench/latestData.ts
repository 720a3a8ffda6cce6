// "latest_data" requests/s at 100 connections against a static JSON file of the same size served
// by the same process (the web export's file route), so both send the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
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
const env = { DATABASE_URL: path.join(dir, 'bench.db'), MARKET_CALENDAR: 'always' };
// The static file: a copy of an answer, in a web folder of its own, which is read when the service starts.
const first = await startService(env);
let sample: Buffer;
try {
  sample = Buffer.from(await (await fetch(`${first.url}/latest_data`)).arrayBuffer());
} finally {
  await first.stop();
}
const web = path.join(dir, 'web');
mkdirSync(web);
writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>bench</title>');
writeFileSync(path.join(web, 'quotes.json'), sample);
// The market ticks as it does in production (default interval), so the snapshot is rebuilt now and then.
const service = await startService({ ...env, WEB_BUILD_DIR: web });
try {
  const health = `${service.url}/quotes.json`;
  const latest = `${service.url}/latest_data`;
  const answer = await fetch(latest, { headers: { 'accept-encoding': 'identity' } });
  const size = (await answer.arrayBuffer()).byteLength;
  const staticSize = (await (await fetch(health, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
    .byteLength;
  if (Math.abs(size - staticSize) > staticSize * 0.02) throw new Error(`${size} bytes against a file of ${staticSize}`);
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
    figure: 'latest_data req/s (100 conn) vs a static file of its size',
    value: Math.round(value),
    baseline: Math.round(baseline),
    unit: 'req/s',
    ratio: round(ratio),
    goal: '>= 0.9',
    holds: ratio >= 0.9,
    notes: `answers of ${size} bytes against the file's ${staticSize}, uncompressed; runs latest_data ${l.map(Math.round).join(', ')}; static file ${h.map(Math.round).join(', ')}`,
  });
} finally {
  await service.stop();
}
