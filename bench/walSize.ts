// The SQLite write-ahead log under the 200-user load: 150 users placing orders (each with its own
// token and connection) and 50 connections reading latest_data, for BENCH_WAL_SECONDS (60) with a
// tick a second executing what crosses; then the load stops and the log is watched shrinking back.
// The baseline is the database file itself at the end of the load.
import { statSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { report, round, scratchDir, startService } from './lib/common.js';
import { buyRequest, insertUsers, migratedSqlite } from './lib/seed.js';

const WRITERS = 150;
const READERS = 50;
const SECONDS = Number(process.env.BENCH_WAL_SECONDS ?? 60);
const AFTER_SECONDS = 15;
const LIMIT_MB = 64;
const SETTLED_MB = 4;

const dir = scratchDir('wal-size');
const file = path.join(dir, 'service.db');
const seeded = await migratedSqlite(file);
const users = insertUsers(seeded, WRITERS, 500_000_000_000);
seeded.close();

/**
 * Size in MB of 2^20 bytes. A file that cannot be read counts as 0, so sampling goes on while the
 * log does not exist.
 */
const sizeMb = (f: string) => {
  try {
    return statSync(f).size / 2 ** 20;
  } catch {
    return 0;
  }
};
const wal = () => sizeMb(`${file}-wal`);

const service = await startService({ DATABASE_URL: file, MARKET_CALENDAR: 'always', TICK_MS: '1000' });
let peak = 0;
/**
 * Infinity fails the goal until a real reading replaces it; -1 in `settledAfter` means the log was
 * not yet seen at or under the limit.
 */
let settled = Infinity;
let settledAfter = -1;
let orders = 0;
let reads = 0;
let failures = 0;
let dbMb = 0;
try {
  const latest = (await (await fetch(`${service.url}/latest_data`)).json()) as {
    latest_data: { symbol: string; previous_close: string }[];
  };
  const stocks = latest.latest_data;
  // Sampled ten times a second during the load, so a spike between two samples can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, wal())), 100);
  let next = 0;
  const [writes, readsRun] = await Promise.all([
    autocannon({
      url: `${service.url}/place_order`,
      method: 'POST',
      connections: WRITERS,
      duration: SECONDS,
      // Runs once per connection, so the counter gives each of the 150 its own user. Stocks wrap
      // round: with 51 of them, connection 60 buys stock 60 % 51 = 9.
      setupClient: (client) => {
        const i = next++ % WRITERS;
        const s = stocks[i % stocks.length]!;
        const { headers, body } = buyRequest(users[i]!, s);
        client.setHeadersAndBody(headers, body);
      },
    }),
    autocannon({ url: `${service.url}/latest_data`, connections: READERS, duration: SECONDS }),
  ]);
  clearInterval(sampler);
  // One more reading, for growth since the last sample.
  peak = Math.max(peak, wal());
  orders = writes['2xx'];
  reads = readsRun['2xx'];
  failures = writes.non2xx + writes.errors + readsRun.non2xx + readsRun.errors;
  dbMb = sizeMb(file);
  for (let s = 1; s <= AFTER_SECONDS; s += 1) {
    await new Promise((r) => setTimeout(r, 1000));
    settled = wal();
    // `settledAfter` keeps the first second within the limit, `settled` the latest reading.
    // Readings of 10, 3 and 5 MB give second 2, yet the goal is judged on the reading after 15 s.
    if (settled <= SETTLED_MB && settledAfter < 0) settledAfter = s;
  }
} finally {
  await service.stop();
}

/**
 * The peak must stay below 64 MB, while the settled size may equal 4 MB.
 */
const holds = peak < LIMIT_MB && settled <= SETTLED_MB;
report({
  figure: `SQLite WAL peak, ${WRITERS + READERS} users for ${SECONDS} s`,
  value: round(peak, 1),
  baseline: round(dbMb, 1),
  unit: 'MB',
  ratio: round(peak / Math.max(dbMb, 0.001), 2),
  goal: `< ${LIMIT_MB} MB, then <= ${SETTLED_MB} MB`,
  holds,
  notes: `database file ${round(dbMb, 1)} MB; ${orders} orders placed, ${reads} latest_data, ${failures} failures; ${round(settled, 1)} MB ${AFTER_SECONDS} s after the load${settledAfter > 0 ? ` (<= ${SETTLED_MB} MB after ${settledAfter} s)` : ''}`,
});
