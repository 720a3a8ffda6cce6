import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { cashOf, placed, priceText, tick } from './helpers/trading.js';
import { runTool } from './helpers/tools.js';
import { issueToken } from '../src/accounts/tokens.js';
import { createUser } from './helpers/users.js';

const PASSWORD = 'correct horse 1';

for (const dialect of allDialects) {
  describeOn(dialect, `npm run admin (${dialect})`, () => {
    let t: TestApp;
    let url: string;
    const admin = (...args: string[]) => runTool(url, ['admin', ...args]);
    const login = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/login_user',
        payload: { username: 'amal@school.qa', password },
        remoteAddress: '192.0.2.10',
      });
    let amal: { id: number; token: string };

    before(async () => {
      t = await build({ dialect });
      if (dialect === 'postgres') {
        const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.app.db.kysely)).rows[0]!.s;
        url = `${process.env.TEST_POSTGRES_URL}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      } else {
        url = t.config.databaseUrl;
      }
      const res = await t.app.inject({
        method: 'POST',
        url: '/register_user',
        payload: { username: 'Amal', email: 'Amal@School.qa', password: PASSWORD },
      });
      assert.equal(res.statusCode, 201, res.body);
      // A token on the real clock, which the trading routes check against.
      amal = { id: res.json().data.id, token: await issueToken(t.app.db.kysely, res.json().data.id, 30) };
    });
    after(() => t.close());

    test('list shows every account with its name, creation and last visit', async () => {
      await createUser(t.app, { name: 'Badr' });
      const r = await admin('list');
      assert.equal(r.code, 0, r.stderr);
      const lines = r.stdout.trim().split('\n');
      assert.match(lines[0]!, /^e-mail +name +created \(UTC\) +last seen \(UTC\)$/);
      assert.match(r.stdout, /^Amal@School\.qa +Amal +\d{4}-\d\d-\d\d \d\d:\d\d +\d{4}-\d\d-\d\d \d\d:\d\d$/m);
      assert.match(r.stdout, /^Badr\d+\.\d+@example\.test +Badr /m);
      assert.equal(lines.at(-1), '2 accounts');
    });

    test('reset puts the account back to QAR 500,000 with no holdings and no pending orders', async () => {
      const user = {
        id: amal.id,
        email: 'amal@school.qa',
        token: amal.token,
        auth: { authorization: `Bearer ${amal.token}` },
      };
      const last = t.app.market.quote('QNBK')!.lastMilli;
      await placed(t.app, user, { price: priceText(last), quantity: 100 });
      await tick(t, { QNBK: priceText(last) });
      await placed(t.app, user, { price: priceText(t.app.market.limits('QNBK')!.lowMilli), quantity: 3 });
      assert.notEqual(await cashOf(t.app, amal.id), 500_000_000);

      const r = await admin('reset', 'amal@school.qa');
      assert.equal(r.code, 0, r.stderr);
      assert.equal(r.stdout, 'Amal@School.qa: back to QAR 500,000 of cash, no holdings, no pending orders\n');
      assert.equal(await cashOf(t.app, amal.id), 500_000_000);
      const db = t.app.db.kysely;
      assert.deepEqual(await db.selectFrom('holdings').selectAll().where('user_id', '=', amal.id).execute(), []);
      assert.deepEqual(
        await db
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', amal.id)
          .where('status', '=', 'pending')
          .execute(),
        [],
      );
    });

    test('unlock lets a locked-out student log in again', async () => {
      let last;
      for (let i = 0; i < 8; i++) last = await login('wrong password');
      assert.equal(last!.statusCode, 429, last!.body);
      assert.equal((await login(PASSWORD)).statusCode, 429);

      const r = await admin('unlock', 'AMAL@school.qa');
      assert.equal(r.code, 0, r.stderr);
      assert.match(r.stdout, /^Amal@School\.qa: failed logins cleared/);
      assert.equal((await login(PASSWORD)).statusCode, 200);
    });

    test('password sets a new one, prints it once and signs the account out', async () => {
      const r = await admin('password', 'amal@school.qa');
      assert.equal(r.code, 0, r.stderr);
      const fresh = /new password (\S+)\n/.exec(r.stdout)?.[1];
      assert.ok(fresh && fresh.length >= 16, r.stdout);
      assert.equal((await login(PASSWORD)).statusCode, 401);
      assert.equal((await login(fresh)).statusCode, 200);
      const old = await t.app.inject({
        url: `/get_orders?user_id=${amal.id}&status=pending`,
        headers: { authorization: `Bearer ${amal.token}` },
      });
      assert.equal(old.statusCode, 401);
    });

    test('delete removes the account and what is its own', async () => {
      const r = await admin('delete', 'amal@school.qa');
      assert.equal(r.code, 0, r.stderr);
      assert.match(r.stdout, /^Amal@School\.qa: deleted/);
      const db = t.app.db.kysely;
      assert.equal(await db.selectFrom('users').select('id').where('id', '=', amal.id).executeTakeFirst(), undefined);
      assert.deepEqual(await db.selectFrom('orders').select('id').where('user_id', '=', amal.id).execute(), []);
    });

    test('each command refuses an unknown account or a malformed call with one line and a non-zero exit', async () => {
      const cases: [string[], RegExp][] = [
        [['reset', 'nobody@school.qa'], /^kestrana admin: no account with the e-mail nobody@school\.qa$/m],
        [['unlock', 'nobody@school.qa'], /^kestrana admin: no account with the e-mail nobody@school\.qa$/m],
        [['password', 'nobody@school.qa'], /^kestrana admin: no account with the e-mail nobody@school\.qa$/m],
        [['delete', 'nobody@school.qa'], /^kestrana admin: no account with the e-mail nobody@school\.qa$/m],
        [['reset'], /^kestrana admin: reset takes one e-mail address$/m],
        [['frobnicate'], /^kestrana admin: unknown command "frobnicate"$/m],
      ];
      const runs = await Promise.all(cases.map(([args]) => admin(...args)));
      runs.forEach((r, i) => {
        assert.equal(r.code, 1, `${cases[i]![0].join(' ')}: ${r.stderr}`);
        assert.match(r.stderr, cases[i]![1]);
        assert.doesNotMatch(r.stderr, /\n\s+at /);
      });
    });
  });
}

test('admin on a database file that is not there creates none', async () => {
  const r = await runTool('/tmp/kestrana-no-such-folder/k.db', ['admin', 'list']);
  assert.equal(r.code, 1);
  assert.equal(
    r.stderr.trim(),
    'kestrana admin: no database at /tmp/kestrana-no-such-folder/k.db (check DATABASE_URL)',
  );
});
