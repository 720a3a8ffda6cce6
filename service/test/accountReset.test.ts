/*
 * Checks resetAccount on accounts that have really traded. Orders go through the app and a market
 * tick executes them, then the reset runs in a transaction the test opens, and the tables are read
 * directly to see what changed. A second account trades alongside to show that the reset stays
 * within one user.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { resetAccount } from '../src/accounts/accountReset.js';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { cashOf, placed, priceText, tick } from './helpers/trading.js';

for (const dialect of allDialects) {
  describeOn(dialect, `resetAccount (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('back to QAR 500,000 with no holdings and no pending orders; preferred stocks and history stay', async () => {
      const user = await createUser(t.app);
      const other = await createUser(t.app);
      const db = t.app.db.kysely;
      const last = t.app.market.quote('QNBK')!.lastMilli;
      const low = t.app.market.limits('QNBK')!.lowMilli;
      const bought = await placed(t.app, user, { price: priceText(last), quantity: 10 });
      await placed(t.app, other, { price: priceText(last), quantity: 4 });
      // Executes both buys. Without it the user would own no shares for the sell below, and the
      // reset would have no holding to remove.
      await tick(t, { QNBK: priceText(last) });
      // No tick follows before the reset, so this sell and the buy after it are still pending
      // then: one ties up shares, the other cash.
      const sell = await placed(t.app, user, {
        type: 'sell',
        price: priceText(t.app.market.limits('QNBK')!.highMilli),
        quantity: 5,
      });
      const buy = await placed(t.app, user, { price: priceText(low), quantity: 7 });
      await db.insertInto('preferred').values({ user_id: user.id, symbol: 'ORDS', created_at: 0 }).execute();
      const otherCash = await cashOf(t.app, other.id);

      assert.equal(await db.transaction().execute((trx) => resetAccount(trx, dialect, user.id)), true);

      assert.equal(await cashOf(t.app, user.id), 500_000_000);
      assert.deepEqual(await db.selectFrom('holdings').select('symbol').where('user_id', '=', user.id).execute(), []);
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'status', 'hold_milli'])
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute();
      // The executed order is untouched, the two pending ones become cancelled, and none keeps a
      // hold.
      assert.deepEqual(orders, [
        { id: bought, status: 'executed', hold_milli: 0 },
        { id: sell, status: 'cancelled', hold_milli: 0 },
        { id: buy, status: 'cancelled', hold_milli: 0 },
      ]);
      const preferred = await db.selectFrom('preferred').select('symbol').where('user_id', '=', user.id).execute();
      assert.deepEqual(preferred, [{ symbol: 'ORDS' }]);
      // Nobody else's account moves.
      assert.equal(await cashOf(t.app, other.id), otherCash);
      assert.equal(
        (await db.selectFrom('holdings').select('shares').where('user_id', '=', other.id).executeTakeFirst())?.shares,
        4,
      );

      // A cancelled order no longer trades when the market reaches it.
      await tick(t, { QNBK: priceText(low) });
      // The buy for 7 was priced at exactly this low, so had it stayed pending it could execute
      // here and take cash.
      assert.equal(await cashOf(t.app, user.id), 500_000_000);
    });

    test("inside a caller's transaction, and false for an unknown user", async () => {
      // Starts at QAR 12.000, so the reset has to raise the cash, not just leave it alone.
      const user = await createUser(t.app, { cashMilli: 12_000 });
      const db = t.app.db.kysely;
      await db.transaction().execute(async (trx) => {
        assert.equal(await resetAccount(trx, dialect, user.id), true);
      });
      assert.equal(await cashOf(t.app, user.id), 500_000_000);
      // No user has this id; the call reports that by its result and does not throw.
      assert.equal(await db.transaction().execute((trx) => resetAccount(trx, dialect, 987_654_321)), false);
    });
  });
}
