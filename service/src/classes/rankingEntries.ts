import type { RankingRule } from '../db/schema.js';

export interface Standing {
  userId: number;
  username: string;
  joinedAt: number;
  totalMilli: number;
  startValueMilli: number;
  /** Today's move of the holdings at the latest prices against the previous close. */
  dayChangeMilli: number;
  /** The risk-adjusted return, null before enough closes (see riskAdjustedReturn). */
  riskAdjusted?: number | null;
}

export interface RankingEntry {
  rank: number;
  /** Kept with a stored ranking to find a member's own line; not shown on the board. */
  user_id?: number;
  username: string;
  total_value: number;
  return_percent: number;
  day_change_percent: number;
  risk_adjusted?: number | null;
}

/**
 * By total value (ties by earlier join); by risk-adjusted return, those without one after the
 * others in the same order.
 */
export function rankStandings<T extends Standing>(standings: T[], rule: RankingRule = 'return'): T[] {
  const byValue = (a: T, b: T) => b.totalMilli - a.totalMilli || a.joinedAt - b.joinedAt || a.userId - b.userId;
  if (rule === 'return') return [...standings].sort(byValue);
  const score = (s: T) => s.riskAdjusted ?? null;
  return [...standings].sort((a, b) => {
    const x = score(a);
    const y = score(b);
    if (x === null || y === null) return x === y ? byValue(a, b) : x === null ? 1 : -1;
    return y - x || byValue(a, b);
  });
}

/** A change against a base in percent, two decimals. */
export function percentOf(changeMilli: number, baseMilli: number): number {
  if (baseMilli <= 0) return 0;
  return Math.round((changeMilli * 10_000) / baseMilli) / 100;
}

export function rankingEntries(standings: Standing[], rule: RankingRule = 'return'): RankingEntry[] {
  return rankStandings(standings, rule).map((s, i) => ({
    rank: i + 1,
    user_id: s.userId,
    username: s.username,
    total_value: s.totalMilli / 1000,
    return_percent: percentOf(s.totalMilli - s.startValueMilli, s.startValueMilli),
    day_change_percent: percentOf(s.dayChangeMilli, s.totalMilli - s.dayChangeMilli),
    risk_adjusted: s.riskAdjusted ?? null,
  }));
}

/** The board's lines: without the members' account ids. */
export function publicEntries(entries: readonly RankingEntry[]): RankingEntry[] {
  return entries.map(({ user_id: _id, ...entry }) => ({ risk_adjusted: null, ...entry }));
}
