/*
 * Turns one simulated run, or a sweep of many, into text, JSON or a drawing on the command line.
 * For one seed, `main` simulates once and feeds the same run to `marketFigures`, whose result
 * fills the table, and to `reportPicture`, which builds SVG text. For a range of seeds, `sweep`
 * reduces each run to its figures and judges them against `FIGURE_RANGES`, and `sweepTable` lays
 * the rows out; no picture is drawn. The functions pass their results along and share no changing
 * state, so the exported ones can be called without the command line.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { MarketCalendarName } from '../config.js';
import { dayText } from './marketCalendar.js';
import { FIGURE_RANGES } from './marketRanges.js';
import {
  marketFigures,
  median,
  quantile,
  sd,
  simulate,
  type MarketFigures,
  type MarketRun,
} from './marketStatistics.js';

// `npm run market:report -- --seed N --days D [--json]`: a simulated stretch of the market, without
// a database or a service, its figures beside the exchange's, and a picture of the index, its
// volatility and the daily turnover. `--seeds A-B` sweeps many seeds instead: each figure's spread
// over them and how many fall inside the model tests' range.

const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
const num = (x: number, digits = 2) => x.toFixed(digits);
const millions = (x: number) => `${(x / 1e6).toFixed(0)} M`;
/**
 * The formatter is applied to all three values, so they share a unit: with `pct`, a median of
 * 0.012 reads "1.20 %" ahead of its p10 and p90.
 */
const spread = (s: { p10: number; median: number; p90: number }, f: (x: number) => string) =>
  `${f(s.median)} (p10 ${f(s.p10)}, p90 ${f(s.p90)})`;
const lagList = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');

/** Each line: the figure, the simulated value, the exchange's (published studies and exchange pages). */
export function reportRows(f: MarketFigures): [string, string, string][] {
  // The third column is plain text that nothing here compares with the simulated value. The
  // numeric limits live in `FIGURE_RANGES`, so a change to one has to be carried to the other by
  // hand.
  return [
    ['trading days', String(f.trading_days), 'about 250 a year'],
    ['mean correlation, all pairs', num(f.mean_correlation), 'about 0.3'],
    ['mean correlation, within sectors', num(f.same_sector_correlation), 'about 0.45'],
    [
      'stock daily sd',
      spread(f.stock_daily_sd, pct),
      'typical 1.0-1.4 %, calmest tenth 0.6-1.1 %, most volatile 2-3 %',
    ],
    ['index daily sd', pct(f.index_daily_sd), '0.6-1.0 %'],
    ['index daily move', spread(f.index_daily_move, pct), '0.2-1.3 % a day'],
    ['index excess kurtosis', num(f.index_excess_kurtosis), 'about 14 (kurtosis near 17, long run)'],
    ['index skew', num(f.index_skew), 'near -1'],
    ['stock excess kurtosis (median)', num(f.stock_excess_kurtosis), 'fat tails: well above 0'],
    ['stock skew (median)', num(f.stock_skew), 'near 0 or slightly negative'],
    ['index return autocorrelation, lag 1', num(f.index_return_autocorrelation), 'near 0'],
    ['stock return autocorrelation, lag 1 (mean)', num(f.stock_return_autocorrelation), 'near 0'],
    [
      'index squared-return autocorrelation, lags 1-10',
      lagList(f.index_squared_autocorrelation),
      'positive, fading slowly (GARCH persistence about 0.97)',
    ],
    [
      'stock squared-return autocorrelation, lags 1-10 (mean)',
      lagList(f.stock_squared_autocorrelation),
      'positive, fading slowly',
    ],
    [
      'index GARCH fit (GJR, t): persistence, half-life',
      `${num(f.index_garch.persistence, 3)}, ${f.index_garch.half_life.toFixed(0)} days (alpha ${num(f.index_garch.alpha)}, leverage ${num(f.index_garch.leverage)}, beta ${num(f.index_garch.beta)})`,
      '0.95-0.98, half-life near 25 days; leverage term above 0',
    ],
    [
      'leverage correlation, index (return vs next 5 days mean size)',
      num(f.index_leverage_correlation),
      'clearly negative',
    ],
    ['leverage correlation, stocks (mean)', num(f.stock_leverage_correlation), 'negative'],
    ['market turnover a day, QAR', spread(f.market_turnover_qar, millions), 'QAR 250-570 M'],
    ['shares traded a day', spread(f.market_shares, millions), '80-270 M'],
    ['trades a day', spread(f.market_trades, (x) => x.toFixed(0)), '15,000-21,000'],
    ['log-log correlation of turnover with size', num(f.turnover_size_log_correlation), 'strong, not exact (below 1)'],
    ['correlation of volume with the size of the move', num(f.volume_move_correlation), 'clearly positive'],
    ['dividends paid (listings)', String(f.dividends_paid), 'most of the 51 listings, February-April'],
    ['mean dividend yield', pct(f.dividend_yield), 'about 4 %'],
    [
      'index range over the period',
      `${f.index_low.toFixed(0)}-${f.index_high.toFixed(0)} (from ${f.index_first.toFixed(0)} to ${f.index_last.toFixed(0)})`,
      '10,500-11,100 through 2024-2025',
    ],
  ];
}

