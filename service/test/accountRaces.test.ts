/*
 * Sends trades, class moves, deletions and a market tick at one app together, then checks the
 * money once the round is at rest. Trades draw on one shared random source, and note collects bad
 * answers instead of throwing, so a round runs to its end before anything is asserted. In the
 * rounds, reset and inClass change only on a 200; checkBooks compares the database with start and
 * reset.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { random } from './helpers/random.js';
import { createUser, type TestUser } from './helpers/users.js';
import { call, createClass, join } from './helpers/classes.js';
import { checkBooks, placeOrder, priceText } from './helpers/trading.js';
import { floorToGrid } from '../src/money/priceGrid.js';

// A bank checker: many clients act on the same accounts at once (orders, cancels, a teacher's
// resets and removals, joins of a class that resets, deletions) while the market executes, and
// after every round each account's books must balance on their own.
const SEED = 24_2026;
const STUDENTS = 12;
const ROUNDS = 40;
const SYMBOLS = ['QNBK', 'CBQK', 'MARK', 'ORDS'];
// Answers a client may get in a race; anything else (a 500 above all) is a fault.
const EXPECTED = new Set([200, 404, 409]);

for (const dialect of allDialects) {
  describeOn(dialect, `accounts under racing resets, joins and orders (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());

    test(`${STUDENTS} students over ${ROUNDS} rounds under seed ${SEED}: every account balances after every round`, async (ctx) => {
      const rnd = random(SEED);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
      const teacher = await createUser(t.app, { name: 'teacher' });
      // Open now: joining carries the account on. Upcoming: joining starts it afresh.
      const open = await createClass(t.app, teacher, { name: 'Open', starts_on: '2026-03-01', ends_on: '2026-03-31' });
      const soon = await createClass(t.app, teacher, { name: 'Soon', starts_on: '2026-04-01', ends_on: '2026-04-30' });
      let students: TestUser[] = [];
      // Opening cash in thousandths of a riyal, by user id. A deleted account leaves the map, so
      // checkBooks is given the remaining ones alone.
      const start = new Map<number, number>();
      // Ids are never taken out, so the size printed at the end counts accounts reset at least
      // once, not resets.
      const reset = new Set<number>();
      const deleted: number[] = [];
      const inClass = new Map<number, 'open' | 'soon' | null>();
      for (let i = 0; i < STUDENTS; i += 1) {
        const s = await createUser(t.app, { name: `student${i}` });
        students.push(s);
        start.set(s.id, 500_000_000);
        await join(t.app, s, open);
        inClass.set(s.id, 'open');
      }
      const answers = new Map<number, number>();
      const unexpected: string[] = [];
      // Set in the same synchronous stretch that sends a round's calls, so every answer of that
      // round sees who is leaving.
      let leaving: TestUser | undefined;
      // True for a 200 alone. Without who, as for the teacher's calls and the deletion itself, a
      // 401 counts as unexpected.
      const note = (what: string, res: { statusCode: number; body: string }, who?: TestUser) => {
        answers.set(res.statusCode, (answers.get(res.statusCode) ?? 0) + 1);
        // The calls of an account deleted under them find no session.
        const gone = who !== undefined && who === leaving && res.statusCode === 401;
        if (!EXPECTED.has(res.statusCode) && !gone) unexpected.push(`${what}: ${res.statusCode} ${res.body}`);
        return res.statusCode === 200;
      };

      // Moves the last price by up to 2 per cent either way, clamps it to the limits, then floors
      // it to the grid: a draw of 0.75 on 19_870 gives 20_069 before the clamp.
      const price = (symbol: string) => {
        const { lowMilli, highMilli } = t.app.market.limits(symbol)!;
        const last = t.app.market.quote(symbol)!.lastMilli;
        const raw = Math.round(last * (1 + (rnd() - 0.5) * 0.04));
        return priceText(floorToGrid(Math.min(highMilli, Math.max(lowMilli, raw))));
      };
      // One draw picks the action: 45 per cent buy, 30 sell, 25 cancel. The account can change
      // between the reads here and the request, so a 404 or 409 is a normal answer.
      const trade = async (s: TestUser) => {
        const r = rnd();
        if (r < 0.45) {
          const symbol = pick(SYMBOLS);
          note(
            'buy',
            await placeOrder(t.app, s, { symbol, price: price(symbol), quantity: 1 + Math.floor(rnd() * 4000) }),
            s,
          );
        } else if (r < 0.75) {
          const holding = await t.app.db.kysely
            .selectFrom('holdings')
            .selectAll()
            .where('user_id', '=', s.id)
            .orderBy('symbol')
            .executeTakeFirst();
          const symbol = holding?.symbol ?? pick(SYMBOLS);
          // With 10 shares, 4 of them held, and a draw of 0.5, the order is for 3. With nothing
          // free it is still for 1, so sells the account cannot cover join the race too.
          const free = holding ? holding.shares - holding.held_shares : 0;
          const quantity = Math.max(1, Math.ceil(free * rnd()));
          note('sell', await placeOrder(t.app, s, { symbol, type: 'sell', price: price(symbol), quantity }), s);
        } else {
          const pending = await t.app.db.kysely
            .selectFrom('orders')
            .select('id')
            .where('user_id', '=', s.id)
            .where('status', '=', 'pending')
            .execute();
          if (pending.length === 0) return;
          note('cancel', await call(t.app, s, 'DELETE', `/delete_order/${pick(pending).id}`), s);
        }
      };

      for (let round = 0; round < ROUNDS; round += 1) {
        const work: Promise<unknown>[] = [];
        for (const s of students) for (let i = 0; i < 3; i += 1) work.push(trade(s));
        // The teacher's and the students' class moves, racing the orders above.
        for (const s of students) {
          const r = rnd();
          // In the open class a draw under 0.2 is a reset and one from 0.2 to 0.3 a removal; in
          // the upcoming class all under 0.3 are removals. Nobody goes back to the open class.
          const where = inClass.get(s.id);
          if (where === 'open' && r < 0.2) {
            work.push(
              call(t.app, teacher, 'POST', `/classes/${open}/members/${s.id}/reset`).then((res) => {
                if (note('reset', res)) reset.add(s.id);
              }),
            );
          } else if (where && r < 0.3) {
            work.push(
              call(t.app, teacher, 'DELETE', `/classes/${where === 'open' ? open : soon}/members/${s.id}`).then(
                (res) => {
                  if (note('remove', res)) inClass.set(s.id, null);
                },
              ),
            );
          } else if (!where && r < 0.6) {
            work.push(
              call(t.app, s, 'POST', `/classes/${soon}/join`, {}).then((res) => {
                if (note('join', res, s)) {
                  reset.add(s.id);
                  inClass.set(s.id, 'soon');
                }
              }),
            );
          }
        }
        // Rounds 9, 19, 29 and 39 each delete one student, whose trades of the round are already
        // under way.
        leaving = round % 10 === 9 ? pick(students) : undefined;
        if (leaving) {
          const gone = leaving;
          students = students.filter((s) => s !== gone);
          work.push(
            call(t.app, gone, 'GET', `/delete_user?user_id=${gone.id}`).then((res) => {
              note('delete', res);
              deleted.push(gone.id);
              start.delete(gone.id);
            }),
          );
        }
        t.clock.advance(t.config.tickMs);
        work.push(t.app.market.tick(t.clock.now()));
        // Nothing of the round is in flight past this line. Unexpected answers are asserted before
        // the books, as they point closer to the cause.
        await Promise.all(work);
        assert.deepEqual(unexpected, [], `round ${round}`);
        await checkBooks(t.app.db, start, reset);
      }
      // user_id is renamed to id so that both halves of the union share a column; only emptiness
      // matters.
      const left = await t.app.db.kysely
        .selectFrom('orders')
        .select('id')
        .where('user_id', 'in', deleted)
        .union(t.app.db.kysely.selectFrom('holdings').select('user_id as id').where('user_id', 'in', deleted))
        .execute();
      assert.deepEqual(left, [], 'a deleted account left orders or holdings behind');
      const books = await checkBooks(t.app.db, start, reset);
      ctx.diagnostic(
        `answers ${JSON.stringify(Object.fromEntries(answers))}; resets ${reset.size}; ${JSON.stringify(books)}`,
      );
      // Balanced books prove little if nearly every request was refused.
      assert.ok(books.executed > 20 && books.cancelled > 20, 'the run traded and cancelled');
    });
  });
}
