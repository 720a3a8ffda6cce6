/*
 * Lets a crowd of users place, sell and cancel at random through the app's routes while the market
 * moves, and checks that the books still add up. Each combination of dialect and run gets an app
 * of its own. The choices are drawn from one seeded generator, and users act strictly one after
 * another, so the draws keep a fixed sequence. The test keeps its own counts of what the app
 * answered and compares them with the database at the end.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { random } from './helpers/random.js';
import { createUser, type TestUser } from './helpers/users.js';
import { checkBooks, placeOrder, priceText, tick } from './helpers/trading.js';
import { floorToGrid } from '../src/money/priceGrid.js';

/**
 * Printed in the test name and the diagnostic, so a result can be tied to the sequence of draws
 * behind it.
 */
const SEED = 20_260_302;
const USERS = 30;
const TICKS = 120;
const SYMBOLS = ['QNBK', 'CBQK', 'MARK', 'ORDS', 'QFLS', 'NLCS'];
/**
 * Spread widely so that some buys fail for funds: 3,000 shares at 20.00 need 60,000,000 milli,
 * more than the first two amounts.
 */
const START_CASH = [5_000_000, 50_000_000, 500_000_000]; // QAR 5,000, 50,000 and 500,000

// Limit orders filling whole, as the app's learners place them by default; and every kind and time
// in force with fills limited to half of each tick's simulated volume, so large orders fill in parts.
const RUNS = [
  { name: 'limit orders', kinds: ['limit'], liquidityShare: '0' },
  { name: 'every kind, fills in parts', kinds: ['limit', 'market', 'stop', 'stop_limit'], liquidityShare: '0.5' },
] as const;

