/*
 * Simulates a run of trading days and reduces it to summary statistics of returns, volatility,
 * turnover, dividends and index levels. Data flows one way: simulate builds the day plans from a
 * seeded model and derives stock and index returns from them, then marketFigures feeds those
 * series through the small statistics helpers and the GARCH fit. Nothing here keeps state between
 * calls. The arrays are linked by position alone, days following tradingDays and stocks following
 * LISTINGS, so reordering one breaks the rest.
 */
import type { MarketCalendarName } from '../config.js';
import { LISTINGS } from './listings.js';
import { dayNumberOf, marketCalendar } from './marketCalendar.js';
import { indexModel } from './marketIndex.js';
import { createMarketModel, type MarketModel, type StockDay } from './marketModel.js';

export const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * Sample deviation: the squares are divided by n − 1, unlike moment, which divides by n. One value
 * gives 0/0, NaN.
 */
export function sd(xs: readonly number[]): number {
  const m = mean(xs);
  return Math.sqrt(xs.reduce((a, x) => a + (x - m) ** 2, 0) / (xs.length - 1));
}

/** The q-quantile (0..1) by linear interpolation. */
export function quantile(xs: readonly number[], q: number): number {
  // Sorts a copy, since sort works in place and callers pass shared series; the comparator is
  // needed because the default order compares as text.
  const s = [...xs].sort((a, b) => a - b);
  // A fractional position in the sorted values: with 5 values and q = 0.1 it is 0.4, so the result
  // lies 40 % of the way from the first to the second.
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  // At q = 1 lo is already the last index; the cap keeps hi inside the array.
  const hi = Math.min(s.length - 1, lo + 1);
  return s[lo]! + (s[hi]! - s[lo]!) * (at - lo);
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

/**
 * Pearson correlation. b must be at least as long as a, and its mean covers all of b, so equal
 * lengths are expected. A constant series makes the result NaN.
 */
export function correlation(a: readonly number[], b: readonly number[]): number {
  const ma = mean(a);
  const mb = mean(b);
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < a.length; i++) {
    sab += (a[i]! - ma) * (b[i]! - mb);
    saa += (a[i]! - ma) ** 2;
    sbb += (b[i]! - mb) ** 2;
  }
  return sab / Math.sqrt(saa * sbb);
}

function moment(xs: readonly number[], k: number): number {
  const m = mean(xs);
  return xs.reduce((a, x) => a + (x - m) ** k, 0) / xs.length;
}

/**
 * A normal distribution's fourth moment is 3 times its squared variance, so subtracting 3 puts it
 * at zero and fat tails above.
 */
export const excessKurtosis = (xs: readonly number[]) => moment(xs, 4) / moment(xs, 2) ** 2 - 3;
export const skew = (xs: readonly number[]) => moment(xs, 3) / moment(xs, 2) ** 1.5;

/** Correlation of a series with itself `lag` days later. */
export const autocorrelation = (xs: readonly number[], lag: number) => correlation(xs.slice(0, -lag), xs.slice(lag));

/**
 * How strongly a day's return foretells the volatility of the days after it (the mean size of the
 * next `days` days' moves): negative when falls stir more than rises.
 */
export function leverageCorrelation(xs: readonly number[], days = 5): number {
  // Dropping the last `days` entries gives each remaining day a full window: 100 returns and 5
  // days make 95 pairs. `days` must be positive, and a caller mapping over several series has to
  // wrap this function, or map's index would arrive as `days`.
  const later = xs.slice(0, -days).map((_, t) => mean(xs.slice(t + 1, t + 1 + days).map(Math.abs)));
  return correlation(xs.slice(0, -days), later);
}

/** A GJR-GARCH(1,1) fit. */
export interface GarchFit {
  alpha: number;
  leverage: number;
  beta: number;
  /** α + λ/2 + β: how much of a shock's effect on the variance is left the next day. */
  persistence: number;
  /** Days for a shock's effect on the variance to halve. */
  halfLife: number;
}

/** Degrees of freedom of the Student-t likelihood: a crash day does not swamp the fit. */
const GARCH_T_DF = 5;

/**
 * Fits h' = s²(1 − persistence) + (α + λ·[x < 0])·x² + β·h to the demeaned series by a Student-t
 * likelihood (the returns have fat tails), the long-run variance held at the
 * sample's (variance targeting): a coarse grid, then finer grids around the best point.
 */
