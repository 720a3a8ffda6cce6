/*
 * Takes market, stop, stop-limit and day orders through the running app on each dialect, from
 * placing over HTTP through market ticks to the listed orders, cash and holdings. A first group
 * runs without a liquidity setting of its own; a second sets LIQUIDITY_SHARE so that large orders
 * fill in parts. The tests of a group share one app and its market, so each makes its own user and
 * reads prices and limits afresh instead of assuming where an earlier test left them.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';
import { createUser, type TestUser } from './helpers/users.js';
import { formatAverage, mulDivRound } from '../src/money/money.js';
import { cashOf, checkBooks, holdingOf, placed, placeOrder, priceText, tick } from './helpers/trading.js';

/**
 * The optional members are read for certain orders only: cancel_reason on cancelled ones,
 * parent_order_id on parts split off from an order, and the fill figures on an order that traded
 * in parts.
 */
interface OrderRecord {
  order_id: number;
  order_kind: string;
  order_price: string;
  order_quantity: number;
  stop_price: string | null;
  time_in_force: string;
  cancel_reason?: string | null;
  filled_quantity?: number;
  average_fill_price?: string;
  parent_order_id?: number;
}

/**
 * Asks as the user, with that user's token, and fails at once on a refusal so that a bad answer is
 * not taken for an empty list.
 */
async function ordersOf(t: TestApp, user: TestUser, status: string): Promise<OrderRecord[]> {
  const res = await t.app.inject({ url: `/get_orders?user_id=${user.id}&status=${status}`, headers: user.auth });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().orders;
}

/**
 * Reads the quote at the time of the call, so a result taken before a tick is out of date after
 * it.
 */
const last = (t: TestApp, symbol: string) => t.app.market.quote(symbol)!.lastMilli;
const limits = (t: TestApp, symbol: string) => t.app.market.limits(symbol)!;