for (const dialect of allDialects) {
  for (const run of RUNS)
    describeOn(dialect, `randomised trading, ${run.name} (${dialect})`, () => {
      let t: TestApp;
      before(async () => {
        t = await build({ dialect, env: { LIQUIDITY_SHARE: run.liquidityShare } });
      });
      after(() => t.close());

      test(`${USERS} users over ${TICKS} ticks under seed ${SEED}: books balance, nothing negative, nothing twice`, async (ctx) => {
        const rnd = random(SEED);
        // The list must not be empty; the index stays inside it as long as the draw is below 1.
        const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
        const users: TestUser[] = [];
        const start = new Map<number, number>();
        for (let i = 0; i < USERS; i += 1) {
          const cash = pick(START_CASH);
          const user = await createUser(t.app, { cashMilli: cash });
          users.push(user);
          start.set(user.id, cash);
        }
        // Ids of accepted orders per user. Fills do not remove them, so an id here may have
        // executed long ago, which is how cancels come too late.
        const pending = new Map<number, number[]>(users.map((u) => [u.id, []]));
        const counts = { placed: 0, refusedFunds: 0, refusedShares: 0, cancelled: 0, cancelTooLate: 0 };

        // The spread is the full width around the last price: 0.04 means up to 2 % either way.
        // With a last price of 20,000 and a draw of 0.25 the result is 20,000 × 0.99 = 19,800. It
        // is kept within the market's limits and then put on the price grid, as a price off either
        // could be refused, which the test treats as a failure.
        const gridPrice = (symbol: string, spread: number) => {
          const { lowMilli, highMilli } = t.app.market.limits(symbol)!;
          const last = t.app.market.quote(symbol)!.lastMilli;
          const raw = Math.round(last * (1 + (rnd() - 0.5) * spread));
          return floorToGrid(Math.min(highMilli, Math.max(lowMilli, raw)));
        };

        // A kind, its stop near the price, and a time in force; limit orders send none of them.
        const kindOf = (symbol: string) => {
          const kind = pick(run.kinds);
          if (kind === 'limit') return {};
          // Both stop and stop_limit begin with "stop", so both get a stop price; a market order
          // gets none.
          return {
            kind,
            ...(kind.startsWith('stop') ? { stop: priceText(gridPrice(symbol, 0.04)) } : {}),
            timeInForce: pick(['gtc', 'day']),
          };
        };

        const act = async (user: TestUser) => {
          // One draw decides the action: half the time a buy, three times in ten a sell, otherwise
          // a cancel.
          const r = rnd();
          if (r < 0.5) {
            const symbol = pick(SYMBOLS);
            const quantity = 1 + Math.floor(rnd() * 3000);
            const res = await placeOrder(t.app, user, {
              symbol,
              price: priceText(gridPrice(symbol, 0.06)),
              quantity,
              ...kindOf(symbol),
            });
            record(user, res);
          } else if (r < 0.8) {
            // Sorted by symbol so that the same draw picks the same holding in either database,
            // whatever order the rows are stored in.
            const holdings = await t.app.db.kysely
              .selectFrom('holdings')
              .selectAll()
              .where('user_id', '=', user.id)
              .orderBy('symbol')
              .execute();
            const holding = holdings.length > 0 ? pick(holdings) : undefined;
            const symbol = holding?.symbol ?? pick(SYMBOLS);
            // Shares held by pending sells cannot be sold again. With 40 free, 85 % of sells ask
            // for 1 to 40 and the others for 41 to 50. A user without holdings has 0 free and asks
            // for 1 to 10 of a random symbol.
            const free = holding ? holding.shares - holding.held_shares : 0;
            // Mostly what is free, sometimes more than that (refused).
            const quantity =
              free > 0 && rnd() < 0.85 ? 1 + Math.floor(rnd() * free) : free + 1 + Math.floor(rnd() * 10);
            const res = await placeOrder(t.app, user, {
              symbol,
              type: 'sell',
              price: priceText(gridPrice(symbol, 0.06)),
              quantity,
              ...kindOf(symbol),
            });
            record(user, res);
          } else {
            const mine = pending.get(user.id)!;
            if (mine.length === 0) return;
            // The id leaves the list whatever the answer, so the test cancels no order twice.
            const [id] = mine.splice(Math.floor(rnd() * mine.length), 1);
            const res = await t.app.inject({ method: 'DELETE', url: `/delete_order/${id}`, headers: user.auth });
            if (res.statusCode === 200) counts.cancelled += 1;
            else {
              assert.equal(res.statusCode, 409, res.body);
              assert.match(res.json().error, /^This order has already been (executed|cancelled)$/);
              counts.cancelTooLate += 1;
            }
          }
        };
        // Only two refusals are expected; any other status or message ends the test. The function
        // is declared after act, which works because act first runs in the loop below.
        const record = (user: TestUser, res: Awaited<ReturnType<typeof placeOrder>>) => {
          if (res.statusCode === 200) {
            counts.placed += 1;
            pending.get(user.id)!.push(res.json().order_id);
            return;
          }
          assert.equal(res.statusCode, 409, res.body);
          const error = res.json().error;
          if (error === 'Insufficient funds') counts.refusedFunds += 1;
          else if (error === 'Insufficient shares') counts.refusedShares += 1;
          else assert.fail(`unexpected refusal: ${error}`);
        };

        for (let n = 1; n <= TICKS; n += 1) {
          for (const user of users) {
            // Zero, one or two actions per user and tick, awaited in turn to keep the draws in
            // sequence.
            const actions = Math.floor(rnd() * 3);
            for (let a = 0; a < actions; a += 1) await act(user);
          }
          // Moves of up to about ±2 % a tick, so resting orders get traded through.
          const prices = Object.fromEntries(SYMBOLS.map((s) => [s, priceText(gridPrice(s, 0.04))]));
          await tick(t, prices);
          // Checking every 30 ticks narrows a mismatch down to the stretch since the last check.
          if (n % 30 === 0) await checkBooks(t.app.db, start);
        }

        const books = await checkBooks(t.app.db, start);
        // Refused placements must leave no order behind, and each successful cancel must show up
        // exactly once.
        assert.equal(books.orders, counts.placed);
        assert.equal(books.cancelled, counts.cancelled);
        // Guards against a run that balances merely because little happened.
        assert.ok(books.executed > counts.placed / 4, `only ${books.executed} executed`);
        assert.ok(counts.refusedFunds > 0 && counts.refusedShares > 0 && counts.cancelled > 0);
        if (run.liquidityShare !== '0') assert.ok(books.parts > 0, 'nothing filled in parts');
        ctx.diagnostic(
          `seed ${SEED}: ${USERS} users, ${TICKS} ticks, ${counts.placed} orders placed (${books.executed} executed, ` +
            `${books.cancelled} cancelled, ${books.pending} pending), ${counts.refusedFunds} refused for funds, ` +
            `${counts.refusedShares} for shares, ${counts.cancelTooLate} cancels too late, ${books.parts} parts`,
        );
      });
    });
}
