/*
 * Drives a market on the `qse` calendar through its trading day with a clock the tests set by
 * hand, on each dialect. A test moves the clock, calls `tick()` and then compares the quote with
 * the order rows read straight from the database. The order of those steps matters: a clock change
 * shows in prices and order statuses after the next tick, and prices saved at one stage are the
 * expected values of later ones. The second test is one long session whose closing price is
 * carried through to the following morning.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, fixedClock } from './helpers/build.js';
import { placed, priceText } from './helpers/trading.js';
import { createUser } from './helpers/users.js';

// Sunday 2026-03-08 on the exchange's calendar (Doha is UTC+3).
const at = (doha: string) => Date.parse(`2026-03-08T${doha}+03:00`);

/**
 * Reads the stored row and not the API's answer, so a test sees the status and the execution price
 * as they were committed. A missing id throws here and does not come back as undefined.
 */
async function statusOf(t: Awaited<ReturnType<typeof build>>, id: number) {
  return t.app.db.kysely
    .selectFrom('orders')
    .select(['status', 'executed_price_milli'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

for (const dialect of allDialects) {
  describeOn(dialect, `the qse session on ${dialect}`, () => {
    test('pre-open takes orders and executes none; the open executes what crosses it', async (ctx) => {
      const t = await build(ctx, {
        dialect,
        env: { MARKET_CALENDAR: 'qse', TICK_MS: '60000' },
        clock: fixedClock(at('09:05:00')),
      });
      const user = await createUser(t.app, { name: 'early' });
      // Kept from before the open because it serves twice: as the price that must not move at
      // 09:20, and as the previous close expected at 09:30.
      const prev = t.app.market.quote('QNBK')!.lastMilli;
      // Far above any price the open can reach: it must trade, at the open's price.
      const id = await placed(t.app, user, { price: priceText(Math.floor((prev * 1.09) / 10) * 10), quantity: 10 });
      t.clock.set(at('09:20:00'));
      await t.app.market.tick();
      assert.equal((await statusOf(t, id)).status, 'pending');
      assert.equal(t.app.market.quote('QNBK')!.lastMilli, prev, 'prices do not move before the open');
      t.clock.set(at('09:30:00'));
      await t.app.market.tick();
      const q = t.app.market.quote('QNBK')!;
      assert.equal(q.prevCloseMilli, prev);
      assert.deepEqual(await statusOf(t, id), { status: 'executed', executed_price_milli: q.openMilli });
    });

    test('the closing auction executes every order at or better than the one closing price, at that price', async (ctx) => {
      const t = await build(ctx, {
        dialect,
        env: { MARKET_CALENDAR: 'qse', TICK_MS: '60000' },
        clock: fixedClock(at('12:58:00')),
      });
      const m = t.app.market;
      const user = await createUser(t.app, { name: 'closer' });
      // Written directly to the table so that the user can sell without having bought first. The
      // sells below add up to 110 shares, well within the 1000.
      await t.app.db.kysely
        .insertInto('holdings')
        .values({ user_id: user.id, symbol: 'CBQK', shares: 1000, held_shares: 0, cost_milli: 4_000_000 })
        .execute();
      t.clock.set(at('12:59:30'));
      await m.tick();
      // Orders collected in the auction: the price stays, nothing executes until it ends.
      t.clock.set(at('13:02:00'));
      await m.tick();
      // Read after a tick inside the auction, so it is the frozen price. The order prices below
      // and the check at 13:09 all depend on it.
      const last = m.quote('CBQK')!.lastMilli;
      assert.equal(m.phase(), 'auction');
      // Prices an order as a factor of the frozen price, rounded to whole milli: with `last` at
      // 8000, `away(1.03)` stands for 8240 and `away(0.97)` for 7760.
      const away = (f: number) => priceText(Math.round(last * f));
      // These buys lie above the frozen price and these sells below it, by 3% or more. They total
      // 150 shares bought against 100 sold, and all four must still execute in full.
      const crossing = [
        await placed(t.app, user, { symbol: 'CBQK', price: away(1.03), quantity: 100 }),
        await placed(t.app, user, { symbol: 'CBQK', price: away(1.05), quantity: 50 }),
        await placed(t.app, user, { symbol: 'CBQK', type: 'sell', price: away(0.97), quantity: 70 }),
        await placed(t.app, user, { symbol: 'CBQK', type: 'sell', price: away(0.95), quantity: 30 }),
      ];
      const outside = [
        await placed(t.app, user, { symbol: 'CBQK', price: away(0.97), quantity: 10 }),
        await placed(t.app, user, { symbol: 'CBQK', type: 'sell', price: away(1.03), quantity: 10 }),
      ];
      t.clock.set(at('13:09:00'));
      await m.tick();
      assert.equal(m.quote('CBQK')!.lastMilli, last);
      for (const id of [...crossing, ...outside]) assert.equal((await statusOf(t, id)).status, 'pending');
      // 13:10: the auction matches at one closing price, which the quote shows at once.
      t.clock.set(at('13:10:00'));
      await m.tick();
      const close = m.quote('CBQK')!.lastMilli;
      // This bound is what makes the two groups certain. With `last` at 8000 the close lies
      // between 7840 and 8160, so buys at 8240 and sells at 7760 reach it, while the outside buy
      // at 7760 and sell at 8240 cannot.
      assert.ok(Math.abs(close - last) / last < 0.02, `close ${close} against ${last}`);
      for (const id of crossing)
        assert.deepEqual(await statusOf(t, id), { status: 'executed', executed_price_milli: close });
      for (const id of outside) assert.equal((await statusOf(t, id)).status, 'pending');
      // 13:10 to 13:15: orders trade only at the closing price, and only those that reach it.
      t.clock.set(at('13:12:00'));
      const atClose = await placed(t.app, user, { symbol: 'CBQK', price: priceText(close), quantity: 7 });
      // Five milli under the close is enough to miss it: the order stays pending through the tick
      // that executes `atClose`.
      const short = await placed(t.app, user, { symbol: 'CBQK', price: priceText(close - 5), quantity: 7 });
      t.clock.set(at('13:13:00'));
      await m.tick();
      assert.equal(m.quote('CBQK')!.lastMilli, close);
      assert.deepEqual(await statusOf(t, atClose), { status: 'executed', executed_price_milli: close });
      assert.equal((await statusOf(t, short)).status, 'pending');
      // Placed once the session is over: not part of the auction.
      t.clock.set(at('13:15:00'));
      // Its price is above the close, so price alone would let it trade. That it stays pending,
      // here and again at 13:30, comes from the hour at which it was placed.
      const late = await placed(t.app, user, { symbol: 'CBQK', price: away(1.05), quantity: 5 });
      await m.tick();
      assert.equal(m.phase(), 'closed');
      assert.equal(m.quote('CBQK')!.lastMilli, close);
      for (const id of [...outside, short, late]) assert.equal((await statusOf(t, id)).status, 'pending');
      // The official close is the auction's price: the day's candle, and the next session's reference.
      const candle = (await m.candles('CBQK')).at(-1)!;
      assert.deepEqual([candle.day, candle.closeMilli], ['2026-03-08', close]);
      t.clock.set(at('13:30:00'));
      await m.tick();
      assert.equal((await statusOf(t, late)).status, 'pending');
      t.clock.set(Date.parse('2026-03-09T09:30:00+03:00'));
      await m.tick();
      assert.equal(m.quote('CBQK')!.prevCloseMilli, close);
    });
  });
}
