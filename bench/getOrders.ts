// "get_orders" p50 latency for one user with 1,000,000 orders of 10,000 users in the database,
// against the same with 1,000 orders (10 users): 100 orders a user in both.
import http from 'node:http';
import { percentile, report, round, startService } from './lib/common.js';
import { ordersDb, type SeededDb } from './lib/bigDb.js';
import { belowTheDay, todaysPrices } from './lib/todaysPrices.js';

const REQUESTS = Number(process.env.BENCH_GET_ORDERS ?? 3_000);

async function p50(db: SeededDb): Promise<{ p50: number; p99: number; count: number }> {
  const service = await startService({ DATABASE_URL: db.file, MARKET_CALENDAR: 'always', TICK_MS: '3600000' });
  try {
    // A user in the middle of the table.
    const user = db.users[Math.floor(db.users.length / 2)]!;
    const url = `${service.url}/get_orders?user_id=${user.id}&status=pending`;
    const headers = { authorization: `Bearer ${user.token}` };
    const answer = (await (await fetch(url, { headers })).json()) as { orders: unknown[] };
    // One request at a time on one kept-alive connection, each timed to the microsecond.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const once = () =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        http
          .get(url, { agent, headers }, (res) => {
            res.resume();
            res.on('end', () =>
              res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`status ${res.statusCode}`)),
            );
          })
          .on('error', reject);
      });
    for (let i = 0; i < 300; i += 1) await once();
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i += 1) times.push(await once());
    agent.destroy();
    return { p50: percentile(times, 50), p99: percentile(times, 99), count: answer.orders.length };
  } finally {
    await service.stop();
  }
}

// Half of each user's orders pending, resting below anything today's market reaches (no tick
// executes them while measured), half executed.
const prices = await todaysPrices({ MARKET_CALENDAR: 'always' });
const order = (users: number) => (i: number) => {
  const p = prices[i % prices.length]!;
  return { symbol: p.symbol, limitMilli: belowTheDay(p), pending: (i / users) % 2 < 1 };
};
const small = await p50(await ordersDb('orders-1k', 10, 100, order(10)));
const big = await p50(await ordersDb('orders-1m', 10_000, 100, order(10_000)));
if (small.count !== 50 || big.count !== 50)
  throw new Error(`answers of ${small.count} and ${big.count} orders, not 50`);
const ratio = big.p50 / small.p50;
report({
  figure: 'get_orders p50, 1M orders vs 1k',
  value: round(big.p50, 3),
  baseline: round(small.p50, 3),
  unit: 'ms',
  ratio: round(ratio),
  goal: '<= 2',
  holds: ratio <= 2,
  notes: `p99 ${round(big.p99, 3)} vs ${round(small.p99, 3)} ms; ${big.count} pending orders in each answer, as seeded`,
});
