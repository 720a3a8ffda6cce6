// Two figures of the order kinds: (1) a tick with 100,000 pending orders of mixed kinds (a quarter
// stops waiting for their trigger, some market orders) against a tick with 100,000 limit orders,
// 1,000 executing in each; (2) the per-execution cost of a tick whose 1,000 executions are each a
// part of a larger order (liquidity-limited) against a tick whose 1,000 executions are whole.
// Each book stays open in its own service; between samples it is put back as seeded, untimed.
import path from 'node:path';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { LISTINGS } from '../service/src/market/listings.js';
import { floorToGrid } from '../service/src/money/priceGrid.js';
import { medians, percentile, report, round, scratchDir } from './lib/common.js';
import { insertUsers, migratedSqlite } from './lib/seed.js';

const REPEATS = Number(process.env.BENCH_TICK_REPEATS ?? 100);
const PENDING = 100_000;
const CROSSING = 1_000;
const dir = scratchDir('order-kinds');
const clockStart = Date.now();
const at = () => Date.parse('2026-03-02T07:00:00Z') + (Date.now() - clockStart);
const grid = (milli: number) => floorToGrid(Math.round(milli));
const neutral = Object.fromEntries(LISTINGS.map((l) => [l.symbol, l.referenceMilli]));
// Every stock 3 % down: the crossing buys (limits 2 % down) trade, nothing else does.
const moves = Object.fromEntries(LISTINGS.map((l) => [l.symbol, grid(l.referenceMilli * 0.97)]));

type Mix = 'limit' | 'mixed';

/** `PENDING` buys, `CROSSING` of them crossing at `moves`; with `mixed` a quarter are waiting stops. */
async function template(name: string, mix: Mix, crossingQuantity: number): Promise<string> {
  const file = path.join(dir, `${name}.db`);
  const sqlite = await migratedSqlite(file);
  const users = insertUsers(sqlite, 10_000, 1_000_000_000_000);
  const insert = sqlite.prepare(
    `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli,
       executed_price_milli, created_at, executed_at, marketable, realised_milli, order_kind, stop_price, stop_milli)
     values (?, ?, 'buy', ?, ?, ?, 'pending', ?, null, ?, null, ?, null, ?, ?, ?)`,
  );
  const every = PENDING / CROSSING;
  const now = Date.now();
  sqlite.transaction(() => {
    for (let i = 0; i < PENDING; i += 1) {
      const listing = LISTINGS[i % LISTINGS.length]!;
      const ref = listing.referenceMilli;
      const user = users[i % users.length]!.id;
      const crosses = i % every === 0;
      // Stops (buy stops 5 % above the price: the fall never triggers them) a quarter of the book.
      const stop = mix === 'mixed' && !crosses && i % 4 === 1;
      const limit = grid(ref * (crosses ? 0.98 : stop ? 1.1 : 0.95));
      const quantity = crosses ? crossingQuantity : 1 + (i % 7);
      const stopMilli = stop ? grid(ref * 1.05) : null;
      insert.run(
        user,
        listing.symbol,
        String(limit / 1000),
        limit,
        quantity,
        limit * quantity,
        now,
        stop ? 2 : 0,
        stop ? 'stop' : 'limit',
        stopMilli === null ? null : String(stopMilli / 1000),
        stopMilli,
      );
    }
  })();
  sqlite.close();
  return file;
}

type App = Awaited<ReturnType<typeof buildApp>>;

async function open(file: string, liquidityShare: string): Promise<App> {
  const config = loadConfig({
    DATABASE_URL: file,
    MARKET_CALENDAR: 'always',
    TICK_MS: '5000',
    LOG_LEVEL: 'silent',
    LIQUIDITY_SHARE: liquidityShare,
  });
  const app = await buildApp({ config, logger: false, now: at });
  // The first tick reads every seeded order as an arrival; from then on the book is in its steady state.
  await app.market.tick(at(), neutral);
  return app;
}

/**
 * Puts the book back as seeded (untimed): parts filed by the last tick deleted and their orders
 * whole again, executed orders pending again with their holds, no holdings (the seed has none),
 * prices back where nothing crosses.
 */
async function rearm(app: App): Promise<void> {
  await app.db.kysely.deleteFrom('orders').where('parent_order_id', 'is not', null).execute();
  // An order executed whole keeps its quantity; one that filed parts has shrunk by what they filled.
  await app.db.rows(
    `update orders set status = 'pending',
       quantity = case when status = 'executed' then quantity else quantity + filled_quantity end,
       hold_milli = limit_milli * case when status = 'executed' then quantity else quantity + filled_quantity end,
       executed_price_milli = null, executed_at = null, realised_milli = null, fee_milli = 0,
       filled_quantity = 0, filled_value_milli = 0
     where status = 'executed' or filled_quantity > 0 returning id`,
    [],
  );
  await app.db.kysely.deleteFrom('holdings').execute();
  await app.market.tick(at(), neutral);
  // The rewrite leaves its pages in the write-ahead log, which the service's checkpoints (off the
  // main thread) would copy back during the timed tick; in steady use the log stays small.
  await app.db.rows('pragma wal_checkpoint(RESTART)', []);
}

