/*
 * Tests the opening and closing auctions at two levels. The first tests call the pure price
 * functions with hand-made orders and fixed limits. The later ones run the whole service on the
 * qse calendar with a clock the test moves, placing orders over the API and calling tick to carry
 * the market across a phase boundary. Prices are whole thousandths inside the code and decimal
 * strings over the API, so the tests convert between the two.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';
import { checkBooks, placed, priceText } from './helpers/trading.js';
import { createUser } from './helpers/users.js';
import { auctionMatch, auctionPrice, type AuctionOrder } from '../src/trading/auctionPrice.js';

/**
 * A null limit stands for a market order, which accepts any price and so offers no price of its
 * own.
 */
const buy = (limitMilli: number | null, quantity: number): AuctionOrder => ({
  order_type: 'buy',
  limitMilli,
  quantity,
});
const sell = (limitMilli: number | null, quantity: number): AuctionOrder => ({
  order_type: 'sell',
  limitMilli,
  quantity,
});

test('the auction price: most volume, ties towards the previous close, on the grid and inside the limits', () => {
  const limits = { lowMilli: 9_000, highMilli: 11_000, prevCloseMilli: 10_000 };
  // Only order limits inside the day's range are candidates; the previous close just breaks ties.
  // In the first case 10,100 and 9,900 both trade 100 and both lie 100 from the close, and the
  // lower is expected. In the market-order case 10,020 trades 200, but 10,040 brings in both
  // sells, 600 against the 500 wanted, so 500 trade. In the last, 12,000 and 8,000 fall outside
  // 9,000 to 11,000, which leaves 10,010 as the only price.
  const cases: [name: string, orders: AuctionOrder[], expect: [price: number, volume: number] | undefined][] = [
    ['one buy meets one sell at the price trading most', [buy(10_100, 100), sell(9_900, 100)], [10_000 - 100, 100]],
    ['nothing crosses', [buy(9_900, 100), sell(10_100, 100)], undefined],
    ['more volume wins over closeness', [buy(10_200, 300), sell(10_200, 300), sell(9_950, 50)], [10_200, 300]],
    ['a tie goes to the price nearest the previous close', [buy(10_050, 100), sell(9_980, 100)], [9_980, 100]],
    ['a tie above the close goes to its nearest side', [buy(10_300, 100), sell(10_100, 100)], [10_100, 100]],
    [
      'market orders take any price; limits still set it',
      [buy(null, 500), sell(10_020, 200), sell(10_040, 400)],
      [10_040, 500],
    ],
    [
      'orders beyond the day’s limits still trade, but their limits are not prices',
      [buy(12_000, 100), sell(8_000, 100), sell(10_010, 10)],
      [10_010, 100],
    ],
  ];
  for (const [name, orders, expect] of cases) {
    const r = auctionPrice(orders, limits);
    assert.deepEqual(r && [r.priceMilli, r.volume], expect, name);
  }
});

test('on its own the simulated market opens at its centre; a large buy lifts the open', () => {
  const centre = {
    phase: 'opening' as const,
    centreMilli: 5_663,
    prevCloseMilli: 5_600,
    lowMilli: 5_040,
    highMilli: 6_160,
    levelVolume: 1_000,
  };
  // With no orders the simulated side alone sets the result: its centre price and its level
  // volume.
  assert.deepEqual(auctionMatch(centre, []), { priceMilli: 5_663, volume: 1_000 });
  // A buy at 5.675 that crosses only because of the gap is matched at the one opening price.
  assert.deepEqual(auctionMatch(centre, [buy(5_675, 10)]), { priceMilli: 5_663, volume: 1_000 });
  // An unlimited buy for ten times the level volume must move the opening price, but by no more
  // than 4 thousandths.
  const lifted = auctionMatch(centre, [buy(null, 10_000)])!;
  assert.ok(lifted.priceMilli > 5_663 && lifted.priceMilli <= 5_667, `opened at ${lifted.priceMilli}`);
  // The same buy in the closing phase changes neither price nor volume.
  const closing = auctionMatch({ ...centre, phase: 'closing' }, [buy(null, 10_000)])!;
  assert.deepEqual(closing, { priceMilli: 5_663, volume: 1_000 });
});

// Sunday 2026-03-08 on the exchange's calendar (Doha is UTC+3).
const at = (doha: string) => Date.parse(`2026-03-08T${doha}+03:00`);

