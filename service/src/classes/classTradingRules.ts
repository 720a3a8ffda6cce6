import type { Kysely } from 'kysely';
import type { MarketCalendarName } from '../config.js';
import type { Database } from '../db/schema.js';
import { badRequest, conflict } from '../errors.js';
import type { FeeOf } from '../trading/executionPlanner.js';
import type { TradingRules } from '../trading/tradingRules.js';
import { classPhase, tradingFee, tradingWindow, windowRefusal } from './classRules.js';
import { governingClass } from './classesRepository.js';

/**
 * A class's rules for its members' orders: placed only inside the trading window and while the
 * teacher has not paused trading (a readable refusal otherwise), with a reason when the class asks
 * for one, and a fee on each executed order's value, which a buy must also cover in cash when it is
 * placed. Once the class is over its members trade free again, like users outside any class.
 */
export function classTradingRules(
  db: Kysely<Database>,
  calendar: MarketCalendarName,
  clock: () => number = Date.now,
): TradingRules {
  const phaseOf = (cls: { starts_on: string; ends_on: string; closed_at: number | null }, at: number) =>
    classPhase(tradingWindow(calendar, cls.starts_on, cls.ends_on), cls.closed_at, at);

  return {
    async placementFee(userId, order, now) {
      const cls = await governingClass(db, userId);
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
      const cls = await governingClass(db, userId);
      if (!cls) return undefined;
      const rate = phaseOf(cls, now) === 'ended' ? 0 : cls.fee_bp;
      return (order) => {
        const valueMilli = order.limit_milli * order.quantity;
        const fee = tradingFee(valueMilli, rate);
        // A buy never pays more than it holds for its fee.
        return order.order_type === 'buy' ? Math.min(fee, Math.max(0, order.hold_milli - valueMilli)) : fee;
      };
    },

    async executionFees(userIds): Promise<FeeOf> {
      const rates = await feeRates(db, userIds, (cls) => phaseOf(cls, clock()) !== 'ended');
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

/** The fee rate of each user's governing class, for the users that have one with a fee and not over. */
async function feeRates(
  db: Kysely<Database>,
  userIds: readonly number[],
  charges: (cls: { starts_on: string; ends_on: string; closed_at: number | null }) => boolean,
): Promise<Map<number, number>> {
  const rates = new Map<number, number>();
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .selectFrom('class_members')
      .innerJoin('classes', 'classes.id', 'class_members.class_id')
      .select([
        'class_members.user_id',
        'classes.fee_bp',
        'classes.starts_on',
        'classes.ends_on',
        'classes.closed_at',
        'class_members.joined_at',
      ])
      .where('class_members.user_id', 'in', userIds.slice(i, i + 500))
      .where('classes.closed_at', 'is', null)
      .orderBy('class_members.joined_at')
      .orderBy('classes.id')
      .execute();
    // Latest joined last: it wins.
    for (const row of rows) rates.set(row.user_id, charges(row) ? row.fee_bp : 0);
  }
  for (const [user, bp] of rates) if (bp === 0) rates.delete(user);
  return rates;
}
