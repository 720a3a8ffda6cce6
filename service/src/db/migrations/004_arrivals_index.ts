import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

export const arrivalsIndex: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // The arrivals are read oldest first over all stocks; keyed by symbol, SQLite's planner passed the
    // partial index by and scanned the whole book at every tick. Keyed by id, it serves the order too.
    await db.schema.dropIndex('orders_arrivals').execute();
    await db.schema
      .createIndex('orders_arrivals_by_id')
      .on('orders')
      .column('id')
      .where(sql.ref('status'), '=', sql.lit('pending'))
      .where(sql.ref('marketable'), '=', sql.lit(1))
      .execute();
  },
});
