import type { MarketCalendarName } from '../config.js';
import { dayNumberOf, marketCalendar, type MarketCalendar } from '../market/marketCalendar.js';

export interface TradingWindow {
  opensAt: number;
  closesAt: number;
}

const calendars = new Map<MarketCalendarName, MarketCalendar>();

/** From the first day's opening to the last day's close (after any closing auction), Doha time. */
export function tradingWindow(calendar: MarketCalendarName, startsOn: string, endsOn: string): TradingWindow {
  let c = calendars.get(calendar);
  if (!c) calendars.set(calendar, (c = marketCalendar(calendar)));
  return { opensAt: c.session(dayNumberOf(startsOn)).open, closesAt: c.session(dayNumberOf(endsOn)).close };
}
