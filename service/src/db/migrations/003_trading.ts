import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

export const trading: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // 1 while an order that could trade on arrival waits for its first open tick; it then fills at the
    // market price, whereas a resting order (0) fills at its own limit.
    await db.schema
      .alterTable('orders')
      .addColumn('marketable', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Realised profit or loss of an executed sell (proceeds less the average cost of the shares sold).
    await db.schema.alterTable('orders').addColumn('realised_milli', 'bigint').execute();
    // Arrivals are few at any tick; a partial index keeps finding them independent of the book's size.
    await db.schema
      .createIndex('orders_arrivals')
      .on('orders')
      .column('symbol')
      .where(sql.ref('status'), '=', sql.lit('pending'))
      .where(sql.ref('marketable'), '=', sql.lit(1))
      .execute();
  },
});
