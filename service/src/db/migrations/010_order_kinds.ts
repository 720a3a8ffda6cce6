import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

export const orderKinds: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    const orders = () => db.schema.alterTable('orders');
    // "limit", "market", "stop" or "stop_limit"; every order filed before is a limit order.
    await orders()
      .addColumn('order_kind', 'text', (c) => c.notNull().defaultTo('limit'))
      .execute();
    // A stop order's trigger, in the grid's text and in milli; null for the other kinds.
    await orders().addColumn('stop_price', 'text').execute();
    await orders().addColumn('stop_milli', 'bigint').execute();
    // "gtc" (pending until executed or cancelled) or "day" (cancelled when `expires_at` has passed).
    await orders()
      .addColumn('time_in_force', 'text', (c) => c.notNull().defaultTo('gtc'))
      .execute();
    await orders().addColumn('expires_at', 'bigint').execute();
    // Why a cancelled order left the book: null when its owner cancelled it, "expired" for a day order.
    await orders().addColumn('cancel_reason', 'text').execute();
    // Shares of the order executed so far in parts, and what they cost (for the average fill price).
    await orders()
      .addColumn('filled_quantity', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await orders()
      .addColumn('filled_value_milli', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // On a part of a larger order that executed on its own: the order it came from.
    await orders().addColumn('parent_order_id', 'bigint').execute();

    // Stops waiting for their trigger (marketable = 2), found by the price that triggers them.
    await db.schema
      .createIndex('orders_waiting_stops')
      .on('orders')
      .columns(['symbol', 'order_type', 'stop_milli'])
      .where(sql.ref('status'), '=', sql.lit('pending'))
      .where(sql.ref('marketable'), '=', sql.lit(2))
      .execute();
    // The book by state too: stops waiting for their trigger (a buy's limit at the day's top) must not
    // lengthen the scans of the resting orders a tick's price crosses.
    await db.schema.dropIndex('orders_book').execute();
    await db.schema
      .createIndex('orders_book')
      .on('orders')
      .columns(['symbol', 'status', 'order_type', 'marketable', 'limit_milli'])
      .execute();
    // Day orders, found by the moment they expire.
    await db.schema
      .createIndex('orders_day_expiry')
      .on('orders')
      .column('expires_at')
      .where(sql.ref('status'), '=', sql.lit('pending'))
      .where(sql.ref('time_in_force'), '=', sql.lit('day'))
      .execute();
  },
});