export function garchFit(xs: readonly number[]): GarchFit {
  const m = mean(xs);
  const x = xs.map((v) => v - m);
  const s2 = x.reduce((a, v) => a + v * v, 0) / x.length;
  const logLikelihood = (alpha: number, leverage: number, beta: number) => {
    // Chosen so that the long-run variance equals s2, which leaves three parameters to search.
    // Leverage counts half because it applies on falls, taken as half the days.
    const omega = s2 * (1 - alpha - leverage / 2 - beta);
    let h = s2;
    let sum = 0;
    for (const v of x) {
      // h is still the forecast made from earlier days here; updating it before this line would
      // let a day explain itself. The factor DF − 2 scales the t distribution so that h is its
      // variance. Terms that don't depend on the parameters are left out, as they cannot change
      // which point wins.
      sum += Math.log(h) + (GARCH_T_DF + 1) * Math.log(1 + (v * v) / ((GARCH_T_DF - 2) * h));
      h = omega + (alpha + (v < 0 ? leverage : 0)) * v * v + beta * h;
    }
    return -sum / 2;
  };
  // These starting values are returned if no grid point gets a comparable likelihood, for instance
  // when it is NaN.
  let best = { alpha: 0.05, leverage: 0, beta: 0.5, ll: -Infinity };
  let step = { alpha: 0.02, leverage: 0.04, beta: 0.02 };
  let box = { alpha: [0, 0.3], leverage: [0, 0.6], beta: [0, 0.998] };
  for (let round = 0; round < 4; round++) {
    // The small tolerance keeps the upper edge in the grid when repeated addition overshoots it by
    // a rounding error.
    for (let a = box.alpha[0]!; a <= box.alpha[1]! + 1e-12; a += step.alpha)
      for (let l = box.leverage[0]!; l <= box.leverage[1]! + 1e-12; l += step.leverage)
        for (let b = box.beta[0]!; b <= box.beta[1]! + 1e-12; b += step.beta) {
          // Persistence below 0.999 keeps omega, and with it h, positive, and the half-life
          // finite.
          if (a + l / 2 + b >= 0.999 || a < 0 || l < 0 || b < 0) continue;
          const ll = logLikelihood(a, l, b);
          if (ll > best.ll) best = { alpha: a, leverage: l, beta: b, ll };
        }
    // Two old steps either way, cut at zero. With the step quartered that is up to 17 points per
    // axis; alpha's step goes 0.02, 0.005, 0.00125, 0.0003125 over the four rounds.
    const around = (v: number, w: number) => [Math.max(0, v - 2 * w), v + 2 * w];
    step = { alpha: step.alpha / 4, leverage: step.leverage / 4, beta: step.beta / 4 };
    // step is already the finer one, so times 4 recovers the step of the round just finished.
    box = {
      alpha: around(best.alpha, step.alpha * 4),
      leverage: around(best.leverage, step.leverage * 4),
      beta: around(best.beta, step.beta * 4),
    };
  }
  // A persistence of 0.9 gives a half-life of log 0.5 / log 0.9, about 6.6 days.
  const persistence = best.alpha + best.leverage / 2 + best.beta;
  return {
    alpha: best.alpha,
    leverage: best.leverage,
    beta: best.beta,
    persistence,
    halfLife: Math.log(0.5) / Math.log(persistence),
  };
}

const spread = (xs: readonly number[]) => ({ p10: quantile(xs, 0.1), median: median(xs), p90: quantile(xs, 0.9) });

export interface MarketRun {
  model: MarketModel;
  tradingDays: number[];
  /**
   * Indexed by day, then stock; returns is the other way round, by stock, then day.
   */
  plans: (readonly StockDay[])[];
  /** Per stock, its daily log returns (close against the previous close, dividends added back). */
  returns: number[][];
  indexLevels: number[];
  indexReturns: number[];
}

/** Simulates `days` trading days from `from` on the calendar, without a database or a service. */
export function simulate(seed: number, days: number, from = '2026-01-01', calendarName: MarketCalendarName = 'qse') {
  const calendar = marketCalendar(calendarName);
  const model = createMarketModel({ seed, calendar, listings: LISTINGS });
  const tradingDays: number[] = [];
  // `days` counts trading days, so closed days are skipped without using up the count; `from`
  // itself is included if it trades.
  for (let d = dayNumberOf(from); tradingDays.length < days; d++) if (calendar.isTradingDay(d)) tradingDays.push(d);
  const plans = tradingDays.map((d) => model.day(d));
  // With a previous close of 10000, a close of 9800 and a dividend of 200 the return is log 1 = 0,
  // so going ex-dividend does not look like a loss.
  const returns = LISTINGS.map((_, i) => plans.map((p) => Math.log((p[i]!.close + p[i]!.dividend) / p[i]!.prevClose)));
  const index = indexModel(LISTINGS);
  const bySymbol = new Map(LISTINGS.map((l, i) => [l.symbol, i]));
  const indexLevels = plans.map((p) => index.level((s) => p[bySymbol.get(s)!]!.close));
  const indexReturns = plans.map((p, k) => {
    // Taken from the day's own previous closes, so the first day has a return too. Dividends are
    // not added back here, unlike in the stock returns.
    const before = index.level((s) => p[bySymbol.get(s)!]!.prevClose);
    return Math.log(indexLevels[k]! / before);
  });
  return { model, tradingDays, plans, returns, indexLevels, indexReturns } satisfies MarketRun;
}

