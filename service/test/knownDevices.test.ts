/*
 * Checks that failed logins from strangers do not hold up an account's owner, who is recognised by
 * a device cookie or by an address that has logged in before. Each test registers the owner and
 * logs in once from the school, which yields the cookie and makes that address known. Failures are
 * then built up from chosen addresses, and the status tells the outcome: 401 for a wrong password,
 * 429 for an attempt that must wait, 200 for a login. The order of the attempts is what is tested,
 * since each one counts towards the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { allDialects, build, describeOn } from './helpers/build.js';

const headers = { 'content-type': 'application/json; charset=UTF-8' };

/**
 * The cookie header is left out altogether when no cookie is given, so such a request looks like
 * one from an unknown device.
 */
function login(app: FastifyInstance, email: string, password: string, remoteAddress: string, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/login_user',
    remoteAddress,
    headers: { ...headers, ...(cookie ? { cookie } : {}) },
    payload: { username: email, password },
  });
}

const OWNER = 'maryam@example.qa';
const SCHOOL = '10.20.0.1';

for (const dialect of allDialects) {
  describeOn(dialect, `logins from a known device or address (${dialect})`, () => {
    test("guessing from 30 addresses does not slow the owner's device or school address; a new address still waits", async (ctx) => {
      const t = await build(ctx, { dialect });
      const reg = await t.app.inject({
        method: 'POST',
        url: '/register_user',
        remoteAddress: SCHOOL,
        headers,
        payload: { username: 'maryam', email: OWNER, password: 'right password' },
      });
      assert.equal(reg.statusCode, 201);
      const first = await login(t.app, OWNER, 'right password', SCHOOL);
      assert.equal(first.statusCode, 200);
      const set = String(first.headers['set-cookie']);
      assert.match(set, /^kestrana_device=[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict$/);
      // Only the name=value part before the first semicolon is sent back, as a browser would do;
      // the attributes stay behind.
      const cookie = set.split(';')[0]!;

      // One guess from each address: all must be 401, since no address has failed before its own
      // guess.
      for (let a = 1; a <= 30; a++)
        assert.equal((await login(t.app, OWNER, `guess ${a}`, `10.30.0.${a}`)).statusCode, 401);

      const cases: [string, string, string | undefined][] = [
        ['the school address without the cookie', SCHOOL, undefined],
        ['the device on another network', '10.40.0.1', cookie],
      ];
      for (const [name, address, sent] of cases) {
        // The typo comes first on purpose: a known place may fail once and still log in straight
        // afterwards, even with the 30 guesses on the account.
        assert.equal((await login(t.app, OWNER, 'typo', address, sent)).statusCode, 401, name);
        const next = await login(t.app, OWNER, 'right password', address, sent);
        assert.equal(next.statusCode, 200, `${name}: ${next.body}`);
        // The device keeps its token.
        if (sent) assert.equal(String(next.headers['set-cookie']).split(';')[0], cookie);
      }

      // A new address with a made-up token waits like any address that failed on the account.
      const madeUp = `kestrana_device=${'A'.repeat(43)}`;
      // The same two steps as above, but here the single typo is enough to make the right password
      // wait.
      assert.equal((await login(t.app, OWNER, 'typo', '10.50.0.1', madeUp)).statusCode, 401);
      const slowed = await login(t.app, OWNER, 'right password', '10.50.0.1', madeUp);
      assert.equal(slowed.statusCode, 429, slowed.body);
    });

    test('a known device counts its own failures apart from others at its address', async (ctx) => {
      const t = await build(ctx, { dialect });
      await t.app.inject({
        method: 'POST',
        url: '/register_user',
        remoteAddress: SCHOOL,
        headers,
        payload: { username: 'maryam', email: OWNER, password: 'right password' },
      });
      const cookie = String((await login(t.app, OWNER, 'right password', SCHOOL)).headers['set-cookie']).split(';')[0]!;
      // A classmate guesses from the same address until that address waits on the account...
      for (let i = 0; i < 5; i++) await login(t.app, OWNER, `guess ${i}`, SCHOOL);
      // The sixth attempt in a row without the cookie; the five before it only build up the count,
      // and their statuses are not checked.
      assert.equal((await login(t.app, OWNER, 'guess', SCHOOL)).statusCode, 429);
      // ...and the owner's device there is not held up by it.
      assert.equal((await login(t.app, OWNER, 'right password', SCHOOL, cookie)).statusCode, 200);
    });
  });
}
