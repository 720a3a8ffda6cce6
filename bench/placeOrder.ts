// Acknowledged "place_order" calls/s, 50 users each with their own token and connection, on SQLite,
// timed by the clock around a known number of acknowledged requests; against a bare better-sqlite3
// loop in this process running the statements the service's transaction runs, one transaction per
// order and committed in groups of 50 (the service commits the orders that arrive together in one
// transaction, and 50 connections have at most 50 orders in flight); and one connection's rate.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { report, round, scratchDir, startService } from './lib/common.js';
import { fixedCount, type Connection } from './lib/fixedCount.js';
import { buyRequest, insertUsers, migratedSqlite } from './lib/seed.js';

const USERS = 50;
const REQUESTS = Number(process.env.BENCH_ORDERS ?? 20_000);
const SINGLE_REQUESTS = Math.ceil(REQUESTS / 5);
const WARM_UP = 2_000;
const CASH = 500_000_000;

const dir = scratchDir('place-order');

const GROUP = USERS;
// The 50 connections' client threads: on one, the client's own time per request (about the service's)
// bounded the rate as much as the service did.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

// What the service is sent: connection i's n-th order buys one share of stocks[(i + n) % 51] at its
// previous close (inside the day's limits whatever day it is).
interface Stock {
  symbol: string;
  previous_close: string;
  close: string;
}
const toMilli = (text: string) => Math.round(Number(text) * 1000);

// ---- The bare loop: the service's statements, prepared once, `group` orders to a transaction ----
// `stocks` given: the rows the service files (the same users, stocks, prices and book state, in the
// order the connections send them); without: the loop as it was first written, four stocks at one
// price, kept in the notes for comparison (rows of four stocks share their index pages, so a commit
// writes fewer pages than the service's do).
async function bareLoop(file: string, group: number, stocks?: Stock[]): Promise<number> {
  const bare = await migratedSqlite(file);
  const bareUsers = insertUsers(bare, USERS, CASH);
  const hold = bare.prepare('update users set cash_milli = cash_milli - ? where id = ? and cash_milli >= ?');
  const insert = bare.prepare(
    `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli,
       executed_price_milli, created_at, executed_at, marketable, realised_milli, fee_milli, order_kind,
       stop_price, stop_milli, time_in_force, expires_at, note)
     values (?, ?, ?, ?, ?, ?, 'pending', ?, null, ?, null, ?, null, 0, ?, ?, ?, ?, ?, ?) returning id`,
  );
  const fixed = ['QNBK', 'QIBK', 'CBQK', 'MARK'].map((symbol) => ({
    symbol,
    text: '19.87',
    milli: 19_870,
    marketable: 0,
  }));
  const rows = stocks?.map((s) => {
    const milli = toMilli(s.previous_close);
    // As the service files a buy: 1 when the last price is at or below its limit.
    return { symbol: s.symbol, text: s.previous_close, milli, marketable: toMilli(s.close) <= milli ? 1 : 0 };
  });
  const placeOne = (i: number) => {
    const user = i % USERS;
    const row = rows ? rows[(user + Math.floor(i / USERS)) % rows.length]! : fixed[i % fixed.length]!;
    const userId = bareUsers[user]!.id;
    if (hold.run(row.milli, userId, row.milli).changes === 0) throw new Error('funds');
    return insert.get(
      userId,
      row.symbol,
      'buy',
      row.text,
      row.milli,
      1,
      row.milli,
      Date.now(),
      row.marketable,
      'limit',
      null,
      null,
      'gtc',
      null,
      null,
    );
  };
  const place = bare.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) placeOne(i);
  });
  for (let i = 0; i < WARM_UP; i += group) place(i, i + group);
  const t0 = process.hrtime.bigint();
  for (let i = WARM_UP; i < WARM_UP + REQUESTS; i += group) place(i, Math.min(WARM_UP + REQUESTS, i + group));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  bare.close();
  return REQUESTS / seconds;
}

