/*
 * Follows one dividend from the day before its ex-date to its payment, checking that what the
 * share price loses equals what the holders receive in cash. The dividend is picked when the
 * module loads, from a market model built here, and the app under test must come to the same
 * schedule for the dates and amounts to agree. The tests then set the clock around those dates and
 * tick, since both the price drop and the payment take effect on a tick. Amounts are compared in
 * whole milli, and converted to riyals where the API reports them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LISTINGS } from '../src/market/listings.js';
import { dayNumberOf, dayText, marketCalendar } from '../src/market/marketCalendar.js';
import { createMarketModel } from '../src/market/marketModel.js';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';
import { cashOf, holdingOf, placed, priceText, tick } from './helpers/trading.js';
import { createUser, type TestUser } from './helpers/users.js';
import { createClass, join, rankingOf } from './helpers/classes.js';

const DAY_MS = 86_400_000;
// Midnight in Doha: where one session of the `always` calendar ends and the next begins.
const qatarMidnight = (day: number) => day * DAY_MS - 3 * 3_600_000;

// A dividend going ex in the spring of 2026 on the test calendar, for a stock below QAR 10.
const model = createMarketModel({ seed: 1, calendar: marketCalendar('always'), listings: LISTINGS });
/**
 * Takes the first match in the range. If there were none, reading `dividend.symbol` below would
 * throw while the module loads, before a test has run.
 */
const dividend = model.dividends
  .between(dayNumberOf('2026-03-10'), dayNumberOf('2026-05-01'))
  .find((d) => LISTINGS.find((l) => l.symbol === d.symbol)!.referenceMilli < 10_000)!;
const SYMBOL = dividend.symbol;

/**
 * Bids the highest price the day allows, so the order can fill on the next tick whatever the
 * market asks. The final check compares the whole holding with `shares`, so the user must hold
 * none of this stock beforehand.
 */
async function buy(t: TestApp, user: TestUser, shares: number): Promise<void> {
  const high = t.app.market.limits(SYMBOL)!.highMilli;
  await placed(t.app, user, { symbol: SYMBOL, price: priceText(high), quantity: shares });
  await tick(t);
  assert.equal((await holdingOf(t.app, user.id, SYMBOL))?.shares, shares);
}

async function summaryOf(t: TestApp, user: TestUser) {
  const res = await t.app.inject({ url: `/get_holding_stocks?user_id=${user.id}`, headers: user.auth });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().summary[0] as { total_value: number; dividends_received: number };
}

async function paymentsOf(t: TestApp, user: TestUser) {
  const res = await t.app.inject({ url: `/dividend_payments?user_id=${user.id}`, headers: user.auth });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().payments as Record<string, unknown>[];
}

