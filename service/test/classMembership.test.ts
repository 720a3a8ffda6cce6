/*
 * Tests how far a teacher can act on a student's account, and that this ends together with the
 * membership. The suite is repeated for each database dialect, with one app built before its tests
 * and closed after them. The tests share that app and its clock but create their own users and
 * classes. The first test moves the clock on by a day and does not move it back, so the two after
 * it run on 3 March.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { call, createClass, join } from './helpers/classes.js';
import { createUser } from './helpers/users.js';
import { cashOf, placed, priceText } from './helpers/trading.js';

// The clock stands at Monday 2 March 2026, 10:00 in Doha, on the "always" calendar.
const DAY_MS = 86_400_000;

for (const dialect of allDialects) {
  describeOn(dialect, `a teacher's reach ends with the membership (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test('after the student moves to another class, the old teacher cannot read, reset, remove or re-date them', async () => {
      const oldTeacher = await createUser(t.app, { name: 'old' });
      const newTeacher = await createUser(t.app, { name: 'new' });
      const student = await createUser(t.app, { name: 'student' });
      const ended = await createClass(t.app, oldTeacher, { starts_on: '2026-03-01', ends_on: '2026-03-02' });
      await join(t.app, student, ended);
      // This takes the clock past the end of 2 March in Doha, so the first class is over and the
      // student may join another. Without it the join below would be refused, as an account has
      // one current class at a time.
      t.clock.advance(DAY_MS);
      const next = await createClass(t.app, newTeacher, { starts_on: '2026-03-01', ends_on: '2026-03-31' });
      // The new class has been running since 1 March, so joining keeps the account as it is.
      assert.equal((await join(t.app, student, next)).reset, false);
      const order = await placed(t.app, student, {
        price: priceText(t.app.market.limits('QNBK')!.lowMilli),
        quantity: 10,
      });
      // Read after the order is placed, when the money for the buy is already set aside. A reset
      // that got through would put back the starting cash and drop the order, so the checks at the
      // end would both show it.
      const cash = await cashOf(t.app, student.id);

      // The old class's dates move so that it is open again: the student stays in one open class.
      const redated = await call(t.app, oldTeacher, 'PATCH', `/classes/${ended}`, { ends_on: '2026-03-31' });
      assert.equal(redated.statusCode, 200, redated.body);
      assert.equal(redated.json().class.status, 'open');

      for (const [method, path] of [
        ['GET', `/classes/${ended}/members/${student.id}`],
        ['POST', `/classes/${ended}/members/${student.id}/reset`],
        ['DELETE', `/classes/${ended}/members/${student.id}`],
      ] as const) {
        const res = await call(t.app, oldTeacher, method, path);
        // The class exists and belongs to this teacher, so the 404 is about the member: the
        // student's current membership is in the other class.
        assert.equal(res.statusCode, 404, `${method} ${path}: ${res.body}`);
      }
      const table = (await call(t.app, oldTeacher, 'GET', `/classes/${ended}/members`)).json();
      assert.deepEqual(table.members, [], 'no live figures of the new account in the old class');
      const board = (await call(t.app, oldTeacher, 'GET', `/classes/${ended}/ranking`)).json();
      assert.deepEqual(board.ranking, []);

      // Nothing the old teacher did touched the account; the new teacher still reaches it.
      assert.equal(await cashOf(t.app, student.id), cash);
      const detail = await call(t.app, newTeacher, 'GET', `/classes/${next}/members/${student.id}`);
      assert.equal(detail.statusCode, 200, detail.body);
      assert.deepEqual(
        detail.json().member.orders.map((o: { order_id: number }) => o.order_id),
        [order],
      );
    });

    test('a closed class reaches none of its members', async () => {
      const teacher = await createUser(t.app, { name: 'teacher' });
      const student = await createUser(t.app, { name: 'student' });
      const code = await createClass(t.app, teacher);
      await join(t.app, student, code);
      assert.equal((await call(t.app, teacher, 'POST', `/classes/${code}/close`)).statusCode, 200);
      // The close ended the membership, although the student neither left nor was removed.
      const res = await call(t.app, teacher, 'POST', `/classes/${code}/members/${student.id}/reset`);
      assert.equal(res.statusCode, 404, res.body);
    });

    test('the database itself refuses a second current membership', async () => {
      const teacher = await createUser(t.app, { name: 'teacher' });
      const student = await createUser(t.app, { name: 'student' });
      const [first, second] = [await createClass(t.app, teacher), await createClass(t.app, teacher)];
      await join(t.app, student, first);
      const db = t.app.db.kysely;
      const { id } = await db.selectFrom('classes').select('id').where('code', '=', second).executeTakeFirstOrThrow();
      // Inserts past the service, with ended_at null while the student still has such a row in the
      // first class. Either word in the message counts, because database engines phrase a broken
      // unique rule differently.
      await assert.rejects(
        db
          .insertInto('class_members')
          .values({ class_id: id, user_id: student.id, joined_at: t.clock.now(), start_value_milli: 0, ended_at: null })
          .execute(),
        /unique|duplicate/i,
      );
      // Refused by the service too, with its reason.
      const res = await call(t.app, student, 'POST', `/classes/${second}/join`, {});
      assert.equal(res.statusCode, 409, res.body);
    });
  });
}
