import { noFee, type FeeOf } from './executionPlanner.js';
import type { ValidOrder } from './orderRules.js';
import type { OrderRow } from './tradingRepository.js';
import type { Query } from '../db/database.js';

/**
 * Per-user rules the ledger asks before it files and while it executes an order (a class's trading
 * window, its fee). Without them an order pays no fee and may be placed whenever the checks pass.
 */
export interface TradingRules {
  /**
   * The fee in whole milli that `userId`'s new order must also hold (in cash) before it is filed; a
   * rule that refuses the order throws a readable HTTP error instead.
   */
  placementFee(userId: number, order: ValidOrder, now: number): Promise<number>;
  /**
   * When no rule is expected to govern `userId`: a read that finds a row only while none does, to
   * run in the order's own transaction in place of `placementFee` (the order then pays no fee).
   * Undefined when one is expected to; should the read find nothing, `placementFee` decides.
   */
  ungoverned?(userId: number): Query | undefined;
  /** The fee of each executed order, for the users of one batch (read once before it is planned). */
  executionFees(userIds: readonly number[]): Promise<FeeOf>;
  /** For a user whose trading a rule governs: the fee each of their pending orders will pay; else undefined. */
  pendingFees(userId: number, now: number): Promise<PendingFeeOf | undefined>;
}

export type PendingFeeOf = (order: Pick<OrderRow, 'order_type' | 'limit_milli' | 'quantity' | 'hold_milli'>) => number;

export const noRules: TradingRules = {
  placementFee: async () => 0,
  executionFees: async () => noFee,
  pendingFees: async () => undefined,
};
