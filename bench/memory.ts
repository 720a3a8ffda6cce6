// Resident memory of the service holding 10,000 users and 1,000,000 pending orders: while its first
// tick executes 300,000 of them (buys at today's upper limit, which any price of the day crosses),
// and then while it serves 2,000 order lists with the ticks running; against the service just
// started on an empty database. The other 700,000 rest below anything today's market reaches.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { report, round, rssMb, scratchDir, startService } from './lib/common.js';
import { ordersDb } from './lib/bigDb.js';
import { belowTheDay, todaysPrices } from './lib/todaysPrices.js';

const USERS = 10_000;
const PER_USER = 100;
const CROSSING = 300_000;
/** What the resident memory is made of: the heap and stacks, mapped files, shared memory. */
function rssParts(pid: number): string {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (name: string) => round(Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024, 1);
  return `anonymous ${mb('RssAnon')} MB, files ${mb('RssFile')} MB, shared ${mb('RssShmem')} MB`;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Each crossing order fills whole at the first tick, as the figure means (no liquidity cap splits it).
const env = { MARKET_CALENDAR: 'always', TICK_MS: '500', LIQUIDITY_SHARE: '0' };

const empty = await startService({ ...env, DATABASE_URL: path.join(scratchDir('memory'), 'empty.db') });
let emptyMb: number;
try {
  await sleep(1_000);
  emptyMb = rssMb(empty.pid);
} finally {
  await empty.stop();
}

const prices = await todaysPrices(env);
// Three orders in ten cross, spread over every user and stock.
const crosses = (i: number) => i % 10 < 3;
const db = await ordersDb('orders-1m-pending', USERS, PER_USER, (i) => {
  const p = prices[i % prices.length]!;
  return { symbol: p.symbol, limitMilli: crosses(i) ? p.highMilli : belowTheDay(p), pending: true };
});

const reader = new SQLite(db.file, { readonly: true });
const counted = reader.prepare(`select status, count(*) as n from orders group by status`);
const counts = () =>
  Object.fromEntries((counted.all() as { status: string; n: number }[]).map((r) => [r.status, r.n])) as Record<
    string,
    number
  >;

const big = await startService({ ...env, DATABASE_URL: db.file });
let tickPeak = 0;
let servePeak = 0;
let tickSeconds = 0;
let phase: 'tick' | 'serve' = 'tick';
// Sampled often: a peak lasts as long as the tick holds its rows.
let peakParts = '';
const sampler = setInterval(() => {
  const mb = rssMb(big.pid);
  if (mb > Math.max(tickPeak, servePeak)) peakParts = rssParts(big.pid);
  if (phase === 'tick') tickPeak = Math.max(tickPeak, mb);
  else servePeak = Math.max(servePeak, mb);
}, 10);
let bigMb: number;
try {
  const t0 = performance.now();
  const deadline = Date.now() + 180_000;
  while ((counts().executed ?? 0) < CROSSING) {
    if (Date.now() > deadline) throw new Error(`the ticks executed ${counts().executed ?? 0} of ${CROSSING} in 180 s`);
    await sleep(200);
  }
  tickSeconds = (performance.now() - t0) / 1000;
  await sleep(1_000);
  phase = 'serve';
  // Lists of 2,000 users (pending and executed), the quotes, and the ticks running meanwhile.
  for (let i = 0; i < 2_000; i += 1) {
    const user = db.users[(i * 4999) % db.users.length]!;
    const headers = { authorization: `Bearer ${user.token}` };
    const status = i % 2 ? 'pending' : 'executed';
    const res = await fetch(`${big.url}/get_orders?user_id=${user.id}&status=${status}`, { headers });
    if (res.status !== 200) throw new Error(`get_orders: ${res.status}`);
    await res.arrayBuffer();
    if (i % 100 === 0) await (await fetch(`${big.url}/latest_data`)).arrayBuffer();
  }
  await sleep(2_000);
  bigMb = rssMb(big.pid);
} finally {
  clearInterval(sampler);
  await big.stop();
}
const after = counts();
reader.close();
if (after.executed !== CROSSING || after.pending !== USERS * PER_USER - CROSSING) {
  throw new Error(`expected ${CROSSING} executed and the rest pending, found ${JSON.stringify(after)}`);
}
const peak = Math.max(tickPeak, servePeak);
report({
  figure: 'service peak RSS, 10k users / 1M pending, a tick executing 300k',
  value: round(peak, 1),
  baseline: round(emptyMb, 1),
  unit: 'MB',
  ratio: round(peak / emptyMb),
  goal: 'peak <= 250 MB',
  holds: peak <= 250,
  notes:
    `empty ${round(emptyMb, 1)} MB just started; peak while the tick executed ${CROSSING} orders ` +
    `(${round(tickSeconds, 1)} s) ${round(tickPeak, 1)} MB; peak while serving 2,000 order lists ` +
    `${round(servePeak, 1)} MB; at the peak ${peakParts}; at the end ${round(bigMb, 1)} MB; checked: ${after.executed} executed, ${after.pending} pending`,
});
