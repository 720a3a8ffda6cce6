// Two figures of the order kinds: (1) a tick with 100,000 pending orders of mixed kinds (a quarter
// stops waiting for their trigger, some market orders) against a tick with 100,000 limit orders,
// 1,000 executing in each; (2) the per-execution cost of a tick whose 1,000 executions are each a
// part of a larger order (liquidity-limited) against a tick whose 1,000 executions are whole.
// Each timed tick runs on a fresh copy of its seeded book, after an untimed warm-up tick.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { LISTINGS } from '../service/src/market/listings.js';
import { floorToGrid } from '../service/src/money/priceGrid.js';
import { medians, report, round, scratchDir } from './lib/common.js';
import { insertUsers, migratedSqlite } from './lib/seed.js';

const REPEATS = Number(process.env.BENCH_KINDS_REPEATS ?? 7);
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

/** One timed tick at `moves` on a fresh copy of `file`: ms and the executions it made. */
async function timedTick(
  file: string,
  liquidityShare: string,
  copy: string,
): Promise<{ ms: number; executed: number }> {
  copyFileSync(file, copy);
  const config = loadConfig({
    DATABASE_URL: copy,
    MARKET_CALENDAR: 'always',
    TICK_MS: '5000',
    LOG_LEVEL: 'silent',
    LIQUIDITY_SHARE: liquidityShare,
  });
  const app = await buildApp({ config, logger: false, now: at });
  try {
    await app.market.tick(at(), neutral);
    await app.db.rows('pragma wal_checkpoint(RESTART)', []);
    const count = async () =>
      Number(
        (
          await app.db.kysely
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 'executed')
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const t0 = performance.now();
    await app.market.tick(at(), moves);
    const ms = performance.now() - t0;
    return { ms, executed: (await count()) - before };
  } finally {
    await app.close();
  }
}

// Whole fills: 5 shares each; parts: 100,000 shares each, far above what one tick allows.
const books = {
  limit: await template('limit', 'limit', 5),
  mixed: await template('mixed', 'mixed', 5),
  parts: await template('parts', 'limit', 100_000),
};
const times = { limit: [] as number[], mixed: [] as number[], whole: [] as number[], parts: [] as number[] };
const copy = path.join(dir, 'tick.db');
for (let i = 0; i <= REPEATS; i += 1) {
  const limit = await timedTick(books.limit, '0', copy);
  const mixed = await timedTick(books.mixed, '0', copy);
  const parts = await timedTick(books.parts, '0.1', copy);
  for (const [name, r] of [
    ['limit', limit],
    ['mixed', mixed],
    ['parts', parts],
  ] as const) {
    if (r.executed !== CROSSING) throw new Error(`${name}: ${r.executed} executions, ${CROSSING} expected`);
  }
  // The first round warms the code and the page cache.
  if (i === 0) continue;
  times.limit.push(limit.ms);
  times.mixed.push(mixed.ms);
  times.whole.push(limit.ms);
  times.parts.push(parts.ms);
}
const m = medians(times);
report({
  figure: 'tick, 100k pending of mixed kinds (a quarter stops) vs limit only, 1,000 executing',
  value: round(m.mixed, 1),
  baseline: round(m.limit, 1),
  unit: 'ms',
  ratio: round(m.mixed / m.limit),
  goal: '<= 1.3',
  holds: m.mixed / m.limit <= 1.3,
  notes: `medians of ${REPEATS}; mixed: ${times.mixed.map((t) => round(t, 1)).join(', ')}`,
});
const perPart = (m.parts * 1000) / CROSSING;
const perWhole = (m.whole * 1000) / CROSSING;
report({
  figure: 'tick cost per execution, a part of a larger order vs a whole order',
  value: round(perPart, 1),
  baseline: round(perWhole, 1),
  unit: 'us',
  ratio: round(perPart / perWhole),
  goal: '<= 1.5',
  holds: perPart / perWhole <= 1.5,
  notes: `1,000 executions at 100k pending; parts tick ${round(m.parts, 1)} ms, whole ${round(m.whole, 1)} ms`,
});
