// The opening on PostgreSQL (fsync on): 20,000 (then 100,000) orders placed while the market was shut all cross at
// its first tick, while 200 users keep reading prices and their orders. Measured: how long that
// tick's executions take, the longest gap between ticks as a client polling "latest_data" sees it,
// and the readers' latency; against a bare pg transaction applying the same rows.
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { hashToken } from '../service/src/accounts/tokens.js';
import { openDatabase } from '../service/src/db/database.js';
import { migrate } from '../service/src/db/migrations.js';
import { report, round, startService } from './lib/common.js';
import { benchPostgres } from './lib/postgres.js';
import { priceText, todaysPrices } from './lib/todaysPrices.js';

// The opening's size, and how long its executions may take: the goal, and the moonshot.
const SIZES = (process.env.BENCH_OPENING_ORDERS ?? '20000,100000').split(',').map(Number);
const GOAL_MS: Record<number, number> = { 20_000: 3_000, 100_000: 5_000 };
const OWNERS = 1_000;
const READERS = 200;
const TICK_MS = 5_000;
const CASH = 1_000_000_000_000;
// Every order fills whole at the first tick, as the baseline applies them.
const serviceEnv = { MARKET_CALENDAR: 'always', TICK_MS: String(TICK_MS), LIQUIDITY_SHARE: '0' };
// Today's limits: a buy at the upper one and a sell at the lower one cross at any price of the day.
const prices = await todaysPrices(serviceEnv);
const postgres = await benchPostgres('bench_opening');

/**
 * A fresh schema with the users (owners of the orders first, then the readers, ids from 1), their
 * tokens and holdings, and `ORDERS` pending orders that cross at the first tick: two buys at the
 * day's upper limit for every sell at its lower limit. Returns the readers' ids and tokens.
 */
async function seed(schema: string, ORDERS: number): Promise<{ id: number; token: string }[]> {
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`drop schema if exists ${schema} cascade; create schema ${schema}`);
  await admin.end();
  const db = openDatabase(postgres.url, { schema });
  if (db.dialect !== 'postgres') throw new Error('expected PostgreSQL');
  await migrate(db.kysely, db.dialect);
  const now = Date.now();
  const users = OWNERS + READERS;
  const ids = Array.from({ length: users }, (_, i) => i + 1);
  await db.pool.query(
    `insert into users (id, username, email, email_key, password_hash, cash_milli, created_at)
     select id, 'bench' || id, 'bench' || id || '@example.test', 'bench' || id || '@example.test', '!', $2, $3
     from unnest($1::bigint[]) as id`,
    [ids, CASH, now],
  );
  await db.pool.query(`select setval(pg_get_serial_sequence('users', 'id'), $1)`, [users]);
  const tokens = ids.slice(OWNERS).map((id) => ({ id, token: `bench-token-${id}-${'x'.repeat(24)}` }));
  await db.pool.query(
    `insert into tokens (token_hash, user_id, expires_at, created_at)
     select * from unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[])`,
    [
      tokens.map((t) => hashToken(t.token)),
      tokens.map((t) => t.id),
      tokens.map(() => now + 86_400_000),
      tokens.map(() => now),
    ],
  );
  const rows = {
    user: [] as number[],
    symbol: [] as string[],
    type: [] as string[],
    price: [] as string[],
    limit: [] as number[],
    quantity: [] as number[],
    hold: [] as number[],
  };
  const held = new Map<string, number>();
  for (let i = 0; i < ORDERS; i += 1) {
    const listing = prices[i % prices.length]!;
    const sell = i % 3 === 0;
    const user = 1 + (i % OWNERS);
    const quantity = 1 + (i % 7);
    const limit = sell ? listing.lowMilli : listing.highMilli;
    rows.user.push(user);
    rows.symbol.push(listing.symbol);
    rows.type.push(sell ? 'sell' : 'buy');
    rows.price.push(priceText(limit));
    rows.limit.push(limit);
    rows.quantity.push(quantity);
    rows.hold.push(sell ? 0 : limit * quantity);
    if (sell) held.set(`${user} ${listing.symbol}`, (held.get(`${user} ${listing.symbol}`) ?? 0) + quantity);
  }
  await db.pool.query(
    `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli, created_at, marketable)
     select u, s, t, p, l, q, 'pending', h, $8, 1
     from unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[]) as v(u, s, t, p, l, q, h)`,
    [rows.user, rows.symbol, rows.type, rows.price, rows.limit, rows.quantity, rows.hold, now],
  );
  const keys = [...held.keys()].map((k) => k.split(' '));
  await db.pool.query(
    `insert into holdings (user_id, symbol, shares, held_shares, cost_milli)
     select u, s, h + 100, h, (h + 100) * 1000 from unnest($1::bigint[], $2::text[], $3::bigint[]) as v(u, s, h)`,
    [keys.map((k) => Number(k[0])), keys.map((k) => k[1]!), [...held.values()]],
  );
  // What the users' cash was before the holds of the buys (seeded as already taken).
  await db.pool.query(
    `update users u set cash_milli = u.cash_milli - o.held from
       (select user_id, sum(hold_milli) as held from orders group by user_id) o where u.id = o.user_id`,
  );
  await db.pool.query('analyze');
  await db.close();
  return tokens;
}

