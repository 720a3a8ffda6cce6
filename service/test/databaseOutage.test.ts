import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db, type PostgresDb } from '../src/db/database.js';
import { DATABASE_UNREACHABLE } from '../src/errors.js';
import { build, describeOn } from './helpers/build.js';
import { throwawayPostgres } from './helpers/postgresServer.js';
import { createUser, type TestUser } from './helpers/users.js';

const url = process.env.TEST_POSTGRES_URL;

async function until(what: string, check: () => boolean | Promise<boolean>, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function getOrders(app: FastifyInstance, user: TestUser) {
  return app.inject({ url: `/get_orders?user_id=${user.id}&status=pending`, headers: user.auth });
}

/** An answer while the database is away is either served or a 503 a person can read, never a 500. */
function servedOrRefused(res: { statusCode: number; json(): unknown }): boolean {
  if (res.statusCode === 200) return true;
  assert.equal(res.statusCode, 503);
  assert.deepEqual(res.json(), { error: DATABASE_UNREACHABLE });
  return false;
}

async function terminate(admin: pg.Client, where: string, values: unknown[]): Promise<number> {
  const { rows } = await admin.query(
    `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND ${where}`,
    values,
  );
  return rows.length;
}

/** Two service processes (here: two apps) on one schema, each with its market running. */
async function twoProcesses(databaseUrl: string, tickMs: number) {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    MARKET_CALENDAR: 'always',
    TICK_MS: String(tickMs),
    LOG_LEVEL: 'silent',
  });
  const dbs: Db[] = [];
  const apps: FastifyInstance[] = [];
  const ticks = [0, 0];
  for (const i of [0, 1]) {
    const db = openDatabase(databaseUrl, { schema });
    dbs.push(db);
    const app = await buildApp({ config, db, logger: false });
    app.market.onTick(async () => void (ticks[i]! += 1));
    apps.push(app);
  }
  return {
    schema,
    apps,
    dbs: dbs as PostgresDb[],
    ticks,
    async close() {
      for (const app of apps) await app.close();
      for (const db of dbs) await db.close().catch(() => {});
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

describeOn('postgres', 'the PostgreSQL connection', () => {
  test('terminated connections (idle, in a transaction, the lock) are survived: answers resume by themselves', async (ctx) => {
    const t = await build(ctx, { dialect: 'postgres' });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const db = t.app.db as PostgresDb;
      const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0]!.s;
      const user = await createUser(t.app);
      // Several connections in the pool, one of them checked out in the middle of a transaction.
      await Promise.all(Array.from({ length: 20 }, () => getOrders(t.app, user)));
      const held = await db.pool.connect();
      await held.query('begin');
      await db.leadership.acquire();
      await t.app.market.tick();
      const killed = await terminate(admin, `application_name IN ($1, $2, $3)`, [
        `kestrana:${schema}`,
        `kestrana-market:${schema}`,
        `kestrana-leader:${schema}`,
      ]);
      assert.ok(killed >= 3, `terminated ${killed} connections`);

      await assert.rejects(held.query('select 1'));
      held.release(true);
      await until('get_orders answers again', async () => servedOrRefused(await getOrders(t.app, user)));
      const again = await Promise.all(Array.from({ length: 20 }, () => getOrders(t.app, user)));
      assert.deepEqual(
        again.map((r) => r.statusCode),
        Array(20).fill(200),
      );
      await until('a tick runs again', () =>
        t.app.market.tick().then(
          () => true,
          () => false,
        ),
      );
      // The lock's connection went with the rest; it is taken again on a new one.
      await until('the lead is taken again', () => db.leadership.acquire());
    } finally {
      await admin.end();
    }
  });

  test('a leader that cannot write its ticks gives up its lock, and the other process takes over', async () => {
    const two = await twoProcesses(url!, 40);
    try {
      const [a, b] = two.apps as [FastifyInstance, FastifyInstance];
      a.market.start();
      await until('the first process leads', () => two.ticks[0]! >= 3);
      b.market.start();
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(two.ticks[1], 0, 'the follower does not tick while the leader runs');
      // The leader's pool fails every query from now on; its lock connection is untouched.
      await two.dbs[0]!.pool.end();
      const before = two.ticks[1]!;
      await until('the other process ticks', () => two.ticks[1]! >= before + 3);
    } finally {
      await two.close();
    }
  });
});

describeOn('postgres', 'a PostgreSQL restart', () => {
  test('answers are 503 while the database is down and resume by themselves, and the market ticks again', async (t) => {
    const server = await throwawayPostgres();
    if (!server) return t.skip('PostgreSQL is not installed');
    try {
      const two = await twoProcesses(server.url, 100);
      try {
        const [a, b] = two.apps as [FastifyInstance, FastifyInstance];
        const users = [await createUser(a), await createUser(b)];
        a.market.start();
        b.market.start();
        await until('the market ticks', () => two.ticks[0]! + two.ticks[1]! >= 3);

        server.stop();
        for (const [i, app] of [a, b].entries()) {
          const res = await getOrders(app, users[i]!);
          assert.equal(res.statusCode, 503);
          assert.deepEqual(res.json(), { error: DATABASE_UNREACHABLE });
          assert.equal(res.headers['retry-after'], '5');
          // What is kept in memory is still served.
          assert.equal((await app.inject({ url: '/latest_data' })).statusCode, 200);
        }
        await new Promise((r) => setTimeout(r, 500));
        const ticksWhileDown = two.ticks[0]! + two.ticks[1]!;

        server.start();
        for (const [i, app] of [a, b].entries()) {
          await until(`process ${i + 1} answers again`, async () => servedOrRefused(await getOrders(app, users[i]!)));
        }
        await until('the market ticks again', () => two.ticks[0]! + two.ticks[1]! >= ticksWhileDown + 3);
      } finally {
        await two.close();
      }
    } finally {
      server.remove();
    }
  });
});