/** The figures the exchange is quoted by, for a simulated run. */
export function marketFigures(run: MarketRun) {
  const { model, plans, returns, indexReturns, indexLevels } = run;
  const n = LISTINGS.length;
  const pairs: { same: boolean; c: number }[] = [];
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      pairs.push({ same: LISTINGS[i]!.sector === LISTINGS[j]!.sector, c: correlation(returns[i]!, returns[j]!) });
  const stockSd = returns.map((r) => sd(r));
  // Volume at the average of open and close: 2000 is 2 for the average times 1000 for milli. 1000
  // shares between 10000 and 10200 make 10100.
  const turnoverOf = (s: StockDay) => (s.volume * (s.open + s.close)) / 2000;
  const marketTurnover = plans.map((p) => p.reduce((a, s) => a + turnoverOf(s), 0));
  const stockTurnover = LISTINGS.map((_, i) => mean(plans.map((p) => turnoverOf(p[i]!))));
  // Squares drop the sign, so their autocorrelation shows whether large moves cluster even when
  // the returns themselves are uncorrelated.
  const squaredIndex = indexReturns.map((x) => x * x);
  const lags = Array.from({ length: 10 }, (_, k) => k + 1);
  const firstDay = run.tradingDays[0]!;
  const lastDay = run.tradingDays[run.tradingDays.length - 1]! + 1;
  const dividends = model.dividends.between(firstDay, lastDay);
  const yields = dividends.map((d) => {
    const i = LISTINGS.findIndex((l) => l.symbol === d.symbol);
    // Relies on the ex-date being one of the run's trading days; otherwise indexOf gives −1 and
    // the plan lookup below throws.
    const k = run.tradingDays.indexOf(d.exDate);
    // The yield of a single payment against the close before its ex-date, not an annual figure.
    return d.amountMilli / plans[k]![i]!.prevClose;
  });
  const garch = garchFit(indexReturns);
  return {
    trading_days: plans.length,
    mean_correlation: mean(pairs.map((p) => p.c)),
    same_sector_correlation: mean(pairs.filter((p) => p.same).map((p) => p.c)),
    stock_daily_sd: spread(stockSd),
    index_daily_sd: sd(indexReturns),
    index_daily_move: spread(indexReturns.map(Math.abs)),
    index_excess_kurtosis: excessKurtosis(indexReturns),
    index_skew: skew(indexReturns),
    stock_excess_kurtosis: median(returns.map(excessKurtosis)),
    stock_skew: median(returns.map(skew)),
    index_return_autocorrelation: autocorrelation(indexReturns, 1),
    stock_return_autocorrelation: mean(returns.map((r) => autocorrelation(r, 1))),
    index_squared_autocorrelation: lags.map((k) => autocorrelation(squaredIndex, k)),
    stock_squared_autocorrelation: lags.map((k) =>
      mean(
        returns.map((r) =>
          autocorrelation(
            r.map((x) => x * x),
            k,
          ),
        ),
      ),
    ),
    index_leverage_correlation: leverageCorrelation(indexReturns),
    index_garch: {
      alpha: garch.alpha,
      leverage: garch.leverage,
      beta: garch.beta,
      persistence: garch.persistence,
      half_life: garch.halfLife,
    },
    stock_leverage_correlation: mean(returns.map((r) => leverageCorrelation(r))),
    market_turnover_qar: spread(marketTurnover),
    market_shares: spread(plans.map((p) => p.reduce((a, s) => a + s.volume, 0))),
    market_trades: spread(plans.map((p) => p.reduce((a, s) => a + s.trades, 0))),
    turnover_size_log_correlation: correlation(
      stockTurnover.map(Math.log),
      model.profiles.map((p) => Math.log(p.freeFloatQar)),
    ),
    volume_move_correlation: mean(
      LISTINGS.map((_, i) =>
        correlation(
          returns[i]!.map(Math.abs),
          plans.map((p) => Math.log(p[i]!.volume)),
        ),
      ),
    ),
    dividends_paid: dividends.length,
    dividend_yield: yields.length > 0 ? mean(yields) : 0,
    index_low: Math.min(...indexLevels),
    index_high: Math.max(...indexLevels),
    index_first: indexLevels[0]!,
    index_last: indexLevels[indexLevels.length - 1]!,
  };
}

/**
 * Derived from the returned object, so a figure added or renamed there changes this type as well.
 */
export type MarketFigures = ReturnType<typeof marketFigures>;
