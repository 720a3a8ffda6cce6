/*
 * Checks `/healthz` both with a working database and across an outage. The second test runs the
 * app on a PostgreSQL server of its own, which it stops and starts again under the running app, so
 * no other test loses its database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { DATABASE_UNREACHABLE } from '../src/errors.js';
import { build } from './helpers/build.js';
import { throwawayPostgres } from './helpers/postgresServer.js';

/**
 * Polls every 100 ms for up to 30 s of real time. On running out it returns the last response
 * instead of throwing, so callers must assert the status themselves. Two full waits still fit in
 * the test's 90 s.
 */
async function healthUntil(app: FastifyInstance, status: number): Promise<{ statusCode: number; body: string }> {
  const end = Date.now() + 30_000;
  for (;;) {
    const res = await app.inject('/healthz');
    if (res.statusCode === status || Date.now() > end) return res;
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('/healthz answers ok while the database answers', async (ctx) => {
  const t = await build(ctx);
  const res = await t.app.inject('/healthz');
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { status: 'ok' });
});

test(
  '/healthz is 503 with a readable error while PostgreSQL is away, and ok again once it is back',
  { timeout: 90_000 },
  async (t) => {
    const server = await throwawayPostgres();
    if (!server) return t.skip('PostgreSQL is not installed');
    const db = openDatabase(server.url);
    const app = await buildApp({
      config: loadConfig({ DATABASE_URL: server.url, MARKET_CALENDAR: 'always', LOG_LEVEL: 'silent' }),
      db,
      logger: false,
    });
    try {
      assert.equal((await app.inject('/healthz')).statusCode, 200);
      server.stop();
      const down = await healthUntil(app, 503);
      assert.equal(down.statusCode, 503);
      assert.deepEqual(JSON.parse(down.body), { error: DATABASE_UNREACHABLE });
      server.start();
      assert.equal((await healthUntil(app, 200)).statusCode, 200);
    } finally {
      // The app closes before the database it uses, and the server goes last; `remove` copes with
      // a server that is already stopped.
      await app.close();
      await db.close();
      server.remove();
    }
  },
);
