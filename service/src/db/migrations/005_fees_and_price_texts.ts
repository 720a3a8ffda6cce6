import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

export const feesAndPriceTexts: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // The fee an executed order paid, in milli; 0 where none is charged.
    await db.schema
      .alterTable('orders')
      .addColumn('fee_milli', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Prices were kept as typed ("00004.10", " 19.9"); from now on they are the grid's own text, and
    // the orders already filed are brought to it (their limit, in milli, was always exact).
    const limits = await db.selectFrom('orders').select('limit_milli').distinct().execute();
    for (const { limit_milli } of limits as { limit_milli: number | string }[]) {
      const text = formatPrice(Number(limit_milli));
      await db
        .updateTable('orders')
        .set({ order_price: text })
        .where('limit_milli', '=', limit_milli)
        .where('order_price', '<>', text)
        .execute();
    }
  },
});

// The grid's text as this migration wrote it, frozen here so that a later change to the live
// formatting cannot change what an old migration did.
function formatPrice(priceMilli: number): string {
  const decimals = priceMilli >= 10_000 ? 2 : 3;
  const whole = Math.floor(priceMilli / 1000);
  const frac = String(priceMilli % 1000)
    .padStart(3, '0')
    .slice(0, decimals);
  return `${whole}.${frac}`;
}
