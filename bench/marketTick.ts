// What a market tick costs, in three figures: (1) the book's size, a tick with 100,000 pending and
// 10 crossing against one with 1,000 pending and 10 crossing; (2) each execution, a tick executing
// 1,000 orders against a bare better-sqlite3 loop applying the same rows in one transaction; (3) the
// fixed cost, a tick with nothing crossing at 100,000 pending against the same book queries run bare.
// The tick's forced prices decide exactly which orders cross.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { LISTINGS } from '../service/src/market/listings.js';
import { floorToGrid } from '../service/src/money/priceGrid.js';
import { BOOK_QUERIES, tickBookQuery } from '../service/src/trading/tradingRepository.js';
import { STOCKS_PER_READ } from '../service/src/trading/orderExecutor.js';
import { medians, percentile, report, round, scratchDir } from './lib/common.js';
import { insertUsers, migratedSqlite } from './lib/seed.js';

// Enough samples to decide a 20 % goal on a shared machine.
const REPEATS = Number(process.env.BENCH_TICK_REPEATS ?? 100);
const dir = scratchDir('market-tick');
// The market's clock: the first session of the listings' reference prices, running on from there, so
// the forced prices below are inside every stock's limits.
const clockStart = Date.now();
const at = () => Date.parse('2026-03-02T07:00:00Z') + (Date.now() - clockStart);

const grid = (milli: number) => floorToGrid(Math.round(milli));
// Even listings fall 3 % (their crossing orders are buys at -2 %), odd ones rise 3 % (sells at +2 %);
// every other order rests 5 % away from the price, on the side the move does not reach.
const moves = Object.fromEntries(
  LISTINGS.map((l, i) => [l.symbol, grid(l.referenceMilli * (i % 2 === 0 ? 0.97 : 1.03))]),
);

/** A database with `pending` pending orders of which every `crossEvery`-th crosses at the forced prices. */
async function template(
  name: string,
  pending: number,
  crossEvery: number,
): Promise<{ file: string; crossing: number }> {
  const file = path.join(dir, `${name}.db`);
  const sqlite = await migratedSqlite(file);
  const users = insertUsers(sqlite, Math.max(10, Math.min(10_000, pending / 10)), 1_000_000_000_000);
  const insert = sqlite.prepare(
    `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli,
       executed_price_milli, created_at, executed_at, marketable, realised_milli)
     values (?, ?, ?, ?, ?, ?, 'pending', ?, null, ?, null, 0, null)`,
  );
  const holding = sqlite.prepare(
    'insert into holdings (user_id, symbol, shares, held_shares, cost_milli) values (?, ?, ?, ?, ?)',
  );
  const held = new Map<string, number>();
  let crossing = 0;
  const now = Date.now();
  sqlite.transaction(() => {
    for (let i = 0; i < pending; i += 1) {
      const li = i % LISTINGS.length;
      const listing = LISTINGS[li]!;
      const ref = listing.referenceMilli;
      const crosses = i % crossEvery === 0;
      const type = crosses ? (li % 2 === 0 ? 'buy' : 'sell') : i % 2 === 0 ? 'buy' : 'sell';
      const limit = grid(ref * (crosses ? (type === 'buy' ? 0.98 : 1.02) : type === 'buy' ? 0.95 : 1.05));
      const quantity = 1 + (i % 7);
      const user = users[i % users.length]!.id;
      if (crosses) crossing += 1;
      if (type === 'sell')
        held.set(`${user} ${listing.symbol}`, (held.get(`${user} ${listing.symbol}`) ?? 0) + quantity);
      insert.run(
        user,
        listing.symbol,
        type,
        String(limit / 1000),
        limit,
        quantity,
        type === 'buy' ? limit * quantity : 0,
        now,
      );
    }
    for (const [key, shares] of held) {
      const [user, symbol] = key.split(' ');
      const ref = LISTINGS.find((l) => l.symbol === symbol)!.referenceMilli;
      holding.run(Number(user), symbol, shares + 100, shares, (shares + 100) * ref);
    }
  })();
  sqlite.close();
  return { file, crossing };
}

type App = Awaited<ReturnType<typeof buildApp>>;
type Holding = Awaited<ReturnType<typeof seededHoldings>>[number];
const seededHoldings = (app: App) => app.db.kysely.selectFrom('holdings').selectAll().execute();
const neutral = Object.fromEntries(LISTINGS.map((l) => [l.symbol, l.referenceMilli]));

