/*
 * Sends malformed, mistyped, oversized and hostile requests to the service and checks that each is
 * refused without side effects. The cases are a table of named functions that build a request from
 * the test user. For each dialect one app and one user are set up, and a snapshot of the tables
 * and the market version is compared after every request. A final test covers the opposite:
 * endpoints that take no input must ignore junk in the query.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser, type TestUser } from './helpers/users.js';

const JSON_TYPE = { 'content-type': 'application/json' };
const long = (n: number) => 'a'.repeat(n);

/**
 * The request is built by a function because the user, with its id and token, exists only once the
 * setup hook has run. The name does more than label a failure: its prefix decides which error
 * shape is expected.
 */
type Case = [name: string, request: (u: TestUser) => InjectOptions];

/**
 * A string payload is sent as it stands, which is how broken JSON gets through; an object is
 * serialised first. The given headers come last, so they add to the JSON content type or replace
 * it.
 */
const post = (url: string, payload: string | object, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  headers: { ...JSON_TYPE, ...headers },
});

/**
 * A valid registration. Cases spread it and spoil one field, so the refusal must come from that
 * field and not from another one that is missing.
 */
const register = { username: 'Ali', email: 'ali@example.qa', password: 'long enough' };

/**
 * Several delete_user cases carry the user's real id, so lenient parsing would do harm: with id 7,
 * "7.5" cut down to 7, or the first of two equal values, would delete the account and show in the
 * snapshot. The get_bids and marketwatch cases at the end are written once and produced for both
 * paths, six each. A new delete_user case must keep that prefix in its name.
 */
