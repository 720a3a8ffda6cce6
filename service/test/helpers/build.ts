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

/** Every dialect; run each one's suite through `describeOn`. */
export const allDialects: DialectName[] = ['sqlite', 'postgres'];

/** Why a dialect's tests cannot run on this machine, or undefined when they can. */
export function dialectMissing(dialect: DialectName): string | undefined {
  return dialect === 'postgres' && !process.env.TEST_POSTGRES_URL ? 'TEST_POSTGRES_URL is not set' : undefined;
}

/**
 * A suite on one dialect: the one place that decides whether it runs. Without its server the suite is
 * one skipped test, so the run's summary counts it as skipped instead of failing or passing over it.
 */
export function describeOn(dialect: DialectName, name: string, suite: () => void): void {
  const missing = dialectMissing(dialect);
  if (missing) test(name, { skip: missing }, () => {});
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
  /** Hash passwords at the service's own cost instead of the cheap one tests use. */
  productionHashing?: boolean;
}

/** A cheap scrypt cost (1 MiB, about a millisecond): tests check what is done with a hash, not its strength. */
export const TEST_PASSWORD_COST = { logN: 10, r: 8, p: 1 } as const;

/** A test (or suite) context: the app is closed when it ends. */
interface Finishing {
  after(fn: () => Promise<void>): void;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  config: Config;
  close(): Promise<void>;
}

/**
 * A fresh app on its own fresh database; `close` removes both. Given the test's context, `build(t)`
 * closes it when the test ends.
 */
export async function build(options?: BuildTestOptions): Promise<TestApp>;
export async function build(context: Finishing, options?: BuildTestOptions): Promise<TestApp>;
export async function build(first?: Finishing | BuildTestOptions, second?: BuildTestOptions): Promise<TestApp> {
  const context = first && 'after' in first && typeof first.after === 'function' ? (first as Finishing) : undefined;
  const options = (context ? second : (first as BuildTestOptions | undefined)) ?? {};
  const made = await open(options);
  context?.after(() => made.close());
  return made;
}

async function open({
  dialect = 'sqlite',
  env = {},
  clock = fixedClock(),
  productionHashing = false,
}: BuildTestOptions): Promise<TestApp> {
  const missing = dialectMissing(dialect);
  if (missing)
    throw new Error(`${missing}: build ${dialect} apps inside describeOn('${dialect}', ...), which skips them`);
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
  const app = await buildApp({
    config,
    db,
    now: clock.now,
    logger: false,
    passwordCost: productionHashing ? undefined : TEST_PASSWORD_COST,
  });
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