export function reportTable(f: MarketFigures): string {
  const rows = reportRows(f);
  // The headings are not measured: the longest, "simulated", has 9 characters, so the floor of 10
  // keeps the columns aligned even if every value is shorter.
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c]!.length), 10));
  const line = (r: string[]) => r.map((x, c) => x.padEnd(widths[c]!)).join('  ');
  return [line(['figure', 'simulated', 'exchange']), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join(
    '\n',
  );
}

/** Rolling sd of the index's daily returns over `window` days, annualised. */
function rollingVolatility(returns: number[], window = 20): number[] {
  return returns.map((_, k) => {
    // The window ends on day k and includes it. Near the start it is just shorter: day 5 uses days
    // 0 to 5, while day 25 uses days 6 to 25, the full 20.
    const slice = returns.slice(Math.max(0, k - window + 1), k + 1);
    // The first two days have too few returns and give NaN, which the picture leaves out. The root
    // of 250 trading days scales a day to a year: a daily sd of 0.01 becomes about 0.158.
    return slice.length < 3 ? NaN : sd(slice) * Math.sqrt(250);
  });
}

/** Three stacked panels: the index, its 20-day volatility, the day's turnover. */
export function reportPicture(run: MarketRun, title: string): string {
  const W = 1200;
  const panelH = 220;
  const left = 90;
  const right = 20;
  const top = 50;
  const gap = 40;
  const width = W - left - right;
  // Dividing by 2000 does two things: it averages the open and close, and turns thousandths of a
  // riyal into riyals. A million shares opening at 10,000 and closing at 10,200 give 10.1 million
  // riyals, drawn as 10.1.
  const turnover = run.plans.map((p) => p.reduce((a, s) => a + (s.volume * (s.open + s.close)) / 2000, 0) / 1e6);
  const panels = [
    { name: 'QE index', values: run.indexLevels, format: (v: number) => v.toFixed(0), kind: 'line', colour: '#550097' },
    {
      name: 'index volatility, 20 days, annualised %',
      values: rollingVolatility(run.indexReturns).map((v) => v * 100),
      format: (v: number) => v.toFixed(0),
      kind: 'line',
      colour: '#c0392b',
    },
    {
      name: 'turnover a day, QAR M',
      values: turnover,
      format: (v: number) => v.toFixed(0),
      kind: 'bars',
      colour: '#2b65f8',
    },
  ];
  const n = run.tradingDays.length;
  // Days are spaced by position, not by date, so closed days leave no gap. The first sits on the
  // left edge and the last on the right, at 90 + 1090 = 1180; a single day would otherwise divide
  // zero by zero.
  const x = (k: number) => left + (n <= 1 ? 0 : (k / (n - 1)) * width);
  const parts: string[] = [
    `<rect width="100%" height="100%" fill="white"/>`,
    `<text x="${left}" y="30" font-family="DejaVu Sans" font-size="20" fill="#222">${title}</text>`,
  ];
  panels.forEach((p, j) => {
    const y0 = top + j * (panelH + gap);
    // One NaN would make the minimum and maximum NaN, and with them every height in the panel.
    const finite = p.values.filter(Number.isFinite);
    // Bars start from zero so that their heights compare as amounts; a line is stretched between
    // its own lowest and highest values.
    const low = p.kind === 'bars' ? 0 : Math.min(...finite);
    const high = Math.max(...finite);
    // SVG's y grows downwards, so the low value lands on the panel's bottom edge. In the first
    // panel, with 10,000 to 11,000, the value 10,500 falls at 50 + 220 - 110 = 160. A flat series
    // has no span, so 1 stands in for the divisor and the line lies on the bottom.
    const y = (v: number) => y0 + panelH - ((v - low) / (high - low || 1)) * panelH;
    parts.push(`<rect x="${left}" y="${y0}" width="${width}" height="${panelH}" fill="#fafafa" stroke="#ccc"/>`);
    parts.push(
      `<text x="${left + 8}" y="${y0 + 18}" font-family="DejaVu Sans" font-size="14" fill="#444">${p.name}</text>`,
    );
    for (const v of [low, (low + high) / 2, high]) {
      parts.push(
        `<text x="${left - 8}" y="${y(v) + 4}" text-anchor="end" font-family="DejaVu Sans" font-size="12" fill="#666">${p.format(v)}</text>`,
      );
    }
    if (p.kind === 'bars') {
      // One pixel is left between bars: 250 days give a width of 3.36. From 545 days on the width
      // stays at 1, so bars of a long run close up and then overlap.
      const w = Math.max(1, width / n - 1);
      p.values.forEach((v, k) =>
        parts.push(
          `<rect x="${(x(k) - w / 2).toFixed(1)}" y="${y(v).toFixed(1)}" width="${w.toFixed(1)}" height="${(y0 + panelH - y(v)).toFixed(1)}" fill="${p.colour}"/>`,
        ),
      );
    } else {
      // Values that are not finite become empty strings and are dropped, so the volatility line
      // starts on the third day. A gap in the middle would be bridged by a straight stroke.
      const points = p.values
        .map((v, k) => (Number.isFinite(v) ? `${x(k).toFixed(1)},${y(v).toFixed(1)}` : ''))
        .filter(Boolean)
        .join(' ');
      parts.push(`<polyline points="${points}" fill="none" stroke="${p.colour}" stroke-width="1.6"/>`);
    }
  });
  // Month labels under the last panel.
  const yLabels = top + 3 * (panelH + gap) - gap + 18;
  let month = '';
  run.tradingDays.forEach((d, k) => {
    // The label stands at the first trading day the run has in that month, which need not be the
    // first of the month.
    const m = dayText(d).slice(0, 7);
    if (m === month) return;
    month = m;
    parts.push(
      `<text x="${x(k).toFixed(1)}" y="${yLabels}" font-family="DejaVu Sans" font-size="12" fill="#666">${m}</text>`,
    );
  });
  // With three panels the labels sit at 50 + 3 × 260 - 40 + 18 = 808, which makes the picture 828
  // high. The panel count is written into `yLabels` as a 3 and must change with the `panels`
  // array.
  const H = yLabels + 20;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`;
}

/** One figure over many seeds: its spread and the seeds inside its range. */
export interface SweepRow {
  figure: string;
  tail: boolean;
  median: number;
  p10: number;
  p90: number;
  low: number;
  high: number;
  /**
   * Together with the length of `outside_seeds` this adds up to `seeds`.
   */
  inside: number;
  seeds: number;
  outside_seeds: number[];
  /** For a tail figure: where the median year must fall, and whether it does. */
  typical?: [number, number];
  /**
   * Present exactly when `typical` is. It judges the median over the seeds, so it can hold while
   * single years fall outside low..high, and the other way round.
   */
  typical_median?: boolean;
}

/**
 * Runs the seeds one after another and keeps just the figures `run` returns, then works through
 * them range by range. `figures[k]` belongs to `seeds[k]`, and that shared position is how an
 * outlying value is traced back to its seed.
 */
export function sweep(
  seeds: readonly number[],
  run: (seed: number) => MarketFigures,
  progress?: (done: number) => void,
): SweepRow[] {
  const figures = seeds.map((seed, k) => {
    const f = run(seed);
    progress?.(k + 1);
    return f;
  });
  return FIGURE_RANGES.map((r) => {
    const values = figures.map(r.pick);
    // Both ends count as inside. The test is negated as a whole so that NaN, which fails both
    // comparisons, is listed as outside instead of passing unseen.
    const outside = seeds.filter((_, k) => !(values[k]! >= r.low && values[k]! <= r.high));
    return {
      figure: r.name,
      tail: r.tail ?? false,
      median: median(values),
      p10: quantile(values, 0.1),
      p90: quantile(values, 0.9),
      low: r.low,
      high: r.high,
      inside: seeds.length - outside.length,
      seeds: seeds.length,
      outside_seeds: outside,
      ...(r.typical && {
        typical: r.typical,
        typical_median: median(values) >= r.typical[0] && median(values) <= r.typical[1],
      }),
    };
  });
}

/** A figure of any scale in a few characters. */
function brief(x: number): string {
  // The size without its sign picks the precision: 250e6 gives "250 M", 15,000 gives "15000", -2.3
  // gives "-2.30", 0.45 gives "0.450" and 0.0045 keeps its digits as "0.0045".
  const a = Math.abs(x);
  if (a >= 1e6) return `${(x / 1e6).toFixed(0)} M`;
  if (a >= 100) return x.toFixed(0);
  if (a >= 1) return x.toFixed(2);
  return x.toFixed(a >= 0.1 ? 3 : 4);
}

export function sweepTable(rows: readonly SweepRow[]): string {
  const cells = rows.map((r) => [
    `${r.figure}${r.tail ? ' *' : ''}`,
    brief(r.median),
    brief(r.p10),
    brief(r.p90),
    `${r.inside}/${r.seeds}`,
    `${brief(r.low)}..${brief(r.high)}`,
    r.typical ? `${brief(r.typical[0])}..${brief(r.typical[1])} ${r.typical_median ? 'yes' : 'NO'}` : '',
  ]);
  const head = ['figure (* tail)', 'median', 'p10', 'p90', 'inside', 'range', 'median year'];
  const widths = head.map((h, c) => Math.max(h.length, ...cells.map((r) => r[c]!.length)));
  // Names are aligned left and all other columns right, so that figures line up at their ends.
  const line = (r: string[]) => r.map((x, c) => (c === 0 ? x.padEnd(widths[c]!) : x.padStart(widths[c]!))).join('  ');
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** `7` or `1-30`: the seeds, in order. */
function seedRange(text: string): number[] | undefined {
  // A lone number leaves the second group undefined, so it serves as both ends: `7` gives one
  // seed.
  const m = /^(\d{1,9})(?:-(\d{1,9}))?$/.exec(text);
  if (!m) return undefined;
  const first = Number(m[1]);
  const last = Number(m[2] ?? m[1]);
  // The span is one less than the count: 1-1000 differs by 999 and passes, 1-1001 is refused. A
  // reversed range such as 5-3 is refused too, not swapped.
  if (last < first || last - first >= 1000) return undefined;
  return Array.from({ length: last - first + 1 }, (_, k) => first + k);
}

/**
 * The cast to `MarketCalendarName` in `main` rests on this list alone, so each entry has to be a
 * name that type allows.
 */
const CALENDARS = ['qse', 'app', 'always'];

/**
 * The `never` return type lets the compiler treat the code after a call as reached only with good
 * input, which is why `args` and `seeds` need no further checks in `main`.
 */
function fail(message: string): never {
  process.stderr.write(`market:report: ${message}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  let args;
  try {
    // Parsing is strict by default: an unknown option, a missing value or a stray argument throws,
    // and the catch turns it into a one-line message with exit status 2.
    args = parseArgs({
      options: {
        seed: { type: 'string', default: '1' },
        seeds: { type: 'string' },
        days: { type: 'string', default: '250' },
        from: { type: 'string', default: '2026-01-01' },
        calendar: { type: 'string', default: 'qse' },
        picture: { type: 'string' },
        json: { type: 'boolean', default: false },
      },
    }).values;
  } catch (err) {
    fail((err as Error).message);
  }
  const seed = Number(args.seed);
  const days = Number(args.days);
  // The checks read the raw text, not the converted number: `Number` would also accept "1e3" or an
  // empty string.
  if (!/^\d{1,9}$/.test(args.seed)) fail('--seed must be a whole number');
  if (!/^\d{1,5}$/.test(args.days) || days < 20) fail('--days must be a whole number of at least 20 trading days');
  // The pattern fixes the form and `Date.parse` the content: 2026-13-01 has the right shape but
  // parses to NaN.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(args.from) || Number.isNaN(Date.parse(args.from)))
    fail('--from must be a date such as 2026-01-01');
  if (!CALENDARS.includes(args.calendar)) fail(`--calendar must be one of ${CALENDARS.join(', ')}`);
  const calendar = args.calendar as MarketCalendarName;
  // A sweep takes precedence: `--seed` is still checked above but not used, and `--picture` has no
  // effect.
  if (args.seeds !== undefined) {
    const seeds = seedRange(args.seeds);
    if (!seeds) fail('--seeds must be a seed or a range such as 1-30 (at most 1000 seeds)');
    const rows = sweep(
      seeds,
      (s) => marketFigures(simulate(s, days, args.from, calendar)),
      // A sweep takes a while: a running count on a terminal, nothing in a pipe.
      process.stderr.isTTY
        ? (done) => process.stderr.write(`\rseed ${done} of ${seeds.length}${done === seeds.length ? '\n' : ''}`)
        : undefined,
    );
    const first = seeds[0]!;
    const last = seeds.at(-1)!;
    // Results go to standard output, while progress and errors go to standard error, so the JSON
    // can be piped on as it is.
    if (args.json)
      process.stdout.write(`${JSON.stringify({ seeds: [first, last], days, from: args.from, figures: rows })}\n`);
    else process.stdout.write(`seeds ${first}-${last}, ${days} trading days from ${args.from}\n${sweepTable(rows)}\n`);
    return;
  }
  const run = simulate(seed, days, args.from, calendar);
  const figures = marketFigures(run);
  const picture = path.resolve(args.picture ?? `market-report-seed-${seed}.png`);
  const svg = reportPicture(run, `Simulated market, seed ${seed}, ${days} trading days from ${args.from}`);
  // The file name decides the format: a name ending in `.svg` gets the text as it is, any other
  // gets PNG data.
  if (picture.endsWith('.svg')) writeFileSync(picture, svg);
  else {
    // Loaded at this point so that sweeps, SVG output and importers of the functions above do not
    // need the renderer installed.
    const { Resvg } = await import('@resvg/resvg-js');
    writeFileSync(picture, new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng());
  }
  if (args.json) process.stdout.write(`${JSON.stringify({ seed, days, from: args.from, ...figures, picture })}\n`);
  else process.stdout.write(`${reportTable(figures)}\n\npicture: ${picture}\n`);
}

// Runs the command only when this module is the script Node was started with; importing `sweep` or
// `reportRows` elsewhere starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await main();
