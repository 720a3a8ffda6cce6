// A class board's ranking of 500 members ("GET /classes/<code>/ranking") p50, against "GET /healthz"
// of the same process: requests alternate between the two on one kept-alive connection, while the
// market ticks every second (so the ranking is computed afresh at each tick and served from its cache
// between ticks, as a projector refreshing every few seconds sees it).
import http from 'node:http';
import path from 'node:path';
import { LISTINGS } from '../service/src/market/listings.js';
import { outDir, percentile, report, round, scratchDir, startService } from './lib/common.js';
import { belowTheDay, priceText, todaysPrices, type TodaysPrice } from './lib/todaysPrices.js';
import { insertUsers, migratedSqlite, type SeededUser } from './lib/seed.js';

/**
 * Builds an SQLite file with one class, starts a single service on it, warms up both routes, then
 * times them in turn and reports the medians. Today's prices are needed before seeding, because
 * the resting buys are placed below them, and the service starts only once the seeded file is
 * closed. The run throws if the ranking lacks a member or if the sampled member's buys executed,
 * since the figure would then describe other books.
 */
const MEMBERS = 500;
/**
 * Counted for each route: 3,000 means 6,000 timed requests.
 */
const REQUESTS = Number(process.env.BENCH_RANKING_REQUESTS ?? 3_000);
const CODE = 'ACDEFGHJ';

async function seed(file: string, prices: TodaysPrice[]): Promise<SeededUser> {
  const sqlite = await migratedSqlite(file);
  // One user more than the class has members: the first becomes the teacher and is not enrolled.
  const [teacher, ...students] = insertUsers(sqlite, MEMBERS + 1, 400_000_000);
  const now = Date.now();
  // One transaction for about 4,000 rows (500 members with eight each), so SQLite commits once and
  // not for every insert.
  sqlite.transaction(() => {
    const cls = sqlite
      .prepare(
        `insert into classes (code, name, teacher_id, starts_on, ends_on, fee_bp, public_board, created_at)
         values (?, 'Bench class', ?, '2000-01-01', '2199-12-31', 25, 1, ?) returning id`,
      )
      .get(CODE, teacher!.id, now) as { id: number };
    const member = sqlite.prepare(
      'insert into class_members (class_id, user_id, joined_at, start_value_milli) values (?, ?, ?, 500000000)',
    );
    const holding = sqlite.prepare(
      'insert into holdings (user_id, symbol, shares, held_shares, cost_milli) values (?, ?, ?, 0, ?)',
    );
    const order = sqlite.prepare(
      `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli, created_at, marketable)
       values (?, ?, 'buy', ?, ?, 10, 'pending', ?, ?, 0)`,
    );
    students.forEach((s, i) => {
      member.run(cls.id, s.id, now + i);
      // Five holdings and two resting buys each: the books of an active class.
      for (let k = 0; k < 5; k += 1) {
        const listing = LISTINGS[(i + k * 7) % LISTINGS.length]!;
        // Between 100 and 999 shares, the same on every run: i = 3, k = 2 gives 100 + (111 + 22) %
        // 900 = 233.
        const shares = 100 + ((i * 37 + k * 11) % 900);
        holding.run(s.id, listing.symbol, shares, shares * listing.referenceMilli);
      }
      // Resting below anything the day's market reaches, so the books stay as seeded.
      for (let k = 0; k < 2; k += 1) {
        const p = prices[(i + k * 13) % prices.length]!;
        const limit = belowTheDay(p);
        // The hold is the limit times the quantity of 10 written into the insert above; the two
        // must change together.
        order.run(s.id, p.symbol, priceText(limit), limit, limit * 10, now);
      }
    });
  })();
  // Moves the write-ahead log into the main file and empties it, so the service opens one complete
  // file.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return students[0]!;
}

scratchDir('class-ranking');
const file = path.join(outDir, 'class-ranking', 'ranking.db');
const env = { MARKET_CALENDAR: 'always', TICK_MS: '1000' };
const checked = await seed(file, await todaysPrices(env));
const service = await startService({ ...env, DATABASE_URL: file });
try {
  // A single socket, so requests cannot overlap and connection set-up is not part of the timings.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = (url: string) =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      http
        .get(url, { agent }, (res) => {
          // The body must be drained: otherwise `end` never fires and the socket is not free for
          // the next request.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${url}: ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
  const rankingUrl = `${service.url}/classes/${CODE}/ranking`;
  const healthUrl = `${service.url}/healthz`;
  const first = (await (await fetch(rankingUrl)).json()) as { ranking: unknown[] };
  if (first.ranking.length !== MEMBERS) throw new Error(`ranked ${first.ranking.length} of ${MEMBERS}`);
  // Untimed warm-up, 150 requests to each route.
  for (let i = 0; i < 300; i += 1) await once(i % 2 ? rankingUrl : healthUrl);
  const ranking: number[] = [];
  const health: number[] = [];
  const started = performance.now();
  for (let i = 0; i < REQUESTS; i += 1) {
    ranking.push(await once(rankingUrl));
    health.push(await once(healthUrl));
  }
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  const p50 = percentile(ranking, 50);
  const base = percentile(health, 50);
  // The books stayed as seeded: none of the resting buys executed.
  const executed = (
    (await (
      await fetch(`${service.url}/get_orders?user_id=${checked.id}&status=executed`, {
        headers: { authorization: `Bearer ${checked.token}` },
      })
    ).json()) as { orders: unknown[] }
  ).orders.length;
  // Only one student is asked, as a sample. An executed buy would have changed holdings and cash,
  // and with them the work of ranking.
  if (executed !== 0) throw new Error(`${executed} of a member's resting buys executed`);
  report({
    figure: `class ranking p50, ${MEMBERS} members`,
    value: round(p50, 3),
    baseline: round(base, 3),
    unit: 'ms',
    ratio: round(p50 / base),
    goal: 'p50 < 20 ms',
    holds: p50 < 20,
    notes: `p99 ${round(percentile(ranking, 99), 2)} ms (a tick's fresh computation) vs healthz p99 ${round(percentile(health, 99), 3)} ms; ${REQUESTS} of each over ${round(seconds, 1)} s of 1 s ticks; answer ${JSON.stringify(first).length} bytes`,
  });
} finally {
  await service.stop();
}
