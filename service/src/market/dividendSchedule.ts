import type { Listing } from './listings.js';
import { dayNumberOf, dayText, type MarketCalendar } from './marketCalendar.js';
import { hashText, normal, uniform } from './seededRandom.js';

// Most companies on the exchange pay one cash dividend a year out of the last year's profit: the
// board proposes it with the annual results (January to February), the general assembly approves
// it, the shares go ex-dividend the day after the assembly and the cash is paid a couple of weeks
// later, nearly all of it between February and April.

/** One year's dividend of one listing; days are day numbers of trading days. */
export interface Dividend {
  symbol: string;
  announcedOn: number;
  exDate: number;
  payDate: number;
  /** Cash per share in milli: a multiple of 10 (0.01 QAR) from QAR 2 up, so the ex-date price stays on the grid. */
  amountMilli: number;
}

/** Typical yields by sector, at the reference price (the exchange averages about 4 %). */
const SECTOR_YIELD: Record<string, number> = {
  'Banks & Financial Services': 0.045,
  Insurance: 0.042,
  Industrials: 0.05,
  'Consumer Goods & Services': 0.04,
  'Real Estate': 0.035,
  Telecoms: 0.047,
  Transportation: 0.037,
};
const YIELD_SD = 0.25;
/** Share of smaller companies that skip a year's dividend; the large ones always pay. */
const SKIP_SMALL = 0.25;
const SMALL_CAP_QAR = 2e9;

export interface DividendSchedule {
  /** A listing's dividends with an ex-date in the calendar year. */
  ofYear(index: number, year: number): Dividend | undefined;
  /** Cash per share going ex on this trading day, by listing index (0 where none). */
  exOn(day: number): Float64Array | undefined;
  /** Every dividend with an ex-date in [fromDay, toDay), ex-date order. */
  between(fromDay: number, toDay: number): Dividend[];
}

export function dividendSchedule(
  seed: number,
  calendar: MarketCalendar,
  listings: readonly Listing[],
): DividendSchedule {
  const years = new Map<number, (Dividend | undefined)[]>();
  const exDays = new Map<number, Float64Array>();

  function onOrAfter(day: number): number {
    while (!calendar.isTradingDay(day)) day++;
    return day;
  }

  function year(y: number): (Dividend | undefined)[] {
    let list = years.get(y);
    if (list) return list;
    const jan1 = dayNumberOf(`${y}-01-01`);
    list = listings.map((l) => {
      const stream = hashText(`${l.symbol}:dividend`);
      const cap = l.freeFloatSharesMillions * 1e6 * (l.referenceMilli / 1000);
      if (cap < SMALL_CAP_QAR && uniform(seed, stream, y, 0) < SKIP_SMALL) return undefined;
      const z = Math.max(-2, Math.min(2, normal(seed, stream, y, 1)));
      const rate = (SECTOR_YIELD[l.sector] ?? 0.04) * Math.exp(YIELD_SD * z - YIELD_SD ** 2 / 2);
      const step = l.referenceMilli >= 2000 ? 10 : 1;
      const amountMilli = Math.max(step, Math.round((rate * l.referenceMilli) / step) * step);
      // Results come out between mid-January and late February; the ex-date follows the assembly.
      const announcedOn = onOrAfter(jan1 + 15 + Math.floor(40 * uniform(seed, stream, y, 2)));
      const exDate = onOrAfter(announcedOn + 18 + Math.floor(24 * uniform(seed, stream, y, 3)));
      const payDate = onOrAfter(exDate + 7 + Math.floor(14 * uniform(seed, stream, y, 4)));
      return { symbol: l.symbol, announcedOn, exDate, payDate, amountMilli };
    });
    years.set(y, list);
    for (const [i, d] of list.entries()) {
      if (!d) continue;
      let amounts = exDays.get(d.exDate);
      if (!amounts) exDays.set(d.exDate, (amounts = new Float64Array(listings.length)));
      amounts[i] = d.amountMilli;
    }
    return list;
  }

  const yearOf = (day: number) => Number(dayText(day).slice(0, 4));

  return {
    ofYear: (index, y) => year(y)[index],
    exOn(day) {
      year(yearOf(day));
      return exDays.get(day);
    },
    between(fromDay, toDay) {
      const out: Dividend[] = [];
      for (let y = yearOf(fromDay); y <= yearOf(toDay); y++)
        for (const d of year(y)) if (d && d.exDate >= fromDay && d.exDate < toDay) out.push(d);
      return out.sort((a, b) => a.exDate - b.exDate || a.symbol.localeCompare(b.symbol));
    },
  };
}
