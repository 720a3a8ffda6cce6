import type { MarketCalendarName } from '../config.js';
import { QSE_HOLIDAYS } from './qseHolidays.js';

// Asia/Qatar is UTC+3 all year (no daylight saving), so a fixed offset is exact.
export const QATAR_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * Where a moment falls in the trading day. Orders may be placed in every phase; they execute only
 * in `continuous`, and at the end of `auction` at the one closing price.
 */
export type MarketPhase = 'closed' | 'preopen' | 'continuous' | 'auction';

interface Shape {
  /** Days of the week (0 = Sunday) with a session. */
  days: readonly number[];
  /** Qatar dates with no session. */
  holidays: ReadonlySet<string>;
  /** Minutes after midnight, Qatar time. */
  preOpenMinute: number;
  openMinute: number;
  /** End of continuous trading (exclusive). */
  continuousEndMinute: number;
  /** End of the closing auction: the session's end; equal to continuousEndMinute when there is none. */
  closeMinute: number;
  /** When the closing auction matches; from then to the end orders trade only at the closing price. */
  closingMatchMinute: number;
  /** From this minute of the pre-open orders may be placed but not cancelled. */
  cancelFreezeMinute: number;
}

const SHAPES: Record<MarketCalendarName, Shape> = {
  // What the app's market clock shows: 09:30:00 up to and including 15:30:59; no auction.
  app: {
    days: [1, 2, 3, 4],
    holidays: new Set(),
    preOpenMinute: 570,
    openMinute: 570,
    continuousEndMinute: 931,
    closeMinute: 931,
    closingMatchMinute: 931,
    cancelFreezeMinute: 570,
  },
  // Pre-open 09:00-09:30, continuous trading 09:30-13:00, closing auction 13:00-13:15.
  qse: {
    days: [0, 1, 2, 3, 4],
    holidays: QSE_HOLIDAYS,
    preOpenMinute: 540,
    openMinute: 570,
    continuousEndMinute: 780,
    closeMinute: 795,
    closingMatchMinute: 790,
    cancelFreezeMinute: 565,
  },
  always: {
    days: [0, 1, 2, 3, 4, 5, 6],
    holidays: new Set(),
    preOpenMinute: 0,
    openMinute: 0,
    continuousEndMinute: 1440,
    closeMinute: 1440,
    closingMatchMinute: 1440,
    cancelFreezeMinute: 0,
  },
};

/** Day number (days since 1970-01-01) of the Qatar calendar date at `now`. */
export function qatarDayNumber(now: number): number {
  return Math.floor((now + QATAR_OFFSET_MS) / DAY_MS);
}

// The last day asked for: every order's limits ask for today's.
let lastDay = NaN;
let lastText = '';

/** "2026-03-02": the Qatar calendar date of a day number. */
export function dayText(dayNumber: number): string {
  if (dayNumber !== lastDay) {
    lastText = new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
    lastDay = dayNumber;
  }
  return lastText;
}

export function dayNumberOf(text: string): number {
  return Math.round(Date.parse(`${text}T00:00:00Z`) / DAY_MS);
}

/** The Qatar date of a moment, "2027-01-10". */
export function qatarDate(now: number): string {
  return dayText(qatarDayNumber(now));
}

/** "2026-12-22T09:30:00+03:00": a moment as Doha's local time with its offset. */
export function qatarIsoTime(ms: number): string {
  return `${new Date(ms + QATAR_OFFSET_MS).toISOString().slice(0, 19)}+03:00`;
}

/** "2027-01-10 12:31:05": a moment in Doha time, as a spreadsheet reads it. */
export function qatarDateTime(ms: number): string {
  return qatarIsoTime(ms).slice(0, 19).replace('T', ' ');
}

/** The moments (epoch ms) of one day's session. */
export interface SessionTimes {
  day: number;
  preOpen: number;
  open: number;
  continuousEnd: number;
  /** The closing auction's match (the close when there is no auction). */
  closingMatch: number;
  close: number;
  /** From here to the open, orders may not be cancelled (the open when there is no such time). */
  cancelFreeze: number;
}

