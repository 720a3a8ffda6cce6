// Databases for the benchmarks, filled directly (not through HTTP) with the service's own schema.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { hashToken } from '../../service/src/accounts/tokens.js';
import { openDatabase } from '../../service/src/db/database.js';
import { migrate } from '../../service/src/db/migrations.js';
import { priceText } from './todaysPrices.js';

/** A SQLite file with the service's tables, opened with the service's settings. */
export async function migratedSqlite(file: string): Promise<SQLite.Database> {
  const db = openDatabase(file);
  await migrate(db.kysely, db.dialect);
  await db.close();
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

export interface SeededUser {
  id: number;
  token: string;
}

/** `count` users with `cashMilli` each and a live token; ids 1..count on a fresh database. */
export function insertUsers(sqlite: SQLite.Database, count: number, cashMilli: number): SeededUser[] {
  const user = sqlite.prepare(
    `insert into users (username, email, email_key, password_hash, cash_milli, created_at) values (?, ?, ?, '!', ?, ?) returning id`,
  );
  const token = sqlite.prepare('insert into tokens (token_hash, user_id, expires_at, created_at) values (?, ?, ?, ?)');
  const now = Date.now();
  const users: SeededUser[] = [];
  sqlite.transaction(() => {
    for (let i = 1; i <= count; i += 1) {
      const email = `bench${i}@example.test`;
      const { id } = user.get(`bench${i}`, email, email, cashMilli, now) as { id: number };
      const t = randomBytes(32).toString('base64url');
      token.run(hashToken(t), id, now + 30 * 86_400_000, now);
      users.push({ id, token: t });
    }
  })();
  return users;
}

/** What one seeded order is: its stock, its buy limit, and whether it is still pending. */
export interface SeededOrder {
  symbol: string;
  limitMilli: number;
  pending: boolean;
}

/**
 * `users` users with `perUser` buy orders each, `order(i)` deciding the i-th, inserted in
 * transactions of 50,000 rows. Executed ones are recorded as filled at their limit.
 */
export function insertOrders(
  sqlite: SQLite.Database,
  users: SeededUser[],
  perUser: number,
  order: (i: number) => SeededOrder,
): void {
  const insert = sqlite.prepare(
    `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli,
       executed_price_milli, created_at, executed_at, marketable, realised_milli)
     values (?, ?, 'buy', ?, ?, ?, ?, ?, ?, ?, ?, 0, null)`,
  );
  const total = users.length * perUser;
  const start = Date.now() - total;
  const chunk = sqlite.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      // Interleaved users, as orders arrive in a real book.
      const user = users[i % users.length]!;
      const { symbol, limitMilli: limit, pending } = order(i);
      const quantity = 1 + (i % 9);
      insert.run(
        user.id,
        symbol,
        priceText(limit),
        limit,
        quantity,
        pending ? 'pending' : 'executed',
        pending ? limit * quantity : 0,
        pending ? null : limit,
        start + i,
        pending ? null : start + i + 1,
      );
    }
  });
  for (let i = 0; i < total; i += 50_000) chunk(i, Math.min(total, i + 50_000));
}

/** A "place_order" request of `user`: a buy of one share at the stock's previous close. */
export function buyRequest(user: SeededUser, stock: { symbol: string; previous_close: string }) {
  return {
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      user_id: user.id,
      symbol: stock.symbol,
      order_type: 'buy',
      order_price: stock.previous_close,
      order_quantity: '1',
      status: 'pending',
    }),
  };
}