async function open(file: string): Promise<App> {
  // Whole fills, as the bare loop writes them.
  const config = loadConfig({
    DATABASE_URL: file,
    MARKET_CALENDAR: 'always',
    TICK_MS: '5000',
    LOG_LEVEL: 'silent',
    LIQUIDITY_SHARE: '0',
  });
  return buildApp({ config, logger: false, now: at });
}

/**
 * Puts the book back as seeded (untimed): executed orders pending again with their holds, the
 * holdings as they were, prices back at the reference (a tick that crosses nothing).
 */
async function rearm(app: App, holdings: Map<string, Holding>): Promise<void> {
  // Only the holdings the executions touched: rewriting all of the big book's holdings before each
  // sample left its pages cold for the timed tick, which the small book's few did not.
  const touched = await app.db.kysely
    .selectFrom('orders')
    .select(['user_id', 'symbol'])
    .distinct()
    .where('status', '=', 'executed')
    .execute();
  await app.db.kysely
    .updateTable('orders')
    .set((eb) => ({
      status: 'pending',
      hold_milli: eb
        .case()
        .when('order_type', '=', 'buy')
        .then(eb('limit_milli', '*', eb.ref('quantity')))
        .else(0)
        .end(),
      executed_price_milli: null,
      executed_at: null,
      realised_milli: null,
    }))
    .where('status', '=', 'executed')
    .execute();
  for (const { user_id, symbol } of touched) {
    await app.db.kysely.deleteFrom('holdings').where('user_id', '=', user_id).where('symbol', '=', symbol).execute();
    const seeded = holdings.get(`${user_id} ${symbol}`);
    if (seeded) await app.db.kysely.insertInto('holdings').values(seeded).execute();
  }
  await app.market.tick(at(), neutral);
  // The rewrite above leaves tens of thousands of pages in the write-ahead log, which the service's
  // checkpoints (every second, off the main thread) would copy back during the timed tick; in
  // steady use the log stays small.
  await app.db.rows('pragma wal_checkpoint(RESTART)', []);
}

/** One timed tick at `prices`: its time in ms and the orders it executed. */
async function timeTick(app: App, prices: Record<string, number>): Promise<{ ms: number; executed: number }> {
  const before = await executedCount(app);
  const t0 = performance.now();
  await app.market.tick(at(), prices);
  const ms = performance.now() - t0;
  return { ms, executed: (await executedCount(app)) - before };
}

async function executedCount(app: App): Promise<number> {
  const row = await app.db.kysely
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'executed')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface Case {
  app: App;
  file: string;
  crossing: number;
  holdings: Map<string, Holding>;
}
async function start(name: string, pending: number, crossEvery: number): Promise<Case> {
  const t = await template(name, pending, crossEvery);
  // The bare loop works on a copy of the same book.
  copyFileSync(t.file, path.join(dir, `${name}-bare.db`));
  const app = await open(t.file);
  const rows = await seededHoldings(app);
  const holdings = new Map(rows.map((h) => [`${h.user_id} ${h.symbol}`, h]));
  return { app, file: t.file, crossing: t.crossing, holdings };
}

/**
 * The baseline: the crossing orders of the big book executed by a bare better-sqlite3 loop, the
 * same rows the service writes (order moved once, cash credited, holding written) in one
 * transaction, with statements prepared once; and the tick's book queries run bare.
 */
