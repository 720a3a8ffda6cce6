import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { call, createClass } from './helpers/classes.js';
import { createUser } from './helpers/users.js';
import { placed, priceText } from './helpers/trading.js';

const json = { 'content-type': 'application/json; charset=utf-8' };

for (const dialect of allDialects) {
  describeOn(dialect, `refusals at the edge (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('class bodies take their members as typed: wrong types and control characters are 400s naming the member', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher, { name: 'Kept' });
      const base = { name: 'FIN 101', starts_on: '2026-03-01', ends_on: '2026-03-31' };
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['a name that is not a text', { name: true }, /"name" must be a string/],
        ['a date in a list', { starts_on: ['2026-03-01'] }, /"starts_on" must be a string/],
        ['a board flag in a list', { public_board: [1] }, /"public_board" must be a boolean/],
        ['a NUL in the name', { name: 'FIN\u0000101' }, /"name" must not contain control characters/],
        ['a line break in the name', { name: 'FIN\n101' }, /"name" must not contain control characters/],
        ['an escape in a date', { ends_on: '2026-03-3\u001b' }, /"ends_on" must not contain control characters/],
      ];
      for (const [name, change, error] of cases) {
        for (const [method, url, body] of [
          ['POST', '/classes', { ...base, ...change }],
          ['PATCH', `/classes/${code}`, change],
        ] as const) {
          const res = await call(t.app, teacher, method, url, body);
          assert.equal(res.statusCode, 400, `${name}, ${method}: ${res.body}`);
          assert.match(res.json().error, error, `${name}, ${method}`);
        }
      }
      const listed = (await call(t.app, teacher, 'GET', '/classes')).json();
      assert.deepEqual(
        listed.teaching.map((c: { name: string }) => c.name),
        ['Kept'],
      );
    });

    test('a control character in a username is refused by name', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/register_user',
        headers: json,
        payload: { username: 'ali\u0000', email: 'ali@example.qa', password: 'long enough' },
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, '"username" must not contain control characters');
    });

    test("another user's order answers 404 like a missing one, and leaves it pending", async () => {
      const owner = await createUser(t.app);
      const intruder = await createUser(t.app);
      const order = await placed(t.app, owner, {
        price: priceText(t.app.market.limits('QNBK')!.lowMilli),
        quantity: 1,
      });
      const theirs = await call(t.app, intruder, 'DELETE', `/delete_order/${order}`);
      const missing = await call(t.app, intruder, 'DELETE', `/delete_order/${order + 1000}`);
      assert.deepEqual([theirs.statusCode, theirs.json()], [missing.statusCode, missing.json()]);
      assert.equal(theirs.statusCode, 404);
      const left = await t.app.db.kysely
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order)
        .executeTakeFirst();
      assert.equal(left?.status, 'pending');
    });

    test('the Authorization scheme is read in any case', async () => {
      const user = await createUser(t.app);
      for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
        const res = await t.app.inject({
          url: `/get_preferred?user_id=${user.id}`,
          headers: { authorization: `${scheme} ${user.token}` },
        });
        assert.equal(res.statusCode, 200, `${scheme}: ${res.body}`);
      }
    });
  });
}
