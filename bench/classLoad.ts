// A class on PostgreSQL: 500 students for a minute against two service processes behind a
// round-robin balancer (each student keeps to one process, as a proxy with sticky connections
// does). Each student acts about once a second: reads prices, their orders and portfolio, a
// stock's bids, places orders and cancels some. Measured: the error rate (5xx and failed
// connections), latency percentiles, and the books checked afterwards (every order once, every
// account's cash + holds + cost = start + realised). Sign-up and login are left out: their cost is
// password hashing, bounded on purpose and measured on its own. Not part of `npm run bench`'s
// default set (it needs a minute and PostgreSQL): `npx tsx bench/classLoad.ts`.
import { hashToken } from '../service/src/accounts/tokens.js';
import { openDatabase } from '../service/src/db/database.js';
import { migrate } from '../service/src/db/migrations.js';
import { LISTINGS } from '../service/src/market/listings.js';
import { checkBooks } from '../service/test/helpers/trading.js';
import { report, startService, type ServiceProcess } from './lib/common.js';
import { benchPostgres } from './lib/postgres.js';

/**
 * Seeds the database directly, starts the service processes on it, runs the simulated students
 * concurrently until a shared deadline, then checks the books and reports. The students write into
 * one tally, which needs no lock because they share one event loop. The order matters: the token
 * rows must exist before a student sends a request, and the services are stopped before the books
 * are read, so that no tick or request changes them meanwhile.
 */
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const PROCESSES = 2;
const CASH = 500_000_000;
const SYMBOLS = LISTINGS.slice(0, 12).map((l) => l.symbol);

const postgres = await benchPostgres('bench_class');

async function seed(): Promise<{ id: number; token: string }[]> {
  const db = openDatabase(postgres.url);
  // The statements below use `unnest` and `setval`, which SQLite does not have.
  if (db.dialect !== 'postgres') throw new Error('expected PostgreSQL');
  await migrate(db.kysely, db.dialect);
  const now = Date.now();
  const ids = Array.from({ length: STUDENTS }, (_, i) => i + 1);
  await db.pool.query(
    `insert into users (id, username, email, email_key, password_hash, cash_milli, created_at)
     select id, 'student' || id, 'student' || id || '@school.test', 'student' || id || '@school.test', '!', $2, $3
     from unnest($1::bigint[]) as id`,
    [ids, CASH, now],
  );
  // Rows inserted with explicit ids do not advance the sequence. Without this the next user
  // created by default would get id 1 and clash; with 500 students it gets 501.
  await db.pool.query(`select setval(pg_get_serial_sequence('users', 'id'), $1)`, [STUDENTS]);
  const students = ids.map((id) => ({ id, token: `class-token-${id}-${'k'.repeat(24)}` }));
  // The table gets only the hash, while the plain token stays in `students` to be sent as the
  // bearer. The four arrays are unnested side by side, so row i takes the i-th element of each.
  await db.pool.query(
    `insert into tokens (token_hash, user_id, expires_at, created_at)
     select * from unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[])`,
    [students.map((s) => hashToken(s.token)), ids, ids.map(() => now + 86_400_000), ids.map(() => now)],
  );
  await db.close();
  return students;
}

interface Tally {
  /**
   * Milliseconds for requests whose body was read and parsed, whatever their status.
   */
  latencies: number[];
  /** 5xx answers and requests that got no answer. */
  errors: number;
  /**
   * The part of `errors` that has no latency, so latencies plus this is the number of requests. A
   * body that is not JSON counts here too.
   */
  unanswered: number;
  /**
   * 4xx answers, kept out of `errors`: a rule of the market turning an order down is not a
   * failure.
   */
  refused: number;
  byKind: Map<string, number>;
  errorSamples: string[];
}

/**
 * One request at a time, then a pause. The deadline is read only at the top of the loop, so a
 * request under way at that moment still finishes and is counted.
 */
