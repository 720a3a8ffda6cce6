import { mean, type MarketFigures } from './marketStatistics.js';

/** A figure of the report and where a simulated year of it must fall, against the exchange's. */
export interface FigureRange {
  name: string;
  pick: (f: MarketFigures) => number;
  low: number;
  high: number;
  /**
   * A tail figure: set by a year's few sharpest days, so it scatters most from year to year. It is
   * held over many seeds rather than one: the median year must fall in `typical` (the exchange's
   * long-run figure), and each year is counted against low..high.
   */
  tail?: boolean;
  typical?: [number, number];
}

// A year is short: the ranges leave room for a calm or a stormy one, and a year's GARCH fit
// scatters around the long-run one.
export const FIGURE_RANGES: readonly FigureRange[] = [
  { name: 'mean correlation, all pairs', pick: (f) => f.mean_correlation, low: 0.2, high: 0.45 },
  { name: 'mean correlation, within sectors', pick: (f) => f.same_sector_correlation, low: 0.35, high: 0.65 },
  {
    name: 'within sectors above all pairs',
    pick: (f) => f.same_sector_correlation - f.mean_correlation,
    low: 0.08,
    high: 0.3,
  },
  { name: 'typical stock daily sd', pick: (f) => f.stock_daily_sd.median, low: 0.01, high: 0.014 },
  { name: 'calmest tenth daily sd', pick: (f) => f.stock_daily_sd.p10, low: 0.005, high: 0.011 },
  { name: 'most volatile tenth daily sd', pick: (f) => f.stock_daily_sd.p90, low: 0.018, high: 0.03 },
  { name: 'index daily sd', pick: (f) => f.index_daily_sd, low: 0.0045, high: 0.01 },
  { name: 'median index move', pick: (f) => f.index_daily_move.median, low: 0.002, high: 0.008 },
  {
    name: 'index excess kurtosis',
    pick: (f) => f.index_excess_kurtosis,
    low: 12,
    high: 40,
    tail: true,
    typical: [12, 25],
  },
  { name: 'index skew', pick: (f) => f.index_skew, low: -2.3, high: -0.5, tail: true, typical: [-1.5, -0.7] },
  { name: 'stock excess kurtosis', pick: (f) => f.stock_excess_kurtosis, low: 2, high: 12 },
  { name: 'index return autocorrelation', pick: (f) => f.index_return_autocorrelation, low: -0.2, high: 0.2 },
  { name: 'stock return autocorrelation', pick: (f) => f.stock_return_autocorrelation, low: -0.1, high: 0.1 },
  {
    name: 'index squared-return autocorrelation, lags 1-10',
    pick: (f) => mean(f.index_squared_autocorrelation),
    low: 0.02,
    high: 0.4,
    tail: true,
  },
  {
    name: 'index squared-return lags above zero',
    pick: (f) => f.index_squared_autocorrelation.filter((x) => x > 0).length,
    low: 7,
    high: 10,
    tail: true,
  },
  {
    name: 'stock squared-return autocorrelation, lags 1-10',
    pick: (f) => mean(f.stock_squared_autocorrelation),
    low: 0.01,
    high: 0.3,
  },
  {
    name: 'index GARCH persistence',
    pick: (f) => f.index_garch.persistence,
    low: 0.95,
    high: 0.98,
    tail: true,
    typical: [0.95, 0.98],
  },
  { name: 'index GARCH leverage term', pick: (f) => f.index_garch.leverage, low: 0.02, high: 0.5, tail: true },
  {
    name: 'index leverage correlation',
    pick: (f) => f.index_leverage_correlation,
    low: -0.3,
    high: -0.04,
    tail: true,
  },
  { name: 'stock leverage correlation', pick: (f) => f.stock_leverage_correlation, low: -0.2, high: -0.02 },
  { name: 'median turnover a day, QAR', pick: (f) => f.market_turnover_qar.median, low: 250e6, high: 570e6 },
  { name: 'median shares a day', pick: (f) => f.market_shares.median, low: 80e6, high: 270e6 },
  { name: 'calm days shares (p10)', pick: (f) => f.market_shares.p10, low: 60e6, high: 270e6 },
  { name: 'median trades a day', pick: (f) => f.market_trades.median, low: 15_000, high: 21_000 },
  {
    name: 'log-log correlation of turnover with size',
    pick: (f) => f.turnover_size_log_correlation,
    low: 0.6,
    high: 0.95,
  },
  { name: 'volume with the size of the move', pick: (f) => f.volume_move_correlation, low: 0.3, high: 0.9 },
  { name: 'listings paying a dividend', pick: (f) => f.dividends_paid, low: 35, high: 51 },
  { name: 'mean dividend yield', pick: (f) => f.dividend_yield, low: 0.03, high: 0.05 },
  { name: 'lowest index level', pick: (f) => f.index_low, low: 8800, high: 11_000 },
  { name: 'highest index level', pick: (f) => f.index_high, low: 10_300, high: 11_600 },
];

/** Where a tail figure's long run (or the median year) must fall: its `typical` range if it has one. */
export function longRunRange(r: { low: number; high: number; typical?: [number, number] }): [number, number] {
  return r.typical ?? [r.low, r.high];
}

/**
 * The tail ranges a long run's figures fall outside (the median year's range where there is one):
 * the exchange's tails are measured over many years of daily closes, and a run of ten years is
 * held to them.
 */
export function outsideTailRanges(f: MarketFigures): string[] {
  return FIGURE_RANGES.filter((r) => r.tail).flatMap((r) => {
    const [low, high] = longRunRange(r);
    const value = r.pick(f);
    return value >= low && value <= high ? [] : [`${r.name} ${value} outside ${low}..${high}`];
  });
}

/** The ranges a year's figures fall outside, each with its value (the tail figures aside). */
export function outsideRanges(f: MarketFigures): string[] {
  return FIGURE_RANGES.filter((r) => !r.tail && !(r.pick(f) >= r.low && r.pick(f) <= r.high)).map(
    (r) => `${r.name} ${r.pick(f)} outside ${r.low}..${r.high}`,
  );
}