function bareLoop(file: string, sessionRows: Record<string, unknown>[]) {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  // As the service does: checkpoints away from the commits (here untimed, after each undo).
  sqlite.pragma('wal_autocheckpoint = 0');
  const crossing = sqlite
    .prepare(
      `select id, user_id, symbol, order_type, quantity, limit_milli, hold_milli from orders
       where status = 'pending' and ((order_type = 'buy' and limit_milli >= ?) or order_type = 'sell') order by id`,
    )
    .all(0) as {
    id: number;
    user_id: number;
    symbol: string;
    order_type: string;
    quantity: number;
    limit_milli: number;
    hold_milli: number;
  }[];
  const crosses = crossing.filter((o) =>
    o.order_type === 'buy' ? moves[o.symbol]! <= o.limit_milli : moves[o.symbol]! >= o.limit_milli,
  );
  const move = sqlite.prepare(
    `update orders set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = ?, executed_at = ?,
       realised_milli = ? where id = ? and status = 'pending'`,
  );
  const credit = sqlite.prepare('update users set cash_milli = cash_milli + ? where id = ?');
  const bought = sqlite.prepare(
    `insert into holdings (user_id, symbol, shares, held_shares, cost_milli) values (?, ?, ?, 0, ?)
     on conflict (user_id, symbol) do update set shares = shares + excluded.shares, cost_milli = cost_milli + excluded.cost_milli`,
  );
  const sold = sqlite.prepare(
    'update holdings set shares = shares - ?, held_shares = held_shares - ?, cost_milli = cost_milli - ? where user_id = ? and symbol = ?',
  );
  const apply = sqlite.transaction(() => {
    for (const o of crosses) {
      const price = moves[o.symbol]!;
      const value = price * o.quantity;
      if (o.order_type === 'buy') {
        move.run(price, 1, null, o.id);
        if (o.hold_milli > value) credit.run(o.hold_milli - value, o.user_id);
        bought.run(o.user_id, o.symbol, o.quantity, value);
      } else {
        move.run(price, 1, 0, o.id);
        credit.run(value, o.user_id);
        sold.run(o.quantity, o.quantity, o.quantity * price, o.user_id, o.symbol);
      }
    }
  });
  const holdings = sqlite.prepare('select * from holdings').all();
  const restore = sqlite.transaction(() => {
    sqlite
      .prepare(
        `update orders set status = 'pending', hold_milli = case when order_type = 'buy' then limit_milli * quantity else 0 end,
           executed_price_milli = null, executed_at = null, realised_milli = null where status = 'executed'`,
      )
      .run();
    sqlite.prepare('delete from holdings').run();
    const insert = sqlite.prepare(
      'insert into holdings (user_id, symbol, shares, held_shares, cost_milli) values (@user_id, @symbol, @shares, @held_shares, @cost_milli)',
    );
    for (const h of holdings) insert.run(h);
  });
  const anyStop = sqlite.prepare(BOOK_QUERIES.anyStop);
  // The book is read a few stocks at a time, each read one statement, as the tick reads it (no stop
  // waits here, so none asked for).
  const reads: { statement: SQLite.Statement; values: unknown[] }[] = [];
  for (let i = 0; i < LISTINGS.length; i += STOCKS_PER_READ.sqlite) {
    const read = tickBookQuery(
      new Map(LISTINGS.slice(i, i + STOCKS_PER_READ.sqlite).map((l) => [l.symbol, l.referenceMilli])),
      false,
    );
    reads.push({ statement: sqlite.prepare(read.text).raw(true), values: [...read.values] });
  }
  // The market's own write at every tick: each stock's session row and its minute bar, as upserts.
  const sessionColumns = Object.keys(sessionRows[0] ?? { symbol: 0 });
  const writeSession = sqlite.prepare(
    `insert into market_sessions (${sessionColumns.join(', ')}) values (${sessionColumns.map((c) => '@' + c).join(', ')})
     on conflict (symbol) do update set ${sessionColumns
       .filter((c) => c !== 'symbol')
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
  );
  const writeMinute = sqlite.prepare(
    `insert into market_minutes (symbol, minute, open_milli, high_milli, low_milli, close_milli, volume)
     values (?, ?, ?, ?, ?, ?, ?) on conflict (symbol, minute) do update set open_milli = excluded.open_milli,
       high_milli = excluded.high_milli, low_milli = excluded.low_milli, close_milli = excluded.close_milli,
       volume = excluded.volume`,
  );
  const writeMarket = sqlite.transaction((tick: number) => {
    for (const row of sessionRows) {
      writeSession.run({ ...row, last_tick: tick });
      const price = Number(row.last_milli);
      writeMinute.run(row.symbol, 60_000 * Math.floor(Date.now() / 60_000), price, price, price, price, row.volume);
    }
  });
  if (sessionRows.length !== LISTINGS.length) throw new Error(`${sessionRows.length} session rows`);
  writeMarket(0);
  return {
    crossing: crosses.length,
    /** ms of one application of the rows (then undone, untimed). */
    execute(): number {
      const t0 = performance.now();
      apply();
      const ms = performance.now() - t0;
      restore();
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      return ms;
    },
    /** ms of a tick's fixed work done bare: its book queries at neutral prices and the market's write. */
    read(tick: number): number {
      const t0 = performance.now();
      anyStop.all();
      for (const { statement, values } of reads) statement.all(...values);
      writeMarket(tick);
      return performance.now() - t0;
    },
    close: () => sqlite.close(),
  };
}

const cases = {
  small10: await start('small-10', 1_000, 100),
  big10: await start('big-10', 100_000, 10_000),
  big1000: await start('big-1000', 100_000, 100),
};
// The copy was taken before the service wrote its session rows: the bare loop starts from the service's.
const bare = bareLoop(
  path.join(dir, 'big-1000-bare.db'),
  await cases.big1000.app.db.kysely.selectFrom('market_sessions').selectAll().execute(),
);
const times = {
  small10: [] as number[],
  big10: [] as number[],
  big1000: [] as number[],
  none: [] as number[],
  bareRows: [] as number[],
  bareReads: [] as number[],
};
async function once(name: keyof typeof cases): Promise<void> {
  const c = cases[name];
  await rearm(c.app, c.holdings);
  const r = await timeTick(c.app, moves);
  if (r.executed !== c.crossing) throw new Error(`${name}: ${r.executed} executed, ${c.crossing} expected`);
  times[name].push(r.ms);
}
let rounds = 0;
async function round1(): Promise<void> {
  // The two books take turns at going first, so neither always follows the big tick's writes.
  const pair = rounds++ % 2 === 0 ? (['small10', 'big10'] as const) : (['big10', 'small10'] as const);
  for (const name of [...pair, 'big1000'] as const) await once(name);
  // The fixed cost: the big book at prices where nothing crosses.
  await rearm(cases.big1000.app, cases.big1000.holdings);
  const none = await timeTick(cases.big1000.app, neutral);
  if (none.executed !== 0) throw new Error(`the neutral tick executed ${none.executed} orders`);
  times.none.push(none.ms);
  times.bareRows.push(bare.execute());
  times.bareReads.push(bare.read(times.bareReads.length));
}
try {
  if (bare.crossing !== cases.big1000.crossing) throw new Error(`bare loop: ${bare.crossing} crossing`);
  // Warm-up: a long-running service has its pages cached and its code compiled.
  await round1();
  for (const k of Object.keys(times) as (keyof typeof times)[]) times[k] = [];
  for (let i = 0; i < REPEATS; i += 1) await round1();
} finally {
  for (const c of Object.values(cases)) await c.app.close();
  bare.close();
}
const m = medians(times);
const executions = cases.big1000.crossing;
const p90 = (v: number[]) => round(percentile(v, 90), 2);
report({
  figure: 'tick, book size: 100k vs 1k pending, 10 crossing',
  value: round(m.big10, 1),
  baseline: round(m.small10, 1),
  unit: 'ms',
  ratio: round(m.big10 / m.small10),
  goal: '<= 1.2',
  holds: m.big10 / m.small10 <= 1.2,
  notes: `medians of ${REPEATS}; p90 ${p90(times.big10)} vs ${p90(times.small10)} ms`,
});
const perExecution = (m.big1000 * 1000) / executions;
const barePerRow = (m.bareRows * 1000) / executions;
report({
  figure: `tick cost per execution, ${executions} executions at 100k pending`,
  value: round(perExecution, 1),
  baseline: round(barePerRow, 1),
  unit: 'us',
  ratio: round(perExecution / barePerRow),
  goal: '<= 2',
  holds: perExecution / barePerRow <= 2,
  notes: `medians of ${REPEATS}; whole tick ${round(m.big1000, 1)} ms (p90 ${p90(times.big1000)}); bare loop ${round(m.bareRows, 1)} ms (p90 ${p90(times.bareRows)}) for the same ${executions} rows in one transaction; every tick checked to execute exactly them`,
});
report({
  figure: 'tick with nothing crossing, 100k pending',
  value: round(m.none, 2),
  baseline: round(m.bareReads, 2),
  unit: 'ms',
  ratio: round(m.none / m.bareReads),
  goal: 'value <= 3 ms',
  holds: m.none <= 3,
  notes: `medians of ${REPEATS}; p90 ${p90(times.none)} vs ${p90(times.bareReads)} ms; baseline: the tick's ${1 + Math.ceil(LISTINGS.length / STOCKS_PER_READ.sqlite)} book statements (whether a stop waits, then each read's arrivals and resting crossing orders of ${STOCKS_PER_READ.sqlite} stocks) and the market's write of ${LISTINGS.length} session rows and minute bars as bare prepared statements`,
});
