// Lighthouse (the npm package, driving the system's Chromium, its default mobile profile: a mid-range
// phone's CPU and a slow 4G network, simulated) on the app's first screen and on home when logged in,
// against the bare Expo export's first screen scored the same way. Each page is scored in a browser
// of its own (empty cache, no service worker), median of BENCH_LIGHTHOUSE_RUNS (3).
import { median, report, round } from './lib/common.js';
import { appExport, bareExport, serve } from './lib/client.js';
import { lighthouseRun, returningSession } from './lib/lighthouseRun.js';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Score {
  performance: number;
  accessibility: number;
  'best-practices': number;
  lcpMs: number;
  tbtMs: number;
}

/** One Lighthouse run in a fresh browser; `storage` is put in the origin's localStorage first. */
async function score(url: string, storage?: Record<string, string>): Promise<Score> {
  const { categories, audits } = await lighthouseRun(url, [...CATEGORIES], storage);
  const s = (c: string) => Math.round((categories[c]?.score ?? 0) * 100);
  return {
    performance: s('performance'),
    accessibility: s('accessibility'),
    'best-practices': s('best-practices'),
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
  };
}

/** A run again when Lighthouse could not read its trace (now and then with this Chromium), at most thrice. */
async function scoreOnce(url: string, storage?: Record<string, string>): Promise<Score> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await score(url, storage);
    } catch (err) {
      if (attempt === 3 || !String(err).includes('trace')) throw err;
      console.error(`${url}: ${String(err)}; once more`);
    }
  }
}

async function scores(url: string, storage?: Record<string, string>): Promise<{ m: Score; all: Score[] }> {
  const all: Score[] = [];
  for (let i = 0; i < RUNS; i += 1) all.push(await scoreOnce(url, storage));
  const m = Object.fromEntries(
    (['performance', 'accessibility', 'best-practices', 'lcpMs', 'tbtMs'] as const).map((k) => [
      k,
      median(all.map((s) => s[k])),
    ]),
  ) as unknown as Score;
  return { m, all };
}

const describe = (x: { m: Score; all: Score[] }) =>
  `performance ${x.all.map((s) => s.performance).join(', ')}; accessibility ${x.m.accessibility}, ` +
  `best-practices ${x.m['best-practices']}, LCP ${round(x.m.lcpMs / 1000, 2)} s, blocking ${Math.round(x.m.tbtMs)} ms`;

const app = await serve(appExport(), 'lighthouse-app');
const bare = await serve(bareExport(), 'lighthouse-bare');
try {
  // A logged-in user who has seen the welcome: what a returning phone holds.
  const session = await returningSession(app.url, 'lighthouse');
  const baseline = await scores(`${bare.url}/`);
  const first = await scores(`${app.url}/`);
  const home = await scores(`${app.url}/home`, session);
  const figures = [
    { figure: 'first screen, performance', value: first.m.performance, baseline: baseline.m.performance, least: 95 },
    { figure: 'home logged in, performance', value: home.m.performance, baseline: baseline.m.performance, least: 90 },
    { figure: 'home logged in, largest contentful paint', value: home.m.lcpMs, baseline: baseline.m.lcpMs, most: 2500 },
  ];
  const notes = [
    `medians of ${RUNS}; ${describe(first)}; bare app ${describe(baseline)}`,
    `medians of ${RUNS}; ${describe(home)}`,
    `LCP of each run ${home.all.map((s) => Math.round(s.lcpMs)).join(', ')} ms; bare first screen ${baseline.all.map((s) => Math.round(s.lcpMs)).join(', ')} ms`,
  ];
  figures.forEach((f, i) => {
    report({
      figure: `Lighthouse mobile: ${f.figure}`,
      value: Math.round(f.value),
      baseline: Math.round(f.baseline),
      unit: f.most === undefined ? '' : 'ms',
      ratio: round(f.value / f.baseline),
      goal: f.most === undefined ? `value >= ${f.least}` : `value <= ${f.most} ms`,
      holds: f.most === undefined ? f.value >= f.least! : f.value <= f.most,
      notes: notes[i],
    });
  });
} finally {
  await app.stop();
  await bare.stop();
}
