/*
 * Exercises classes through the HTTP routes, from creation, joining and rosters to pauses, notes,
 * fees, rankings, the end and deletion, and checks the return score on its own. The app tests run
 * once per dialect, and the tests of a describe block share one app, so they create their own
 * teachers, classes and students instead of relying on an empty database. Prices move with tick
 * and time with t.clock; both carry over to the tests that follow in the block. Results are read
 * back through the routes or straight from the tables.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { riskAdjustedReturn } from '../src/classes/riskAdjustedReturn.js';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';
import { call, createClass, join, rankingOf } from './helpers/classes.js';
import { createUser } from './helpers/users.js';
import { placeOrder, placed, priceText, tick } from './helpers/trading.js';

// The clock stands at Monday 2 March 2026, 10:00 in Doha, on the "always" calendar (a day opens at
// 00:00 and closes at 24:00 Doha time).

describe('risk-adjusted return', () => {
  test('mean over standard deviation of the daily returns, from the value at joining', () => {
    // Each case holds a name, the value at joining, the closes and the expected score. Null means
    // too few closes, while 0 is a real score: cash that never moved has no spread, and dividing 0
    // by 0 would give NaN.
    const cases: [string, number, number[], number | null][] = [
      ['four closes are too few', 100, [101, 102, 103, 104], null],
      // Returns +1 %, -1 %, +1 %, -1 %, +1 %: mean 0.2 %, sd 0.98 %.
      ['alternating', 1000, [1010, 999.9, 1009.899, 999.8001, 1009.798101], 0.2],
      ['cash that never moved', 500, [500, 500, 500, 500, 500], 0],
      ['a steady loss with a little noise', 100, [99, 98.01, 96.03, 95.07, 94.12], -2.95],
    ];
    // The alternating case also pins the divisor. Its squared deviations add up to 4.8; over 5
    // returns that gives a deviation of 0.98 and a score of 0.204, rounded to 0.2, whereas
    // dividing by 4 would end at 0.18.
    for (const [name, start, closes, expected] of cases) {
      assert.equal(riskAdjustedReturn(start, closes), expected, name);
    }
  });
});

describe('join links', () => {
  test("with the app's web build they open its class screen; without it the service's join page asks for the code", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await build({ env: { WEB_BUILD_DIR: dir } });
    // The directory "missing" is never created, which stands for a service without a web build.
    const without = await build({ env: { WEB_BUILD_DIR: path.join(dir, 'missing') } });
    try {
      // The redirects are relative, so they resolve against the requested address:
      // ../class/pjvd-h9y3 seen from /join/pjvd-h9y3 is /class/pjvd-h9y3, and ./class seen from
      // /join is /class. A path prefix in front of the service would be kept.
      for (const [url, location] of [
        ['/join/pjvd-h9y3', '../class/pjvd-h9y3'],
        ['/join', './class'],
      ]) {
        const res = await withApp.app.inject({ url: url! });
        assert.equal(res.statusCode, 302, url);
        assert.equal(res.headers.location, location);
      }
      const page = await without.app.inject({ url: '/join' });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /static\/classes\/join\.js/);
      // The address carried no code, so the page must not contain one either.
      assert.doesNotMatch(page.body, /data-code=/);
    } finally {
      // Both apps close before the directory goes, and the finally block does this even when an
      // assertion above has failed.
      await withApp.close();
      await without.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

for (const dialect of allDialects) {
  describeOn(dialect, `class games in the app (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // The tests spell out dates such as 2026-03-02 as "today", so they need a fixed clock; with
      // the real one they would fail on any other day.
      t = await build({ dialect, clock: fixedClock() });
    });
    after(() => t.close());
    // Read at the moment of the call, because the ticks of earlier tests in this block may have
    // moved the price.
    const last = () => t.app.market.quote('QNBK')!.lastMilli;
    const mine = async (user: Parameters<typeof call>[1]) => (await call(t.app, user, 'GET', '/classes/mine')).json();

    test('a new class starts today unless told otherwise', async () => {
      const teacher = await createUser(t.app);
      const res = await call(t.app, teacher, 'POST', '/classes', { name: 'FIN 101', ends_on: '2026-03-31' });
      assert.equal(res.statusCode, 201, res.body);
      // No starts_on was sent, so this date comes from the clock.
      assert.equal(res.json().class.starts_on, '2026-03-02');
      assert.equal(res.json().class.status, 'open');
      // A date in the past is refused on a change too.
      const past = await call(t.app, teacher, 'PATCH', `/classes/${res.json().class.code}`, { ends_on: '2026-03-01' });
      assert.equal(past.statusCode, 400);
      assert.equal(past.json().error, 'The end date 1 Mar 2026 has already passed');
    });

    test("the learner's class: none, then its rules, phase and the learner's own line", async () => {
      const teacher = await createUser(t.app);
      const student = await createUser(t.app, { name: 'Hana' });
      assert.deepEqual(await mine(student), { class: null });
      assert.equal((await call(t.app, undefined, 'GET', '/classes/mine')).statusCode, 401);

      const code = await createClass(t.app, teacher, { fee_percent: 0.5 });
      await call(t.app, teacher, 'PATCH', `/classes/${code}`, { notes: 'optional' });
      // This member brings 600,000 against the student's default 500,000. Neither has traded, so
      // both returns are 0, and the student still gets rank 2 of 2 below.
      await join(t.app, await createUser(t.app, { cashMilli: 600_000_000 }), code);
      await join(t.app, student, code);
      // The strict comparison covers the whole object, so a field added to the answer fails here
      // until it is listed. Amounts are in whole units: 500_000 here is 500_000_000 in the milli
      // columns.
      assert.deepEqual((await mine(student)).class, {
        code,
        name: 'FIN 101',
        starts_on: '2026-03-01',
        ends_on: '2026-03-31',
        phase: 'open',
        fee_percent: 0.5,
        paused: false,
        notes: 'optional',
        ranking_rule: 'return',
        public_board: false,
        closed_on: null,
        rank: 2,
        members: 2,
        total_value: 500_000,
        return_percent: 0,
        day_change_percent: 0,
        risk_adjusted: null,
      });
    });

    test('a roster: one account per name, no e-mail, its login and password work in the app; the teacher sets a new password', async () => {
      const teacher = await createUser(t.app);
      const own = await createUser(t.app);
      const code = await createClass(t.app, teacher, { name: 'Spring' });
      await join(t.app, own, code);
      // Blank names count as no names at all, and a bare string is refused although it could be
      // iterated like a list. The text of 51 characters is one past the limit.
      for (const [names, error] of [
        [[], 'Please give at least one name'],
        [['  ', ''], 'Please give at least one name'],
        ['Amal', /"names" must be a/],
        [[7], 'Every name must be a text'],
        [['x'.repeat(51)], /at most 50 characters/],
      ] as const) {
        const res = await call(t.app, teacher, 'POST', `/classes/${code}/roster`, { names });
        assert.equal(res.statusCode, 400, JSON.stringify(names));
        // A plain text is turned into a pattern as well, so both kinds are searched for inside the
        // error rather than compared with all of it.
        assert.match(res.json().error, typeof error === 'string' ? new RegExp(error.replace(/"/g, '.')) : error);
      }
      // This user belongs to the class but does not teach it, and membership alone must not allow
      // adding accounts.
      assert.equal((await call(t.app, own, 'POST', `/classes/${code}/roster`, { names: ['Eve'] })).statusCode, 403);

      // The first name has spaces around it and two in the middle; the expected user name below is
      // trimmed, with a single space left inside.
      const res = await call(t.app, teacher, 'POST', `/classes/${code}/roster`, {
        names: [' Amal  Al-Kuwari ', 'Amal', 'Ömer'],
      });
      assert.equal(res.statusCode, 201, res.body);
      const { accounts } = res.json() as {
        accounts: { user_id: number; username: string; login: string; password: string }[];
      };
      assert.deepEqual(
        accounts.map((a) => a.username),
        ['Amal Al-Kuwari', 'Amal', 'Ömer'],
      );
      for (const a of accounts) {
        // The part before the dot is the first word of the name, in lower case and without its
        // accent. Both Amals therefore get "amal", and only the four characters after the dot tell
        // their logins apart, which the count of distinct logins below checks.
        assert.match(a.login, /^(amal|omer)\.[a-z0-9]{4}$/);
        assert.match(a.password, /^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/);
      }
      assert.equal(new Set(accounts.map((a) => a.login)).size, 3);

      const login = (username: string, password: string) =>
        t.app.inject({ method: 'POST', url: '/login_user', payload: { username, password } });
      const first = accounts[0]!;
      // The login is sent in capitals to show that its case does not matter.
      const session = await login(first.login.toUpperCase(), first.password);
      assert.equal(session.statusCode, 200, session.body);
      assert.deepEqual(session.json().data, {
        id: first.user_id,
        username: 'Amal Al-Kuwari',
        email: '',
        cash: '500000.000',
      });
      // Puts the roster account into the shape that call accepts for a user, so the same helpers
      // work for it as for a user who signed up.
      const asStudent = {
        id: first.user_id,
        email: '',
        token: session.json().token,
        auth: { authorization: `Bearer ${session.json().token}` },
      };
      // The account has no e-mail, so its login goes into the email field and has to be found
      // there.
      const user = await t.app.inject({
        method: 'POST',
        url: '/get_user',
        headers: asStudent.auth,
        payload: { email: first.login },
      });
      assert.equal(user.statusCode, 200, user.body);
      const theirs = await mine(asStudent);
      // Nobody called join for this account: creating it through the roster already made it a
      // member.
      assert.equal(theirs.class?.code, code, JSON.stringify(theirs));

      const members = (await call(t.app, teacher, 'GET', `/classes/${code}/members`)).json().members;
      const listed = members.find((m: { user_id: number }) => m.user_id === first.user_id);
      assert.deepEqual([listed.email, listed.login], ['', first.login]);
      // Only an account made by the roster shows a login to the teacher; for a member with their
      // own account it is null.
      assert.equal(members.find((m: { user_id: number }) => m.user_id === own.id).login, null);

      const fresh = await call(t.app, teacher, 'POST', `/classes/${code}/members/${first.user_id}/password`, {});
      assert.equal(fresh.statusCode, 200, fresh.body);
      assert.equal(fresh.json().login, first.login);
      assert.notEqual(fresh.json().password, first.password);
      // The reset replaces the password at once: the old one stops working and the new one is
      // accepted, with the login unchanged.
      assert.equal((await login(first.login, first.password)).statusCode, 401);
      assert.equal((await login(first.login, fresh.json().password)).statusCode, 200);
      // The sessions of the old password end.
      assert.equal((await call(t.app, asStudent, 'GET', '/classes/mine')).statusCode, 401);
      // This user is in the class too, but with an account of their own, so the teacher may not
      // set its password.
      const notOurs = await call(t.app, teacher, 'POST', `/classes/${code}/members/${own.id}/password`, {});
      assert.equal(notOurs.statusCode, 403);
    });

    test('deleting a class once it is over deletes its class accounts, not its members\u2019 own', async () => {
      const teacher = await createUser(t.app);
      const own = await createUser(t.app);
      const code = await createClass(t.app, teacher);
      await join(t.app, own, code);
      const [made] = (await call(t.app, teacher, 'POST', `/classes/${code}/roster`, { names: ['Lina'] })).json()
        .accounts;
      // The class is still running, so even its teacher gets a conflict; closing it below is what
      // makes the deletion possible.
      const early = await call(t.app, teacher, 'DELETE', `/classes/${code}`);
      assert.equal(early.statusCode, 409);
      assert.equal(early.json().error, 'FIN 101 can be deleted once it has ended or been closed');
      await call(t.app, teacher, 'POST', `/classes/${code}/close`, {});
      // The class is closed by now, so this refusal depends on who asks and not on the state of
      // the class.
      assert.equal((await call(t.app, own, 'DELETE', `/classes/${code}`)).statusCode, 403);
      const deleted = await call(t.app, teacher, 'DELETE', `/classes/${code}`);
      assert.equal(deleted.statusCode, 200, deleted.body);
      assert.equal(deleted.json().deleted_accounts, 1);
      // Asks for both ids, so the result shows in one step that the roster account is gone and
      // that the member who joined with their own account remains.
      const ids = (
        await t.app.db.kysely.selectFrom('users').select('id').where('id', 'in', [made.user_id, own.id]).execute()
      ).map((r) => r.id);
      assert.deepEqual(ids, [own.id]);
      assert.equal((await call(t.app, teacher, 'GET', `/classes/${code}`)).statusCode, 404);
      assert.deepEqual(await mine(own), { class: null });
    });

    test('a paused class refuses its members\u2019 orders until the teacher resumes', async () => {
      const teacher = await createUser(t.app);
      const student = await createUser(t.app);
      const outsider = await createUser(t.app);
      const code = await createClass(t.app, teacher, { name: 'Spring' });
      await join(t.app, student, code);
      const paused = await call(t.app, teacher, 'PATCH', `/classes/${code}`, { paused: true });
      assert.equal(paused.json().class.paused, true);
      const refused = await placeOrder(t.app, student, { price: priceText(last()), quantity: 1 });
      assert.equal(refused.statusCode, 409);
      assert.equal(refused.json().error, 'Trading for Spring is paused by the teacher');
      // The outsider orders at the same moment and gets through, so the pause binds the members of
      // the class and not the market.
      assert.equal((await placeOrder(t.app, outsider, { price: priceText(last()), quantity: 1 })).statusCode, 200);
      await call(t.app, teacher, 'PATCH', `/classes/${code}`, { paused: false });
      assert.equal((await placeOrder(t.app, student, { price: priceText(last()), quantity: 1 })).statusCode, 200);
    });

    test('notes: required ones must be given, at most 280 characters; they reach the teacher with the fee', async () => {
      const teacher = await createUser(t.app);
      const student = await createUser(t.app);
      const code = await createClass(t.app, teacher, { name: 'Spring', fee_percent: 1 });
      await call(t.app, teacher, 'PATCH', `/classes/${code}`, { notes: 'required' });
      await join(t.app, student, code);
      // Kept in a constant because the limit, the expected fee and the later tick must all use the
      // same price.
      const price = last();
      // Where a case has no third entry, only the status is checked. Spaces alone count as no
      // note, and 281 characters are one past the limit.
      const cases: [string | undefined, number, string?][] = [
        [undefined, 400, 'Please give a reason for this order: Spring asks for one with every order'],
        ['   ', 400, 'Please give a reason for this order: Spring asks for one with every order'],
        ['x'.repeat(281), 400, 'The note must be at most 280 characters'],
        [42 as unknown as string, 400],
        // A typed text with a control character is refused like any other.
        ['Banks\ngain', 400],
      ];
      for (const [note, status, error] of cases) {
        const res = await placeOrder(t.app, student, { price: priceText(price), quantity: 10, note });
        assert.equal(res.statusCode, status, String(note));
        if (error) assert.equal(res.json().error, error);
      }
      // The surrounding and repeated spaces are typed on purpose: the note is expected back
      // trimmed, with single spaces, in every place it is read below.
      const id = await placed(t.app, student, {
        price: priceText(price),
        quantity: 10,
        note: ' Banks  gain   in spring ',
      });
      // Exactly 280 characters pass, although é takes two bytes in UTF-8, so the limit must not be
      // counted in bytes.
      await placed(t.app, student, { price: priceText(price), quantity: 1, note: 'é'.repeat(280) });
      // One percent of ten shares, in milli and rounded up: at a price of 19_805 the fee is
      // 1980.5, so 1981, which the service answers as 1.981.
      const fee = Math.ceil((price * 10) / 100);
      const orders = async (status: string) =>
        (await call(t.app, student, 'GET', `/get_orders?user_id=${student.id}&status=${status}`)).json().orders;
      // Picked by id, since the order with the long note is pending as well.
      const pending = (await orders('pending')).find((o: { order_id: number }) => o.order_id === id);
      assert.deepEqual([pending.note, pending.fee], ['Banks gain in spring', fee / 1000]);
      // The tick repeats the limit price, so the order fills at the price its fee was reckoned on
      // and the executed order shows the same fee as the pending one.
      await tick(t, { QNBK: priceText(price) });
      const executed = (await orders('executed')).find((o: { order_id: number }) => o.order_id === id);
      assert.deepEqual([executed.note, executed.fee], ['Banks gain in spring', fee / 1000]);

      const detail = (await call(t.app, teacher, 'GET', `/classes/${code}/members/${student.id}`)).json().member;
      assert.equal(detail.orders.find((o: { order_id: number }) => o.order_id === id).note, 'Banks gain in spring');
      const csv = (await call(t.app, teacher, 'GET', `/classes/${code}/orders.csv`)).body;
      // The note follows the order id as the last column, and the line ends with CR LF.
      assert.match(csv, new RegExp(`,${id},Banks gain in spring\r\n`));
    });

    test('risk-adjusted ranking from the closes since joining; members with fewer than 5 rank last with none', async () => {
      const teacher = await createUser(t.app);
      // The board is public because the rankings below are read without a signed-in user.
      const code = await createClass(t.app, teacher, { public_board: true });
      const [steady, wild, fresh] = [
        await createUser(t.app, { name: 'Steady' }),
        await createUser(t.app, { name: 'Wild', cashMilli: 600_000_000 }),
        await createUser(t.app, { name: 'Fresh', cashMilli: 700_000_000 }),
      ];
      for (const s of [steady, wild, fresh]) await join(t.app, s, code);
      const cls = await t.app.db.kysely
        .selectFrom('classes')
        .select('id')
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
      // Five days before the clock's today, written straight into the table instead of running the
      // market through five closes. Fresh gets only the first four, one short of a score.
      const days = ['2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27'];
      const series: [typeof steady, number[]][] = [
        // Up a little every day: high score. Wild ends higher but swings.
        [steady, [501_000_000, 502_000_000, 503_100_000, 504_000_000, 505_000_000]],
        [wild, [650_000_000, 560_000_000, 640_000_000, 580_000_000, 600_000_000]],
        [fresh, [700_000_000, 700_000_000, 700_000_000, 700_000_000]],
      ];
      for (const [user, totals] of series) {
        await t.app.db.kysely
          .insertInto('class_member_days')
          .values(totals.map((total, i) => ({ class_id: cls.id, user_id: user.id, day: days[i]!, total_milli: total })))
          .execute();
      }
      // The class still ranks by return here. Nobody has traded, so every return is 0 and the
      // larger total comes first; the closes just inserted play no part.
      const byValue = await rankingOf(t.app, undefined, code);
      assert.deepEqual(
        byValue.map((r) => r.username),
        ['Fresh', 'Wild', 'Steady'],
      );
      await call(t.app, teacher, 'PATCH', `/classes/${code}`, { ranking_rule: 'risk_adjusted' });
      const board = (await call(t.app, undefined, 'GET', `/classes/${code}/ranking`)).json();
      assert.equal(board.class.ranking_rule, 'risk_adjusted');
      // The expected scores come from the same function the first test checks with fixed numbers.
      // What this adds is that the board feeds it the right closes and each member's own value at
      // joining, and puts a null score last.
      assert.deepEqual(
        board.ranking.map((r: { username: string; risk_adjusted: number | null }) => [r.username, r.risk_adjusted]),
        [
          ['Steady', riskAdjustedReturn(500_000_000, series[0]![1])],
          ['Wild', riskAdjustedReturn(600_000_000, series[1]![1])],
          ['Fresh', null],
        ],
      );
      // An anonymous reader of the board gets names but no user ids.
      assert.equal(board.ranking[0].user_id, undefined);
    });

    test('each close keeps every member\u2019s value for the daily returns', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher, { ends_on: '2026-03-31' });
      const student = await createUser(t.app);
      await join(t.app, student, code);
      const price = last();
      await placed(t.app, student, { price: priceText(price), quantity: 100 });
      await tick(t, { QNBK: priceText(price) });
      // Doha is three hours ahead of UTC, so this is five seconds into 3 March there, and the next
      // tick closes 2 March.
      t.clock.set(Date.parse('2026-03-02T21:00:05Z'));
      await tick(t);
      const days = await t.app.db.kysely
        .selectFrom('class_member_days')
        .select(['day', 'total_milli'])
        .where('user_id', '=', student.id)
        .execute();
      // The last tick was given no price, so the close is read from the candle instead of being
      // assumed.
      const close = await t.app.db.kysely
        .selectFrom('market_candles')
        .select('close_milli')
        .where('symbol', '=', 'QNBK')
        .where('day', '=', '2026-03-02')
        .executeTakeFirstOrThrow();
      // The cash turned into shares cancels out, which leaves the start value plus what 100 shares
      // gained since their fill. A close 50 milli above the fill would give 500_005_000.
      assert.deepEqual(
        days.map((d) => [d.day, Number(d.total_milli)]),
        [['2026-03-02', 500_000_000 + 100 * (close.close_milli - price)]],
      );
    });
  });

  describeOn(dialect, `the end of a class (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // A separate app, as these tests move the clock past the end of a class. The start is 10:00
      // in Doha.
      t = await build({ dialect, clock: fixedClock('2026-03-02T07:00:00Z') });
    });
    after(() => t.close());

    test('over, a class frees its members, keeps their figures, and lets them leave', async () => {
      const teacher = await createUser(t.app);
      // The class ends on the clock's own day, so moving past one midnight in Doha is enough to
      // end it.
      const code = await createClass(t.app, teacher, { ends_on: '2026-03-02', fee_percent: 2 });
      const [ivy, jon] = [await createUser(t.app, { name: 'Ivy' }), await createUser(t.app, { name: 'Jon' })];
      for (const s of [ivy, jon]) await join(t.app, s, code);
      const price = t.app.market.quote('QNBK')!.lastMilli;
      await placed(t.app, ivy, { price: priceText(price), quantity: 100 });
      await tick(t, { QNBK: priceText(price) });
      // Leaving is refused while the class runs; the same request succeeds further down, once it
      // has ended.
      const early = await call(t.app, ivy, 'POST', `/classes/${code}/leave`, {});
      assert.equal(early.statusCode, 409);
      assert.equal(early.json().error, 'You can leave FIN 101 once it has ended, after 2 Mar 2026');

      t.clock.set(Date.parse('2026-03-02T21:00:05Z'));
      await tick(t, { QNBK: priceText(price) });
      // Taken after the closing tick. This ranking, Ivy's own view and the member list are the
      // three answers that must stay identical while she goes on trading.
      const frozen = await rankingOf(t.app, teacher, code);
      const atEnd = (await mine(ivy)).class;
      assert.equal(atEnd.phase, 'ended');
      const members = (await call(t.app, teacher, 'GET', `/classes/${code}/members`)).json().members;

      // Free again: no fee on a buy placed and executed after the end; nothing on the class moves.
      await placed(t.app, ivy, { price: priceText(price + 500), quantity: 10 });
      await tick(t, { QNBK: priceText(price + 500) });
      const after = (await call(t.app, ivy, 'GET', `/get_orders?user_id=${ivy.id}&status=executed`)).json().orders;
      // The quantity of 10 shows that the first entry is the new order and not the earlier one of
      // 100; its fee is 0 although the class charged 2 percent.
      assert.deepEqual([after[0].order_quantity, after[0].fee], [10, 0]);
      // Moves the price once more, so that Ivy's holdings are worth more than at the end. Figures
      // worked out from live prices would differ from the kept ones now.
      await tick(t, { QNBK: priceText(price + 900) });
      assert.deepEqual(await rankingOf(t.app, teacher, code), frozen);
      assert.deepEqual((await mine(ivy)).class, atEnd);
      assert.deepEqual((await call(t.app, teacher, 'GET', `/classes/${code}/members`)).json().members, members);

      const left = await call(t.app, ivy, 'POST', `/classes/${code}/leave`, {});
      assert.equal(left.statusCode, 200, left.body);
      assert.deepEqual(await mine(ivy), { class: null });
      // The first request ended her membership, so a second one finds no class to leave.
      assert.equal((await call(t.app, ivy, 'POST', `/classes/${code}/leave`, {})).statusCode, 404);
      // Her line stays on the board as it was at the end.
      assert.deepEqual(await rankingOf(t.app, teacher, code), frozen);
      // The board can still show her because a row in class_results holds her figures; its milli
      // total has to agree with the frozen board.
      const kept = await t.app.db.kysely
        .selectFrom('class_results')
        .select(['user_id', 'total_milli'])
        .where('user_id', '=', ivy.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(kept.total_milli) / 1000, frozen.find((r) => r.username === 'Ivy')!.total_value);
    });

    test('a member removed while the class runs has their figures kept', async () => {
      // The test before left the clock just after midnight on this same day in Doha, so this moves
      // it forward to 10:00, never back.
      t.clock.set(Date.parse('2026-03-03T07:00:00Z'));
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher, { starts_on: '2026-03-03', ends_on: '2026-03-31' });
      // An amount other than the default 500,000 shows that the kept figures are the member's own.
      // Without any trade, the total and the start value are both equal to it.
      const student = await createUser(t.app, { cashMilli: 123_000_000 });
      await join(t.app, student, code);
      assert.equal((await call(t.app, teacher, 'DELETE', `/classes/${code}/members/${student.id}`)).statusCode, 200);
      const kept = await t.app.db.kysely
        .selectFrom('class_results')
        .select(['total_milli', 'start_value_milli'])
        .where('user_id', '=', student.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual([Number(kept.total_milli), Number(kept.start_value_milli)], [123_000_000, 123_000_000]);
    });

    // The tests above can use this constant although it is declared after them, because their
    // callbacks run once the describe body has finished.
    const mine = async (user: Parameters<typeof call>[1]) => (await call(t.app, user, 'GET', '/classes/mine')).json();
  });
}