/** What the rearm must put back: the book's rows, shares and holds, and the holdings. */
async function fingerprint(app: App): Promise<string> {
  const [book] = await app.db.rows(
    `select count(*) as n, sum(quantity) as shares, sum(hold_milli) as held, sum(status = 'pending') as pending,
       (select count(*) from holdings) as holdings from orders`,
    [],
  );
  return JSON.stringify(book);
}

/** The tick's executions: orders executed whole and parts filed (their orders left pending). */
async function executions(app: App): Promise<{ whole: number; parts: number }> {
  const rows = await app.db.kysely
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('parent_order_id').as('parts')])
    .where('status', '=', 'executed')
    .executeTakeFirstOrThrow();
  return { whole: Number(rows.n) - Number(rows.parts), parts: Number(rows.parts) };
}

/** One timed tick at `moves` on the book as seeded: ms, checked to execute what it was built to. */
async function timedTick(name: keyof typeof apps, app: App, expect: 'whole' | 'parts'): Promise<number> {
  await rearm(app);
  const book = await fingerprint(app);
  if (book !== seeded[name]) throw new Error(`${name}: the book was not put back: ${book}, seeded ${seeded[name]}`);
  const t0 = performance.now();
  await app.market.tick(at(), moves);
  const ms = performance.now() - t0;
  const done = await executions(app);
  const other = expect === 'whole' ? 'parts' : 'whole';
  if (done[expect] !== CROSSING || done[other] !== 0) {
    throw new Error(`${name}: ${done.whole} whole and ${done.parts} parts, ${CROSSING} ${expect} expected`);
  }
  return ms;
}

// Whole fills: 5 shares each; parts: 100,000 shares each, far above what one tick allows.
const apps = {
  limit: await open(await template('limit', 'limit', 5), '0'),
  mixed: await open(await template('mixed', 'mixed', 5), '0'),
  parts: await open(await template('parts', 'limit', 100_000), '0.1'),
};
const seeded = {
  limit: await fingerprint(apps.limit),
  mixed: await fingerprint(apps.mixed),
  parts: await fingerprint(apps.parts),
};
const times = { limit: [] as number[], mixed: [] as number[], parts: [] as number[] };
async function round1(): Promise<void> {
  times.limit.push(await timedTick('limit', apps.limit, 'whole'));
  times.mixed.push(await timedTick('mixed', apps.mixed, 'whole'));
  times.parts.push(await timedTick('parts', apps.parts, 'parts'));
}
try {
  // Warm-up: a long-running service has its pages cached and its code compiled.
  await round1();
  for (const k of Object.keys(times) as (keyof typeof times)[]) times[k] = [];
  for (let i = 0; i < REPEATS; i += 1) await round1();
} finally {
  for (const app of Object.values(apps)) await app.close();
}
const m = medians(times);
const p90 = (v: number[]) => round(percentile(v, 90), 1);
report({
  figure: 'tick, 100k pending of mixed kinds (a quarter stops) vs limit only, 1,000 executing',
  value: round(m.mixed, 1),
  baseline: round(m.limit, 1),
  unit: 'ms',
  ratio: round(m.mixed / m.limit),
  goal: '<= 1.3',
  holds: m.mixed / m.limit <= 1.3,
  notes: `medians of ${REPEATS}; p90 ${p90(times.mixed)} vs ${p90(times.limit)} ms; every tick checked to execute exactly its ${CROSSING} orders whole`,
});
// The whole executions are the limit book's ticks: the same orders and prices, 5 shares each.
const perPart = (m.parts * 1000) / CROSSING;
const perWhole = (m.limit * 1000) / CROSSING;
report({
  figure: 'tick cost per execution, a part of a larger order vs a whole order',
  value: round(perPart, 1),
  baseline: round(perWhole, 1),
  unit: 'us',
  ratio: round(perPart / perWhole),
  goal: '<= 1.5',
  holds: perPart / perWhole <= 1.5,
  notes: `medians of ${REPEATS}; 1,000 executions at 100k pending; parts tick ${round(m.parts, 1)} ms (p90 ${p90(times.parts)}), whole ${round(m.limit, 1)} ms (p90 ${p90(times.limit)}); every parts tick checked to file ${CROSSING} parts and execute no order whole`,
});
