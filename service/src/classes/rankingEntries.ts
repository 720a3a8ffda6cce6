export interface Standing {
  userId: number;
  username: string;
  joinedAt: number;
  totalMilli: number;
  startValueMilli: number;
  /** Today's move of the holdings at the latest prices against the previous close. */
  dayChangeMilli: number;
}

export interface RankingEntry {
  rank: number;
  username: string;
  total_value: number;
  return_percent: number;
  day_change_percent: number;
}

/** By total value, ties by earlier join. */
export function rankStandings<T extends Standing>(standings: T[]): T[] {
  return [...standings].sort((a, b) => b.totalMilli - a.totalMilli || a.joinedAt - b.joinedAt || a.userId - b.userId);
}

/** A change against a base in percent, two decimals. */
export function percentOf(changeMilli: number, baseMilli: number): number {
  if (baseMilli <= 0) return 0;
  return Math.round((changeMilli * 10_000) / baseMilli) / 100;
}

export function rankingEntries(standings: Standing[]): RankingEntry[] {
  return rankStandings(standings).map((s, i) => ({
    rank: i + 1,
    username: s.username,
    total_value: s.totalMilli / 1000,
    return_percent: percentOf(s.totalMilli - s.startValueMilli, s.startValueMilli),
    day_change_percent: percentOf(s.dayChangeMilli, s.totalMilli - s.dayChangeMilli),
  }));
}
