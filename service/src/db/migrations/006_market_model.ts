import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

export const marketModel: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // The market is now a function of the seed and the clock, history included: the rows of the
    // earlier random walk would not join up with it, so they are dropped and regenerated at start.
    await db.deleteFrom('market_sessions').execute();
    await db.deleteFrom('market_candles').execute();
    // Users' executed shares, kept apart from the simulated volume, which a restart recomputes.
    await db.schema
      .alterTable('market_sessions')
      .addColumn('user_volume', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // 1 once the session has closed: its close is final and its closing auction has run.
    await db.schema
      .alterTable('market_sessions')
      .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The minute bars of the latest session, for the one-day chart across restarts.
    await db.schema
      .createTable('market_minutes')
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('minute', 'bigint', (c) => c.notNull())
      .addColumn('open_milli', 'bigint', (c) => c.notNull())
      .addColumn('high_milli', 'bigint', (c) => c.notNull())
      .addColumn('low_milli', 'bigint', (c) => c.notNull())
      .addColumn('close_milli', 'bigint', (c) => c.notNull())
      .addColumn('volume', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('market_minutes_pk', ['symbol', 'minute'])
      .execute();
  },
});
