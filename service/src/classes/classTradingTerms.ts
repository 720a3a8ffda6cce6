import type { Kysely } from 'kysely';
import type { MarketCalendarName } from '../config.js';
import type { Database } from '../db/schema.js';
import { conflict } from '../errors.js';
import { classPhase, tradingWindow, windowRefusal } from './classRules.js';
import { governingClass } from './classesRepository.js';

export interface TradingTerms {
  /** Trading fee of the order, in hundredths of a percent of its value. */
  feeBp: number;
}

const FREE: TradingTerms = { feeBp: 0 };

/**
 * What a user's class (if any) asks of a new order: it must fall inside the class's trading window,
 * and it pays the class's fee. Throws the readable refusal outside the window.
 */
export async function classTradingTerms(db: Kysely<Database>, calendar: MarketCalendarName, userId: number, now: number): Promise<TradingTerms> {
  const cls = await governingClass(db, userId);
  if (!cls) return FREE;
  const phase = classPhase(tradingWindow(calendar, cls.starts_on, cls.ends_on), cls.closed_at, now);
  const refusal = windowRefusal(cls.name, cls.starts_on, cls.ends_on, phase);
  if (refusal) throw conflict(refusal);
  return { feeBp: cls.fee_bp };
}
