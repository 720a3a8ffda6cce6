// A logo's p99 while 200 people sign up at once (each sign-up derives a 128 MiB scrypt hash),
// against the same logo's p99 on the same process with nothing else going on. Logos are fetched
// one after another on 4 connections, as a phone's image loader would; the service's memory is
// sampled throughout.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { report, round, scratchDir, startService } from './lib/common.js';

const SIGNUPS = 200;
const LOGO_CONNECTIONS = 4;
const IDLE_SECONDS = 5;
const GOAL_MS = 200;

const dir = scratchDir('registration-burst');
const service = await startService({ DATABASE_URL: path.join(dir, 'bench.db'), REGISTRATIONS_PER_HOUR: '100000' });

/**
 * Resident memory of the service process, not of this one, read from Linux's /proc and turned from
 * kB to MB; 0 when the status text has no VmRSS line.
 */
const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};

/** Logo latencies (ms) on a few sequential loops until `done` resolves. */
async function logoLatencies(done: Promise<unknown>): Promise<number[]> {
  // Looked at only between requests, so each loop finishes the fetch it has begun and that last
  // time still counts.
  let stop = false;
  void done.then(() => (stop = true));
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: LOGO_CONNECTIONS }, async () => {
      while (!stop) {
        const t0 = performance.now();
        const res = await fetch(`${service.url}/static/logos/QNBK.png`);
        // The clock stops after the whole body is read, so a time covers the download and not just
        // the headers.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`logo answered ${res.status}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

/**
 * The value at index floor(q * n) of a sorted copy: with 200 times and q = 0.99 that is index 198,
 * the second largest. The cap keeps q = 1 inside the array.
 */
const p = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

let idle: number[];
let busy: number[];
let statuses: Record<number, number> = {};
let rssBefore = 0;
let rssPeak = 0;
let burstSeconds = 0;
try {
  // A warm-up second whose times are thrown away, so first-request costs stay out of the idle
  // baseline.
  await logoLatencies(new Promise((r) => setTimeout(r, 1000)));
  idle = await logoLatencies(new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000)));
  rssBefore = rssMb();
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb())), 50);
  const t0 = performance.now();
  // Not awaited here: the sign-ups are sent together, and the same promise then ends the logo
  // loops once the last one is answered.
  const burst = Promise.all(
    Array.from({ length: SIGNUPS }, async (_, i) => {
      const res = await fetch(`${service.url}/register_user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({
          username: `rush${i}`,
          email: `rush${i}@example.qa`,
          password: 'a long enough password',
        }),
      });
      await res.arrayBuffer();
      // Any status is counted rather than thrown on, so refused sign-ups show up in the notes.
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }),
  ).then(() => (burstSeconds = (performance.now() - t0) / 1000));
  busy = await logoLatencies(burst);
  clearInterval(sampler);
} finally {
  await service.stop();
}

/**
 * Only the p99 under load decides whether the goal holds; the idle one feeds the ratio.
 */
const value = p(busy, 0.99);
const baseline = p(idle, 0.99);
statuses = Object.fromEntries(Object.entries(statuses).sort());
report({
  figure: `logo p99 during ${SIGNUPS} sign-ups at once`,
  value: round(value, 1),
  baseline: round(baseline, 1),
  unit: 'ms',
  ratio: round(value / baseline, 2),
  goal: `< ${GOAL_MS} ms`,
  holds: value < GOAL_MS,
  notes: `p50 ${round(p(busy, 0.5), 1)} vs ${round(p(idle, 0.5), 1)} ms idle; ${busy.length} logos in ${round(burstSeconds, 1)} s of burst; sign-ups answered ${JSON.stringify(statuses)}; RSS ${Math.round(rssBefore)} MB before, ${Math.round(rssPeak)} MB peak`,
});
