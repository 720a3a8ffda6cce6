/*
 * Exercises the account routes through injected HTTP requests: registering, logging in, reading
 * the user, logging out and deleting. Each test builds its own app, so it can count rows in whole
 * tables. The register and login helpers obtain the bearer tokens that later requests carry, and
 * the tables are read directly where an answer alone does not show the effect. Expiry is reached
 * by moving the app's clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { allDialects, build, describeOn } from './helpers/build.js';
import { createUser } from './helpers/users.js';

/**
 * Options to spread into inject. A headers key written after the spread replaces this one whole,
 * content-type included; inject then sets application/json itself because the payload is an
 * object.
 */
const json = (payload: unknown) => ({
  method: 'POST' as const,
  payload: payload as Record<string, unknown>,
  headers: { 'content-type': 'application/json; charset=UTF-8' },
});

async function register(app: FastifyInstance, username: string, email: string, password = 'correct horse') {
  return app.inject({ url: '/register_user', ...json({ username, email, password }) });
}

async function login(app: FastifyInstance, username: string, password: string, remoteAddress = '10.0.0.1') {
  return app.inject({ url: '/login_user', remoteAddress, ...json({ username, password }) });
}

for (const dialect of allDialects) {
  describeOn(dialect, `accounts on ${dialect}`, () => {
    test('registration gives a token and the user record with QAR 500,000; the e-mail is unique however it is typed', async (ctx) => {
      // Production hashing is switched on here because the stored hash is matched below down to
      // its parameters.
      const t = await build(ctx, { dialect, productionHashing: true });
      const res = await register(t.app, '  Mariam ', 'Mariam.K@Example.qa ');
      assert.equal(res.statusCode, 201);
      const body = res.json();
      // 43 base64url characters are 32 bytes without padding: 43 × 6 = 258 bits, while 42 would
      // give only 252.
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      // The username comes back trimmed, while the e-mail keeps its capitals and trailing space.
      // The id is compared with itself, as the test cannot know its value; its type is checked
      // separately.
      assert.deepEqual(body.data, {
        id: body.data.id,
        username: 'Mariam',
        email: 'Mariam.K@Example.qa ',
        cash: '500000.000',
      });
      assert.equal(typeof body.data.id, 'number');

      const row = await t.app.db.kysely.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      assert.match(row.password_hash, /^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      const tokens = await t.app.db.kysely.selectFrom('tokens').selectAll().execute();
      assert.equal(tokens.length, 1);
      // The row must not hold the bearer token itself.
      assert.notEqual(tokens[0]!.token_hash, body.token);

      const me = await t.app.inject({
        url: '/get_user',
        ...json({ email: 'mariam.k@example.qa' }),
        headers: { authorization: `Bearer ${body.token}` },
      });
      assert.equal(me.statusCode, 200);
      assert.deepEqual(me.json(), { data: body.data });

      // Other capitals and a space at the other end still meet the same account. The count below
      // confirms that the refusal wrote no second row.
      const again = await register(t.app, 'Someone', ' MARIAM.k@example.QA');
      assert.equal(again.statusCode, 409);
      assert.equal(again.json().error, 'An account with this e-mail already exists');
      // Depending on the driver a count arrives as a number, a string or a bigint, hence the
      // conversion.
      assert.equal(
        Number(
          (
            await t.app.db.kysely
              .selectFrom('users')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
        1,
      );
    });

    test('registration refuses what it cannot accept, each with its own message', async (ctx) => {
      const t = await build(ctx, { dialect });
      // Each case breaks one field and keeps the others valid, so the message must come from that
      // field. The lengths sit one step past the limits: 51 characters against 50, and 7 against
      // 8.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['blank username', { username: '   ', email: 'a@b.qa', password: 'long enough' }, /enter a username/],
        ['long username', { username: 'x'.repeat(51), email: 'a@b.qa', password: 'long enough' }, /at most 50/],
        ['no domain', { username: 'a', email: 'a@', password: 'long enough' }, /valid e-mail/],
        ['no dot', { username: 'a', email: 'a@localhost', password: 'long enough' }, /valid e-mail/],
        ['two ats', { username: 'a', email: 'a@b@c.qa', password: 'long enough' }, /valid e-mail/],
        ['short password', { username: 'a', email: 'a@b.qa', password: '1234567' }, /at least 8/],
      ];
      for (const [name, body, message] of cases) {
        const res = await t.app.inject({ url: '/register_user', ...json(body) });
        assert.equal(res.statusCode, 400, name);
        assert.match(res.json().error, message, name);
      }
      // Validation has to come before the insert: no refused request may leave a row.
      assert.equal((await t.app.db.kysely.selectFrom('users').selectAll().execute()).length, 0);
    });

    test('login: success, and one message for a wrong password and an unknown e-mail', async (ctx) => {
      const t = await build(ctx, { dialect });
      await register(t.app, 'Omar', 'omar@example.qa', 'right password');
      // The field is called username but carries the e-mail, here with a space and capitals that
      // must not matter.
      const ok = await login(t.app, ' OMAR@example.qa', 'right password');
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.json().data.email, 'omar@example.qa');
      assert.match(ok.json().token, /^[A-Za-z0-9_-]{43}$/);

      const wrong = await login(t.app, 'omar@example.qa', 'wrong password');
      const unknown = await login(t.app, 'nobody@example.qa', 'right password');
      assert.equal(wrong.statusCode, 401);
      assert.equal(unknown.statusCode, 401);
      // Comparing the raw bodies catches even a small difference that would tell a registered
      // address from an unknown one.
      assert.equal(wrong.body, unknown.body);
    });

    test('token checks: none, expired, another user', async (ctx) => {
      const t = await build(ctx, { dialect });
      const reg = (await register(t.app, 'Aisha', 'aisha@example.qa')).json();
      const other = await createUser(t.app);
      const getUser = (headers: Record<string, string>) =>
        t.app.inject({ url: '/get_user', ...json({ email: 'aisha@example.qa' }), headers });
      // 401 means the header established no user, 403 that the token is valid but belongs to
      // someone else. The unknown token has the right length, so its shape is not what gets it
      // refused.
      const cases: [string, Record<string, string>, number][] = [
        ['no token', {}, 401],
        ['malformed header', { authorization: 'Basic abc' }, 401],
        ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }, 401],
        ['another user', other.auth, 403],
        ['own token', { authorization: `Bearer ${reg.token}` }, 200],
      ];
      for (const [name, headers, status] of cases) {
        const res = await getUser(headers);
        assert.equal(res.statusCode, status, name);
        if (status !== 200) assert.equal(typeof res.json().error, 'string', name);
      }
      const otherDelete = await t.app.inject({ url: `/delete_user?user_id=${reg.data.id}`, headers: other.auth });
      assert.equal(otherDelete.statusCode, 403);
      // delete_user reports errors as a bare JSON string, unlike get_user with its error field.
      assert.equal(typeof otherDelete.json(), 'string');

      // At exactly 30 days the token is already expired. Its successful use above came at the time
      // of issue, so it did not move the expiry.
      t.clock.advance(30 * 86_400_000);
      const expired = await getUser({ authorization: `Bearer ${reg.token}` });
      assert.equal(expired.statusCode, 401);
      assert.match(expired.json().error, /expired/);
    });

    test('a token in use slides its expiry forward, at most once a day', async (ctx) => {
      const t = await build(ctx, { dialect });
      const reg = (await register(t.app, 'Hamad', 'hamad@example.qa')).json();
      const getUser = () =>
        t.app.inject({
          url: '/get_user',
          ...json({ email: 'hamad@example.qa' }),
          headers: { authorization: `Bearer ${reg.token}` },
        });
      const row = () =>
        t.app.db.kysely.selectFrom('tokens').select(['expires_at', 'created_at']).executeTakeFirstOrThrow();
      const issued = await row();
      const day = 86_400_000;

      t.clock.advance(2 * 3_600_000);
      assert.equal((await getUser()).statusCode, 200);
      assert.deepEqual(await row(), issued, 'used within a day of issue: no write');

      // Now 29 days and 2 hours after issue, 22 hours before expiry: the token still works, and
      // this use renews it.
      t.clock.advance(29 * day);
      assert.equal((await getUser()).statusCode, 200);
      const renewed = await row();
      // Renewal rewrites created_at as well, so the column tells the last renewal and not the
      // first issue.
      assert.equal(renewed.created_at, t.clock.now());
      assert.equal(renewed.expires_at, t.clock.now() + 30 * day);

      // At 58 days and 2 hours only the renewal keeps the token alive; it runs to 59 days and 2
      // hours.
      t.clock.advance(29 * day);
      assert.equal((await getUser()).statusCode, 200, 'alive 58 days after issue, having been used');
      // The use just above renewed the token again, and those 30 days have now run out exactly.
      t.clock.advance(30 * day);
      const expired = await getUser();
      assert.equal(expired.statusCode, 401, 'thirty days unused');
      assert.equal(expired.json().error, 'Your session has expired; please log in again');
    });

    test('logout_user revokes the token it is sent with, and only that one', async (ctx) => {
      const t = await build(ctx, { dialect });
      const reg = (await register(t.app, 'Sara', 'sara@example.qa')).json();
      const second = (await login(t.app, 'sara@example.qa', 'correct horse')).json();
      const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
      const getUser = (token: string) =>
        t.app.inject({ url: '/get_user', ...json({ email: 'sara@example.qa' }), headers: bearer(token) });

      const out = await t.app.inject({ method: 'POST', url: '/logout_user', headers: bearer(reg.token) });
      assert.equal(out.statusCode, 200);
      const refused = await getUser(reg.token);
      assert.equal(refused.statusCode, 401);
      // A revoked token gets the same words as an expired one.
      assert.equal(refused.json().error, 'Your session has expired; please log in again');
      assert.equal((await getUser(second.token)).statusCode, 200, 'the other device stays logged in');

      // Logging out again with the revoked token, or with none, is refused and not treated as
      // already done.
      for (const headers of [bearer(reg.token), {}]) {
        assert.equal((await t.app.inject({ method: 'POST', url: '/logout_user', headers })).statusCode, 401);
      }
    });

    test('an empty account field is named as the form names it', async (ctx) => {
      const t = await build(ctx, { dialect });
      // An empty field and an absent one get the same message. An empty password at sign-up is
      // asked for, without mention of the minimum length.
      const cases: [string, string, Record<string, unknown>, string][] = [
        ['login, empty e-mail', '/login_user', { username: '', password: 'secret words' }, 'Please enter your e-mail'],
        ['login, no e-mail', '/login_user', { password: 'secret words' }, 'Please enter your e-mail'],
        ['login, empty password', '/login_user', { username: 'a@b.qa', password: '' }, 'Please enter your password'],
        [
          'sign-up, empty e-mail',
          '/register_user',
          { username: 'a', email: '', password: 'long enough' },
          'Please enter your e-mail',
        ],
        [
          'sign-up, empty password',
          '/register_user',
          { username: 'a', email: 'a@b.qa', password: '' },
          'Please enter your password',
        ],
      ];
      for (const [name, url, body, message] of cases) {
        const res = await t.app.inject({ url, ...json(body) });
        assert.equal(res.statusCode, 400, name);
        assert.equal(res.json().error, message, name);
      }
    });

    test('delete_user removes the account and all that is its own, and nothing of anyone else', async (ctx) => {
      const t = await build(ctx, { dialect });
      const db = t.app.db.kysely;
      const reg = (await register(t.app, 'Khalid', 'khalid@example.qa')).json();
      const id = reg.data.id as number;
      const other = await createUser(t.app);
      // Both users get the same rows, written straight into the tables, so what remains afterwards
      // shows whose were removed.
      for (const userId of [id, other.id]) {
        await db.insertInto('preferred').values({ user_id: userId, symbol: 'QNBK', created_at: 1 }).execute();
        await db
          .insertInto('holdings')
          .values({ user_id: userId, symbol: 'QNBK', shares: 10, held_shares: 0, cost_milli: 198_700 })
          .execute();
        // A pending buy that still holds its cash, 1 × 19_870, so the deletion has to deal with an
        // open order.
        await db
          .insertInto('orders')
          .values({
            user_id: userId,
            symbol: 'QNBK',
            order_type: 'buy',
            order_price: '19.87',
            limit_milli: 19_870,
            quantity: 1,
            status: 'pending',
            hold_milli: 19_870,
            executed_price_milli: null,
            created_at: 1,
            executed_at: null,
          })
          .execute();
      }
      const auth = { authorization: `Bearer ${reg.token}` };
      // Deletion is a GET, the default method of inject, and must accept a JSON content-type with
      // no body behind it.
      const res = await t.app.inject({
        url: `/delete_user?user_id=${id}`,
        headers: { ...auth, 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json(), 'User deleted');
      for (const table of ['users', 'tokens', 'preferred', 'orders', 'holdings'] as const) {
        const column = table === 'users' ? 'id' : 'user_id';
        const rows = await db.selectFrom(table).select(column).execute();
        // This also guards the next check, since every is true on an empty list and a wiped table
        // would pass it.
        assert.ok(rows.length >= 1, `${table}: the other user's rows stay`);
        assert.ok(
          rows.every((r) => Number((r as Record<string, unknown>)[column]) !== id),
          `${table}: the deleted user's rows are gone`,
        );
      }
      // The token went with the account, so repeating the call fails on the session with 401
      // before the missing user matters.
      const after = await t.app.inject({ url: `/delete_user?user_id=${id}`, headers: auth });
      assert.equal(after.statusCode, 401);
      assert.equal(typeof after.json(), 'string');
      // The password was right until the deletion; now the login gets the status of an unknown
      // e-mail.
      assert.equal((await login(t.app, 'khalid@example.qa', 'correct horse')).statusCode, 401);
    });
  });
}
