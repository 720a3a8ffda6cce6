/*
 * Drives the class feature from end to end through HTTP calls: creating, joining, trading under a
 * class's rules, ranking, reports, pages and closing. Two suites run for each database dialect,
 * and each suite builds its own app. Within a suite the tests share the database, the clock and
 * the market, so they create their own users and classes and work out expected sums from the
 * current price instead of fixed figures. A typical test places an order, sends a tick to execute
 * it, and then reads the account or the ranking. Where the API offers no way to reach a state, a
 * test writes to the users table directly.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { CODE_ALPHABET } from '../src/classes/classCodes.js';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';
import { call, createClass, join, rankingOf } from './helpers/classes.js';
import { createUser, type TestUser } from './helpers/users.js';
import { cashOf, holdingOf, placeOrder, placed, priceText, tick } from './helpers/trading.js';

// The clock stands at Monday 2 March 2026, 10:00 in Doha; tests run on the "always" calendar, whose
// day opens at 00:00 and closes at 24:00 Doha time.

for (const dialect of allDialects) {
  describeOn(dialect, `classes (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // The service's own join page: without the app's web build beside it.
      t = await build({ dialect, env: { WEB_BUILD_DIR: 'no-web-build-here' } });
    });
    after(() => t.close());
    // The latest price in milli-riyals. Ticks sent by earlier tests have moved it, so a test that
    // needs one price throughout reads it once and keeps it in a constant.
    const last = (symbol = 'QNBK') => t.app.market.quote(symbol)!.lastMilli;

    test('a class is created with a join code and its rules; anyone logged in reads them, without members', async () => {
      const teacher = await createUser(t.app, { name: 'Ms Noor' });
      // The spaces around and inside the name are there to be tidied: the class comes back as "FIN
      // 101". Pause, notes and ranking rule are left out, so the comparison below also fixes their
      // defaults.
      const res = await call(t.app, teacher, 'POST', '/classes', {
        name: '  FIN   101 ',
        starts_on: '2026-03-10',
        ends_on: '2026-04-30',
        fee_percent: 0.25,
        public_board: true,
      });
      assert.equal(res.statusCode, 201, res.body);
      const created = res.json().class;
      assert.match(created.code, new RegExp(`^[${CODE_ALPHABET}]{8}$`));
      // The code is random, so it is matched by pattern above and blanked on both sides here; a
      // strict comparison would fail if the key were missing on one side. The window opens at
      // 00:00 on 10 March in Doha, which is 21:00 UTC on the 9th, and closes at 24:00 on 30 April,
      // which is 21:00 UTC that day.
      assert.deepEqual(
        { ...created, code: undefined },
        {
          code: undefined,
          name: 'FIN 101',
          starts_on: '2026-03-10',
          ends_on: '2026-04-30',
          fee_percent: 0.25,
          public_board: true,
          paused: false,
          notes: 'off',
          ranking_rule: 'return',
          status: 'upcoming',
          trading_opens_at: '2026-03-09T21:00:00.000Z',
          trading_closes_at: '2026-04-30T21:00:00.000Z',
          window_text: '10 Mar 2026 to 30 Apr 2026',
        },
      );
      const listed = (await call(t.app, teacher, 'GET', '/classes')).json();
      assert.deepEqual(
        listed.teaching.map((c: { code: string }) => c.code),
        [created.code],
      );
      assert.deepEqual(listed.member_of, []);

      const student = await createUser(t.app);
      // Codes are read off a projector: any case and a dash in the middle are fine.
      const typed = `${created.code.slice(0, 4).toLowerCase()}-${created.code.slice(4)}`;
      const seen = await call(t.app, student, 'GET', `/classes/${typed}`);
      assert.equal(seen.statusCode, 200, seen.body);
      assert.equal(seen.json().class.teacher, 'Ms Noor');
      // The field is absent for someone who does not teach the class, not just an empty list.
      assert.equal(seen.json().class.members, undefined);
      // The class starts on 10 March and the clock stands at the 2nd, so the student is told
      // beforehand that joining would reset the account.
      assert.deepEqual(seen.json().you, { role: null, join_resets_account: true, other_class: null });
      assert.equal((await call(t.app, undefined, 'GET', `/classes/${created.code}`)).statusCode, 401);
    });

    test('bad input is refused with a readable error and files nothing', async () => {
      const teacher = await createUser(t.app);
      const good = { name: 'FIN 101', starts_on: '2026-03-10', ends_on: '2026-04-30' };
      // Each row spoils one thing in an otherwise good request, apart from the row that leaves the
      // dates out. The values sit close to the rules: 0.125 is within 0 to 2 percent but has three
      // decimals, 2026-02-30 has the right form but is no real day, and 1 March is the day before
      // the clock's date.
      const cases: [unknown, number, RegExp][] = [
        [{ ...good, ends_on: '2026-03-09' }, 400, /end date must be on or after the start date/],
        [{ ...good, fee_percent: 2.5 }, 400, /fee must be from 0 to 2 percent/],
        [{ ...good, fee_percent: -0.5 }, 400, /fee must be from 0 to 2 percent/],
        [{ ...good, fee_percent: 0.125 }, 400, /at most two decimals/],
        [{ ...good, fee_percent: 'lots' }, 400, /"fee_percent" must be a number/],
        [{ ...good, name: '   ' }, 400, /give the class a name/],
        [{ ...good, starts_on: '2026-02-30' }, 400, /not a date in the calendar/],
        [{ ...good, starts_on: '10/03/2026' }, 400, /must be a date such as/],
        [{ ...good, public_board: 'yes' }, 400, /public_board/],
        [{ name: 'FIN 101' }, 400, /"ends_on" is required/],
        [{ ...good, starts_on: '2026-02-01', ends_on: '2026-03-01' }, 400, /end date 1 Mar 2026 has already passed/],
        [{ ...good, notes: 'sometimes' }, 400, /"notes" must be "off", "optional" or "required"/],
        [{ ...good, ranking_rule: 'luck' }, 400, /"ranking_rule" must be "return" or "risk_adjusted"/],
        [{ ...good, paused: 'no' }, 400, /"paused" must be/],
      ];
      for (const [payload, status, error] of cases) {
        const res = await call(t.app, teacher, 'POST', '/classes', payload);
        assert.equal(res.statusCode, status, JSON.stringify(payload));
        assert.match(res.json().error, error, JSON.stringify(payload));
      }
      // The teacher is new to this test, so an empty list proves that none of the refused requests
      // left a class behind.
      assert.deepEqual((await call(t.app, teacher, 'GET', '/classes')).json().teaching, []);
      // A code of the wrong length and a well-formed code that belongs to no class get the same
      // 404 and message.
      for (const url of ['/classes/NOPE', '/classes/AAAAAAAA', '/classes/AAAAAAAA/ranking']) {
        const res = await call(t.app, teacher, 'GET', url);
        assert.equal(res.statusCode, 404, url);
        assert.match(res.json().error, /No class has the code/);
      }
    });

    test('joining before trading starts resets the account; joining later keeps it; one class at a time', async () => {
      const teacher = await createUser(t.app);
      // One class starts a week after the clock's date and the other is already running, which is
      // what decides whether a join resets the account.
      const upcoming = await createClass(t.app, teacher, { starts_on: '2026-03-09', ends_on: '2026-03-20' });
      const running = await createClass(t.app, teacher, { name: 'FIN 202' });
      // Both students start with QAR 1,000, far from the QAR 500,000 a reset gives, so the cash
      // alone tells whether a reset took place.
      const early = await createUser(t.app, { cashMilli: 1_000_000 });
      const late = await createUser(t.app, { cashMilli: 1_000_000 });
      // Buys shares and lets the tick execute the order, so that the reset has a holding to clear
      // as well as cash to replace.
      await placed(t.app, early, { price: priceText(last()), quantity: 10 });
      await tick(t, { QNBK: priceText(last()) });

      const first = await join(t.app, early, upcoming);
      assert.equal(first.reset, true);
      assert.match(first.message, /starts afresh with QAR 500,000/);
      assert.equal(await cashOf(t.app, early.id), 500_000_000);
      assert.equal(await holdingOf(t.app, early.id, 'QNBK'), undefined);

      const seen = (await call(t.app, late, 'GET', `/classes/${running}`)).json();
      // What a student is told before joining has to agree with what the join then does.
      assert.equal(seen.you.join_resets_account, false);
      const second = await join(t.app, late, running);
      assert.equal(second.reset, false);
      assert.equal(await cashOf(t.app, late.id), 1_000_000);
      // The return is counted from what the account was worth on joining. With QAR 1,000 kept it
      // is 0 percent; measured against QAR 500,000 it would be a loss of 99.8 percent.
      assert.deepEqual(await rankingOf(t.app, teacher, running), [
        {
          rank: 1,
          username: await usernameOf(late),
          total_value: 1000,
          return_percent: 0,
          day_change_percent: 0,
          risk_adjusted: null,
        },
      ]);

      // The first two rows have the same student, who is in the upcoming class: trying another
      // class names the current one, while trying the same class again gets its own message. A
      // teacher cannot join a class they teach.
      for (const [who, code, error] of [
        [early, running, /already in the class FIN 101/],
        [early, upcoming, /already joined this class/],
        [teacher, running, /You teach this class/],
      ] as const) {
        const res = await call(t.app, who, 'POST', `/classes/${code}/join`, {});
        assert.equal(res.statusCode, 409);
        assert.match(res.json().error, error);
      }
      assert.equal((await call(t.app, early, 'GET', `/classes/${running}`)).json().you.other_class.code, upcoming);
      const memberOf = (await call(t.app, early, 'GET', '/classes')).json().member_of;
      assert.deepEqual(
        memberOf.map((c: { code: string }) => c.code),
        [upcoming],
      );
    });

    test("a member's orders are refused outside the class's trading window, with its dates", async () => {
      const teacher = await createUser(t.app);
      const outsider = await createUser(t.app);
      // The first window lies wholly in the future. The second covers just the clock's own day,
      // and at 10:00 on the "always" calendar it is open, so no error is expected.
      const cases = [
        { starts_on: '2027-01-10', ends_on: '2027-01-20', error: 'Trading for FIN 101 opens on 10 Jan 2027' },
        { starts_on: '2026-03-02', ends_on: '2026-03-02', error: undefined },
      ];
      for (const { starts_on, ends_on, error } of cases) {
        const code = await createClass(t.app, teacher, { starts_on: '2026-03-03', ends_on: '2027-12-31' });
        // A new student for each case, because the one from the case before is still a member of
        // that case's class and could not join a second.
        const student = await createUser(t.app);
        await join(t.app, student, code);
        // The window is set after joining: the rule applies to a member whatever the dates were then.
        assert.equal((await call(t.app, teacher, 'PATCH', `/classes/${code}`, { starts_on, ends_on })).statusCode, 200);
        const res = await placeOrder(t.app, student, { price: priceText(last()), quantity: 1 });
        if (error) {
          assert.equal(res.statusCode, 409, res.body);
          assert.equal(res.json().error, error);
        } else {
          assert.equal(res.statusCode, 200, res.body);
        }
      }
      // Someone in no class trades as before.
      assert.equal((await placeOrder(t.app, outsider, { price: priceText(last()), quantity: 1 })).statusCode, 200);
    });

    test('the fee is part of the funds check and is charged at execution, rounded up to whole milli-riyals', async () => {
      const teacher = await createUser(t.app);
      // 1.5 percent is 150 basis points, the unit used in the sums below. The student joins while
      // the class is running, so the cash chosen for this test is kept.
      const code = await createClass(t.app, teacher, { fee_percent: 1.5 });
      const price = last();
      const quantity = 7;
      const value = price * quantity;
      // Works out the fee separately from the service. At a price of 19,870, seven shares are
      // worth 139,090 and the fee is 2,086.35, rounded up to 2,087.
      const fee = Math.ceil((value * 150) / 10_000);
      // One milli-riyal less than value and fee together. The shares alone could be paid for, so
      // the refusal below can come from the fee alone.
      const student = await createUser(t.app, { cashMilli: value + fee - 1 });
      await join(t.app, student, code);

      const short = await placeOrder(t.app, student, { price: priceText(price), quantity });
      assert.equal(short.statusCode, 409);
      assert.equal(short.json().error, 'Insufficient funds');
      // Sets the cash directly to the full cost plus 5, so exactly 5 must be left once the order
      // has been accepted.
      await t.app.db.kysely
        .updateTable('users')
        .set({ cash_milli: value + fee + 5 })
        .where('id', '=', student.id)
        .execute();
      const buy = await placed(t.app, student, { price: priceText(price), quantity });
      // Value and fee are both set aside when the order is placed. The tick then executes it at
      // the same price, so the cash must still be 5 afterwards; another figure would mean the fee
      // was taken twice or handed back.
      assert.equal(await cashOf(t.app, student.id), 5);
      await tick(t, { QNBK: priceText(price) });
      assert.equal(await cashOf(t.app, student.id), 5);

      // Sells at the lowest price the market allows and then ticks to that very price, so the
      // order executes there and the proceeds are known.
      const sellPrice = t.app.market.limits('QNBK')!.lowMilli;
      const sell = await placed(t.app, student, { type: 'sell', price: priceText(sellPrice), quantity });
      await tick(t, { QNBK: priceText(sellPrice) });
      const sellFee = Math.ceil((sellPrice * quantity * 150) / 10_000);
      // On a sale the fee comes off the proceeds: the 5 left over, plus price times 7, less the
      // fee on that amount.
      assert.equal(await cashOf(t.app, student.id), 5 + sellPrice * quantity - sellFee);

      const executed = (await call(t.app, student, 'GET', `/get_orders?user_id=${student.id}&status=executed`)).json()
        .orders;
      // Keyed by order id, so the check does not depend on the order in which the list comes back.
      // The API gives fees in riyals, hence the division by 1,000.
      const fees = Object.fromEntries(executed.map((o: { order_id: number; fee: number }) => [o.order_id, o.fee]));
      assert.deepEqual(fees, { [buy]: fee / 1000, [sell]: sellFee / 1000 });
      const members = (await call(t.app, teacher, 'GET', `/classes/${code}/members`)).json().members;
      // The buy and the sale count as one trade apiece, and the fees of both are added up.
      assert.equal(members[0].trades, 2);
      assert.equal(members[0].fees_paid, (fee + sellFee) / 1000);
    });

    test('the ranking orders by total value, ties by earlier join, and holds until prices move', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher);
      const [ann, ben, cy] = [
        await createUser(t.app, { name: 'Ann' }),
        await createUser(t.app, { name: 'Ben' }),
        await createUser(t.app, { name: 'Cy' }),
      ];
      // Cy joins last, so the first place below has to come from value and not from the order of
      // joining.
      for (const s of [ann, ben, cy]) await join(t.app, s, code);
      const price = last();
      // Bought and executed at one price, the 1,000 shares change nothing in value. The next tick
      // adds 100 milli-riyals a share, which is QAR 100 in all, or 0.02 percent of 500,000.
      await placed(t.app, cy, { price: priceText(price), quantity: 1000 });
      await tick(t, { QNBK: priceText(price) });
      await tick(t, { QNBK: priceText(price + 100) });
      const ranking = await rankingOf(t.app, teacher, code);
      assert.deepEqual(
        ranking.map((r) => [r.rank, r.username]),
        [
          [1, 'Cy'],
          [2, 'Ann'],
          [3, 'Ben'],
        ],
      );
      assert.equal(ranking[0]!.total_value, 500_000 + 100);
      assert.equal(ranking[0]!.return_percent, 0.02);
      assert.equal(ranking[1]!.total_value, 500_000);

      // A change no tick or class event reports is not seen: the ranking is not computed again.
      await t.app.db.kysely.updateTable('users').set({ cash_milli: 900_000_000 }).where('id', '=', ben.id).execute();
      assert.deepEqual(
        (await rankingOf(t.app, teacher, code)).map((r) => r.username),
        ['Cy', 'Ann', 'Ben'],
      );
      // The price is the same as at the last tick. The tick alone is enough to have the ranking
      // computed again, and Ben's new cash then shows.
      await tick(t, { QNBK: priceText(price + 100) });
      assert.deepEqual(
        (await rankingOf(t.app, teacher, code)).map((r) => r.username),
        ['Ben', 'Cy', 'Ann'],
      );
    });

    test('the teacher resets or removes a member; a non-member cannot be reset', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher);
      const student = await createUser(t.app, { name: 'Dana' });
      const stranger = await createUser(t.app);
      await join(t.app, student, code);
      // Leaves the account with a holding from an executed order and with a second buy at the
      // day's lowest price, which no tick follows and which stays pending. The reset has to clear
      // both and bring the cash back to QAR 500,000.
      await placed(t.app, student, { price: priceText(last()), quantity: 50 });
      await tick(t, { QNBK: priceText(last()) });
      await placed(t.app, student, { price: priceText(t.app.market.limits('QNBK')!.lowMilli), quantity: 5 });

      const reset = await call(t.app, teacher, 'POST', `/classes/${code}/members/${student.id}/reset`, {});
      assert.equal(reset.statusCode, 200, reset.body);
      assert.equal(await cashOf(t.app, student.id), 500_000_000);
      assert.equal(await holdingOf(t.app, student.id, 'QNBK'), undefined);
      const pending = (await call(t.app, student, 'GET', `/get_orders?user_id=${student.id}&status=pending`)).json()
        .orders;
      assert.deepEqual(pending, []);
      assert.equal((await rankingOf(t.app, teacher, code))[0]!.return_percent, 0);

      // The stranger has an account but no membership. The error text is checked as well as the
      // 404, since an unknown class code gives 404 too.
      for (const [verb, url] of [
        ['POST', `/classes/${code}/members/${stranger.id}/reset`],
        ['DELETE', `/classes/${code}/members/${stranger.id}`],
        ['GET', `/classes/${code}/members/${stranger.id}`],
      ] as const) {
        const res = await call(t.app, teacher, verb, url, verb === 'POST' ? {} : undefined);
        assert.equal(res.statusCode, 404, url);
        assert.equal(res.json().error, 'That account is not a member of this class');
      }
      assert.equal((await call(t.app, teacher, 'DELETE', `/classes/${code}/members/${student.id}`)).statusCode, 200);
      // A removed member disappears from the ranking at once, without a tick in between.
      assert.deepEqual(await rankingOf(t.app, teacher, code), []);
      // Free again: the former member trades without the class's rules and may join another class.
      await join(t.app, student, await createClass(t.app, teacher, { name: 'FIN 303' }));
    });

    test('every teacher call checks that the caller owns the class', async () => {
      const teacher = await createUser(t.app);
      const student = await createUser(t.app);
      const other = await createUser(t.app);
      const code = await createClass(t.app, teacher);
      await join(t.app, student, code);
      // The order matters when the owner runs this list at the end. The calls on the member come
      // before the one that removes them, and the change of fee comes before the close, because a
      // closed class refuses changes. The reports and the ranking come last and must still answer
      // for a closed class.
      const calls: ['GET' | 'POST' | 'PATCH' | 'DELETE', string, unknown?][] = [
        ['GET', `/classes/${code}/members`],
        ['GET', `/classes/${code}/members/${student.id}`],
        ['POST', `/classes/${code}/members/${student.id}/reset`, {}],
        ['DELETE', `/classes/${code}/members/${student.id}`],
        ['PATCH', `/classes/${code}`, { fee_percent: 2 }],
        ['POST', `/classes/${code}/close`, {}],
        ['GET', `/classes/${code}/orders.csv`],
        ['GET', `/classes/${code}/members.csv`],
        ['GET', `/classes/${code}/ranking`],
      ];
      for (const [verb, url, payload] of calls) {
        // The student is a member of the class and is still refused like an outsider. 403 is for
        // someone logged in who does not own the class, 401 for a caller who is not logged in.
        for (const [who, status] of [
          [other, 403],
          [student, 403],
          [undefined, 401],
        ] as const) {
          const res = await call(t.app, who, verb, url, payload);
          assert.equal(res.statusCode, status, `${verb} ${url}`);
          assert.equal(typeof res.json().error, 'string');
        }
      }
      // Nothing moved: still a member, fee unchanged, class open.
      const seen = (await call(t.app, teacher, 'GET', `/classes/${code}/members`)).json();
      assert.equal(seen.members.length, 1);
      assert.equal(seen.class.fee_percent, 0);
      assert.equal(seen.class.status, 'open');
      // The same calls now succeed for the owner, so the refusals above came from who was asking
      // and not from a wrong path or payload.
      for (const [verb, url, payload] of calls) {
        assert.equal((await call(t.app, teacher, verb, url, payload)).statusCode, 200, `${verb} ${url}`);
      }
    });

    test('a public board is open to anyone with the code; a teacher-only board is not', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher, { public_board: true });
      await join(t.app, await createUser(t.app, { name: 'Eve' }), code);
      assert.deepEqual(
        (await rankingOf(t.app, undefined, code)).map((r) => r.username),
        ['Eve'],
      );
      await call(t.app, teacher, 'PATCH', `/classes/${code}`, { public_board: false });
      // The switch takes effect at once for callers without a login, while the teacher still sees
      // the same single member.
      assert.equal((await call(t.app, undefined, 'GET', `/classes/${code}/ranking`)).statusCode, 401);
      assert.equal((await rankingOf(t.app, teacher, code)).length, 1);
    });

    test('CSV reports: one row per executed order and per member, with what people typed kept as text', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher, { fee_percent: 1 });
      const student = await createUser(t.app);
      // The name is written straight to the table. It starts with an equals sign and holds both
      // quotes and a comma, so one cell tests the formula rule and the quoting together.
      await t.app.db.kysely
        .updateTable('users')
        .set({ username: '=HYPERLINK("x"),"Sam"' })
        .where('id', '=', student.id)
        .execute();
      await join(t.app, student, code);
      const price = last();
      const id = await placed(t.app, student, { price: priceText(price), quantity: 3 });
      await tick(t, { QNBK: priceText(price) });

      const orders = await call(t.app, teacher, 'GET', `/classes/${code}/orders.csv`);
      assert.match(String(orders.headers['content-type']), /^text\/csv/);
      assert.match(
        String(orders.headers['content-disposition']),
        new RegExp(`attachment; filename="${code}-orders.csv"`),
      );
      // The report ends with a line break. Without trimming it, the split would give an empty last
      // element and the count of two lines, header and order, would be wrong.
      const lines = orders.body.trimEnd().split('\r\n');
      assert.equal(lines[0], 'time (Doha),member,email,symbol,side,quantity,price,fee,order_id,note');
      assert.equal(lines.length, 2);
      // One percent of three shares, rounded up in milli-riyals and only then turned into riyals,
      // as the report shows it.
      const fee = Math.ceil((price * 3) / 100) / 1000;
      // The clock's time is moved on by three hours so that the UTC text reads as Doha time, and
      // characters 11 to 18 are the hours, minutes and seconds. The name cell has the apostrophe
      // before the equals sign and its quotes doubled. The comma at the end belongs to the note
      // column, which is empty.
      assert.equal(
        lines[1],
        `2026-03-02 ${new Date(t.clock.now() + 3 * 3_600_000).toISOString().slice(11, 19)},"'=HYPERLINK(""x""),""Sam""",${student.email},QNBK,buy,3,${price / 1000},${fee},${id},`,
      );
      const members = (await call(t.app, teacher, 'GET', `/classes/${code}/members.csv`)).body.split('\r\n');
      assert.equal(
        members[0],
        'rank,name,email,total_value,return_percent,cash,held_cash,trades,fees_paid,joined (Doha)',
      );
      // The shares are worth what was paid for them, so the fee is all the account has lost. The
      // dots in the email are escaped to match as dots, and the comma at the end makes sure the
      // whole value was compared.
      assert.match(
        members[1]!,
        new RegExp(`^1,"'=HYPERLINK\\(""x""\\),""Sam""",${student.email.replace(/\./g, '\\.')},${500_000 - fee},`),
      );
    });

    test('pages are served with a strict policy and escape what people typed', async () => {
      const teacher = await createUser(t.app);
      // The name carries a script tag, an ampersand and quotes, so the pages that show it have to
      // escape all three.
      const code = await createClass(t.app, teacher, { name: '<script>alert(1)</script> & "Co"' });
      // The pages are requested without a login, and the board's code in lower case, as someone
      // might type it.
      for (const url of ['/teach', `/join/${code}`, `/board/${code.toLowerCase()}`]) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.match(String(res.headers['content-security-policy']), /script-src 'self';/);
        assert.doesNotMatch(res.body, /<script>alert/);
        // Scripts come from files only.
        assert.doesNotMatch(res.body, /<script(?![^>]*\bsrc=)/);
      }
      // This name hides the imported join helper in the whole body of this test, so no member can
      // be added here with it.
      const join = await t.app.inject({ url: `/join/${code}` });
      assert.match(
        join.body,
        /<title>Join &lt;script&gt;alert\(1\)&lt;\/script&gt; &amp; &quot;Co&quot; · Kestrana<\/title>/,
      );
      // The path decodes to a code with a tag in it. The 404 page shows what was asked for, so it
      // has to escape that too.
      const missing = await t.app.inject({ url: '/join/%3Cb%3Ehi' });
      assert.equal(missing.statusCode, 404);
      assert.match(missing.body, /&lt;b&gt;hi/);
      for (const file of ['common.js', 'teach.js', 'join.js', 'board.js', 'classes.css']) {
        assert.equal((await t.app.inject({ url: `/static/classes/${file}` })).statusCode, 200, file);
      }
    });

    test('closing a class freezes its ranking and frees its members', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher);
      const student = await createUser(t.app, { name: 'Fay' });
      await join(t.app, student, code);
      const price = last();
      await placed(t.app, student, { price: priceText(price), quantity: 100 });
      await tick(t, { QNBK: priceText(price) });
      const closed = await call(t.app, teacher, 'POST', `/classes/${code}/close`, {});
      assert.equal(closed.json().class.status, 'closed');
      // The 100 shares would now be worth QAR 20 more. The total stays at 500,000, because the
      // ranking was fixed when the class was closed.
      await tick(t, { QNBK: priceText(price + 200) });
      assert.equal((await rankingOf(t.app, teacher, code))[0]!.total_value, 500_000);
      assert.equal((await placeOrder(t.app, student, { price: priceText(last()), quantity: 1 })).statusCode, 200);
      // A close is final: a second one and a change to the rules are both refused with 409, and a
      // new student cannot join.
      assert.equal((await call(t.app, teacher, 'POST', `/classes/${code}/close`, {})).statusCode, 409);
      assert.equal((await call(t.app, teacher, 'PATCH', `/classes/${code}`, { fee_percent: 1 })).statusCode, 409);
      const res = await call(t.app, await createUser(t.app), 'POST', `/classes/${code}/join`, {});
      assert.equal(res.json().error, 'This class has been closed by its teacher');
    });

    // Reads the name back from the database, for users who were created without choosing one. It
    // throws if there is no such user, so a test cannot go on with an undefined name.
    async function usernameOf(user: TestUser): Promise<string> {
      const row = await t.app.db.kysely
        .selectFrom('users')
        .select('username')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      return row.username;
    }
  });

  // Has an app of its own because the test moves the clock past midnight, which would end or open
  // classes in the suite above. The clock starts at 07:00 UTC, which is 10:00 in Doha on the
  // class's last day.
  describeOn(dialect, `a class after its last day (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect, clock: fixedClock('2026-03-02T07:00:00Z') });
    });
    after(() => t.close());

    test('the ranking freezes at the last close, holdings stay visible and orders are free again', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher, { starts_on: '2026-03-01', ends_on: '2026-03-02' });
      const student = await createUser(t.app, { name: 'Gil' });
      await join(t.app, student, code);
      const price = t.app.market.quote('QNBK')!.lastMilli;
      await placed(t.app, student, { price: priceText(price), quantity: 100 });
      await tick(t, { QNBK: priceText(price) });
      await tick(t, { QNBK: priceText(price + 300) });
      // Resting at the close; it executes the next day, after the window.
      await placed(t.app, student, { price: priceText(price + 200), quantity: 10 });
      // The 100 shares rose by 300 milli-riyals each, which is QAR 30. The money set aside for the
      // resting order still counts towards the total, so placing that order does not lower it.
      const atClose = 500_000 + 30;
      assert.equal((await rankingOf(t.app, teacher, code))[0]!.total_value, atClose);

      // Past midnight in Doha: the window is over and the next session trades on.
      t.clock.set(Date.parse('2026-03-02T21:00:05Z'));
      // The price falls to 100 above the start, under the resting order's limit of 200 above it,
      // so the 10 shares are bought now. The rise to 900 that follows must not reach the ranking.
      await tick(t, { QNBK: priceText(price + 100) });
      await tick(t, { QNBK: priceText(price + 900) });
      // The day's session ran on to its close at midnight: its candle holds the last close.
      const close = await t.app.db.kysely
        .selectFrom('market_candles')
        .select('close_milli')
        .where('symbol', '=', 'QNBK')
        .where('day', '=', '2026-03-02')
        .executeTakeFirstOrThrow();
      const frozen = await rankingOf(t.app, teacher, code);
      // Only the 100 shares held at the close count, at the closing price from the day's candle.
      // That price is read from the table because the session moved on after the last tick sent
      // here, so it need not be 300 above the start.
      assert.equal(frozen[0]!.total_value, (500_000_000 + 100 * (close.close_milli - price)) / 1000);
      await tick(t, { QNBK: priceText(price + 500) });
      assert.deepEqual(await rankingOf(t.app, teacher, code), frozen);
      // The account is the member's own again: no window, no fee.
      await placed(t.app, student, { price: priceText(price + 900), quantity: 1 });
      await tick(t, { QNBK: priceText(price + 900) });
      assert.deepEqual(await rankingOf(t.app, teacher, code), frozen);
      const detail = (await call(t.app, teacher, 'GET', `/classes/${code}/members/${student.id}`)).json().member;
      // Unlike the ranking, the holdings are live: 100 shares from the class, 10 from the order
      // that rested over the close and 1 bought afterwards make 111. The teacher may still read
      // them, since the student has not joined another class.
      assert.deepEqual(
        detail.holdings.map((h: { symbol: string; shares: number }) => [h.symbol, h.shares]),
        [['QNBK', 111]],
      );
      // A class that runs past its last day is "ended", which is a different status from the
      // "closed" a teacher sets by hand.
      assert.equal((await call(t.app, teacher, 'GET', `/classes/${code}`)).json().class.status, 'ended');
    });
  });
}