// ---- The service ----
const serviceFile = path.join(dir, 'service.db');
const seeded = await migratedSqlite(serviceFile);
const users = insertUsers(seeded, USERS, CASH);
seeded.close();
const service = await startService({ DATABASE_URL: serviceFile, MARKET_CALENDAR: 'always', TICK_MS: '3600000' });
let many: Awaited<ReturnType<typeof fixedCount>>;
let one: Awaited<ReturnType<typeof fixedCount>>;
let stocks: Stock[];
let bareBefore: number;
let singleBefore: number;
let fourBefore: number;
try {
  // The service's prices (its market does not move while the benchmark runs: one tick an hour).
  stocks = ((await (await fetch(`${service.url}/latest_data`)).json()) as { latest_data: Stock[] }).latest_data;
  // Before and after the service, so the disk's state after either touches both alike. The service
  // waits meanwhile, its one tick an hour away.
  bareBefore = await bareLoop(path.join(dir, 'bare-before.db'), GROUP, stocks);
  singleBefore = await bareLoop(path.join(dir, 'single-before.db'), 1, stocks);
  fourBefore = await bareLoop(path.join(dir, 'four-before.db'), GROUP);
  const connection = (i: number): Connection => ({
    headers: buyRequest(users[i]!, stocks[0]!).headers,
    bodies: stocks.map((_, n) => buyRequest(users[i]!, stocks[(i + n) % stocks.length]!).body),
  });
  const all = users.map((_, i) => connection(i));
  const url = `${service.url}/place_order`;
  await fixedCount(url, 'POST', all, WARM_UP, CLIENT_THREADS);
  many = await fixedCount(url, 'POST', all, REQUESTS, CLIENT_THREADS);
  one = await fixedCount(url, 'POST', [connection(0)], SINGLE_REQUESTS);
} finally {
  await service.stop();
}
// Every acknowledged order is in the book.
const check = new SQLite(serviceFile, { readonly: true });
const filed = (check.prepare(`select count(*) as n from orders where status = 'pending'`).get() as { n: number }).n;
check.close();
for (const [name, r, count] of [
  ['50 connections', many, REQUESTS],
  ['one connection', one, SINGLE_REQUESTS],
] as const) {
  if (r.acknowledged !== count)
    throw new Error(`${name}: ${r.acknowledged} of ${count} acknowledged (${r.refused} refused, ${r.errors} errors)`);
}
if (filed < WARM_UP + REQUESTS + SINGLE_REQUESTS) throw new Error(`${filed} orders filed`);

const bareAfter = await bareLoop(path.join(dir, 'bare-after.db'), GROUP, stocks);
const singleAfter = await bareLoop(path.join(dir, 'single-after.db'), 1, stocks);
const fourAfter = await bareLoop(path.join(dir, 'four-after.db'), GROUP);
const four = (fourBefore + fourAfter) / 2;
const grouped = (bareBefore + bareAfter) / 2;
const single = (singleBefore + singleAfter) / 2;
const perSecond = many.acknowledged / many.seconds;
const onePerSecond = one.acknowledged / one.seconds;
const stated =
  `${many.acknowledged} acknowledged in ${round(many.seconds, 2)} s (clock), latency p50 ${round(many.p50, 1)} ms, ` +
  `p99 ${round(many.p99, 1)} ms; ${filed} orders filed in all, checked`;
const figures = [
  {
    figure: 'place_order/s, 50 users, SQLite, vs one transaction per order',
    baseline: single,
    goal: 0.5,
    notes: `${stated}; bare loop one order a transaction ${Math.round(singleBefore)} before, ${Math.round(singleAfter)} after`,
  },
  {
    figure: `place_order/s, 50 users, SQLite, vs groups of ${GROUP}`,
    baseline: grouped,
    goal: 0.25,
    notes:
      `bare loop in groups of ${GROUP}: ${Math.round(bareBefore)} before, ${Math.round(bareAfter)} after; ` +
      `the first loop's four stocks at one price: ${Math.round(four)} (ratio ${round(perSecond / four, 3)})`,
  },
  {
    figure: 'place_order/s, 50 connections vs one',
    baseline: onePerSecond,
    goal: 5,
    notes:
      `one connection: ${one.acknowledged} acknowledged in ${round(one.seconds, 2)} s, p50 ${round(one.p50, 2)} ms; ` +
      `the 50 sent from ${CLIENT_THREADS} client threads`,
  },
];
for (const f of figures) {
  report({
    figure: f.figure,
    value: Math.round(perSecond),
    baseline: Math.round(f.baseline),
    unit: 'orders/s',
    ratio: round(perSecond / f.baseline, 3),
    goal: `>= ${f.goal}`,
    holds: perSecond / f.baseline >= f.goal,
    notes: f.notes,
  });
}
