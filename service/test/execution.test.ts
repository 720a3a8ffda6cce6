/*
 * Drives the whole app, placing and cancelling orders through its routes and moving the market
 * tick by tick, then compares stored orders, cash and holdings with amounts worked out by hand.
 * The usual path is a tick that sets a price, orders placed against it, and further ticks that
 * execute them. The tests run once per database dialect, and the tests of one suite share a single
 * app, so prices and orders left by one test are still there for the next; each trading test
 * therefore creates users of its own. The SQLite query plans of the reads behind a tick are
 * checked too, and a second suite covers a closed market.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { cashOf, checkBooks, holdingOf, milli, placed, priceText, tick } from './helpers/trading.js';
import { BOOK_QUERIES, tickBookQuery } from '../src/trading/tradingRepository.js';

/**
 * Reads the stored row itself, so tests see milli amounts and the marketable flag unformatted. A
 * missing id throws here instead of giving undefined to the assertions.
 */
async function orderRow(t: TestApp, id: number) {
  return t.app.db.kysely.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

for (const dialect of allDialects) {
  describeOn(dialect, `order execution (${dialect})`, () => {
    // Assigned in the before hook because building the app is asynchronous; a test body may use
    // it, the body of the suite may not.
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('buys: on arrival at the market price, resting at their own limit; holds settled', async () => {
      // Amounts are in milli, a thousandth of a riyal: this is 100,000.00, and a price of 19.90 is
      // 19_900.
      const start = 100_000_000;
      const user = await createUser(t.app, { cashMilli: start });
      await tick(t, { QNBK: '19.80' });
      // Marketable (limit above the market): fills at the next tick's price, 19.88, not at its 19.90.
      const onArrival = await placed(t.app, user, { price: '19.90', quantity: 100 });
      // Marketable, but the market runs away at its first tick: it rests and later fills at its limit.
      const missed = await placed(t.app, user, { price: '19.85', quantity: 10 });
      // Resting from the start: fills at 19.50 when the market trades through to 19.40.
      const resting = await placed(t.app, user, { price: '19.50', quantity: 40 });
      // Placing already takes each buy's limit times its quantity out of the cash: 100 × 19,900 +
      // 10 × 19,850 + 40 × 19,500 = 2,968,500 milli.
      assert.equal(await cashOf(t.app, user.id), start - 1_990_000 - 198_500 - 780_000);

      // 19.88 lies between the two marketable limits, so this one tick fills the order at 19.90
      // and leaves the one at 19.85 behind.
      await tick(t, { QNBK: '19.88' });
      assert.equal((await orderRow(t, onArrival)).executed_price_milli, 19_880);
      assert.equal(
        await cashOf(t.app, user.id),
        start - 1_988_000 - 198_500 - 780_000,
        'the hold above the price comes back',
      );
      assert.equal((await orderRow(t, missed)).status, 'pending');
      assert.equal((await orderRow(t, missed)).marketable, 0, 'rests after its first tick');
      // 19.60 is below 19.85 but still above 19.50, so just one of the two resting orders can fill
      // here.
      await tick(t, { QNBK: '19.60' });
      assert.equal((await orderRow(t, missed)).executed_price_milli, 19_850, 'a resting order fills at its own limit');
      assert.equal((await orderRow(t, resting)).status, 'pending');
      await tick(t, { QNBK: '19.40' });
      assert.equal((await orderRow(t, resting)).executed_price_milli, 19_500);

      // The holding's cost is built from the prices paid, not from the holds: 2,966,500 milli for
      // 150 shares, 2,000 less than was held at placing.
      const cost = 1_988_000 + 198_500 + 780_000;
      assert.equal(await cashOf(t.app, user.id), start - cost);
      assert.deepEqual(await holdingOf(t.app, user.id, 'QNBK'), { shares: 150, held_shares: 0, cost_milli: cost });
      await checkBooks(t.app.db, new Map([[user.id, start]]));
    });

    test('a buy on arrival refunds what its hold kept above the market price', async () => {
      const user = await createUser(t.app, { cashMilli: 10_000_000 });
      await tick(t, { CBQK: '4.100' });
      // The hold is 1,000 × 4,200 = 4,200,000 milli. The fill at 4,050 costs 4,050,000, so 150,000
      // must return to the cash.
      const id = await placed(t.app, user, { symbol: 'CBQK', price: '4.200', quantity: 1000 });
      assert.equal(await cashOf(t.app, user.id), 10_000_000 - 4_200_000);
      await tick(t, { CBQK: '4.050' });
      assert.equal((await orderRow(t, id)).executed_price_milli, 4_050);
      assert.equal(await cashOf(t.app, user.id), 10_000_000 - 4_050_000);
      assert.deepEqual(await holdingOf(t.app, user.id, 'CBQK'), {
        shares: 1000,
        held_shares: 0,
        cost_milli: 4_050_000,
      });
    });

    test('sells: proceeds credited, average cost unchanged, the last share removes the holding', async () => {
      const start = 100_000_000;
      const user = await createUser(t.app, { cashMilli: start });
      await tick(t, { ORDS: '12.90' });
      // A limit equal to the market price is enough to fill at the next tick, even though that
      // tick leaves the price where it was.
      await placed(t.app, user, { symbol: 'ORDS', price: '12.90', quantity: 30 });
      await tick(t, { ORDS: '12.90' });
      await placed(t.app, user, { symbol: 'ORDS', price: '13.00', quantity: 70 });
      await tick(t, { ORDS: '13.00' });
      // 100 shares for 1,297.00: average 12.97.
      assert.deepEqual(await holdingOf(t.app, user.id, 'ORDS'), { shares: 100, held_shares: 0, cost_milli: 1_297_000 });

      // Pending sells hold shares instead of cash: 33 + 67 reserves all 100, while the share count
      // and the cost stay as they are until a fill.
      const onArrival = await placed(t.app, user, { symbol: 'ORDS', type: 'sell', price: '12.50', quantity: 33 });
      const resting = await placed(t.app, user, { symbol: 'ORDS', type: 'sell', price: '13.50', quantity: 67 });
      assert.deepEqual(await holdingOf(t.app, user.id, 'ORDS'), {
        shares: 100,
        held_shares: 100,
        cost_milli: 1_297_000,
      });
      // 13.10 is above the first sell's limit of 12.50 and below the second's 13.50, so the second
      // stays pending with its 67 shares held.
      await tick(t, { ORDS: '13.10' });
      const first = await orderRow(t, onArrival);
      assert.equal(first.executed_price_milli, 13_100, 'a sell on arrival takes the higher market price');
      // 33 of 100 shares take 33 % of the cost: 428.01 of 1,297.00; the rest keeps the average.
      assert.equal(first.realised_milli, 13_100 * 33 - 428_010);
      assert.deepEqual(await holdingOf(t.app, user.id, 'ORDS'), { shares: 67, held_shares: 67, cost_milli: 868_990 });
      await tick(t, { ORDS: '13.70' });
      const last = await orderRow(t, resting);
      assert.equal(last.executed_price_milli, 13_500);
      // The last sale takes whatever cost is left, so none remains without shares: 904,500 -
      // 868,990 = 35,510 milli of gain.
      assert.equal(last.realised_milli, 13_500 * 67 - 868_990);
      // The holding must be gone altogether; a row left with zero shares would fail here.
      assert.equal(await holdingOf(t.app, user.id, 'ORDS'), undefined);
      assert.equal(await cashOf(t.app, user.id), start - 1_297_000 + 13_100 * 33 + 13_500 * 67);
      await checkBooks(t.app.db, new Map([[user.id, start]]));
    });

    test('an executed order is listed at the price it traded at, its limit kept as "limit_price"', async () => {
      const user = await createUser(t.app);
      await tick(t, { QNBK: '19.80' });
      // The prices are typed with a missing and a superfluous digit on purpose: the list must show
      // 21.80 and 19.50, not the text that was sent.
      const marketable = await placed(t.app, user, { price: '21.8', quantity: 10 });
      const resting = await placed(t.app, user, { price: '019.5', quantity: 10 });
      await tick(t, { QNBK: '19.87' });
      const list = async (status: string) =>
        (await t.app.inject({ url: `/get_orders?user_id=${user.id}&status=${status}`, headers: user.auth })).json()
          .orders as Record<string, unknown>[];
      // The status filter of the route is part of the check: an order listed under the wrong
      // status is not found, and the assertions below then fail on undefined.
      const [executed] = (await list('executed')).filter((o) => o.order_id === marketable);
      assert.equal(executed!.order_price, '19.87');
      assert.equal(executed!.executed_price, '19.87');
      assert.equal(executed!.limit_price, '21.80');
      const [waiting] = (await list('pending')).filter((o) => o.order_id === resting);
      assert.equal(waiting!.order_price, '19.50', 'a pending order shows its limit');
      assert.equal(waiting!.limit_price, '19.50');
    });

    test('executed shares count towards the session volume', async () => {
      const user = await createUser(t.app);
      await tick(t, { QGTS: '4.900' });
      // Read before the order is placed, because the quote carries a running total and only its
      // growth can be compared.
      const before = t.app.market.quote('QGTS')!.volume;
      await placed(t.app, user, { symbol: 'QGTS', price: '5.000', quantity: 12_345 });
      await tick(t, { QGTS: '4.900' });
      const { volume } = t.app.market.quote('QGTS')!;
      // The simulation adds its own shares at every tick; the users' come on top.
      assert.ok(volume - before >= 12_345, `volume grew by ${volume - before}`);
    });

    test('a tick racing cancels: every order ends executed or cancelled, once', async () => {
      // Cash is ample, so no placement is refused for funds: quantities of 100 to 119 add up to
      // 2,190 shares per user, and at 2.600 they hold 5,694,000 of 50,000,000 milli.
      const users = await Promise.all(Array.from({ length: 5 }, () => createUser(t.app, { cashMilli: 50_000_000 })));
      const start = new Map(users.map((u) => [u.id, 50_000_000]));
      const ids: { user: (typeof users)[number]; id: number }[] = [];
      for (const user of users) {
        for (let i = 0; i < 20; i += 1)
          ids.push({ user, id: await placed(t.app, user, { symbol: 'MARK', price: '2.600', quantity: 100 + i }) });
      }
      const cancels = ids.map(({ user, id }) =>
        t.app.inject({ method: 'DELETE', url: `/delete_order/${id}`, headers: user.auth }),
      );
      // The tick's price is below every limit, so each order can be filled unless its cancel gets
      // there first. Promise.all keeps the order of its input, so once the tick's own result is
      // dropped, answers[i] belongs to ids[i].
      const [, ...answers] = await Promise.all([tick(t, { MARK: '2.500' }), ...cancels]);
      const rows = await t.app.db.kysely
        .selectFrom('orders')
        .select(['id', 'status'])
        .where(
          'id',
          'in',
          ids.map((x) => x.id),
        )
        .execute();
      // The answer sent to the user and the stored row must tell the same story. An order still
      // pending fails either way, since only cancelled and executed are accepted. The rows come
      // back in no promised order, hence the lookup by id.
      for (const [i, answer] of answers.entries()) {
        const row = rows.find((r) => r.id === ids[i]!.id)!;
        assert.equal(row.status, answer.statusCode === 200 ? 'cancelled' : 'executed', answer.body);
        if (answer.statusCode !== 200) assert.equal(answer.json().error, 'This order has already been executed');
      }
      await checkBooks(t.app.db, start);
    });

    // EXPLAIN QUERY PLAN and its detail column belong to SQLite, so the other dialect has no such
    // test.
    if (dialect === 'sqlite') {
      test('a tick reads the book through its index, not the whole table', async () => {
        for (const text of [BOOK_QUERIES.buys, BOOK_QUERIES.sells]) {
          const plan = await sql
            .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${inline(text, ['QNBK', 19_870])}`)
            .execute(t.app.db.kysely);
          const details = plan.rows.map((r) => r.detail).join('; ');
          // The four equality columns come first and the limit last, as a range: an index can
          // narrow by a range only after the columns before it are fixed. The pattern takes < or >
          // because buys and sells compare the limit in opposite directions.
          assert.match(
            details,
            /SEARCH orders USING INDEX orders_book \(symbol=\? AND status=\? AND order_type=\? AND marketable=\? AND limit_milli[<>]\?\)/,
            details,
          );
        }
        for (const text of [BOOK_QUERIES.stopBuys, BOOK_QUERIES.stopSells]) {
          const plan = await sql
            .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${inline(text, ['QNBK', 19_870])}`)
            .execute(t.app.db.kysely);
          const details = plan.rows.map((r) => r.detail).join('; ');
          assert.match(details, /SEARCH orders USING INDEX orders_waiting_stops/, details);
        }
        // The argument is the number of symbols the text has room for, so two values are written
        // in. No limit_milli appears in the expected plan: arrivals are found without comparing
        // prices.
        const arrivals = await sql
          .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${inline(BOOK_QUERIES.arrivals(2), ['QNBK', 'MARK'])}`)
          .execute(t.app.db.kysely);
        assert.match(
          arrivals.rows.map((r) => r.detail).join('; '),
          /SEARCH orders USING INDEX orders_book \(symbol=\? AND status=\? AND order_type=\? AND marketable=\?\)/,
        );
        // The read as it runs, all of these in one statement: each part still searches its index.
        const read = tickBookQuery(
          new Map([
            ['QNBK', 19_870],
            ['MARK', 2_450],
          ]),
        );
        const compound = await sql
          .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${inline(read.text, read.values)}`)
          .execute(t.app.db.kysely);
        const searches = compound.rows.map((r) => r.detail).filter((d) => / orders /.test(d));
        // The count matters because the loop below looks only at rows that were found; a part
        // missing from the plan would otherwise go unnoticed.
        assert.equal(searches.length, 9, searches.join('; '));
        for (const d of searches)
          assert.match(d, /^SEARCH orders USING INDEX orders_(book|waiting_stops) \(symbol=\?/, d);
        // This query takes no values, so its text is used as it stands.
        const anyStop = await sql
          .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${BOOK_QUERIES.anyStop}`)
          .execute(t.app.db.kysely);
        assert.match(anyStop.rows.map((r) => r.detail).join('; '), /orders_waiting_stops/);
      });
    }
  });

  describeOn(dialect, `execution and the calendar (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // A Friday: the app calendar is closed.
      t = await build({ dialect, env: { MARKET_CALENDAR: 'app' }, clock: fixedClock('2026-03-06T07:00:00Z') });
    });
    after(() => t.close());

    test('nothing executes while the market is closed; an arrival then takes the first open price', async () => {
      const user = await createUser(t.app);
      // A buy at the top of the price limits can be filled at whatever price the market opens
      // with.
      const high = t.app.market.limits('QNBK')!.highMilli;
      const id = await placed(t.app, user, { price: priceText(high), quantity: 10 });
      // The market is ticked directly, with no prices given, so the fill is compared with the
      // quote afterwards and not with a fixed number.
      await t.app.market.tick(t.clock.now());
      assert.equal((await orderRow(t, id)).status, 'pending');
      t.clock.set(Date.parse('2026-03-09T07:00:00Z')); // Monday 10:00 in Doha
      await t.app.market.tick(t.clock.now());
      const row = await orderRow(t, id);
      assert.equal(row.status, 'executed');
      assert.equal(row.executed_price_milli, t.app.market.quote('QNBK')!.lastMilli);
      assert.ok(row.executed_price_milli! <= milli(priceText(high)));
    });
  });
}

/** SQLite's plan of a compiled query needs its values written in. */
function inline(text: string, parameters: readonly unknown[]): string {
  let i = 0;
  // The function runs once per question mark, from left to right, so values must be listed in the
  // order of the placeholders; a question mark inside a quoted text would use one up too. With
  // ['QNBK', 19_870], "symbol = ? AND limit_milli > ?" becomes "symbol = 'QNBK' AND limit_milli >
  // 19870".
  return text.replace(/\?/g, () => {
    const v = parameters[i++];
    // Numbers stay bare so that they compare as numbers; other values are quoted, with apostrophes
    // doubled.
    return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`;
  });
}
