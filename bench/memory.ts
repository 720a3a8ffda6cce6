// Resident memory of the service holding 10,000 users and 1,000,000 orders, after serving them a
// while, against the service just started on an empty database.
import path from 'node:path';
import { report, round, rssMb, scratchDir, startService } from './lib/common.js';
import { ordersDb } from './lib/bigDb.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const env = { MARKET_CALENDAR: 'always', TICK_MS: '500' };

const empty = await startService({ ...env, DATABASE_URL: path.join(scratchDir('memory'), 'empty.db') });
let emptyMb: number;
try {
  await sleep(1_000);
  emptyMb = rssMb(empty.pid);
} finally {
  await empty.stop();
}

const db = await ordersDb('orders-1m', 10_000, 100);
const big = await startService({ ...env, DATABASE_URL: db.file });
let bigMb: number;
let peakMb = 0;
try {
  // Lists of 2,000 users (pending and executed), the quotes, and the ticks running meanwhile.
  for (let i = 0; i < 2_000; i += 1) {
    const user = db.users[(i * 4999) % db.users.length]!;
    const headers = { authorization: `Bearer ${user.token}` };
    const status = i % 2 ? 'pending' : 'executed';
    const res = await fetch(`${big.url}/get_orders?user_id=${user.id}&status=${status}`, { headers });
    if (res.status !== 200) throw new Error(`get_orders: ${res.status}`);
    await res.arrayBuffer();
    if (i % 100 === 0) {
      await (await fetch(`${big.url}/latest_data`)).arrayBuffer();
      peakMb = Math.max(peakMb, rssMb(big.pid));
    }
  }
  await sleep(2_000);
  bigMb = rssMb(big.pid);
  peakMb = Math.max(peakMb, bigMb);
} finally {
  await big.stop();
}
report({
  figure: 'service RSS, 10k users / 1M orders',
  value: round(bigMb, 1),
  baseline: round(emptyMb, 1),
  unit: 'MB',
  ratio: round(bigMb / emptyMb),
  goal: '<= 250 MB',
  holds: peakMb <= 250,
  notes: `empty ${round(emptyMb, 1)} MB just started; peak while serving ${round(peakMb, 1)} MB`,
});
