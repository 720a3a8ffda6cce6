import type { Kysely } from 'kysely';
import type { MarketCalendarName } from '../config.js';
import type { Database } from '../db/schema.js';
import { conflict } from '../errors.js';
import type { FeeOf } from '../trading/executionPlanner.js';
import type { TradingRules } from '../trading/tradingRules.js';
import { classPhase, windowRefusal } from './classPhase.js';
import { tradingFee } from './tradingFee.js';
import { tradingWindow } from './tradingWindow.js';
import { governingClass, governingClasses } from './classesRepository.js';

/**
 * A class's rules for its members' orders: placed only inside the trading window (a readable
 * refusal outside it), and a fee on each executed order's value, which a buy must also cover in
 * cash when it is placed. Users outside any class trade free and at any time.
 */
export function classTradingRules(db: Kysely<Database>, calendar: MarketCalendarName): TradingRules {
  return {
    async placementFee(userId, order, now) {
      const cls = await governingClass(db, userId);
      if (!cls) return 0;
      const phase = classPhase(tradingWindow(calendar, cls.starts_on, cls.ends_on), cls.closed_at, now);
      const refusal = windowRefusal(cls.name, cls.starts_on, cls.ends_on, phase);
      if (refusal) throw conflict(refusal);
      // A sell pays its fee out of its proceeds, so a fully invested member can still sell.
      return order.type === 'buy' ? tradingFee(order.valueMilli, cls.fee_bp) : 0;
    },

    async executionFees(userIds): Promise<FeeOf> {
      const rates = await feeRates(db, userIds);
      if (rates.size === 0) return () => 0;
      return (order, valueMilli) => tradingFee(valueMilli, rates.get(order.user_id) ?? 0);
    },
  };
}

/** The fee rate of each user's governing class, for the users that have one with a fee. */
async function feeRates(db: Kysely<Database>, userIds: readonly number[]): Promise<Map<number, number>> {
  const rates = new Map<number, number>();
  for (const [user, cls] of await governingClasses(db, userIds)) if (cls.fee_bp > 0) rates.set(user, cls.fee_bp);
  return rates;
}
