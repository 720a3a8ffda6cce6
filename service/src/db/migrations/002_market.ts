/*
 * Creates the two market tables: one holds a single current session per stock, the other a candle
 * per stock and day. Neither refers to another table or has a numbered id, so the factory ignores
 * the dialect it is given.
 */
import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

/**
 * Databases that have run this migration skip it from then on, so a new column needs a later
 * migration, as `user_volume` and `trades` got.
 */
export const market: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // One row per stock: the session the quotes show, rewritten in one statement per tick.
    await db.schema
      .createTable('market_sessions')
      .addColumn('symbol', 'text', (c) => c.primaryKey())
      .addColumn('session_date', 'text', (c) => c.notNull())
      .addColumn('prev_close_milli', 'bigint', (c) => c.notNull())
      .addColumn('open_milli', 'bigint', (c) => c.notNull())
      .addColumn('high_milli', 'bigint', (c) => c.notNull())
      .addColumn('low_milli', 'bigint', (c) => c.notNull())
      .addColumn('last_milli', 'bigint', (c) => c.notNull())
      .addColumn('fair_micro', 'bigint', (c) => c.notNull())
      .addColumn('volume', 'bigint', (c) => c.notNull())
      .addColumn('ticks', 'integer', (c) => c.notNull())
      .addColumn('last_tick', 'bigint', (c) => c.notNull())
      .execute();

    // The key allows one candle per stock and day, so writing the same day again must update the
    // row. Its leading `symbol` also serves reading one stock's days.
    await db.schema
      .createTable('market_candles')
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('open_milli', 'bigint', (c) => c.notNull())
      .addColumn('high_milli', 'bigint', (c) => c.notNull())
      .addColumn('low_milli', 'bigint', (c) => c.notNull())
      .addColumn('close_milli', 'bigint', (c) => c.notNull())
      .addColumn('volume', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('market_candles_pk', ['symbol', 'day'])
      .execute();
  },
});