for (const dialect of allDialects) {
  describeOn(dialect, `auctions on the qse calendar (${dialect})`, () => {
    test('pre-open orders meet at one opening price; from 09:25 none may be cancelled', async () => {
      const t: TestApp = await build({
        dialect,
        env: { MARKET_CALENDAR: 'qse', TICK_MS: '60000' },
        clock: fixedClock(at('09:05:00')),
      });
      try {
        const symbol = 'MCGS';
        const user = await createUser(t.app);
        const start = new Map([[user.id, 500_000_000]]);
        const prev = t.app.market.quote(symbol)!.lastMilli;
        const depth = async () => (await t.app.inject({ url: `/depth?symbol=${symbol}` })).json();
        const indicative = (await depth()).indicative;
        assert.equal(indicative.auction, 'opening');
        // The API gives the price as a decimal string; rounding removes what floating point leaves
        // after the multiplication. It is read before the user orders anything, so it is the price
        // the small orders below must not shift.
        const open = Math.round(Number(indicative.price) * 1000);
        // Two buys that reach the open from different limits, one that does not, and a market sell.
        const high = await placed(t.app, user, { symbol, price: priceText(open + 12), quantity: 10 });
        const atOpen = await placed(t.app, user, { symbol, price: priceText(open), quantity: 10 });
        const below = await placed(t.app, user, { symbol, price: priceText(open - 30), quantity: 10 });
        assert.equal((await depth()).indicative.price, priceText(open));
        assert.ok((await depth()).indicative.volume >= indicative.volume);

        // One minute into the period without cancellation. The refused order stays in the book,
        // which the later checks depend on.
        t.clock.set(at('09:26:00'));
        const frozen = await t.app.inject({ method: 'DELETE', url: `/delete_order/${below}`, headers: user.auth });
        assert.equal(frozen.statusCode, 409);
        assert.equal(frozen.json().error, 'Orders cannot be cancelled from 09:25 until the market opens at 09:30');
        await placed(t.app, user, { symbol, price: priceText(open + 12), quantity: 1 });

        t.clock.set(at('09:30:00'));
        // The clock is moved first, so this tick sees 09:30 and carries out the opening.
        await t.app.market.tick();
        const q = t.app.market.quote(symbol)!;
        assert.equal(q.openMilli, open);
        assert.equal(q.prevCloseMilli, prev);
        const rows = await t.app.db.kysely
          .selectFrom('orders')
          .select(['id', 'status', 'executed_price_milli'])
          .where('user_id', '=', user.id)
          .orderBy('id')
          .execute();
        const byId = new Map(rows.map((r) => [r.id, r]));
        // Both buys pay the opening price, whatever their limits: the one that offered 12
        // thousandths more is still charged the open.
        for (const id of [high, atOpen]) {
          assert.deepEqual(
            [byId.get(id)!.status, byId.get(id)!.executed_price_milli],
            ['executed', open],
            `order ${id}`,
          );
        }
        // Its limit lies 30 thousandths under the open, so it isn't filled and carries on into
        // continuous trading, where the request that got 409 before now succeeds.
        assert.equal(byId.get(below)!.status, 'pending');
        assert.equal((await depth()).indicative, undefined, 'nothing collects in continuous trading');
        const cancel = await t.app.inject({ method: 'DELETE', url: `/delete_order/${below}`, headers: user.auth });
        assert.equal(cancel.statusCode, 200);
        // The starting cash in the map must match what the account was created with, since the
        // books are checked against it.
        await checkBooks(t.app.db, start);
      } finally {
        // build was given no test context here, so the app is closed by hand, even when an
        // assertion fails.
        await t.close();
      }
    });

    test('the closing auction publishes its indicative price while it collects', async () => {
      const t: TestApp = await build({
        dialect,
        env: { MARKET_CALENDAR: 'qse', TICK_MS: '60000' },
        clock: fixedClock(at('13:03:00')),
      });
      try {
        await t.app.market.tick();
        const res = await t.app.inject({ url: '/depth?symbol=QNBK' });
        const { indicative } = res.json();
        assert.equal(indicative.auction, 'closing');
        assert.ok(indicative.volume > 0);
        t.clock.set(at('13:10:00'));
        await t.app.market.tick();
        // The price published at 13:03 is the one the auction must close at, as no user orders
        // arrive in between.
        assert.equal(t.app.market.quote('QNBK')!.lastMilli, Math.round(Number(indicative.price) * 1000));
        assert.equal((await t.app.inject({ url: '/depth?symbol=QNBK' })).json().indicative, undefined);
      } finally {
        await t.close();
      }
    });
  });
}
