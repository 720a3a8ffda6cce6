/*
 * Fires bursts and sequences of logins and sign-ups at an app through `inject` and checks how many
 * are checked, refused with 429 or turned away with 503. The guessing suite runs once per dialect,
 * and each test builds a fresh app, so no failure counts carry over. `remoteAddress` plays the
 * client's address. Time for the limits comes from the test clock, which moves only on `advance`,
 * so a whole burst happens at one instant and waits can be checked to the second.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { HASHING_BUSY, passwordPool } from '../src/accounts/passwords.js';
import { allDialects, build, describeOn } from './helpers/build.js';

const headers = { 'content-type': 'application/json; charset=UTF-8' };

function register(app: FastifyInstance, email: string, remoteAddress = '10.0.0.1', password = 'right password') {
  return app.inject({
    method: 'POST',
    url: '/register_user',
    remoteAddress,
    headers,
    payload: { username: email.split('@')[0], email, password },
  });
}

/**
 * The email goes in the `username` field. The response comes back unchecked, since a 401 or 429 is
 * often the expected answer.
 */
function login(app: FastifyInstance, email: string, password: string, remoteAddress: string) {
  return app.inject({
    method: 'POST',
    url: '/login_user',
    remoteAddress,
    headers,
    payload: { username: email, password },
  });
}

/**
 * A status that never occurred has no key rather than a 0, hence the `?? 0` at callers that add
 * counts up.
 */
function statuses(responses: { statusCode: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const r of responses) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
  return counts;
}

