// One market tick with 100,000 pending orders of which 1 % cross, against one with 1,000 pending
// orders of which 1 % cross. The tick's forced prices decide exactly which orders cross.
import path from 'node:path';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { LISTINGS } from '../service/src/market/listings.js';
import { floorToGrid } from '../service/src/market/priceGrid.js';
import { median, report, round, scratchDir } from './lib/common.js';
import { insertUsers, migratedSqlite } from './lib/seed.js';

const REPEATS = Number(process.env.BENCH_TICK_REPEATS ?? 5);
const dir = scratchDir('market-tick');
const at = () => Date.now();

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
const neutral = Object.fromEntries(LISTINGS.map((l) => [l.symbol, l.referenceMilli]));

async function open(file: string): Promise<App> {
  const config = loadConfig({ DATABASE_URL: file, MARKET_CALENDAR: 'always', TICK_MS: '5000', LOG_LEVEL: 'silent' });
  return buildApp({ config, logger: false });
}

/**
 * Puts the book back as seeded (untimed): executed orders pending again with their holds, the
 * holdings as they were, prices back at the reference (a tick that crosses nothing).
 */
async function rearm(app: App, holdings: unknown[]): Promise<void> {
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
  await app.db.kysely.deleteFrom('holdings').execute();
  for (let i = 0; i < holdings.length; i += 5000) {
    await app.db.kysely
      .insertInto('holdings')
      .values(holdings.slice(i, i + 5000) as never)
      .execute();
  }
  await app.market.tick(at(), neutral);
}

/** One timed tick at the forced prices: its time in ms and the orders it executed. */
async function timeTick(app: App): Promise<{ ms: number; executed: number }> {
  const before = await executedCount(app);
  const t0 = performance.now();
  await app.market.tick(at(), moves);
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
  crossing: number;
  holdings: unknown[];
}
async function start(name: string, pending: number, crossEvery: number): Promise<Case> {
  const t = await template(name, pending, crossEvery);
  const app = await open(t.file);
  const holdings = await app.db.kysely.selectFrom('holdings').selectAll().execute();
  return { app, crossing: t.crossing, holdings };
}
const cases = {
  small: await start('small', 1_000, 100),
  big: await start('big', 100_000, 100),
  // Not a figure: a big book where as few orders cross as in the small one shows what the book's size costs.
  bigFew: await start('big-few', 100_000, 10_000),
};
const times: Record<keyof typeof cases, number[]> = { small: [], big: [], bigFew: [] };
async function once(name: keyof typeof cases): Promise<void> {
  const c = cases[name];
  await rearm(c.app, c.holdings);
  const r = await timeTick(c.app);
  if (r.executed !== c.crossing) throw new Error(`${name}: ${r.executed} executed, ${c.crossing} expected`);
  times[name].push(r.ms);
}
try {
  // Warm-up: a long-running service has its pages cached and its code compiled.
  for (const name of ['small', 'big', 'bigFew'] as const) await once(name);
  for (const name of ['small', 'big', 'bigFew'] as const) times[name] = [];
  for (let i = 0; i < REPEATS; i += 1) for (const name of ['small', 'big', 'bigFew'] as const) await once(name);
} finally {
  for (const c of Object.values(cases)) await c.app.close();
}
const value = median(times.big);
const baseline = median(times.small);
const ratio = value / baseline;
report({
  figure: 'market tick, 100k pending / 1% cross',
  value: round(value, 1),
  baseline: round(baseline, 1),
  unit: 'ms',
  ratio: round(ratio),
  goal: '<= 2',
  holds: ratio <= 2,
  notes: `${cases.big.crossing} vs ${cases.small.crossing} executions; 100k pending with ${cases.bigFew.crossing} crossing: ${round(median(times.bigFew), 1)} ms`,
});
