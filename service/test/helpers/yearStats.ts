/*
 * Runs the market model over the trading days in a span of calendar days and reduces the candles
 * to figures on correlation, spread, volume, gaps and jumps. Everything derives from one table,
 * plans[day][stock], whose stock order is that of LISTINGS; returns is the same table turned
 * round, stock first. Any new figure has to keep to those two orders.
 */
import { LISTINGS } from '../../src/market/listings.js';
import { marketCalendar } from '../../src/market/marketCalendar.js';
import { indexModel } from '../../src/market/marketIndex.js';
import { createMarketModel } from '../../src/market/marketModel.js';
import type { MarketCalendarName } from '../../src/config.js';
import { correlation, excessKurtosis, mean, median, sd } from '../../src/market/marketStatistics.js';

export { correlation, median };

/** The figures of a simulated year of daily candles, as the exchange's are quoted. */
export function yearStatistics(seed: number, calendarName: MarketCalendarName = 'qse', fromDay = 20_454, days = 365) {
  const calendar = marketCalendar(calendarName);
  const model = createMarketModel({ seed, calendar, listings: LISTINGS });
  const tradingDays: number[] = [];
  // The span counts calendar days, so tradingDays is shorter than it whenever the calendar has
  // closed days.
  for (let d = fromDay; d < fromDay + days; d++) if (calendar.isTradingDay(d)) tradingDays.push(d);
  const plans = tradingDays.map((d) => model.day(d));
  const n = LISTINGS.length;
  const returns = LISTINGS.map((_, i) => plans.map((p) => Math.log(p[i]!.close / p[i]!.prevClose)));
  const perStockSpread = returns.map((r) => sd(r));
  const pairs: { same: boolean; c: number }[] = [];
  // Starting j at i + 1 takes each pair of stocks once and never a stock with itself.
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      pairs.push({ same: LISTINGS[i]!.sector === LISTINGS[j]!.sector, c: correlation(returns[i]!, returns[j]!) });
  const index = indexModel(LISTINGS);
  // The index asks for prices by symbol while a day's plan is indexed by position, so this map
  // joins the two.
  const bySymbol = new Map(LISTINGS.map((l, i) => [l.symbol, i]));
  const indexReturns = plans.map((p) => {
    const now = index.level((s) => p[bySymbol.get(s)!]!.close);
    const before = index.level((s) => p[bySymbol.get(s)!]!.prevClose);
    return now / before - 1;
  });
  // Dividing by the stock's own spread puts all stocks on one scale before they are pooled, so
  // volatile ones do not create fat tails by themselves.
  const standardised = returns.flatMap((r, i) => r.map((x) => x / perStockSpread[i]!));
  // Shares times the average of open and close, from milli to whole units: 100 shares opening at
  // 10_000 and closing at 12_000 give 100 * 22_000 / 2000 = 1100.
  const turnover = LISTINGS.map((_, i) => mean(plans.map((p) => (p[i]!.volume * (p[i]!.open + p[i]!.close)) / 2000)));
  const marketTurnover = plans.map((p) => p.reduce((a, s) => a + (s.volume * (s.open + s.close)) / 2000, 0));
  const marketShares = plans.map((p) => p.reduce((a, s) => a + s.volume, 0));
  const volumeMoveLink = mean(
    LISTINGS.map((_, i) =>
      correlation(
        returns[i]!.map(Math.abs),
        plans.map((p) => Math.log(p[i]!.volume)),
      ),
    ),
  );
  const volumeVariation = median(
    LISTINGS.map((_, i) => {
      const v = plans.map((p) => p[i]!.volume);
      return sd(v) / mean(v);
    }),
  );
  const gaps = plans.flatMap((p) => p.map((s) => Math.abs(s.open - s.prevClose) / s.prevClose));
  // flat() lays the stocks end to end, so the position divided by the number of trading days gives
  // the stock back: with 250 days, k = 620 belongs to stock 2.
  const jumps =
    returns.flat().filter((x, k) => Math.abs(x) > 4 * perStockSpread[Math.floor(k / tradingDays.length)]!).length / n;
  return {
    model,
    calendar,
    tradingDays,
    plans,
    meanCorrelation: mean(pairs.map((p) => p.c)),
    sameSectorCorrelation: mean(pairs.filter((p) => p.same).map((p) => p.c)),
    otherSectorCorrelation: mean(pairs.filter((p) => !p.same).map((p) => p.c)),
    indexSpread: sd(indexReturns),
    perStockSpread,
    medianSpread: median(perStockSpread),
    excessKurtosis: excessKurtosis(standardised),
    turnover,
    marketTurnover,
    marketShares,
    volumeMoveLink,
    volumeVariation,
    medianGap: median(gaps),
    jumpsPerStock: jumps,
  };
}
