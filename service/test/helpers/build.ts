import { describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { openDatabase, type DialectName } from '../../src/db/database.js';

export const postgresMissing = process.env.TEST_POSTGRES_URL ? undefined : 'TEST_POSTGRES_URL is not set';

/** Every dialect; a suite made with `describeOn` reports its PostgreSQL form as skipped without a server. */
export const allDialects: DialectName[] = ['sqlite', 'postgres'];

/** The dialects this run can use: SQLite always, PostgreSQL when TEST_POSTGRES_URL is set. */
export const dialects: DialectName[] = postgresMissing ? ['sqlite'] : allDialects;

/**
 * A suite on one dialect. Without a PostgreSQL server its PostgreSQL form is one skipped test, so the
 * run's summary counts it as skipped instead of passing over it in silence.
 */
export function describeOn(dialect: DialectName, name: string, suite: () => void): void {
  if (dialect === 'postgres' && postgresMissing) test(name, { skip: postgresMissing }, () => {});
  else describe(name, suite);
}

export interface TestClock {
  now: () => number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function fixedClock(start: number | string = '2026-03-02T07:00:00Z'): TestClock {
  let t = typeof start === 'string' ? Date.parse(start) : start;
  return { now: () => t, set: (ms) => (t = ms), advance: (ms) => (t += ms) };
}

export interface BuildTestOptions {
  dialect?: DialectName;
  env?: Record<string, string>;
  clock?: TestClock;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  config: Config;
  close(): Promise<void>;
}

/** A fresh app on its own fresh database; `close` removes both. */
export async function build({
  dialect = 'sqlite',
  env = {},
  clock = fixedClock(),
}: BuildTestOptions = {}): Promise<TestApp> {
  const cleanups: (() => Promise<void> | void)[] = [];
  let databaseUrl: string;
  let schema: string | undefined;
  if (dialect === 'postgres') {
    databaseUrl = process.env.TEST_POSTGRES_URL!;
    schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    cleanups.push(async () => {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    });
  } else {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-test-'));
    databaseUrl = path.join(dir, 'test.db');
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  }
  const config = loadConfig({
    MARKET_CALENDAR: 'always',
    TICK_MS: '1000',
    LOG_LEVEL: 'silent',
    // Whole fills, unless a test is about liquidity: most tests check one execution's figures.
    LIQUIDITY_SHARE: '0',
    ...env,
    DATABASE_URL: databaseUrl,
  });
  const db = openDatabase(databaseUrl, { schema });
  const app = await buildApp({ config, db, now: clock.now, logger: false });
  return {
    app,
    clock,
    config,
    async close() {
      await app.close();
      await db.close();
      for (const c of cleanups.reverse()) await c();
    },
  };
}
