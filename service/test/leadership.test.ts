/*
 * Runs two market simulators on one PostgreSQL schema, as two service processes would, and checks
 * that only one of them ticks at a time. The first is started alone so that it surely leads; the
 * second must then take over its prices without ticking, and begin ticking once the first stops.
 * Progress is awaited by polling, because the markets run on their own timers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createMarket } from '../src/market/marketSimulator.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import type { Market } from '../src/market/marketTypes.js';
import { describeOn } from './helpers/build.js';

const url = process.env.TEST_POSTGRES_URL;

/**
 * Polls every 20 ms and fails the test once the limit has passed; the check runs before the clock
 * is read, so it is tried at least once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describeOn('postgres', 'several processes on one PostgreSQL database', () => {
  test('one leads the market, the other follows its prices and takes over when it stops', async () => {
    // A random schema keeps runs on the same database apart, and hex after a letter needs no
    // quoting in the SQL.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const config = loadConfig({ DATABASE_URL: url!, MARKET_CALENDAR: 'always', TICK_MS: '40', LOG_LEVEL: 'silent' });
    // Each market gets a database handle of its own, as separate processes would have.
    const dbs: Db[] = [openDatabase(url!, { schema }), openDatabase(url!, { schema })];
    const markets: Market[] = [];
    try {
      await migrate(dbs[0]!.kysely, 'postgres');
      for (const db of dbs) markets.push(await createMarket({ db, config, now: Date.now, volatilityScale: 20 }));
      let ticksA = 0;
      let ticksB = 0;
      markets[0]!.onTick(async () => void ticksA++);
      markets[1]!.onTick(async () => void ticksB++);
      markets[0]!.start();
      await until('the first process ticks', () => ticksA >= 3);
      markets[1]!.start();
      const before = markets[1]!.version();
      await until('the follower sees new prices', () => markets[1]!.version() > before + 2);
      assert.equal(ticksB, 0, 'the follower never ticks while the leader runs');
      const price = (m: Market) => m.quote('QNBK')!.lastMilli;
      // Polled rather than asserted, because the follower may lag behind a leader that is still
      // ticking.
      await until('the follower shows the leader price', () => price(markets[0]!) === price(markets[1]!));

      await markets[0]!.stop();
      await until('the follower takes over', () => ticksB >= 3);
      const count = await dbs[0]!.kysely
        .selectFrom('market_sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // One session row per listing: the takeover must continue the session, not add a second set.
      // Number() also covers the driver returning a count as a string.
      assert.equal(Number(count.n), markets[0]!.listings.length);
    } finally {
      // After a full run the first market is stopped a second time here, so stop() has to bear
      // repeating. Markets stop before their databases close, and the schema goes last.
      for (const m of markets) await m.stop();
      for (const db of dbs) await db.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  });
});
