/*
 * Files orders in a temporary SQLite database migrated up to 004_arrivals_index, with price texts
 * as users might have typed them, then builds the app on that same database and reads the orders
 * back. The test makes no second migrate call, so the texts must have been rewritten by the time
 * buildApp resolves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';

test('orders filed before prices were kept in the grid text are brought to it and stay listed', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-migrate-'));
  const file = path.join(dir, 'old.db');
  const db = openDatabase(file);
  try {
    await migrate(db.kysely, 'sqlite', '004_arrivals_index');
    const user = await db.kysely
      .insertInto('users')
      .values({
        username: 'old',
        email: 'old@example.test',
        email_key: 'old@example.test',
        password_hash: 'x',
        cash_milli: 1,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each pair is the stored text and the same price in thousandths, so '12.' goes with 12_000.
    const typed: [string, number][] = [
      ['00004.10', 4_100],
      [' 19.9 ', 19_900],
      ['19.87', 19_870],
      ['12.', 12_000],
    ];
    for (const [text, limit] of typed) {
      // The cast to never lets a row in the older shape past the current table types.
      await db.kysely
        .insertInto('orders')
        .values({
          user_id: user.id,
          symbol: 'QNBK',
          order_type: 'buy',
          order_price: text,
          limit_milli: limit,
          quantity: 1,
          status: 'pending',
          hold_milli: limit,
          executed_price_milli: null,
          created_at: 1,
          executed_at: null,
        } as never)
        .execute();
    }
    const config = loadConfig({ DATABASE_URL: file, MARKET_CALENDAR: 'always', LOG_LEVEL: 'silent' });
    const app = await buildApp({ config, db, logger: false });
    try {
      const rows = await db.kysely.selectFrom('orders').select(['order_price', 'fee_milli']).orderBy('id').execute();
      // The new text follows the price grid, not the typed digits: 4_100 becomes '4.100' with
      // three decimals, while 19_900 becomes '19.90' with two. fee_milli was not set on insert and
      // must read 0.
      assert.deepEqual(rows, [
        { order_price: '4.100', fee_milli: 0 },
        { order_price: '19.90', fee_milli: 0 },
        { order_price: '19.87', fee_milli: 0 },
        { order_price: '12.00', fee_milli: 0 },
      ]);
    } finally {
      // The app is closed before the database it was handed, and the file goes last.
      await app.close();
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
