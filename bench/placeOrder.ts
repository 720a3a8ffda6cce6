// Accepted "place_order" calls/s, 50 users each with their own token, on SQLite, against a bare
// better-sqlite3 loop running the statements the service's transaction runs: committed in groups of
// 50 (the service commits the orders that arrive together in one transaction, and 50 connections
// have at most 50 orders in flight), and, as a second baseline, one transaction per order.
import path from 'node:path';
import autocannon from 'autocannon';
import { report, round, scratchDir, startService } from './lib/common.js';
import { insertUsers, migratedSqlite } from './lib/seed.js';

const USERS = 50;
const REQUESTS = Number(process.env.BENCH_ORDERS ?? 20_000);
const CASH = 500_000_000;

const dir = scratchDir('place-order');

const GROUP = USERS;

// ---- The bare loop: the same statements, prepared once, `group` orders to a transaction ----
async function bareLoop(file: string, group: number): Promise<number> {
  const bare = await migratedSqlite(file);
  const bareUsers = insertUsers(bare, USERS, CASH);
  const hold = bare.prepare('update "users" set "cash_milli" = cash_milli - ? where "id" = ? and "cash_milli" >= ?');
  const insert = bare.prepare(
    `insert into "orders" ("user_id", "symbol", "order_type", "order_price", "limit_milli", "quantity", "status", "hold_milli",
     "executed_price_milli", "created_at", "executed_at", "marketable", "realised_milli")
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id"`,
  );
  const placeOne = (userId: number, symbol: string, priceMilli: number) => {
    if (hold.run(priceMilli, userId, priceMilli).changes === 0) throw new Error('funds');
    return insert.get(
      userId,
      symbol,
      'buy',
      '19.87',
      priceMilli,
      1,
      'pending',
      priceMilli,
      null,
      Date.now(),
      null,
      0,
      null,
    );
  };
  const symbols = ['QNBK', 'QIBK', 'CBQK', 'MARK'];
  const place = bare.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) placeOne(bareUsers[i % USERS]!.id, symbols[i % 4]!, 19_870);
  });
  for (let i = 0; i < 2_000; i += group) place(i, i + group);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < REQUESTS; i += group) place(i, Math.min(REQUESTS, i + group));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  bare.close();
  return REQUESTS / seconds;
}

// Before and after the service, so the disk's state after either touches both alike.
const bareBefore = await bareLoop(path.join(dir, 'bare-before.db'), GROUP);
const singleBefore = await bareLoop(path.join(dir, 'single-before.db'), 1);

// ---- The service ----
const serviceFile = path.join(dir, 'service.db');
const seeded = await migratedSqlite(serviceFile);
const users = insertUsers(seeded, USERS, CASH);
seeded.close();
const service = await startService({ DATABASE_URL: serviceFile, MARKET_CALENDAR: 'always', TICK_MS: '3600000' });
let accepted: number;
let perSecond: number;
let p50: number;
let p99: number;
let refusals: string;
let seconds: number;
try {
  const latest = (await (await fetch(`${service.url}/latest_data`)).json()) as {
    latest_data: { symbol: string; previous_close: string }[];
  };
  const stocks = latest.latest_data;
  const body = (i: number) => {
    const s = stocks[i % stocks.length]!;
    return JSON.stringify({
      user_id: users[i]!.id,
      symbol: s.symbol,
      order_type: 'buy',
      order_price: s.previous_close,
      order_quantity: '1',
      status: 'pending',
    });
  };
  const run = async (amount: number) => {
    let next = 0;
    return autocannon({
      url: `${service.url}/place_order`,
      method: 'POST',
      connections: USERS,
      amount,
      // One connection per user, each with its own token.
      setupClient: (client) => {
        const i = next++ % USERS;
        client.setHeadersAndBody(
          { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${users[i]!.token}` },
          body(i),
        );
      },
    });
  };
  await run(2_000);
  // Timed here: autocannon's own duration is in whole seconds in this mode.
  const t0 = performance.now();
  const r = await run(REQUESTS);
  seconds = (performance.now() - t0) / 1000;
  accepted = r['2xx'];
  perSecond = accepted / seconds;
  p50 = r.latency.p50;
  p99 = r.latency.p99;
  refusals = `${r.non2xx} refused, ${r.errors} errors`;
} finally {
  await service.stop();
}

const bareAfter = await bareLoop(path.join(dir, 'bare-after.db'), GROUP);
const singleAfter = await bareLoop(path.join(dir, 'single-after.db'), 1);
const baseline = (bareBefore + bareAfter) / 2;
const single = (singleBefore + singleAfter) / 2;
const ratio = perSecond / baseline;
report({
  figure: 'place_order accepted/s (50 users, SQLite)',
  value: Math.round(perSecond),
  baseline: Math.round(baseline),
  unit: 'orders/s',
  ratio: round(ratio, 3),
  // The goal was set against one transaction per order; against groups the ratio shows what HTTP costs.
  goal: '>= 0.3 of one transaction per order',
  holds: perSecond / single >= 0.3,
  notes:
    `${accepted} accepted in ${round(seconds, 2)} s, ${refusals}; latency p50 ${p50} ms, p99 ${p99} ms; ` +
    `bare loop in groups of ${GROUP}: ${Math.round(bareBefore)} before, ${Math.round(bareAfter)} after; ` +
    `one transaction per order: ${Math.round(single)}/s, ratio ${round(perSecond / single, 3)}`,
});