for (const dialect of allDialects) {
  describeOn(dialect, `password guessing on ${dialect}`, () => {
    test('200 parallel wrong guesses and the right one: at most 5 passwords are checked, the rest wait', async (ctx) => {
      const t = await build(ctx, { dialect });
      assert.equal((await register(t.app, 'omar@example.qa')).statusCode, 201);
      // The logins are started without awaiting each other, so they overlap. The right password
      // sits in the middle, at index 100, and may be checked or told to wait depending on which
      // requests get in first.
      const guesses = Array.from({ length: 201 }, (_, i) =>
        login(t.app, 'omar@example.qa', i === 100 ? 'right password' : `guess ${i}`, '10.6.6.6'),
      );
      const answers = await Promise.all(guesses);
      const counts = statuses(answers);
      // 401 and 200 both mean that a password was compared, so their sum is the number of guesses
      // spent.
      assert.ok((counts[401] ?? 0) + (counts[200] ?? 0) <= 5, `checked: ${JSON.stringify(counts)}`);
      // The three statuses must account for all 201 requests, so a 500 or any other answer to the
      // burst fails here.
      assert.equal((counts[401] ?? 0) + (counts[200] ?? 0) + (counts[429] ?? 0), 201, JSON.stringify(counts));
      // With at most 5 checked out of 201, at least 196 answers are 429, so `find` has one to
      // return.
      const waited = answers.find((r) => r.statusCode === 429)!;
      assert.match(waited.json().error, /^Too many failed logins\. Please try again in \d+ seconds?\.$/);
      assert.match(String(waited.headers['retry-after']), /^\d+$/);
      // The owner, from an address of their own, is not held up by the burst.
      assert.equal((await login(t.app, 'omar@example.qa', 'right password', '10.0.0.2')).statusCode, 200);
    });

    test('each further wrong guess from one address waits twice as long, up to 15 minutes; an hour later all is forgotten', async (ctx) => {
      const t = await build(ctx, { dialect });
      await register(t.app, 'noor@example.qa');
      const guess = () => login(t.app, 'noor@example.qa', 'wrong', '10.1.1.1');
      for (let i = 0; i < 5; i++) assert.equal((await guess()).statusCode, 401, `free guess ${i + 1}`);
      // The fifth failure brings a wait of 1 s, and each later one doubles it: failures 6, 7, 8
      // and 9 lead to 2, 4, 8 and 16 s. The early guess in each round is refused and must not
      // lengthen the wait, because advancing by just the announced seconds has to be enough.
      for (const seconds of [1, 2, 4, 8]) {
        const early = await guess();
        assert.equal(early.statusCode, 429);
        assert.equal(
          early.json().error,
          `Too many failed logins. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        );
        t.clock.advance(seconds * 1000);
        assert.equal((await guess()).statusCode, 401);
      }
      // Nine failures now stand, so a 16 s wait is running, and it holds back the right password
      // too.
      assert.equal((await login(t.app, 'noor@example.qa', 'right password', '10.1.1.1')).statusCode, 429);
      t.clock.advance(16_000);
      assert.equal((await login(t.app, 'noor@example.qa', 'right password', '10.1.1.1')).statusCode, 200);
      // Moving on 15 minutes is enough before every guess, however many failures came before,
      // which holds only if the doubling stops at that length.
      for (let i = 0; i < 15; i++) {
        t.clock.advance(15 * 60_000);
        assert.equal((await guess()).statusCode, 401, `after 15 minutes, guess ${i + 1}`);
      }
      t.clock.advance(60 * 60_000);
      // Five guesses in a row without moving the clock pass only if the earlier failures no longer
      // count.
      for (let i = 0; i < 5; i++) assert.equal((await guess()).statusCode, 401, `forgotten ${i + 1}`);
    });

    test('the owner logs in while attackers guess from elsewhere; an address that has failed on the account is slowed by all the guessing', async (ctx) => {
      const t = await build(ctx, { dialect });
      await register(t.app, 'aisha@example.qa');
      // The clock stands still here, so once the free guesses are used up the remaining ones are
      // refused. The answers are not asserted; the loop only piles up failures on the account.
      for (let i = 0; i < 50; i++) await login(t.app, 'aisha@example.qa', `guess ${i}`, '10.6.6.6');
      // Each of these addresses is new to the account, so its first guess is still checked despite
      // the guessing from 10.6.6.6.
      for (let a = 1; a <= 10; a++)
        assert.equal((await login(t.app, 'aisha@example.qa', 'guess', `10.7.0.${a}`)).statusCode, 401);
      // The account has had far more than 10 failures: an address that took part waits...
      assert.equal((await login(t.app, 'aisha@example.qa', 'right password', '10.7.0.1')).statusCode, 429);
      // ...while an address with no failures on it gets its check, and the right password.
      assert.equal((await login(t.app, 'aisha@example.qa', 'right password', '10.0.0.9')).statusCode, 200);
      // A second login shows that a success does not make an address count as one that took part.
      assert.equal((await login(t.app, 'aisha@example.qa', 'right password', '10.0.0.9')).statusCode, 200);
      // A wrong guess from a new address is checked once, then it waits like the others.
      assert.equal((await login(t.app, 'aisha@example.qa', 'guess', '10.8.0.1')).statusCode, 401);
      // This address has failed only once, well under the five free guesses, so it is the
      // account's total that makes it wait.
      assert.equal((await login(t.app, 'aisha@example.qa', 'guess', '10.8.0.1')).statusCode, 429);
    });

    test('an address is slowed by the number of accounts it fails on, not by the number of guesses', async (ctx) => {
      const t = await build(ctx, { dialect, env: { LOGIN_ACCOUNTS_PER_ADDRESS: '8' } });
      const school = '10.9.0.1';
      for (let i = 0; i < 3; i++) await register(t.app, `student${i}@example.qa`, school);
      // One account guessed at length from the school's address...
      for (let i = 0; i < 30; i++) await login(t.app, 'student0@example.qa', `guess ${i}`, school);
      // ...does not keep the other students out, nor do classmates' typos.
      for (const i of [1, 2]) {
        // One typo leaves the next try free. With these two the school's address has failed on 3
        // accounts, below the limit of 8.
        assert.equal((await login(t.app, `student${i}@example.qa`, 'typo', school)).statusCode, 401);
        assert.equal((await login(t.app, `student${i}@example.qa`, 'right password', school)).statusCode, 200);
      }
      // 7 accounts failed from one address, then the 8th, and the next new one waits; another address does not.
      for (let i = 0; i < 7; i++)
        assert.equal((await login(t.app, `nobody${i}@example.qa`, 'x', '10.5.5.5')).statusCode, 401);
      // These accounts were never registered, yet they answer 401 like a wrong password and count
      // towards the address's 8.
      assert.equal((await login(t.app, 'nobody-else@example.qa', 'x', '10.5.5.5')).statusCode, 401);
      assert.equal((await login(t.app, 'student1@example.qa', 'right password', '10.5.5.5')).statusCode, 429);
      assert.equal((await login(t.app, 'student1@example.qa', 'right password', '10.5.5.6')).statusCode, 200);
    });

    test('registrations are limited per address and hour, also when they arrive at once', async (ctx) => {
      const t = await build(ctx, { dialect, env: { REGISTRATIONS_PER_HOUR: '3' } });
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => register(t.app, `burst${i}@example.qa`, '10.2.0.1')),
      );
      // `deepEqual` also rules out any other status. Exactly 3 must pass although the ten requests
      // overlap, so the limit may not be a count read first and raised later.
      assert.deepEqual(statuses(burst), { 201: 3, 429: 7 });
      const refused = burst.find((r) => r.statusCode === 429)!;
      assert.match(
        refused.json().error,
        /^Too many new accounts from this network\. Please try again in 60 minutes\.$/,
      );
      assert.equal((await register(t.app, 'other@example.qa', '10.2.0.2')).statusCode, 201);
      // The clock has not moved since the burst, which is why the refusal said 60 minutes; one
      // full hour frees the address again.
      t.clock.advance(60 * 60_000);
      assert.equal((await register(t.app, 'later@example.qa', '10.2.0.1')).statusCode, 201);
    });
  });
}

describe('password hashing under a burst', () => {
  test('no more hashes run than the pool has workers, no more wait than its queue, and the rest are refused with 503', async (ctx) => {
    // All sign-ups here come from the default address, so the hourly limit is raised to keep 429
    // out of the counts.
    const t = await build(ctx, {
      env: { HASH_WORKERS: '1', HASH_QUEUE: '2', REGISTRATIONS_PER_HOUR: '1000' },
      // Hashes at the real cost, so that a burst outpaces them.
      productionHashing: true,
    });
    passwordPool.stats(true);
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => register(t.app, `rush${i}@example.qa`)));
    const counts = statuses(burst);
    const stats = passwordPool.stats();
    assert.ok(stats.peakRunning <= 1 && stats.peakQueued <= 2, JSON.stringify(stats));
    assert.equal((counts[201] ?? 0) + (counts[503] ?? 0), 30, JSON.stringify(counts));
    // One worker and two queue places take at least 3 sign-ups; more may pass as the worker frees
    // up. At least one 503 proves that the burst really overfilled the pool.
    assert.ok((counts[201] ?? 0) >= 3 && (counts[503] ?? 0) >= 1, JSON.stringify(counts));
    for (const r of burst.filter((x) => x.statusCode === 503)) assert.deepEqual(r.json(), { error: HASHING_BUSY });
    // Once the burst has passed, sign-ups go through again.
    assert.equal((await register(t.app, 'after@example.qa')).statusCode, 201);
  });
});