for (const dialect of allDialects) {
  describeOn(dialect, `dividends on ${dialect}`, () => {
    test('the ex-date drop and the payment conserve money, to the milli', async () => {
      // The afternoon before the ex-date.
      const t = await build({ dialect, clock: fixedClock(qatarMidnight(dividend.exDate) - 6 * 3_600_000) });
      try {
        await tick(t);
        const holder = await createUser(t.app, { name: 'holder' });
        const seller = await createUser(t.app);
        const late = await createUser(t.app);
        const teacher = await createUser(t.app);
        // The class runs from the day before the ex-date until five days after the payment, so the
        // purchase and the payment both fall inside it.
        const code = await createClass(t.app, teacher, {
          starts_on: dayText(dividend.exDate - 1),
          ends_on: dayText(dividend.payDate + 5),
        });
        await join(t.app, holder, code);
        await buy(t, holder, 1234);
        await buy(t, seller, 500);
        // A pending sell keeps its shares held; they are still the seller's at the close.
        const high = t.app.market.limits(SYMBOL)!.highMilli;
        // Offered at the day's upper limit so that it stays unsold. It reserves 200 of the 500
        // shares, and the payment checked later is nevertheless for all 500.
        await placed(t.app, seller, { symbol: SYMBOL, type: 'sell', price: priceText(high), quantity: 200 });

        // The ex-date's first beat: the close before it is the previous close; the open is lower by the dividend.
        t.clock.set(qatarMidnight(dividend.exDate) + 500);
        await tick(t);
        const q = t.app.market.quote(SYMBOL)!;
        assert.equal(t.app.market.sessionDate(), dayText(dividend.exDate));
        // Taken from the quote and used below as the expected payment per share, which ties the
        // cash to the price actually lost. With a close of 5000 and a dividend of 250, the open is
        // 4750 and 1234 shares receive 308,500 milli.
        const drop = q.prevCloseMilli - q.openMilli;
        assert.equal(drop, dividend.amountMilli);
        // Bought on the ex-date: no dividend.
        await buy(t, late, 100);

        // Neither of these two trades after this point, so a later difference in cash is the
        // dividend alone.
        const before = { holder: await cashOf(t.app, holder.id), seller: await cashOf(t.app, seller.id) };
        const pending = await paymentsOf(t, holder);
        // The dividend is listed from the ex-date on, with `paid` false, although no cash has
        // moved yet. The logo is copied from the answer itself, so its value is not tested.
        assert.deepEqual(pending, [
          {
            symbol: SYMBOL,
            logo: pending[0]!.logo,
            order_type: 'dividend',
            ex_date: dayText(dividend.exDate),
            pay_date: dayText(dividend.payDate),
            amount_per_share: dividend.amountMilli / 1000,
            shares: 1234,
            total: (dividend.amountMilli * 1234) / 1000,
            paid: false,
          },
        ]);
        assert.equal((await summaryOf(t, holder)).dividends_received, 0);

        // The pay date: the cash arrives, once.
        t.clock.set(qatarMidnight(dividend.payDate) + 500);
        await tick(t);
        // The second tick on the same day shows that the payment is not repeated: a double one
        // would break the exact differences below.
        await tick(t);
        assert.equal((await cashOf(t.app, holder.id)) - before.holder, drop * 1234);
        assert.equal((await cashOf(t.app, seller.id)) - before.seller, drop * 500);
        assert.deepEqual(await paymentsOf(t, late), []);
        assert.equal((await summaryOf(t, holder)).dividends_received, (drop * 1234) / 1000);
        assert.equal((await paymentsOf(t, holder))[0]!.paid, true);
        // The class board counts the dividend as cash.
        const [entry] = await rankingOf(t.app, teacher, code);
        const value = (await cashOf(t.app, holder.id)) + 1234 * t.app.market.quote(SYMBOL)!.lastMilli;
        // The API reports riyals as a floating-point number. Rounding after the multiplication
        // removes its error, so the comparison is in whole milli.
        assert.equal(Math.round(entry!.total_value * 1000), value);
        // Held shares and the pending sell are untouched by the dividend.
        const kept = await holdingOf(t.app, seller.id, SYMBOL);
        assert.deepEqual([kept?.shares, kept?.held_shares], [500, 200]);
      } finally {
        await t.close();
      }
    });

    test('a service started after an ex-date pays nobody for it; the list of a stock dividends', async () => {
      // One hour into the pay date: the payment is due today, but this service was not running
      // when the holders of record were settled.
      const t = await build({ dialect, clock: fixedClock(qatarMidnight(dividend.payDate) + 3_600_000) });
      try {
        const holder = await createUser(t.app);
        await tick(t);
        await buy(t, holder, 10);
        // Moves on to the following day, so that a late payment would also have had its chance to
        // appear.
        t.clock.set(qatarMidnight(dividend.payDate + 1) + 500);
        await tick(t);
        assert.deepEqual(await paymentsOf(t, holder), []);

        const res = await t.app.inject(`/dividends?symbol=${SYMBOL}`);
        assert.equal(res.statusCode, 200);
        const listed = res.json().dividends as Record<string, unknown>[];
        // Looks for the one known dividend among the entries, since the stock may have others in
        // the list.
        assert.ok(
          listed.some(
            (d) =>
              d.ex_date === dayText(dividend.exDate) &&
              d.announced_on === dayText(dividend.announcedOn) &&
              d.pay_date === dayText(dividend.payDate) &&
              d.amount_per_share === dividend.amountMilli / 1000,
          ),
          JSON.stringify(listed),
        );
        // Dates written as year, month and day sort correctly as text. The bound is the clock's
        // current day, so a dividend not yet announced must not be listed.
        for (const d of listed) assert.ok(String(d.announced_on) <= dayText(dividend.payDate + 1));
        // The last address names a real user but carries no credentials, which is why it answers
        // 401.
        for (const [url, status] of [
          ['/dividends?symbol=NOPE', 404],
          ['/dividends?symbol=a%20b', 400],
          ['/dividends', 400],
          [`/dividend_payments?user_id=${holder.id}`, 401],
        ] as const)
          assert.equal((await t.app.inject(url)).statusCode, status, url);
      } finally {
        await t.close();
      }
    });
  });
}
