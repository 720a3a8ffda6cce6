/*
 * Places orders over HTTP on each dialect and checks who is let through and what is held from
 * their cash. The first test pairs bad callers with good and bad orders to pin the order of the
 * checks; the second changes a student's class terms between orders and looks at the next one.
 * Each test builds its own app, so whole tables and starting balances can be compared exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn } from './helpers/build.js';
import { call, createClass, join } from './helpers/classes.js';
import { createUser, type TestUser } from './helpers/users.js';
import { cashOf, placeOrder, priceText } from './helpers/trading.js';
import { tradingFee } from '../src/classes/tradingFee.js';

// An order checks its caller and its class's terms in its own transaction: each refusal must still
// come as if they were checked first, and a change to either must apply to the very next order.
for (const dialect of allDialects) {
  describeOn(dialect, `who may place an order, and on what terms (${dialect})`, () => {
    test('the caller is refused before the order is looked at, and nothing is held or filed', async (ctx) => {
      const t = await build(ctx, { dialect });
      const user = await createUser(t.app);
      const other = await createUser(t.app);
      const loggedOut = await createUser(t.app);
      assert.equal(
        (await call(t.app, loggedOut, 'POST', '/logout_user')).statusCode,
        200,
        'logged out before its next order',
      );
      const price = priceText(t.app.market.quote('QNBK')!.lastMilli);
      // Keeps the user's id and swaps the headers, so the order still names the first user while
      // the token is missing, unknown or someone else's.
      const as = (auth: Record<string, string>) => ({ ...user, auth: auth as TestUser['auth'] });
      // An undefined error text means that just the status is checked for that case.
      const cases: [string, TestUser, number, string | undefined][] = [
        ['no token', as({}), 401, 'Please log in: this request needs your session token'],
        ['a token logged out', loggedOut, 401, 'Your session has expired; please log in again'],
        ['a token never issued', as({ authorization: `Bearer ${'x'.repeat(43)}` }), 401, undefined],
        ["another user's token", as(other.auth), 403, undefined],
      ];
      for (const [name, caller, status, error] of cases) {
        // Each caller sends a good order and a bad one, and both must give the same status. A 400
        // for the second would mean the order was read before the caller was checked.
        for (const order of [
          { price, quantity: 1 },
          // Off the price grid, and a quantity that is no number: still refused for the caller first.
          { price: `${price}1`, quantity: 'many' },
        ]) {
          const res = await placeOrder(t.app, caller, order);
          assert.equal(res.statusCode, status, `${name}, ${order.price}: ${res.body}`);
          if (error) assert.equal(res.json().error, error, name);
        }
      }
      // The query has no user filter, so an order filed under any user would show up here.
      const filed = await t.app.db.kysely.selectFrom('orders').select('id').execute();
      assert.deepEqual(filed, []);
      for (const u of [user, loggedOut]) assert.equal(await cashOf(t.app, u.id), 500_000_000);
      // The same off-grid price with the user's own token gives 400, which proves that the
      // refusals above came from the caller check. The good order then passes, so the earlier
      // attempts left nothing that blocks the user.
      const bad = await placeOrder(t.app, user, { price: `${price}1`, quantity: 1 });
      assert.equal(bad.statusCode, 400, 'its own token: the order itself is refused');
      assert.equal((await placeOrder(t.app, user, { price, quantity: 1 })).statusCode, 200);
    });

    test("a class joined after trading free governs the next order: its fee, then its teacher's pause", async (ctx) => {
      const t = await build(ctx, { dialect });
      const teacher = await createUser(t.app);
      const student = await createUser(t.app);
      const lastMilli = t.app.market.quote('QNBK')!.lastMilli;
      const order = { price: priceText(lastMilli), quantity: 10 };
      const value = lastMilli * 10;
      // Measures a hold as the drop in the student's cash across one call.
      const held = async (place: () => Promise<unknown>) => {
        const before = await cashOf(t.app, student.id);
        await place();
        return before - (await cashOf(t.app, student.id));
      };

      assert.equal(await held(() => placeOrder(t.app, student, order)), value, 'no class: no fee');
      const code = await createClass(t.app, teacher, { name: 'Spring', fee_percent: 1 });
      await join(t.app, student, code);
      // Cash is read again after joining, so whatever joining does to the balance stays out of the
      // fee sum.
      const joinedCash = await cashOf(t.app, student.id);
      const charged = await placeOrder(t.app, student, order);
      assert.equal(charged.statusCode, 200, charged.body);
      // The class's 1 percent is passed to tradingFee as 100. The hold must be the order's value
      // plus that fee, where the same order before joining held the value alone.
      assert.equal(joinedCash - (await cashOf(t.app, student.id)), value + tradingFee(value, 100), 'fee held');

      // The student does nothing between the pause and the next order, so the refusal must come
      // from the class's state at that moment.
      await call(t.app, teacher, 'PATCH', `/classes/${code}`, { paused: true });
      const refused = await placeOrder(t.app, student, order);
      assert.equal(refused.statusCode, 409);
      assert.equal(refused.json().error, 'Trading for Spring is paused by the teacher');
    });
  });
}