async function student(me: { id: number; token: string }, url: string, until: number, tally: Tally): Promise<void> {
  const auth = { authorization: `Bearer ${me.token}` };
  let prices = new Map<string, string>();
  const pending: number[] = [];
  // Never rejects: a failure is tallied and gives undefined. A rejection would end the
  // `Promise.all` over the whole class.
  const call = async (kind: string, route: string, init: RequestInit = {}): Promise<unknown> => {
    const started = performance.now();
    try {
      const headers = init.body ? { ...auth, 'content-type': 'application/json' } : auth;
      const res = await fetch(url + route, { ...init, headers });
      const body = await res.json();
      // Recorded only after the body has been parsed, so a request that throws earlier is counted
      // once, in the catch.
      tally.latencies.push(performance.now() - started);
      tally.byKind.set(kind, (tally.byKind.get(kind) ?? 0) + 1);
      if (res.status >= 500) {
        tally.errors += 1;
        if (tally.errorSamples.length < 5) tally.errorSamples.push(`${kind} ${res.status} ${JSON.stringify(body)}`);
      } else if (res.status >= 400) tally.refused += 1;
      return res.ok ? body : undefined;
    } catch (err) {
      tally.errors += 1;
      tally.unanswered += 1;
      if (tally.errorSamples.length < 5) tally.errorSamples.push(`${kind} ${String(err)}`);
      return undefined;
    }
  };
  // Students do not all arrive on the same millisecond.
  await new Promise((r) => setTimeout(r, Math.random() * 1000));
  while (Date.now() < until) {
    const roll = Math.random();
    const symbol = SYMBOLS[Math.floor(Math.random() * SYMBOLS.length)]!;
    // One roll picks the action: 30 % prices, 15 % orders, 15 % portfolio, 5 % bids, 25 % a new
    // order, 10 % a cancel. A roll of 0.42 reads orders. Until prices have arrived every turn asks
    // for them, since an order needs one.
    if (roll < 0.3 || prices.size === 0) {
      const body = (await call('latest_data', 'latest_data')) as
        { latest_data: { symbol: string; close: string }[] } | undefined;
      if (body) prices = new Map(body.latest_data.map((r) => [r.symbol, r.close]));
    } else if (roll < 0.45) {
      await call('get_orders', `get_orders?user_id=${me.id}&status=pending`);
    } else if (roll < 0.6) {
      await call('get_holding_stocks', `get_holding_stocks?user_id=${me.id}`);
    } else if (roll < 0.65) {
      await call('get_bids', `get_bids?symbol=${symbol}`);
    } else if (roll < 0.9) {
      const price = prices.get(symbol);
      if (price) {
        const body = (await call('place_order', 'place_order', {
          method: 'POST',
          body: JSON.stringify({
            user_id: me.id,
            symbol,
            order_type: Math.random() < 0.6 ? 'buy' : 'sell',
            order_price: price,
            order_quantity: String(1 + Math.floor(Math.random() * 20)),
            status: 'pending',
          }),
        })) as { order_id?: number } | undefined;
        if (body?.order_id) pending.push(body.order_id);
      }
    } else if (pending.length > 0) {
      // The id leaves the list before the request is sent, so no order is cancelled twice,
      // whatever the answer.
      const id = pending.splice(Math.floor(Math.random() * pending.length), 1)[0]!;
      await call('delete_order', `delete_order/${id}`, { method: 'DELETE' });
    }
    // 500 to 1500 ms, one second on average, on top of the time the answer took.
    await new Promise((r) => setTimeout(r, 500 + Math.random() * 1000));
  }
}

/**
 * Expects ascending input. For p = 99 and 200 values the index is 198, the second largest; p = 100
 * is clamped to the last one, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const started = Date.now();
const services: ServiceProcess[] = [];
try {
  const students = await seed();
  const env = { DATABASE_URL: postgres.url, MARKET_CALENDAR: 'always', TICK_MS: '1000', LOG_LEVEL: 'warn' };
  for (let i = 0; i < PROCESSES; i++) services.push(await startService(env));
  const tally: Tally = { latencies: [], errors: 0, unanswered: 0, refused: 0, byKind: new Map(), errorSamples: [] };
  const until = Date.now() + SECONDS * 1000;
  // Students 0, 2, 4… use the first process and 1, 3, 5… the second, for the whole run.
  await Promise.all(students.map((s, i) => student(s, `${services[i % PROCESSES]!.url}/`, until, tally)));
  for (const s of services) await s.stop();
  // Emptied so that the finally block does not stop the same processes again.
  services.length = 0;

  const db = openDatabase(postgres.url);
  let books;
  try {
    books = await checkBooks(db, new Map(students.map((s) => [s.id, CASH])));
  } finally {
    await db.close();
  }
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const total = sorted.length + tally.unanswered;
  const errorRate = tally.errors / Math.max(1, total);
  const mix = [...tally.byKind].map(([k, n]) => `${k} ${n}`).join(', ');
  report({
    figure: `class of ${STUDENTS} on ${PROCESSES} processes, PostgreSQL, ${SECONDS} s`,
    value: Math.round(percentile(sorted, 99) * 10) / 10,
    baseline: Math.round(percentile(sorted, 50) * 10) / 10,
    unit: 'ms p99 (baseline: p50)',
    ratio: Math.round((percentile(sorted, 99) / Math.max(0.1, percentile(sorted, 50))) * 10) / 10,
    goal: 'error rate 0, books conserved',
    holds: tally.errors === 0,
    notes:
      `${total} requests (${Math.round(total / SECONDS)}/s), errors ${tally.errors} (${(errorRate * 100).toFixed(3)} %), ` +
      `refused 4xx ${tally.refused}; p90 ${percentile(sorted, 90).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms; ` +
      `books conserved: ${books.orders} orders (${books.executed} executed, ${books.pending} pending, ${books.cancelled} cancelled); ` +
      `mix ${mix}${tally.errorSamples.length ? `; first errors: ${tally.errorSamples.join(' | ')}` : ''} ` +
      `(${Math.round((Date.now() - started) / 1000)} s)`,
  });
} finally {
  // After a failure this stops whatever had started; the database goes last because the services
  // are connected to it.
  for (const s of services) await s.stop();
  await postgres.stop();
}