for (const dialect of allDialects) {
  describeOn(dialect, `order kinds (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('new members that do not fit are refused with a readable text and change nothing', async () => {
      const user = await createUser(t.app);
      const price = priceText(last(t, 'QNBK'));
      const { lowMilli, highMilli } = limits(t, 'QNBK');
      const cases: [Record<string, string>, string | RegExp][] = [
        [{ kind: 'fill_or_kill' }, 'Order kind must be "limit", "market", "stop" or "stop_limit"'],
        [{ kind: 'MARKET' }, 'Order kind must be "limit", "market", "stop" or "stop_limit"'],
        [{ kind: 'stop' }, 'A stop order needs a stop price'],
        [{ kind: 'limit', stop: price }, 'Only a stop order takes a stop price'],
        [{ kind: 'stop', stop: '19.875' }, /^Stop price must be on the price grid/],
        [{ kind: 'stop_limit', stop: 'x' }, /^Stop price must be a positive decimal number/],
        [
          { kind: 'stop', stop: priceText(highMilli + 10) },
          `Stop price must be between ${priceText(lowMilli)} and ${priceText(highMilli)}`,
        ],
        [{ timeInForce: 'ioc' }, 'Time in force must be "gtc" or "day"'],
      ];
      // Each case adds its members to an order that is otherwise valid, so the refusal can come
      // from those members alone. Case matters too: 'MARKET' is refused just like an unknown kind.
      for (const [extra, error] of cases) {
        const res = await placeOrder(t.app, user, { price, quantity: 1, ...extra });
        assert.equal(res.statusCode, 400, JSON.stringify(extra));
        if (typeof error === 'string') assert.equal(res.json().error, error);
        else assert.match(res.json().error, error);
      }
      assert.deepEqual(await ordersOf(t, user, 'pending'), []);
      assert.equal(await cashOf(t.app, user.id), 500_000_000);
    });

    test('a market buy holds at the upper limit, fills at the next price and gives back the rest', async () => {
      const user = await createUser(t.app, { cashMilli: 10_000_000 });
      const { highMilli } = limits(t, 'QNBK');
      // The price field's text means nothing for a market order, not even out of limits.
      const id = await placed(t.app, user, { price: '0.001', quantity: 10, kind: 'market' });
      // The fill price is not known yet, so the hold covers the dearest price the day allows, for
      // all ten shares.
      assert.equal(await cashOf(t.app, user.id), 10_000_000 - highMilli * 10);
      const [pending] = await ordersOf(t, user, 'pending');
      assert.equal(pending!.order_kind, 'market');
      assert.equal(pending!.time_in_force, 'gtc');

      await tick(t);
      // This tick is given no price, so the one it settled on has to be read afterwards. The final
      // cash is the start less ten times that price, which means the gap up to the upper limit has
      // come back.
      const price = last(t, 'QNBK');
      const [done] = await ordersOf(t, user, 'executed');
      assert.equal(done!.order_id, id);
      assert.equal(done!.order_price, priceText(price));
      assert.equal(await cashOf(t.app, user.id), 10_000_000 - price * 10);
      assert.deepEqual(await holdingOf(t.app, user.id, 'QNBK'), { shares: 10, held_shares: 0, cost_milli: price * 10 });
    });

    test('a market buy is refused only for funds; a market sell only for shares', async () => {
      const user = await createUser(t.app, { cashMilli: 100_000 });
      // Cash of 100_000 is 100.00, too little for ten shares at anything above 10.00.
      const funds = await placeOrder(t.app, user, { price: '19.87', quantity: 10, kind: 'market' });
      assert.equal(funds.statusCode, 409);
      assert.equal(funds.json().error, 'Insufficient funds');
      const shares = await placeOrder(t.app, user, { type: 'sell', price: '19.87', quantity: 1, kind: 'market' });
      assert.equal(shares.statusCode, 409);
      assert.equal(shares.json().error, 'Insufficient shares');
    });

    test('a stop-loss sell waits above its stop, triggers at it and sells at the market', async () => {
      const user = await createUser(t.app);
      const symbol = 'ORDS';
      // A buy at the upper limit is crossed by any price within the day's limits, so one tick is
      // enough to give the user shares to sell.
      await placed(t.app, user, { symbol, price: priceText(limits(t, symbol).highMilli), quantity: 50 });
      await tick(t);
      const bought = (await holdingOf(t.app, user.id, symbol))!;
      const p = last(t, symbol);
      const stop = p - 100;
      const id = await placed(t.app, user, {
        symbol,
        type: 'sell',
        price: priceText(p),
        quantity: 50,
        kind: 'stop',
        stop: priceText(stop),
      });
      // The shares are set aside while the stop is still waiting, so they cannot be sold twice
      // before it triggers.
      assert.equal((await holdingOf(t.app, user.id, symbol))!.held_shares, 50);
      const [waiting] = await ordersOf(t, user, 'pending');
      assert.equal(waiting!.stop_price, priceText(stop));

      // One hundredth above the stop must leave the order alone. The next tick, 0.02 below the
      // stop, must both trigger it and sell all 50 shares, at that tick's price and not at the
      // stop.
      await tick(t, { [symbol]: priceText(stop + 10) });
      assert.equal((await ordersOf(t, user, 'pending')).length, 1, 'above the stop it waits');
      const cash = await cashOf(t.app, user.id);
      await tick(t, { [symbol]: priceText(stop - 20) });
      const sold = (await ordersOf(t, user, 'executed')).find((o) => o.order_id === id)!;
      assert.equal(sold.order_kind, 'stop');
      assert.equal(sold.order_price, priceText(stop - 20));
      assert.equal(await cashOf(t.app, user.id), cash + (stop - 20) * 50);
      // Selling the last share removes the holding altogether; it does not stay as a row of zeros.
      assert.equal(await holdingOf(t.app, user.id, symbol), undefined);
      assert.ok(bought.cost_milli > 0);
    });

    test('a stop-limit buy triggers at its stop and then trades only within its limit', async () => {
      const user = await createUser(t.app, { cashMilli: 10_000_000 });
      const symbol = 'CBQK';
      const p = last(t, symbol);
      const id = await placed(t.app, user, {
        symbol,
        price: priceText(p + 20),
        quantity: 100,
        kind: 'stop_limit',
        stop: priceText(p + 10),
      });
      // Held as the limit order it becomes.
      assert.equal(await cashOf(t.app, user.id), 10_000_000 - (p + 20) * 100);
      // Through the stop and past the limit at once: triggered, but no trade above the limit.
      await tick(t, { [symbol]: priceText(p + 30) });
      assert.equal((await ordersOf(t, user, 'pending'))[0]!.order_id, id);
      // The price is now under the limit, but the order has been resting since it triggered, so it
      // trades at p + 20 and not at p + 15. That is exactly what was held, so the cash does not
      // move.
      await tick(t, { [symbol]: priceText(p + 15) });
      const [done] = await ordersOf(t, user, 'executed');
      assert.equal(done!.order_id, id);
      assert.equal(done!.order_kind, 'stop_limit');
      assert.equal(done!.order_price, priceText(p + 20), 'a resting limit fills at its limit');
      assert.equal(await cashOf(t.app, user.id), 10_000_000 - (p + 20) * 100);
    });

    test('a day order left unfilled at the session end is cancelled as "expired", its hold released', async () => {
      const user = await createUser(t.app, { cashMilli: 10_000_000 });
      const { lowMilli } = limits(t, 'MARK');
      // Both orders sit at the lower limit with the same quantity and differ in time in force
      // alone, so whatever happens to just one of them at the session end is due to that.
      const day = await placed(t.app, user, {
        symbol: 'MARK',
        price: priceText(lowMilli),
        quantity: 100,
        timeInForce: 'day',
      });
      const gtc = await placed(t.app, user, { symbol: 'MARK', price: priceText(lowMilli), quantity: 100 });
      assert.equal((await ordersOf(t, user, 'pending')).find((o) => o.order_id === day)!.time_in_force, 'day');
      // Past midnight in Doha: the always-open market's session has ended.
      const next = fixedClock('2026-03-02T21:00:05Z').now();
      // The clock and the tick get the same instant, 00:00:05 on 3 March in Doha, so that code
      // reading either one sees the new day.
      t.clock.set(next);
      await t.app.market.tick(next);
      const cancelled = await ordersOf(t, user, 'cancelled');
      assert.deepEqual(
        cancelled.map((o) => [o.order_id, o.cancel_reason]),
        [[day, 'expired']],
      );
      assert.deepEqual(
        (await ordersOf(t, user, 'pending')).map((o) => o.order_id),
        [gtc],
      );
      // Two equal holds were taken and one has come back, leaving that of the gtc order.
      assert.equal(await cashOf(t.app, user.id), 10_000_000 - lowMilli * 100);
      const own = await t.app.inject({ method: 'DELETE', url: `/delete_order/${gtc}`, headers: user.auth });
      assert.equal(own.statusCode, 200);
      // A cancel by the user leaves the reason null, which tells it apart from an order that
      // expired.
      assert.equal((await ordersOf(t, user, 'cancelled')).find((o) => o.order_id === gtc)!.cancel_reason, null);
    });
  });

  describeOn(dialect, `fills limited by liquidity (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // With a share of 0.5 an order can take at most half the symbol's tick volume at each tick,
      // and never less than one share.
      t = await build({ dialect, env: { LIQUIDITY_SHARE: '0.5' } });
    });
    after(() => t.close());

    test('a large buy fills in parts over ticks; the rest is cancelled and only its hold comes back', async () => {
      const symbol = 'MCGS';
      const user = await createUser(t.app, { cashMilli: 50_000_000 });
      // checkBooks needs each user's starting cash to compare the books against.
      const start = new Map([[user.id, 50_000_000]]);
      const limit = limits(t, symbol).highMilli;
      const allowance = Math.max(1, Math.floor(0.5 * t.app.market.tickVolume(symbol)));
      // More than three ticks' worth at the present volume, so two ticks must leave a rest: an
      // allowance of 10 gives 32, of which 20 fill and 12 stay.
      const quantity = allowance * 3 + 2;
      const id = await placed(t.app, user, { symbol, price: priceText(limit), quantity });

      // Both prices are worked out before the first tick. They differ by 0.01, so the average fill
      // price really has to be weighed over the parts.
      const prices = [last(t, symbol), last(t, symbol) - 10];
      for (const p of prices) await tick(t, { [symbol]: priceText(p) });
      // The volume is read again because ticks may change it; a part may be as large as the
      // greater of the two allowances.
      const perTick = Math.max(1, Math.floor(0.5 * t.app.market.tickVolume(symbol)));
      const [rest] = await ordersOf(t, user, 'pending');
      assert.equal(rest!.order_id, id);
      // The pending order's quantity is what is still open, so the filled amount is the difference
      // from what was placed.
      const filled = quantity - rest!.order_quantity;
      assert.ok(filled >= 2 && rest!.order_quantity > 0, `filled ${filled} of ${quantity}`);
      assert.equal(rest!.filled_quantity, filled);
      const parts = await ordersOf(t, user, 'executed');
      assert.equal(parts.length, 2);
      assert.ok(parts.every((p) => p.parent_order_id === id && p.order_quantity <= Math.max(allowance, perTick)));
      assert.equal(
        parts.reduce((n, p) => n + p.order_quantity, 0),
        filled,
      );
      // Turns the price texts back into thousandths; the rounding removes what floating point
      // leaves over, so the sum stays in whole numbers.
      const value = parts.reduce((n, p) => n + p.order_quantity * Math.round(Number(p.order_price) * 1000), 0);
      assert.equal(rest!.average_fill_price, formatAverage(mulDivRound(value, 1, filled)));
      assert.deepEqual(await holdingOf(t.app, user.id, symbol), { shares: filled, held_shares: 0, cost_milli: value });
      await checkBooks(t.app.db, start);

      // The rest is cancelled under the id the order was placed with. The parts already traded
      // stand, so the cash ends at the start less their value.
      const res = await t.app.inject({ method: 'DELETE', url: `/delete_order/${id}`, headers: user.auth });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(await cashOf(t.app, user.id), 50_000_000 - value);
      const books = await checkBooks(t.app.db, start);
      // The books count one order with two parts, cancelled for its rest, and nothing pending.
      assert.deepEqual([books.orders, books.parts, books.cancelled, books.pending], [1, 2, 1, 0]);
    });

    test('a partly filled sell: the rest keeps its shares held; the last part closes the order', async () => {
      const symbol = 'MCGS';
      const user = await createUser(t.app, { cashMilli: 50_000_000 });
      const start = new Map([[user.id, 50_000_000]]);
      await placed(t.app, user, { symbol, price: priceText(limits(t, symbol).highMilli), quantity: 40 });
      // The cap of 100 ticks keeps an order that never fills from looping for ever; the sell below
      // would then fail for want of shares.
      for (let i = 0; i < 100 && (await ordersOf(t, user, 'pending')).length > 0; i += 1) await tick(t);
      const id = await placed(t.app, user, {
        symbol,
        type: 'sell',
        price: priceText(limits(t, symbol).lowMilli),
        quantity: 40,
      });
      let ticks = 0;
      while ((await ordersOf(t, user, 'pending')).length > 0 && ticks < 100) {
        await tick(t);
        ticks += 1;
        const h = await holdingOf(t.app, user.id, symbol);
        const [rest] = await ordersOf(t, user, 'pending');
        // Shares sold leave the hold with each part, so after any tick the held shares equal the
        // quantity still open.
        if (rest) assert.equal(h!.held_shares, rest.order_quantity);
      }
      // A sell filled in one tick would never have had a rest, and the checks inside the loop
      // would have proved nothing.
      assert.ok(ticks > 1, 'filled in one tick');
      const executed = await ordersOf(t, user, 'executed');
      // Within this test the name last hides the quote helper above. The closing part is the
      // original order itself: it keeps its id, has no parent, and reports the full 40 as filled.
      const last = executed.find((o) => o.order_id === id)!;
      assert.equal(last.parent_order_id, undefined);
      assert.equal(last.filled_quantity, 40);
      // Read from the table to show that each share is counted once: the original row keeps just
      // its last part's quantity, so parts and original add up to 40.
      const sells = await t.app.db.kysely
        .selectFrom('orders')
        .select(['quantity'])
        .where('user_id', '=', user.id)
        .where('order_type', '=', 'sell')
        .execute();
      assert.equal(
        sells.reduce((n, o) => n + o.quantity, 0),
        40,
      );
      assert.ok(executed.length > 2);
      assert.equal(await holdingOf(t.app, user.id, symbol), undefined);
      await checkBooks(t.app.db, start);
    });
  });
}
