/*
 * Creates the tables for accounts, their tokens and login failures, and each account's preferred
 * stocks, orders and holdings. The migrator gets the migration from the factory, which is given
 * the dialect, and runs `up`; `users` comes first because other tables refer to it. Deleting a
 * user removes their tokens, preferred stocks, orders and holdings through the cascades, while
 * login failures are tied to no account.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { idType, type MigrationFactory } from '../migrations.js';

/**
 * The module of the migration list imports this factory, and this module imports `idType` back
 * from it. The cycle works because `idType` is called only when `up` runs, after both modules have
 * loaded.
 */
export const accountsAndTrading: MigrationFactory = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    const id = idType(dialect);
    // SQLite numbers rows with `integer primary key autoincrement`, which does not reuse a deleted
    // row's id. On PostgreSQL `bigserial` brings its own sequence, so the keyword must be left
    // out.
    const auto = dialect === 'sqlite';
    // Uniqueness rests on `email_key` alone: two rows may share a username or an `email` text, but
    // a second row with the same key is refused.
    await db.schema
      .createTable('users')
      .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('cash_milli', 'bigint', (c) => c.notNull().check(sqlNonNegative('cash_milli')))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key finds a token by its hash only; this index finds the tokens of one user,
    // which the cascade needs too.
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    await db.schema
      .createTable('login_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('preferred')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('preferred_pk', ['user_id', 'symbol'])
      .execute();

    // `limit_milli` is the exact price and `order_price` its text: 19900 stands for 19.90. The two
    // executed columns are nullable, so an order can be filed before it trades.
    await db.schema
      .createTable('orders')
      .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('order_type', 'text', (c) => c.notNull())
      .addColumn('order_price', 'text', (c) => c.notNull())
      .addColumn('limit_milli', 'bigint', (c) => c.notNull())
      .addColumn('quantity', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('hold_milli', 'bigint', (c) => c.notNull().check(sqlNonNegative('hold_milli')))
      .addColumn('executed_price_milli', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('executed_at', 'bigint')
      .execute();
    // The user's lists, newest first.
    await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute();
    // Crossing pending orders of one stock by price, so a tick touches only those that trade.
    await db.schema
      .createIndex('orders_book')
      .on('orders')
      .columns(['symbol', 'status', 'order_type', 'limit_milli'])
      .execute();
    await db.schema.createIndex('orders_symbol_id').on('orders').columns(['symbol', 'id']).execute();

    await db.schema
      .createTable('holdings')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('shares', 'bigint', (c) => c.notNull().check(sqlNonNegative('shares')))
      .addColumn('held_shares', 'bigint', (c) => c.notNull().check(sqlNonNegative('held_shares')))
      .addColumn('cost_milli', 'bigint', (c) => c.notNull().check(sqlNonNegative('cost_milli')))
      .addPrimaryKeyConstraint('holdings_pk', ['user_id', 'symbol'])
      .execute();
  },
});

import { sql } from 'kysely';
/**
 * Zero passes, while a statement that would leave -1 fails as a whole. `sql.ref` quotes the name
 * as a column instead of binding it as a text value.
 */
function sqlNonNegative(column: string) {
  return sql`${sql.ref(column)} >= 0`;
}