const cases: Case[] = [
  // register_user
  ['register: malformed JSON', () => post('/register_user', '{"username": "Ali", ')],
  ['register: empty body', () => post('/register_user', '')],
  ['register: an array', () => post('/register_user', '[1,2]')],
  ['register: a bare string', () => post('/register_user', '"hello"')],
  [
    'register: not JSON at all',
    () => ({
      method: 'POST',
      url: '/register_user',
      payload: 'username=Ali',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
  ],
  [
    'register: text/plain',
    () => ({
      method: 'POST',
      url: '/register_user',
      payload: JSON.stringify(register),
      headers: { 'content-type': 'text/plain' },
    }),
  ],
  ['register: missing password', () => post('/register_user', { username: 'Ali', email: 'ali@example.qa' })],
  ['register: username a number', () => post('/register_user', { ...register, username: 12345 })],
  ['register: email null', () => post('/register_user', { ...register, email: null })],
  ['register: password an array', () => post('/register_user', { ...register, password: ['long enough'] })],
  ['register: password an object', () => post('/register_user', { ...register, password: { $gt: '' } })],
  ['register: absurd username', () => post('/register_user', { ...register, username: long(100_000) })],
  ['register: absurd e-mail', () => post('/register_user', { ...register, email: `${long(300)}@example.qa` })],
  ['register: absurd password', () => post('/register_user', { ...register, password: long(5000) })],
  ['register: injection e-mail', () => post('/register_user', { ...register, email: "'; DROP TABLE users; --" })],
  ['register: markup username', () => post('/register_user', { ...register, username: '<script>\u0000</script>' })],
  ['register: body over the limit', () => post('/register_user', { ...register, padding: long(70_000) })],
  // login_user
  ['login: malformed JSON', () => post('/login_user', '{"username":')],
  ['login: missing username', () => post('/login_user', { password: 'long enough' })],
  ['login: password a number', () => post('/login_user', { username: 'ali@example.qa', password: 12345678 })],
  ['login: password true', () => post('/login_user', { username: 'ali@example.qa', password: true })],
  ['login: injection username', () => post('/login_user', { username: "admin' OR '1'='1' --", password: 'x' })],
  ['login: absurd username', () => post('/login_user', { username: long(10_000), password: 'x' })],
  // get_user
  ['get_user: malformed JSON', (u) => post('/get_user', '{email', u.auth)],
  ['get_user: missing email', (u) => post('/get_user', {}, u.auth)],
  ['get_user: email a number', (u) => post('/get_user', { email: 42 }, u.auth)],
  ['get_user: absurd email', (u) => post('/get_user', { email: long(1000) }, u.auth)],
  ['get_user: injection email', (u) => post('/get_user', { email: "' OR 1=1 --" }, u.auth)],
  ['get_user: no token', () => post('/get_user', { email: 'x@example.qa' })],
  // delete_user
  ['delete_user: no user_id', (u) => ({ url: '/delete_user', headers: u.auth })],
  ['delete_user: empty user_id', (u) => ({ url: '/delete_user?user_id=', headers: u.auth })],
  ['delete_user: letters', (u) => ({ url: '/delete_user?user_id=abc', headers: u.auth })],
  [
    'delete_user: injection',
    (u) => ({ url: `/delete_user?user_id=${encodeURIComponent('1 OR 1=1')}`, headers: u.auth }),
  ],
  ['delete_user: negative', (u) => ({ url: '/delete_user?user_id=-1', headers: u.auth })],
  ['delete_user: fraction', (u) => ({ url: `/delete_user?user_id=${u.id}.5`, headers: u.auth })],
  ['delete_user: absurd', (u) => ({ url: `/delete_user?user_id=${'9'.repeat(400)}`, headers: u.auth })],
  ['delete_user: twice', (u) => ({ url: `/delete_user?user_id=${u.id}&user_id=${u.id}`, headers: u.auth })],
  ['delete_user: no token', (u) => ({ url: `/delete_user?user_id=${u.id}` })],
  [
    'delete_user: garbage token',
    (u) => ({ url: `/delete_user?user_id=${u.id}`, headers: { authorization: "Bearer ' OR 1=1 --" } }),
  ],
  // get_bids and the page's data
  ...['/get_bids', '/marketwatch/data'].flatMap((path): Case[] => [
    [`${path}: no symbol`, () => ({ url: path })],
    [`${path}: empty symbol`, () => ({ url: `${path}?symbol=` })],
    [`${path}: absurd symbol`, () => ({ url: `${path}?symbol=${long(5000)}` })],
    [`${path}: injection`, () => ({ url: `${path}?symbol=${encodeURIComponent("QNBK' OR '1'='1")}` })],
    [`${path}: markup`, () => ({ url: `${path}?symbol=${encodeURIComponent('<b>QNBK</b>')}` })],
    [`${path}: two symbols`, () => ({ url: `${path}?symbol=QNBK&symbol=QIBK` })],
  ]),
];

for (const dialect of allDialects) {
  describeOn(dialect, `bad input on ${dialect}`, () => {
    let t: TestApp;
    let user: TestUser;
    before(async () => {
      t = await build({ dialect });
      user = await createUser(t.app);
      // Gives the user a stored favourite, so a deletion that slipped through would have a row to
      // remove there as well as in users.
      await t.app.db.kysely
        .insertInto('preferred')
        .values({ user_id: user.id, symbol: 'QNBK', created_at: 1 })
        .execute();
    });
    after(() => t.close());

    // Turns full table contents and the market version into one string, so any changed value shows
    // up in a plain comparison. login_failures is included, which means that a login refused for
    // bad input must not be recorded as a failed attempt either.
    async function state(): Promise<string> {
      const db = t.app.db.kysely;
      const tables = await Promise.all(
        (['users', 'tokens', 'login_failures', 'preferred', 'orders', 'holdings', 'market_sessions'] as const).map(
          (table) => db.selectFrom(table).selectAll().execute(),
        ),
      );
      return JSON.stringify([tables, t.app.market.version()]);
    }

    test('every endpoint answers a 4xx with a readable error and changes nothing', async () => {
      // Taken once, before the loop. The requests run one after another against this same
      // snapshot, so the first one to change something is the one named in the failure.
      const start = await state();
      for (const [name, request] of cases) {
        const res = await t.app.inject(request(user));
        // A 5xx fails just like a success: bad input has to be recognised by the service, not end
        // in an internal error. The start of the body goes into the message to help find the
        // cause.
        assert.ok(
          res.statusCode >= 400 && res.statusCode < 500,
          `${name}: status ${res.statusCode} ${res.body.slice(0, 200)}`,
        );
        assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/, name);
        const body: unknown = res.json();
        // delete_user's errors are bare JSON strings; every other error is {"error": text}.
        const message = name.startsWith('delete_user') ? body : (body as { error?: unknown }).error;
        assert.equal(typeof message, 'string', `${name}: ${res.body.slice(0, 200)}`);
        // The text must be more than a stub of a few characters and must not show internals: a
        // stack frame such as "at run (", the word stack, an SQLite code or a database syntax
        // error.
        assert.ok(
          (message as string).length > 5 && !/\bat \w+ \(|stack|SQLITE|syntax error at/i.test(message as string),
          `${name}: ${message}`,
        );
        assert.equal(await state(), start, `${name} changed something`);
      }
    });

    test('endpoints without input ignore junk in the query', async () => {
      for (const url of ['/latest_data', '/overall_market_data']) {
        // The query carries a quoted SQL fragment as a value and a parameter name 2,000 characters
        // long; both must leave the answer at 200.
        const res = await t.app.inject(`${url}?x=${encodeURIComponent("' OR 1=1; --")}&${long(2000)}=1`);
        assert.equal(res.statusCode, 200, url);
      }
    });
  });
}
