import type { Kysely } from 'kysely';
import type { MarketCalendarName } from '../config.js';
import type { Database } from '../db/schema.js';
import { conflict } from '../errors.js';
import type { FeeOf } from '../trading/executionPlanner.js';
import type { TradingRules } from '../trading/tradingRules.js';
import { classPhase, tradingFee, tradingWindow, windowRefusal } from './classRules.js';
import { governingClass } from './classesRepository.js';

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
      return (order, valueMilli) => {
        const fee = tradingFee(valueMilli, rates.get(order.user_id) ?? 0);
        // A buy pays out of what it holds: should the teacher have raised the fee since the order was
        // placed, it pays what it held for the fee, never more.
        return order.order_type === 'buy' ? Math.min(fee, Math.max(0, order.hold_milli - valueMilli)) : fee;
      };
    },
  };
}

/** The fee rate of each user's governing class, for the users that have one with a fee. */
async function feeRates(db: Kysely<Database>, userIds: readonly number[]): Promise<Map<number, number>> {
  const rates = new Map<number, number>();
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .selectFrom('class_members')
      .innerJoin('classes', 'classes.id', 'class_members.class_id')
      .select(['class_members.user_id', 'classes.fee_bp', 'class_members.joined_at'])
      .where('class_members.user_id', 'in', userIds.slice(i, i + 500))
      .where('class_members.ended_at', 'is', null)
      .where('classes.closed_at', 'is', null)
      .orderBy('class_members.joined_at')
      .orderBy('classes.id')
      .execute();
    // Latest joined last: it wins.
    for (const row of rows) rates.set(row.user_id, row.fee_bp);
  }
  for (const [user, bp] of rates) if (bp === 0) rates.delete(user);
  return rates;
}
