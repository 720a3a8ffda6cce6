import { noFee, type FeeOf } from './executionPlanner.js';
import type { ValidOrder } from './orderRules.js';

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
  /** The fee of each executed order, for the users of one batch (read once before it is planned). */
  executionFees(userIds: readonly number[]): Promise<FeeOf>;
}

export const noRules: TradingRules = {
  placementFee: async () => 0,
  executionFees: async () => noFee,
};
