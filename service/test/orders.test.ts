import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { cashOf, checkBooks, holdingOf, placed, placeOrder, priceText, tick } from './helpers/trading.js';

for (const dialect of allDialects) {
  describeOn(dialect, `placing orders (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('each refusal has its own text and changes nothing', async () => {
      const limits = t.app.market.limits('QNBK')!;
      const last = t.app.market.quote('QNBK')!.lastMilli;
      const between = `Price must be between ${priceText(limits.lowMilli)} and ${priceText(limits.highMilli)}`;
      const lastText = priceText(last);
      const cbqk = priceText(t.app.market.quote('CBQK')!.lastMilli);
      const user = await createUser(t.app, { cashMilli: 1_000_000 }); // QAR 1,000
      const grid = 'Price must be on the price grid: steps of 0.001 below QAR 10 and 0.01 from QAR 10 up';
      const orderType = 'Order type must be "buy" or "sell"';
      const notDecimal = /^Price must be a positive decimal number/;
      const notWhole = 'Quantity must be a whole number of shares';
      const tooMany = 'Quantity must be at most 10,000,000 shares';
      const refused = (name: string, body: Record<string, unknown>, error: string | RegExp, status = 400) => ({
        name,
        body,
        status,
        error,
      });
      const cases = [
        refused('unknown symbol', { symbol: 'NOPE' }, 'Unknown stock symbol'),
        refused('lower-case symbol', { symbol: 'qnbk' }, 'Unknown stock symbol'),
        refused('order type', { order_type: 'hold' }, orderType),
        refused('order type case', { order_type: 'BUY' }, orderType),
        refused('status', { status: 'executed' }, 'Status must be "pending"'),
        refused('price letters', { order_price: 'abc' }, notDecimal),
        refused('price empty', { order_price: '' }, notDecimal),
        refused('price negative', { order_price: '-19.87' }, notDecimal),
        refused('price exponent', { order_price: '2e1' }, notDecimal),
        refused('price zero', { order_price: '0.00' }, 'Price must be greater than 0'),
        refused('price off the 0.01 grid', { order_price: `${lastText}5` }, grid),
        refused('price off the 0.001 grid', { symbol: 'CBQK', order_price: `${cbqk}1` }, grid),
        refused('price above the limits', { order_price: priceText(limits.highMilli + 10) }, between),
        refused('price below the limits', { order_price: priceText(limits.lowMilli - 10) }, between),
        refused('price absurd', { order_price: '99999999999999' }, between),
        refused('quantity fraction', { order_quantity: '1.5' }, notWhole),
        refused('quantity letters', { order_quantity: 'ten' }, notWhole),
        refused('quantity negative', { order_quantity: '-3' }, notWhole),
        refused('quantity empty', { order_quantity: '' }, notWhole),
        refused('quantity zero', { order_quantity: '0' }, 'Quantity must be at least 1 share'),
        refused('quantity too large', { order_quantity: '10000001' }, tooMany),
        refused('quantity absurd', { order_quantity: '99999999999999999999' }, tooMany),
        refused('price too long', { order_price: '1'.repeat(25) }, '"order_price" is too long'),
        // Only the plain text: anything around it would reach every user's bids panel.
        refused('price with spaces', { order_price: ` ${lastText} ` }, notDecimal),
        refused('price with a line separator', { order_price: `${lastText}\u2028` }, notDecimal),
        refused('price with a paragraph separator', { order_price: `\u2029${lastText}` }, notDecimal),
        refused('price with a byte-order mark', { order_price: `\ufeff${lastText}` }, notDecimal),
        // A control character is refused before the price is read, as in every typed text.
        refused(
          'price with a newline',
          { order_price: `${lastText}\n` },
          '"order_price" must not contain control characters',
        ),
        // The types the account routes refuse, refused here too rather than coerced.
        refused('user id a boolean', { user_id: true }, '"user_id" must be a whole number'),
        refused('symbol a list', { symbol: ['QNBK'] }, '"symbol" must be a string'),
        refused('price a number', { order_price: last / 1000 }, '"order_price" must be a string'),
        refused('quantity a number', { order_quantity: 1 }, '"order_quantity" must be a string'),
        refused('member missing', { status: undefined }, '"status" is required'),
        refused('insufficient funds', { order_quantity: '1000' }, 'Insufficient funds', 409),
        refused('sell without shares', { order_type: 'sell', order_quantity: '1' }, 'Insufficient shares', 409),
      ];
      for (const c of cases) {
        const body = {
          user_id: user.id,
          symbol: 'QNBK',
          order_type: 'buy',
          order_price: lastText,
          order_quantity: '1',
          status: 'pending',
          ...c.body,
        };
        const res = await t.app.inject({ method: 'POST', url: '/place_order', headers: user.auth, payload: body });
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        const error = res.json().error;
        if (typeof c.error === 'string') assert.equal(error, c.error, c.name);
        else assert.match(error, c.error, c.name);
      }
      assert.equal(await cashOf(t.app, user.id), 1_000_000);
      const orders = await t.app.db.kysely.selectFrom('orders').select('id').where('user_id', '=', user.id).execute();
      assert.equal(orders.length, 0);
    });

    test('forms the order screen may type are read as the same order, its price kept in the grid text', async () => {
      const user = await createUser(t.app);
      const last = t.app.market.quote('QNBK')!.lastMilli;
      const whole = priceText(last).replace(/\.?0+$/, '');
      for (const [price, quantity] of [
        [priceText(last), '10'],
        [`${priceText(last)}0`, '10.'],
        [`${whole}`, '10.00'],
        [`000${priceText(last)}`, '010'],
      ] as const) {
        const id = await placed(t.app, user, { price, quantity });
        const row = await t.app.db.kysely
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.equal(row.limit_milli, last);
        assert.equal(row.quantity, 10);
        assert.equal(row.order_price, priceText(last), price);
      }
    });

    test('prices below QAR 10 keep three decimals: "00004.10" is stored and listed as "4.100"', async () => {
      const user = await createUser(t.app);
      await tick(t, { CBQK: '4.100' });
      const id = await placed(t.app, user, { symbol: 'CBQK', price: '00004.10', quantity: 1 });
      const row = await t.app.db.kysely
        .selectFrom('orders')
        .select(['order_price', 'limit_milli'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { order_price: '4.100', limit_milli: 4_100 });
      const bids = await t.app.inject('/get_bids?symbol=CBQK');
      assert.equal(bids.json().bids[0].order_price, '4.100', 'as every user sees it');
      const listed = await t.app.inject({ url: `/get_orders?user_id=${user.id}&status=pending`, headers: user.auth });
      assert.equal(listed.json().orders[0].order_price, '4.100');
    });

    test('a buy holds limit × quantity of the cash; a sell holds the shares; cancelling releases both', async () => {
      const user = await createUser(t.app, { cashMilli: 100_000_000 });
      const start = new Map([[user.id, 100_000_000]]);
      const last = t.app.market.quote('QNBK')!.lastMilli;
      const buy = await placed(t.app, user, { price: priceText(last), quantity: 100 });
      assert.equal(await cashOf(t.app, user.id), 100_000_000 - last * 100);
      await tick(t, { QNBK: priceText(last) });
      assert.deepEqual(await holdingOf(t.app, user.id, 'QNBK'), {
        shares: 100,
        held_shares: 0,
        cost_milli: last * 100,
      });

      const limits = t.app.market.limits('QNBK')!;
      const sell = await placed(t.app, user, { type: 'sell', price: priceText(limits.highMilli), quantity: 60 });
      assert.equal((await holdingOf(t.app, user.id, 'QNBK'))!.held_shares, 60);
      const refused = await placeOrder(t.app, user, { type: 'sell', price: priceText(limits.highMilli), quantity: 41 });
      assert.equal(refused.json().error, 'Insufficient shares');
      const resting = await placed(t.app, user, { price: priceText(limits.lowMilli), quantity: 10 });
      await checkBooks(t.app.db, start);

      for (const id of [sell, resting]) {
        const res = await t.app.inject({ method: 'DELETE', url: `/delete_order/${id}`, headers: user.auth });
        assert.equal(res.statusCode, 200, res.body);
      }
      assert.equal((await holdingOf(t.app, user.id, 'QNBK'))!.held_shares, 0);
      assert.equal(await cashOf(t.app, user.id), 100_000_000 - last * 100);
      await checkBooks(t.app.db, start);
      assert.ok(buy > 0);
    });

    test('simultaneous buys from one user: exactly those the cash covers are accepted', async () => {
      const attempts = 40;
      const covered = 13;
      const last = t.app.market.quote('QIBK')!.lastMilli;
      const quantity = 50;
      const value = last * quantity;
      const cash = covered * value + value - 1; // one milli short of one more
      const user = await createUser(t.app, { cashMilli: cash });
      const results = await Promise.all(
        Array.from({ length: attempts }, () =>
          placeOrder(t.app, user, { symbol: 'QIBK', price: priceText(last), quantity }),
        ),
      );
      const accepted = results.filter((r) => r.statusCode === 200).length;
      const refused = results.filter((r) => r.statusCode === 409 && r.json().error === 'Insufficient funds').length;
      assert.equal(accepted, covered);
      assert.equal(refused, attempts - covered);
      assert.equal(await cashOf(t.app, user.id), value - 1);
      await checkBooks(t.app.db, new Map([[user.id, cash]]));
    });

    test('simultaneous sells against one holding: exactly those the shares cover are accepted', async () => {
      const attempts = 40;
      const covered = 11;
      const quantity = 7;
      const owned = covered * quantity + quantity - 1;
      const user = await createUser(t.app);
      const last = t.app.market.quote('ORDS')!.lastMilli;
      await placed(t.app, user, { symbol: 'ORDS', price: priceText(last), quantity: owned });
      await tick(t, { ORDS: priceText(last) });
      assert.equal((await holdingOf(t.app, user.id, 'ORDS'))?.shares, owned);

      const high = priceText(t.app.market.limits('ORDS')!.highMilli);
      const results = await Promise.all(
        Array.from({ length: attempts }, () =>
          placeOrder(t.app, user, { symbol: 'ORDS', type: 'sell', price: high, quantity }),
        ),
      );
      assert.equal(results.filter((r) => r.statusCode === 200).length, covered);
      assert.equal(results.filter((r) => r.json().error === 'Insufficient shares').length, attempts - covered);
      assert.deepEqual(await holdingOf(t.app, user.id, 'ORDS'), {
        shares: owned,
        held_shares: covered * quantity,
        cost_milli: last * owned,
      });
      await checkBooks(t.app.db, new Map([[user.id, 500_000_000]]));
    });
  });
}
