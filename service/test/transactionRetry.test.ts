import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { build, describeOn, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { sql } from 'kysely';
import { cashOf, placeOrder, priceText } from './helpers/trading.js';
import { postgresTransaction } from '../src/db/database.js';

describeOn('postgres', 'transactions a deadlock rolled back (postgres)', () => {
  let t: TestApp;
  before(async () => {
    t = await build({ dialect: 'postgres' });
  });
  after(() => t.close());

  test('two transactions locking in opposite orders both commit, each once', async () => {
    const [a, b] = [await createUser(t.app), await createUser(t.app)];
    if (t.app.db.dialect !== 'postgres') throw new Error('postgres only');
    const pool = t.app.db.pool;
    // Both take their first row before either asks for its second: PostgreSQL must pick a victim.
    let waiting = 2;
    let release!: () => void;
    const bothHoldOne = new Promise<void>((resolve) => (release = resolve));
    const attempts = { first: 0, second: 0 };
    const credit = (first: number, second: number, key: keyof typeof attempts) =>
      postgresTransaction(pool, async (client) => {
        attempts[key] += 1;
        await client.query('update users set cash_milli = cash_milli + 1 where id = $1', [first]);
        if (attempts[key] === 1) {
          if (--waiting === 0) release();
          await bothHoldOne;
        }
        await client.query('update users set cash_milli = cash_milli + 1 where id = $1', [second]);
      });
    await Promise.all([credit(a.id, b.id, 'first'), credit(b.id, a.id, 'second')]);
    assert.equal(attempts.first + attempts.second, 3, 'exactly one of them ran again');
    assert.equal(await cashOf(t.app, a.id), 500_000_002);
    assert.equal(await cashOf(t.app, b.id), 500_000_002);
  });

  test('a conflict that outlasts the retries answers 503 with Retry-After, not 500', async () => {
    const user = await createUser(t.app);
    const kysely = t.app.db.kysely;
    // The database itself refuses every attempt as a deadlock's victim.
    await sql`create function refuse_as_deadlock() returns trigger language plpgsql as
      $$ begin raise exception 'deadlock detected' using errcode = '40P01'; end $$`.execute(kysely);
    await sql`create trigger refuse_orders before insert on orders for each row execute function refuse_as_deadlock()`.execute(
      kysely,
    );
    try {
      const res = await placeOrder(t.app, user, {
        price: priceText(t.app.market.quote('QNBK')!.lastMilli),
        quantity: 1,
      });
      assert.equal(res.statusCode, 503, res.body);
      assert.equal(res.headers['retry-after'], '1');
      assert.match(res.json().error, /busy/);
      assert.equal(await cashOf(t.app, user.id), 500_000_000, 'nothing was held');
    } finally {
      await sql`drop trigger refuse_orders on orders`.execute(kysely);
    }
  });
});
