/*
 * Kills a separate service process while a tick is executing a large book, then starts the app
 * again on the same database. The child sets up the users and orders and announces them with one
 * line on its output; this process watches the pending count over a connection of its own and
 * kills the child partway. The books are checked twice: as the dead process left them, and after
 * further ticks have worked off the rest. The database has to outlive the child, so it is created
 * here and dropped at the very end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type DialectName } from '../src/db/database.js';
import { allDialects, describeOn } from './helpers/build.js';
import { checkBooks } from './helpers/trading.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const child = path.join(here, 'helpers', 'tradingRestartChild.ts');
const USERS = 10;
const ORDERS = 3000;
// One tick's whole simulated volume: the large orders fill in parts over a few ticks.
const LIQUIDITY_SHARE = '1';

/** A database of its own that outlives the child process: a SQLite file or a PostgreSQL schema. */
async function scratchDatabase(dialect: DialectName) {
  if (dialect === 'sqlite') {
    // A directory of its own, removed whole, because SQLite may keep further files next to the
    // database file.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-restart-'));
    return {
      url: path.join(dir, 'service.db'),
      schema: '',
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const url = process.env.TEST_POSTGRES_URL!;
  // Random, so that runs sharing a server do not meet. The leading letter and lowercase hex let
  // the name stand unquoted in the statements below.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Connects afresh for each statement, so no connection stays open between creating the schema
  // and dropping it.
  const run = async (statement: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(statement);
    await c.end();
  };
  await run(`CREATE SCHEMA ${schema}`);
  return { url, schema, drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

for (const dialect of allDialects) {
  describeOn(dialect, `restart (${dialect})`, () => {
    test(
      'a service killed in the middle of a busy tick loses nothing and executes nothing twice',
      { timeout: 180_000 },
      async (ctx) => {
        const scratch = await scratchDatabase(dialect);
        // The tsx import lets Node run the TypeScript child. Its standard output is piped for the
        // starting line, while its errors go straight to the test's own output.
        const proc = spawn(
          process.execPath,
          ['--import', 'tsx', child, scratch.url, scratch.schema, String(USERS), String(ORDERS), LIQUIDITY_SHARE],
          {
            cwd: path.join(here, '..'),
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        // Listens from the start so that an early exit is not missed. Node sets either the code or
        // the signal, so a kill resolves to the signal's name.
        const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
          proc.on('exit', (code, signal) => resolve(signal ?? code)),
        );
        const db = openDatabase(scratch.url, scratch.schema ? { schema: scratch.schema } : {});
        try {
          // Whichever comes first wins, the line or the exit. Without the second a child that
          // fails at startup would leave the test waiting for its timeout; once the line has
          // arrived, the later rejection has no effect.
          const line = await new Promise<string>((resolve, reject) => {
            createInterface({ input: proc.stdout! }).once('line', resolve);
            void exited.then((how) => reject(new Error(`the child ended early: ${how}`)));
          });
          const start = new Map<number, number>(JSON.parse(line).start);
          // A count may arrive as a string from PostgreSQL, so callers wrap it in Number before
          // comparing.
          const pendingCount = async () =>
            (
              await db.kysely
                .selectFrom('orders')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('status', '=', 'pending')
                .executeTakeFirstOrThrow()
            ).n;

          // Kill once the tick has executed a good part of the book, but not all of it.
          let atKill = -1;
          // Looks every 2 ms for the moment when 2,250 or fewer of the 3,000 orders are pending,
          // but not zero. A tick that finishes between two looks fails the test, since nothing
          // would have been interrupted.
          for (;;) {
            const pending = Number(await pendingCount());
            if (pending > 0 && pending <= ORDERS * 0.75) {
              // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up its
              // work.
              proc.kill('SIGKILL');
              atKill = pending;
              break;
            }
            assert.notEqual(pending, 0, 'the tick finished before the kill');
            await new Promise((r) => setTimeout(r, 2));
          }
          assert.equal(await exited, 'SIGKILL');

          // Executed orders that are not parts of another: each placed order ends as one of them.
          const wholeExecuted = async () =>
            Number(
              (
                await db.kysely
                  .selectFrom('orders')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('status', '=', 'executed')
                  .where('parent_order_id', 'is', null)
                  .executeTakeFirstOrThrow()
              ).n,
            );
          // What the dead process left: each order executed once or still pending, the books agreeing.
          const left = await checkBooks(db, start);
          const wholeBefore = await wholeExecuted();
          assert.equal(left.cancelled, 0);
          // The tick may have gone on between the count and the kill, so fewer orders can be
          // pending than were counted, but not more.
          assert.ok(left.pending > 0 && left.pending <= atKill, `pending ${left.pending}`);

          // Started again on the same database, the next ticks execute the rest, once.
          const config = loadConfig({
            MARKET_CALENDAR: 'always',
            LOG_LEVEL: 'silent',
            DATABASE_URL: scratch.url,
            LIQUIDITY_SHARE,
          });
          const app = await buildApp({ config, db, logger: false });
          try {
            // Partly filled orders need several ticks, so this goes on until none is pending; the
            // bound of 50 keeps an order that never fills from looping for ever.
            for (let i = 0; i < 50 && Number(await pendingCount()) > 0; i += 1) await app.market.tick();
            const after = await checkBooks(db, start);
            assert.equal(after.pending, 0);
            // Every order still pending must add exactly one whole executed order: 1,000 before
            // and 2,000 pending would have to give 3,000. A repeat would exceed the sum, a loss
            // would fall short.
            assert.equal(await wholeExecuted(), wholeBefore + left.pending);
            const parts = await db.kysely
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('parent_order_id', 'is not', null)
              .executeTakeFirstOrThrow();
            assert.ok(Number(parts.n) > 0, 'no order filled in parts');
            ctx.diagnostic(
              `${USERS} users, ${after.orders} orders; killed with ${left.pending} of ${ORDERS} pending, ` +
                `${left.executed} executed; after the restart all ${after.executed} executed once`,
            );
          } finally {
            await app.close();
          }
        } finally {
          // Both are null only while the child still runs, as after a failure before the kill. Its
          // exit is awaited before the database is closed and dropped, so that nothing is still
          // writing to it.
          if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
          await exited;
          await db.close();
          await scratch.drop();
        }
      },
    );
  });
}
