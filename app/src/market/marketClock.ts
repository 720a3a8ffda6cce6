import { serviceMarketState } from './marketState';

// Asia/Qatar keeps UTC+3 all year (no daylight saving since 1972), so Doha's wall clock is the
// instant shifted by three hours, on any device in any time zone and without time-zone data.
const DOHA_OFFSET_MS = 3 * 3_600_000;

/** Doha's weekday (Monday 1 … Sunday 7), hour and minute at an instant. */
export function dohaClock(now: Date): { weekday: number; hour: number; minute: number } {
  const doha = new Date(now.getTime() + DOHA_OFFSET_MS);
  return {
    weekday: doha.getUTCDay() === 0 ? 7 : doha.getUTCDay(),
    hour: doha.getUTCHours(),
    minute: doha.getUTCMinutes(),
  };
}

/** Open Monday to Thursday, 09:30:00 to 15:30:59 Doha time; seconds are not looked at. */
export function isOpenByDohaClock(now: Date): boolean {
  const { weekday, hour, minute } = dohaClock(now);
  if (weekday < 1 || weekday > 4) return false;
  return (hour === 9 && minute >= 30) || (hour >= 10 && hour <= 14) || (hour === 15 && minute <= 30);
}

/**
 * Whether the market is open: the service's own calendar when it has answered lately (a demo
 * market that never closes says so), else the exchange's hours on Doha's clock.
 */
export function isQatarStockMarketOpen(now: Date = new Date()): boolean {
  return serviceMarketState(now.getTime())?.open ?? isOpenByDohaClock(now);
}