/** The baseline: one bare transaction applying the same executions, each at its limit, set-based. */
async function bare(schema: string): Promise<number> {
  const client = new pg.Client({ connectionString: postgres.url, options: `-c search_path=${schema}` });
  await client.connect();
  const t0 = performance.now();
  await client.query('begin');
  await client.query(
    `create temp table done on commit drop as
     with moved as (
       update orders set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = limit_milli,
         executed_at = 1 where status = 'pending' returning user_id, symbol, order_type, quantity, limit_milli, hold_milli
     ) select * from moved`,
  );
  await client.query(
    `update users u set cash_milli = u.cash_milli + c.milli from (
       select user_id, sum(case when order_type = 'sell' then limit_milli * quantity else 0 end) as milli
       from done group by user_id) c where u.id = c.user_id`,
  );
  await client.query(
    `create temp table moves on commit drop as
     select user_id, symbol,
       sum(case when order_type = 'buy' then quantity else 0 end) as bought,
       sum(case when order_type = 'buy' then quantity * limit_milli else 0 end) as paid,
       sum(case when order_type = 'sell' then quantity else 0 end) as sold
     from done group by user_id, symbol`,
  );
  await client.query(
    `update holdings h set shares = h.shares + m.bought - m.sold, held_shares = h.held_shares - m.sold,
       cost_milli = h.cost_milli + m.paid - h.cost_milli * m.sold / h.shares
     from moves m where h.user_id = m.user_id and h.symbol = m.symbol`,
  );
  await client.query(
    `insert into holdings (user_id, symbol, shares, held_shares, cost_milli)
     select user_id, symbol, bought, 0, paid from moves m where m.sold = 0 and not exists
       (select 1 from holdings h where h.user_id = m.user_id and h.symbol = m.symbol)`,
  );
  await client.query('commit');
  const ms = performance.now() - t0;
  await client.end();
  return ms;
}

async function opening(ORDERS: number): Promise<void> {
  let executedMs = 0;
  let executedCount = 0;
  let gapMax = 0;
  let gaps: number[] = [];
  let readers: Awaited<ReturnType<typeof autocannon>> | undefined;
  await seed('bare_opening', ORDERS);
  const baselineMs = await bare('bare_opening');
  const tokens = await seed('public', ORDERS);
  const service = await startService({ ...serviceEnv, DATABASE_URL: postgres.url, LOG_LEVEL: 'info' });
  try {
    const failures: string[] = [];
    createInterface({ input: service.child.stdout! }).on('line', (line) => {
      // pino's levels: 50 error, 60 fatal.
      if (/"level":(50|60)/.test(line)) failures.push(line.slice(0, 400));
      if (!line.includes('"orders executed"')) return;
      const entry = JSON.parse(line) as { executed: number; ms: number };
      executedCount += entry.executed;
      executedMs = Math.max(executedMs, entry.ms);
    });
    // A client polling the prices: each change of the answer is a tick.
    let polling = true;
    const changes: number[] = [];
    const poll = (async () => {
      let last = '';
      while (polling) {
        const text = await (await fetch(`${service.url}/latest_data`)).text();
        if (text !== last) {
          changes.push(performance.now());
          last = text;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    let next = 0;
    // The opening tick comes TICK_MS after the start; the readers run through it and a few more.
    readers = await autocannon({
      url: service.url,
      connections: READERS,
      duration: 6 * (TICK_MS / 1000),
      requests: [{ method: 'GET', path: '/latest_data' }],
      setupClient: (client) => {
        const user = tokens[next++ % tokens.length]!;
        client.setRequests([
          { method: 'GET', path: '/latest_data' },
          {
            method: 'GET',
            path: `/get_orders?user_id=${user.id}&status=pending`,
            headers: { authorization: `Bearer ${user.token}` },
          },
        ]);
      },
    });
    polling = false;
    await poll;
    // On a crowded machine the opening may still be executing when the readers stop.
    for (let waited = 0; executedCount < ORDERS && failures.length === 0 && waited < 60_000; waited += 250) {
      await new Promise((r) => setTimeout(r, 250));
    }
    gaps = changes.slice(1).map((t, i) => t - changes[i]!);
    gapMax = Math.max(...gaps);
    const pending = new pg.Client({ connectionString: postgres.url });
    await pending.connect();
    const left = Number((await pending.query(`select count(*) as n from orders where status = 'pending'`)).rows[0].n);
    await pending.end();
    if (left !== 0 || executedCount !== ORDERS) {
      throw new Error(
        `${executedCount} executed, ${left} left pending; ${failures.slice(0, 3).join('\n') || 'no errors logged'}`,
      );
    }
  } finally {
    await service.stop();
  }
  const goalMs = GOAL_MS[ORDERS] ?? 5_000;
  report({
    figure: `PostgreSQL opening tick, ${ORDERS / 1000}k crossing (fsync on)`,
    value: executedMs,
    baseline: round(baselineMs, 0),
    unit: 'ms',
    ratio: round(executedMs / baselineMs),
    goal: `value < ${goalMs} ms, tick gap <= 3 x TICK_MS`,
    holds: executedMs < goalMs && gapMax <= 3 * TICK_MS,
    notes:
      `longest tick gap ${round(gapMax / 1000, 1)} s at TICK_MS ${TICK_MS} (${gaps.length} gaps); ` +
      `${READERS} readers: ${readers!.requests.total} answers, p50 ${readers!.latency.p50} ms, p99 ${readers!.latency.p99} ms, ` +
      `max ${readers!.latency.max} ms, ${readers!.non2xx} non-2xx, ${readers!.errors} errors; ` +
      `checked: ${executedCount} executed, none left pending`,
  });
}

try {
  for (const size of SIZES) await opening(size);
} finally {
  await postgres.stop();
}
