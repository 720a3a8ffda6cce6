import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser, type TestUser } from './helpers/users.js';
import { checkBooks, placed, priceText, tick } from './helpers/trading.js';

// A tick whose crossing orders span every stock and several execution batches: each executes once,
// those it does not cross stay pending, and each stock's volume takes its executed shares.
const PER_STOCK = 45;

for (const dialect of allDialects) {
  describeOn(dialect, `a tick across the whole book (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('every crossing order on every stock executes once, over several batches', async () => {
      const users: TestUser[] = [];
      for (let i = 0; i < 20; i += 1) users.push(await createUser(t.app, { cashMilli: 1_000_000_000 }));
      await tick(t);
      const stocks = t.app.market.listings.map((l) => {
        const last = t.app.market.quote(l.symbol)!.lastMilli;
        const step = last < 10_000 ? 1 : 10;
        return { symbol: l.symbol, last, limit: last - 2 * step, far: last - 40 * step };
      });
      const crossing: number[] = [];
      const resting: number[] = [];
      let n = 0;
      const buy = (symbol: string, price: number, quantity = 1) =>
        placed(t.app, users[n++ % users.length]!, { symbol, price: priceText(price), quantity });
      for (const s of stocks) {
        for (let i = 0; i < PER_STOCK; i += 1) crossing.push(await buy(s.symbol, s.limit, 1 + (i % 3)));
        resting.push(await buy(s.symbol, s.far));
      }
      // Unmoved prices: the orders below them rest.
      await tick(t, Object.fromEntries(stocks.map((s) => [s.symbol, priceText(s.last)])));
      // Arrivals just before the crossing tick, on the last stocks read.
      const late = stocks.slice(-3);
      for (const s of late) crossing.push(await buy(s.symbol, s.last));
      const volumes = new Map(stocks.map((s) => [s.symbol, t.app.market.quote(s.symbol)!.volume]));

      await tick(t, Object.fromEntries(stocks.map((s) => [s.symbol, priceText(s.limit)])));

      const rows = await t.app.db.kysely.selectFrom('orders').select(['id', 'status', 'symbol', 'quantity']).execute();
      const status = new Map(rows.map((r) => [r.id, r.status]));
      assert.deepEqual(
        crossing.filter((id) => status.get(id) !== 'executed'),
        [],
        'crossing orders left pending',
      );
      assert.deepEqual(
        resting.filter((id) => status.get(id) !== 'pending'),
        [],
        'orders below the price executed',
      );
      for (const s of stocks) {
        const shares = rows
          .filter((r) => r.symbol === s.symbol && r.status === 'executed')
          .reduce((sum, r) => sum + r.quantity, 0);
        const grown = t.app.market.quote(s.symbol)!.volume - volumes.get(s.symbol)!;
        assert.ok(grown >= shares, `${s.symbol}: volume grew by ${grown}, ${shares} shares executed`);
      }
      const books = await checkBooks(t.app.db, new Map(users.map((u) => [u.id, 1_000_000_000])));
      assert.equal(books.executed, crossing.length);
      assert.equal(books.pending, resting.length);
    });
  });
}
