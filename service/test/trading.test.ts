import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser, type TestUser } from './helpers/users.js';
import { cashOf, holdingOf, placed, priceText, tick } from './helpers/trading.js';

const json = { 'content-type': 'application/json; charset=UTF-8' };

for (const dialect of allDialects) {
  describeOn(dialect, `trading calls (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    const getList = async (user: TestUser, url: string) => {
      const res = await t.app.inject({ url, headers: user.auth });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      return res.json();
    };

    test('preferred stocks: recorded once, listed as {symbol}, unknown symbols refused', async () => {
      const user = await createUser(t.app);
      const record = (symbol: unknown) =>
        t.app.inject({
          method: 'POST',
          url: '/record_preferred',
          headers: { ...user.auth, ...json },
          payload: { user_id: user.id, symbol },
        });
      assert.deepEqual(await getList(user, `/get_preferred?user_id=${user.id}`), { preferred: [] });
      for (const symbol of ['QNBK', 'ORDS', 'QNBK']) {
        const res = await record(symbol);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(typeof res.json().message, 'string');
      }
      for (const [symbol, error] of [
        ['NOPE', 'Unknown stock symbol'],
        ['', '"symbol" must not be empty'],
        ['Q'.repeat(40), '"symbol" is too long'],
      ] as const) {
        const res = await record(symbol);
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().error, error);
      }
      assert.deepEqual(await getList(user, `/get_preferred?user_id=${user.id}`), {
        preferred: [{ symbol: 'ORDS' }, { symbol: 'QNBK' }],
      });
    });

    test('orders are listed newest first per state, with every member of the record', async () => {
      const user = await createUser(t.app);
      const last = t.app.market.quote('QNBK')!.lastMilli;
      const low = t.app.market.limits('QNBK')!.lowMilli;
      const executed = await placed(t.app, user, { price: priceText(last), quantity: 3 });
      await tick(t, { QNBK: priceText(last) });
      const first = await placed(t.app, user, { price: priceText(low), quantity: 2 });
      const second = await placed(t.app, user, { price: `${priceText(low)}0`, quantity: '5.' });

      const pending = (await getList(user, `/get_orders?user_id=${user.id}&status=pending`)).orders;
      assert.deepEqual(
        pending.map((o: { order_id: number }) => o.order_id),
        [second, first],
      );
      assert.deepEqual(pending[0], {
        order_id: second,
        symbol: 'QNBK',
        logo: 'http://127.0.0.1:8080/static/logos/QNBK.png',
        order_type: 'buy',
        order_price: priceText(low),
        limit_price: priceText(low),
        order_quantity: 5,
        order_status: 'pending',
        executed_price: null,
        order_date: new Date(t.clock.now()).toUTCString(),
        executed_date: null,
        order_kind: 'limit',
        stop_price: null,
        time_in_force: 'gtc',
      });
      const done = (await getList(user, `/get_orders?user_id=${user.id}&status=executed`)).orders;
      assert.equal(done.length, 1);
      assert.equal(done[0].order_id, executed);
      assert.equal(done[0].order_status, 'executed');
      assert.equal(done[0].executed_price, priceText(last));
      assert.match(done[0].order_date, /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);

      const other = await t.app.inject({ url: `/get_orders?user_id=${user.id}&status=filled`, headers: user.auth });
      assert.equal(other.statusCode, 400);
      assert.equal(other.json().error, 'Status must be "pending", "executed" or "cancelled"');
      const logo = await t.app.inject({
        url: `/get_orders?user_id=${user.id}&status=pending`,
        headers: { ...user.auth, host: 'localhost:8080' },
      });
      assert.equal(logo.json().orders[0].logo, 'http://localhost:8080/static/logos/QNBK.png');
    });

    test('delete_order: cancels a pending order once; unknown 404, executed or cancelled a readable 409', async () => {
      const user = await createUser(t.app, { cashMilli: 50_000_000 });
      const last = t.app.market.quote('QNBK')!.lastMilli;
      const low = t.app.market.limits('QNBK')!.lowMilli;
      const executed = await placed(t.app, user, { price: priceText(last), quantity: 1 });
      await tick(t, { QNBK: priceText(last) });
      const pending = await placed(t.app, user, { price: priceText(low), quantity: 100 });
      const cashWhileHeld = await cashOf(t.app, user.id);
      // The client's own form: a JSON content type and no body.
      const del = (id: number | string) =>
        t.app.inject({ method: 'DELETE', url: `/delete_order/${id}`, headers: { ...user.auth, ...json } });

      const heldNow = async () => (await getList(user, `/get_holding_stocks?user_id=${user.id}`)).summary[0].held_cash;
      assert.equal(await heldNow(), (low * 100) / 1000, 'the pending buy holds price × quantity');
      const ok = await del(pending);
      assert.equal(ok.statusCode, 200, ok.body);
      assert.equal(await heldNow(), 0);
      assert.equal(await cashOf(t.app, user.id), cashWhileHeld + low * 100);
      assert.deepEqual((await getList(user, `/get_orders?user_id=${user.id}&status=pending`)).orders, []);
      for (const [id, status, error] of [
        [pending, 409, 'This order has already been cancelled'],
        [executed, 409, 'This order has already been executed'],
        [999_999_999, 404, 'No such order'],
        ['abc', 400, 'The order id must be a whole number'],
      ] as const) {
        const res = await del(id);
        assert.equal(res.statusCode, status, `${id}: ${res.body}`);
        assert.equal(res.json().error, error);
      }
      assert.equal(await cashOf(t.app, user.id), cashWhileHeld + low * 100, 'a second cancel releases nothing');
    });

    test('holdings: records and summary at the latest price, average cost kept through a sell', async () => {
      const user = await createUser(t.app);
      assert.deepEqual(await getList(user, `/get_holding_stocks?user_id=${user.id}`), {
        summary: [{ total_value: 0, debt: 0, held_cash: 0 }],
        stocks: [],
      });
      // 100 at 19.87 and 100 at 19.88: average 19.875, off the grid, so shown with three decimals.
      await placed(t.app, user, { price: '19.87', quantity: 100 });
      await tick(t, { QNBK: '19.87' });
      await placed(t.app, user, { price: '19.88', quantity: 100 });
      await placed(t.app, user, { symbol: 'CBQK', price: '4.200', quantity: 1000 });
      await tick(t, { QNBK: '19.88', CBQK: '4.150' });
      await placed(t.app, user, { type: 'sell', price: '19.00', quantity: 50 });
      await tick(t, { QNBK: '19.00', CBQK: '4.150' });
      await tick(t, { QNBK: '20.10', CBQK: '4.103' });

      const body = await getList(user, `/get_holding_stocks?user_id=${user.id}`);
      assert.deepEqual(body.stocks, [
        {
          symbol: 'CBQK',
          logo: 'http://127.0.0.1:8080/static/logos/CBQK.png',
          shares_count: 1000,
          market_value: 4103,
          recent_close_price: '4.103',
          buy_average: '4.150',
          profit_loss: '-47.00',
          profit_percentage: '-1.13',
        },
        {
          symbol: 'QNBK',
          logo: 'http://127.0.0.1:8080/static/logos/QNBK.png',
          shares_count: 150,
          market_value: 3015,
          recent_close_price: '20.10',
          buy_average: '19.875',
          profit_loss: '33.75',
          profit_percentage: '1.13',
        },
      ]);
      assert.deepEqual(body.summary, [{ total_value: 7118, debt: 0, held_cash: 0 }]);
      assert.deepEqual(await holdingOf(t.app, user.id, 'QNBK'), { shares: 150, held_shares: 0, cost_milli: 2_981_250 });
    });

    test("another user's token is refused by every call and nothing changes", async () => {
      const owner = await createUser(t.app);
      const intruder = await createUser(t.app);
      const last = priceText(t.app.market.quote('QNBK')!.lastMilli);
      const low = priceText(t.app.market.limits('QNBK')!.lowMilli);
      await placed(t.app, owner, { price: last, quantity: 10 });
      await tick(t, { QNBK: last });
      const pending = await placed(t.app, owner, { price: low, quantity: 10 });

      const snapshot = async () => ({
        cash: await cashOf(t.app, owner.id),
        orders: await t.app.db.kysely
          .selectFrom('orders')
          .selectAll()
          .where('user_id', '=', owner.id)
          .orderBy('id')
          .execute(),
        holdings: await holdingOf(t.app, owner.id, 'QNBK'),
        preferred: await t.app.db.kysely.selectFrom('preferred').selectAll().where('user_id', '=', owner.id).execute(),
      });
      const before = await snapshot();
      const calls = [
        { method: 'GET', url: `/get_preferred?user_id=${owner.id}` },
        { method: 'POST', url: '/record_preferred', payload: { user_id: owner.id, symbol: 'ORDS' } },
        {
          method: 'POST',
          url: '/place_order',
          payload: {
            user_id: owner.id,
            symbol: 'QNBK',
            order_type: 'buy',
            order_price: last,
            order_quantity: '1',
            status: 'pending',
          },
        },
        { method: 'GET', url: `/get_orders?user_id=${owner.id}&status=pending` },
        { method: 'DELETE', url: `/delete_order/${pending}` },
        { method: 'GET', url: `/get_holding_stocks?user_id=${owner.id}` },
      ] as const;
      for (const call of calls) {
        for (const [headers, status] of [
          // Another user's order answers as a missing one would.
          [intruder.auth, call.method === 'DELETE' ? 404 : 403],
          [{}, 401],
          [{ authorization: 'Bearer not-a-live-token-at-all-000000' }, 401],
        ] as const) {
          const res = await t.app.inject({ ...call, headers: { ...headers, ...json } });
          assert.equal(res.statusCode, status, `${call.method} ${call.url}: ${res.body}`);
          assert.equal(typeof res.json().error, 'string');
        }
      }
      assert.deepEqual(await snapshot(), before);
    });
  });
}
