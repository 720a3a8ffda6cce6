import type { MarketCalendarName } from '../config.js';
import type { Db } from '../db/database.js';
import { badRequest, conflict } from '../errors.js';
import type { FeeOf } from '../trading/executionPlanner.js';
import type { TradingRules } from '../trading/tradingRules.js';
import { classPhase, windowRefusal } from './classPhase.js';
import { tradingFee } from './tradingFee.js';
import { tradingWindow } from './tradingWindow.js';
import { governingTerms, governingTermsOf, type ClassTradingTerms } from './classesRepository.js';

// Finds a row exactly when `governingTerms` finds none.
const UNGOVERNED = `select 1 as ungoverned where not exists (
  select 1 from class_members m join classes c on c.id = m.class_id
  where m.user_id = ? and m.ended_at is null and c.closed_at is null)`;
// A hint, not the truth: past this many it starts afresh.
const GOVERNED_KEPT = 100_000;

/**
 * A class's rules for its members' orders: placed only inside the trading window and while the
 * teacher has not paused trading (a readable refusal otherwise), with a reason when the class asks
 * for one, and a fee on each executed order's value, which a buy must also cover in cash when it is
 * placed. Once the class is over its members trade free again, like users outside any class.
 */
export function classTradingRules(db: Db, calendar: MarketCalendarName, clock: () => number = Date.now): TradingRules {
  const phaseOf = (cls: ClassTradingTerms, at: number) =>
    classPhase(tradingWindow(calendar, cls.starts_on, cls.ends_on), cls.closed_at, at);
  // An ended class charges nothing.
  const rateOf = (cls: ClassTradingTerms, at: number) => (phaseOf(cls, at) === 'ended' ? 0 : cls.fee_bp);

  // Users whose terms were last read governed by a class: most users are in none, and their orders
  // check that in their own transaction instead of reading the terms first.
  const governed = new Set<number>();

  return {
    ungoverned: (userId) => (governed.has(userId) ? undefined : { text: UNGOVERNED, values: [userId] }),

    async placementFee(userId, order, now) {
      const cls = await governingTerms(db, userId);
      if (governed.size >= GOVERNED_KEPT) governed.clear();
      if (cls) governed.add(userId);
      else governed.delete(userId);
      if (!cls) return 0;
      const phase = phaseOf(cls, now);
      const refusal = windowRefusal({ name: cls.name, startsOn: cls.starts_on, paused: cls.paused === 1 }, phase);
      if (refusal) throw conflict(refusal);
      if (phase !== 'open') return 0;
      if (cls.notes === 'required' && order.note === null)
        throw badRequest(`Please give a reason for this order: ${cls.name} asks for one with every order`);
      // A sell pays its fee out of its proceeds, so a fully invested member can still sell.
      return order.type === 'buy' ? tradingFee(order.valueMilli, cls.fee_bp) : 0;
    },

    async pendingFees(userId, now) {
      const cls = await governingTerms(db, userId);
      if (!cls) return undefined;
      const rate = rateOf(cls, now);
      return (order) => {
        const valueMilli = order.limit_milli * order.quantity;
        const fee = tradingFee(valueMilli, rate);
        // A buy never pays more than it holds for its fee.
        return order.order_type === 'buy' ? Math.min(fee, Math.max(0, order.hold_milli - valueMilli)) : fee;
      };
    },

    async executionFees(userIds): Promise<FeeOf> {
      const rates = new Map<number, number>();
      const at = clock();
      for (const [user, cls] of await governingTermsOf(db, userIds)) {
        const rate = rateOf(cls, at);
        if (rate > 0) rates.set(user, rate);
      }
      if (rates.size === 0) return () => 0;
      return (order, valueMilli) => tradingFee(valueMilli, rates.get(order.user_id) ?? 0);
    },
  };
}
