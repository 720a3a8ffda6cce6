/*
 * Checks the public `/depth` answer: five price levels a side, with learners' resting limit orders
 * added to the sizes. The first test looks at the shape of the book for several stocks. The second
 * takes a snapshot, places orders of different kinds and compares a second snapshot with the
 * first. One app per dialect serves all the tests, so the orders placed on `CBQK` stay in its book
 * for whatever runs later.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { milli, placed, priceText } from './helpers/trading.js';
import { isOnGrid } from '../src/money/priceGrid.js';

interface Level {
  price: string;
  quantity: number;
  orders: number;
}

for (const dialect of allDialects) {
  describeOn(dialect, `order book depth (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    const depth = async (symbol: string) => {
      const res = await t.app.inject({ url: `/depth?symbol=${symbol}` });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { bids: Level[]; asks: Level[] };
    };

    test('five levels a side around the last price, best first, sizes growing away from it', async () => {
      for (const symbol of ['QNBK', 'IHGS', 'NLCS']) {
        const { bids, asks } = await depth(symbol);
        const last = t.app.market.quote(symbol)!.lastMilli;
        const { lowMilli, highMilli } = t.app.market.limits(symbol)!;
        assert.equal(bids.length, 5, symbol);
        assert.equal(asks.length, 5, symbol);
        // Converted to numbers before ordering, since as text `9.990` would sort after `10.000`.
        const bidPrices = bids.map((l) => milli(l.price));
        const askPrices = asks.map((l) => milli(l.price));
        // The sort works on a copy. `sort` reorders in place, and sorting `bidPrices` itself would
        // compare the array with itself.
        assert.deepEqual(
          bidPrices,
          [...bidPrices].sort((a, b) => b - a),
        );
        assert.deepEqual(
          askPrices,
          [...askPrices].sort((a, b) => a - b),
        );
        // Strict on both sides: no level may sit at the last price, so the spread always encloses
        // it.
        assert.ok(bidPrices[0]! < last && askPrices[0]! > last, symbol);
        for (const p of [...bidPrices, ...askPrices]) assert.ok(isOnGrid(p) && p >= lowMilli && p <= highMilli);
        for (const l of [...bids, ...asks]) assert.ok(l.quantity > 0 && l.orders > 0 && Number.isInteger(l.quantity));
        // Adds the two sides together and compares the innermost level with the outermost. The
        // levels between them are not required to grow step by step.
        const near = bids[0]!.quantity + asks[0]!.quantity;
        const far = bids[4]!.quantity + asks[4]!.quantity;
        assert.ok(far > near, `${symbol}: ${near} near, ${far} far`);
      }
      // A busier stock shows a deeper book.
      const size = (d: { bids: Level[] }) => d.bids.reduce((n, l) => n + l.quantity, 0);
      assert.ok(size(await depth('MARK')) > size(await depth('IHGS')));
    });

    test('learners’ resting orders join their levels, unnamed; market orders and waiting stops are not shown', async () => {
      const symbol = 'CBQK';
      const user = await createUser(t.app);
      const before = await depth(symbol);
      // The second-best bid, so that a level inside the book has to grow, and not just its edge.
      const level = before.bids[1]!;
      await placed(t.app, user, { symbol, price: level.price, quantity: 1234 });
      await placed(t.app, user, { symbol, price: level.price, quantity: 6 });
      // 50 milli under the fifth bid: if that were 7.950, this order would rest at 7.900, outside
      // the five levels shown.
      const below = milli(before.bids[4]!.price) - 50;
      await placed(t.app, user, { symbol, price: priceText(below), quantity: 7 });
      await placed(t.app, user, { symbol, price: level.price, quantity: 500, kind: 'market' });
      // The trigger is the fourth ask, which lies above the last price, so this buy is still
      // waiting when the book is read again.
      await placed(t.app, user, {
        symbol,
        price: level.price,
        quantity: 900,
        kind: 'stop',
        stop: before.asks[3]!.price,
      });
      const res = await t.app.inject({ url: `/depth?symbol=${symbol}` });
      const after = res.json() as { bids: Level[]; asks: Level[] };
      // The two limit orders add 1234 + 6 = 1240 shares and 2 to the count. Had the market order
      // and the stop been included, it would be 2640 shares and 4 orders.
      assert.deepEqual(after.bids[1], {
        price: level.price,
        quantity: level.quantity + 1240,
        orders: level.orders + 2,
      });
      assert.deepEqual(after.asks, before.asks);
      assert.ok(!after.bids.some((l) => l.price === priceText(below)), 'a sixth level is left out');
      // Searches the raw body, so a name or address would be found in any field, including one the
      // `Level` type does not mention.
      assert.doesNotMatch(res.body, /user|email/);
    });

    test('an unknown or malformed symbol is refused', async () => {
      assert.equal((await t.app.inject({ url: '/depth?symbol=NOPE' })).statusCode, 404);
      // `a%20b` decodes to a symbol with a space, which is malformed and gives 400; `NOPE` is well
      // formed but not listed, hence 404.
      assert.equal((await t.app.inject({ url: '/depth?symbol=a%20b' })).statusCode, 400);
      assert.equal((await t.app.inject({ url: '/depth' })).statusCode, 400);
    });
  });
}
