/*
 * Checks, once per dialect, what /get_bids reports for a stock while one order has filled and
 * another waits: the answered price changes from the typed limit to the fill price on execution,
 * and limit_price keeps the typed value.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { placed, tick } from './helpers/trading.js';

for (const dialect of allDialects) {
  describeOn(dialect, `the bids of a stock (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('an executed bid answers the price it traded at, a pending one its limit; both keep the limit', async () => {
      const user = await createUser(t.app);
      await tick(t, { QNBK: '19.80' });
      // Marketable: fills at the next tick's price, below its typed limit.
      await placed(t.app, user, { price: '21.8', quantity: 10 });
      // The tick to 19.87 stays above this limit of 19.5, so this order is still pending when the
      // bids are read.
      await placed(t.app, user, { price: '19.5', quantity: 20 });
      await tick(t, { QNBK: '19.87' });
      const res = await t.app.inject('/get_bids?symbol=QNBK');
      assert.equal(res.statusCode, 200);
      const bids = (res.json().bids as Record<string, unknown>[]).map((b) => ({
        quantity: b.order_quantity,
        status: b.order_status,
        price: b.order_price,
        limit: b.limit_price,
      }));
      // deepEqual compares positions too, so the pending order has to come first.
      assert.deepEqual(bids, [
        { quantity: 20, status: 'pending', price: '19.50', limit: '19.50' },
        { quantity: 10, status: 'executed', price: '19.87', limit: '21.80' },
      ]);
    });
  });
}