export interface MarketCalendar {
  name: MarketCalendarName;
  /** Whether the session ends with a closing auction. */
  hasAuction: boolean;
  isTradingDay(dayNumber: number): boolean;
  phase(now: number): MarketPhase;
  /** Orders execute continuously (the tick's price applies). */
  isOpen(now: number): boolean;
  /** In a session: continuous trading or its closing auction. */
  inSession(now: number): boolean;
  session(dayNumber: number): SessionTimes;
  /** The latest trading day whose continuous trading has begun at `now`. */
  lastSessionDay(now: number): number;
  previousTradingDay(dayNumber: number): number;
  /** The next start of continuous trading after `now`; undefined for a market that never closes. */
  nextOpen(now: number): number | undefined;
  /** Whether `now` is in the last minutes of a pre-open, when orders may not be cancelled. */
  cancelsFrozen(now: number): boolean;
  /** The end of the session under way at `now`, or of the next one when none is (when a day order expires). */
  sessionEnd(now: number): number;
  /** Length of continuous trading. */
  sessionMs: number;
}

// Enough to step over any run of weekends and holidays.
const MAX_DAYS_CLOSED = 40;

export function marketCalendar(name: MarketCalendarName): MarketCalendar {
  const s = SHAPES[name];
  const isTradingDay = (dayNumber: number) =>
    s.days.includes((((dayNumber + 4) % 7) + 7) % 7) && !s.holidays.has(dayText(dayNumber));
  const minuteStart = (day: number, minute: number) => day * DAY_MS - QATAR_OFFSET_MS + minute * MINUTE_MS;
  const session = (day: number): SessionTimes => ({
    day,
    preOpen: minuteStart(day, s.preOpenMinute),
    open: minuteStart(day, s.openMinute),
    continuousEnd: minuteStart(day, s.continuousEndMinute),
    closingMatch: minuteStart(day, s.closingMatchMinute),
    close: minuteStart(day, s.closeMinute),
    cancelFreeze: minuteStart(day, s.cancelFreezeMinute),
  });
  const phase = (now: number): MarketPhase => {
    const day = qatarDayNumber(now);
    if (!isTradingDay(day)) return 'closed';
    const t = session(day);
    if (now < t.preOpen || now >= t.close) return 'closed';
    if (now < t.open) return 'preopen';
    return now < t.continuousEnd ? 'continuous' : 'auction';
  };
  const previousTradingDay = (day: number) => {
    for (let d = day - 1; d > day - MAX_DAYS_CLOSED; d--) if (isTradingDay(d)) return d;
    throw new Error(`no trading day in the ${MAX_DAYS_CLOSED} days before ${dayText(day)}`);
  };
  return {
    name,
    hasAuction: s.closeMinute > s.continuousEndMinute,
    isTradingDay,
    phase,
    isOpen: (now) => phase(now) === 'continuous',
    inSession(now) {
      const p = phase(now);
      return p === 'continuous' || p === 'auction';
    },
    session,
    lastSessionDay(now) {
      const day = qatarDayNumber(now);
      return isTradingDay(day) && now >= session(day).open ? day : previousTradingDay(day);
    },
    previousTradingDay,
    nextOpen(now) {
      if (name === 'always') return undefined;
      for (let d = qatarDayNumber(now); d < qatarDayNumber(now) + MAX_DAYS_CLOSED; d++) {
        if (isTradingDay(d) && session(d).open > now) return session(d).open;
      }
      return undefined;
    },
    cancelsFrozen(now) {
      if (phase(now) !== 'preopen') return false;
      return now >= session(qatarDayNumber(now)).cancelFreeze;
    },
    sessionEnd(now) {
      for (let d = qatarDayNumber(now); d < qatarDayNumber(now) + MAX_DAYS_CLOSED; d++) {
        if (isTradingDay(d) && session(d).close > now) return session(d).close;
      }
      throw new Error(`no trading day in the ${MAX_DAYS_CLOSED} days after ${dayText(qatarDayNumber(now))}`);
    },
    sessionMs: (s.continuousEndMinute - s.openMinute) * MINUTE_MS,
  };
}
