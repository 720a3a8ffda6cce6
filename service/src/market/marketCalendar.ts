import type { MarketCalendarName } from '../config.js';

// Asia/Qatar is UTC+3 all year (no daylight saving), so a fixed offset is exact.
const QATAR_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

interface Window {
  /** Days of the week (0 = Sunday) with a session. */
  days: readonly number[];
  /** Minutes after midnight, Qatar time: open inclusive, close exclusive. */
  openMinute: number;
  closeMinute: number;
}

const WINDOWS: Record<MarketCalendarName, Window> = {
  // What the app's market clock shows: 09:30:00 up to and including 15:30:59.
  app: { days: [1, 2, 3, 4], openMinute: 9 * 60 + 30, closeMinute: 15 * 60 + 31 },
  // Continuous trading 09:30-13:00, then the closing auction until 13:15.
  qse: { days: [0, 1, 2, 3, 4], openMinute: 9 * 60 + 30, closeMinute: 13 * 60 + 15 },
  always: { days: [0, 1, 2, 3, 4, 5, 6], openMinute: 0, closeMinute: 24 * 60 },
};

/** Day number (days since 1970-01-01) of the Qatar calendar date at `now`. */
export function qatarDayNumber(now: number): number {
  return Math.floor((now + QATAR_OFFSET_MS) / DAY_MS);
}

/** "2026-03-02": the Qatar calendar date of a day number. */
export function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

export function dayNumberOf(text: string): number {
  return Math.round(Date.parse(`${text}T00:00:00Z`) / DAY_MS);
}

export function qatarDate(now: number): string {
  return dayText(qatarDayNumber(now));
}

export interface MarketCalendar {
  name: MarketCalendarName;
  isOpen(now: number): boolean;
  isTradingDay(dayNumber: number): boolean;
  /** Length of one session: sets how far a tick moves a price for the day's volatility. */
  sessionMs: number;
}

/** Epoch ms of a Qatar day's opening and of its close (exclusive) under a calendar. */
export function sessionBounds(name: MarketCalendarName, dayNumber: number): { opensAt: number; closesAt: number } {
  const w = WINDOWS[name];
  const midnight = dayNumber * DAY_MS - QATAR_OFFSET_MS;
  return { opensAt: midnight + w.openMinute * MINUTE_MS, closesAt: midnight + w.closeMinute * MINUTE_MS };
}

export function marketCalendar(name: MarketCalendarName): MarketCalendar {
  const w = WINDOWS[name];
  const isTradingDay = (dayNumber: number) => w.days.includes((((dayNumber + 4) % 7) + 7) % 7);
  return {
    name,
    isTradingDay,
    sessionMs: (w.closeMinute - w.openMinute) * MINUTE_MS,
    isOpen(now) {
      const local = now + QATAR_OFFSET_MS;
      const day = Math.floor(local / DAY_MS);
      const minute = Math.floor((local - day * DAY_MS) / MINUTE_MS);
      return isTradingDay(day) && minute >= w.openMinute && minute < w.closeMinute;
    },
  };
}
