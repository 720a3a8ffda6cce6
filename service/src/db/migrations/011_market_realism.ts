import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

export const marketRealism: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // The price path changed (clustering variances, dividends, a path independent of the tick):
    // the stored sessions and history would not join up with it, so they are regenerated at start.
    await db.deleteFrom('market_sessions').execute();
    await db.deleteFrom('market_candles').execute();
    await db.deleteFrom('market_minutes').execute();
    // Trades counted beside the shares; users' executions are trades of their own.
    await db.schema
      .alterTable('market_sessions')
      .addColumn('trades', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('market_sessions')
      .addColumn('user_trades', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('market_candles')
      .addColumn('trades', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // A dividend's holders, taken once at the close before its ex-date, and paid on its pay date.
    await db.schema
      .createTable('dividends_recorded')
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('ex_date', 'text', (c) => c.notNull())
      .addColumn('recorded_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('dividends_recorded_pk', ['symbol', 'ex_date'])
      .execute();
    await db.schema
      .createTable('dividend_entitlements')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('ex_date', 'text', (c) => c.notNull())
      .addColumn('pay_date', 'text', (c) => c.notNull())
      .addColumn('amount_per_share_milli', 'bigint', (c) => c.notNull())
      .addColumn('shares', 'bigint', (c) => c.notNull())
      .addColumn('total_milli', 'bigint', (c) => c.notNull())
      // Epoch ms the cash reached the account; null until the pay date.
      .addColumn('paid_at', 'bigint')
      .addPrimaryKeyConstraint('dividend_entitlements_pk', ['user_id', 'symbol', 'ex_date'])
      .execute();
    await db.schema
      .createIndex('dividend_entitlements_due')
      .on('dividend_entitlements')
      .columns(['paid_at', 'pay_date'])
      .execute();
  },
});
