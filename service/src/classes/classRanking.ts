import type { Kysely } from 'kysely';
import type { MarketCalendarName } from '../config.js';
import type { Database } from '../db/schema.js';
import type { RankingRule } from '../db/schema.js';
import { qatarDate } from '../market/marketCalendar.js';
import type { CloseEvent, Market } from '../market/marketTypes.js';
import { type ClassPhase } from './classPhase.js';
import {
  classesEndedBy,
  classesTradingOn,
  closingTotals,
  keepClosingTotals,
  keepResults,
  storeFinalStanding,
  type ClassResult,
} from './classResultsRepository.js';
import { rankingEntries, rankStandings, type RankingEntry, type Standing } from './rankingEntries.js';
import { tradingWindow } from './tradingWindow.js';
import {
  closesOnOrBefore,
  executedSince,
  findClass,
  memberBooks,
  type ClassRow,
  type MemberBooks,
} from './classesRepository.js';
import { riskAdjustedReturn } from './riskAdjustedReturn.js';

export type PriceOf = (symbol: string) => { lastMilli: number; prevCloseMilli: number } | undefined;

export interface Valuation {
  /** Free cash + held cash + market value. */
  totalMilli: number;
  marketValueMilli: number;
  dayChangeMilli: number;
}

/** A stock without a price (no longer listed) counts at its cost and does not move. */
export function valueBooks(
  books: Pick<MemberBooks, 'cashMilli' | 'heldMilli' | 'holdings'>,
  priceOf: PriceOf,
): Valuation {
  let marketValueMilli = 0;
  let dayChangeMilli = 0;
  for (const h of books.holdings) {
    const price = priceOf(h.symbol);
    if (!price) {
      marketValueMilli += h.cost_milli;
      continue;
    }
    marketValueMilli += price.lastMilli * h.shares;
    dayChangeMilli += (price.lastMilli - price.prevCloseMilli) * h.shares;
  }
  return { totalMilli: books.cashMilli + books.heldMilli + marketValueMilli, marketValueMilli, dayChangeMilli };
}

/**
 * The books as they stood before `orders` executed: a buy gave up its value and fee out of cash and
 * held cash together and brought its shares; a sell brought its value less its fee and took its shares.
 */
export function booksBefore(
  books: MemberBooks[],
  orders: readonly {
    user_id: number;
    symbol: string;
    order_type: string;
    quantity: number;
    executed_price_milli: number | null;
    fee_milli: number;
  }[],
): MemberBooks[] {
  const byUser = new Map(books.map((b) => [b.userId, { ...b, holdings: b.holdings.map((h) => ({ ...h })) }]));
  for (const o of orders) {
    const b = byUser.get(o.user_id);
    if (!b) continue;
    const value = (o.executed_price_milli ?? 0) * o.quantity;
    const buy = o.order_type === 'buy';
    b.cashMilli += buy ? value + o.fee_milli : o.fee_milli - value;
    let h = b.holdings.find((x) => x.symbol === o.symbol);
    if (!h) {
      h = { symbol: o.symbol, shares: 0, held_shares: 0, cost_milli: 0 };
      b.holdings.push(h);
    }
    h.shares += buy ? -o.quantity : o.quantity;
  }
  return [...byUser.values()].map((b) => ({ ...b, holdings: b.holdings.filter((h) => h.shares > 0) }));
}

/**
 * `atLastClose`: each member's total value at the last close; without it the day's change is the
 * holdings' move since then, as for a final ranking. `closingTotals`: each member's value at each
 * close while in the class, for the risk-adjusted return.
 */
export function standingsOf(
  books: MemberBooks[],
  priceOf: PriceOf,
  atLastClose?: Map<number, number>,
  closingTotals?: ReadonlyMap<number, readonly number[]>,
): Standing[] {
  return books.map((b) => {
    const v = valueBooks(b, priceOf);
    const before = atLastClose?.get(b.userId);
    return {
      userId: b.userId,
      username: b.username,
      joinedAt: b.joinedAt,
      totalMilli: v.totalMilli,
      startValueMilli: b.startValueMilli,
      dayChangeMilli: before === undefined ? v.dayChangeMilli : v.totalMilli - before,
      riskAdjusted: riskAdjustedReturn(b.startValueMilli, closingTotals?.get(b.userId) ?? []),
    };
  });
}

/** A kept ranking in the order of a (possibly changed) ranking rule; its figures stay as kept. */
export function reorderEntries(entries: readonly RankingEntry[], rule: RankingRule): RankingEntry[] {
  const standings = entries.map((e) => ({
    userId: e.user_id ?? 0,
    username: e.username,
    joinedAt: e.rank,
    totalMilli: Math.round(e.total_value * 1000),
    startValueMilli: 0,
    dayChangeMilli: 0,
    riskAdjusted: e.risk_adjusted ?? null,
    entry: e,
  }));
  return rankStandings(standings, rule).map((s, i) => ({ ...s.entry, rank: i + 1 }));
}

/** What is kept of each member when a class ends or a membership does. */
function resultsOf(classId: number, books: MemberBooks[], standings: Standing[], at: number): ClassResult[] {
  const byUser = new Map(books.map((b) => [b.userId, b]));
  return standings.map((s) => ({
    class_id: classId,
    user_id: s.userId,
    username: s.username,
    total_milli: s.totalMilli,
    start_value_milli: s.startValueMilli,
    day_change_milli: s.dayChangeMilli,
    cash_milli: byUser.get(s.userId)?.cashMilli ?? 0,
    held_milli: byUser.get(s.userId)?.heldMilli ?? 0,
    recorded_at: at,
  }));
}

/**
 * Each member's total value at the last close: the books as they stood before the session's
 * executions (`since` on), at the previous closes. Today's trades, their fees and every price move
 * since then make the difference to now; a member who joined since starts from the start value.
 */
export function valuesAtLastClose(
  books: MemberBooks[],
  executedToday: Parameters<typeof booksBefore>[1],
  since: number,
  priceOf: PriceOf,
): Map<number, number> {
  const previousClose: PriceOf = (symbol) => {
    const price = priceOf(symbol);
    return price && { lastMilli: price.prevCloseMilli, prevCloseMilli: price.prevCloseMilli };
  };
  const joined = new Map(books.map((b) => [b.userId, b]));
  return new Map(
    booksBefore(books, executedToday).map((b) => [
      b.userId,
      joined.get(b.userId)!.joinedAt >= since ? b.startValueMilli : valueBooks(b, previousClose).totalMilli,
    ]),
  );
}

/** When the current session's day began in Doha (UTC+3 all year): executions from then on are today's. */
export function sessionDayStart(sessionDate: string): number {
  return Date.parse(`${sessionDate}T00:00:00+03:00`);
}

// Another process may have changed a class (on a shared PostgreSQL database) without prices moving.
const MAX_AGE_MS = 30_000;

/**
 * Rankings, computed once per class and kept until prices move or a member, a reset or the class's
 * rules change; once the trading window is over they are taken at its last close and kept, with each
 * member's figures.
 */
export function createRankings(db: Kysely<Database>, market: Market, calendar: MarketCalendarName, now: () => number) {
  let generation = 0;
  const cache = new Map<number, { version: number; generation: number; at: number; entries: RankingEntry[] }>();
  const livePrice: PriceOf = (symbol) => market.quote(symbol);

  async function liveStandings(cls: ClassRow, onlyUserId?: number) {
    const since = sessionDayStart(market.sessionDate());
    const [books, today, totals] = await Promise.all([
      memberBooks(db, cls.id, onlyUserId),
      executedSince(db, cls.id, since - 1),
      closingTotals(db, cls.id, onlyUserId),
    ]);
    const atLastClose = valuesAtLastClose(books, today, since, livePrice);
    return { books, standings: standingsOf(books, livePrice, atLastClose, totals) };
  }

  async function live(cls: ClassRow): Promise<RankingEntry[]> {
    const version = market.version();
    const hit = cache.get(cls.id);
    if (hit && hit.version === version && hit.generation === generation && now() - hit.at < MAX_AGE_MS)
      return hit.entries;
    const seen = generation;
    const entries = rankingEntries((await liveStandings(cls)).standings, cls.ranking_rule);
    // A change during the computation leaves the result uncached.
    if (seen === generation) cache.set(cls.id, { version, generation, at: now(), entries });
    return entries;
  }

  /** The ranking at the last close of the window (or as it stood at closing): computed once and kept. */
  async function final(cls: ClassRow, closes?: PriceOf): Promise<RankingEntry[]> {
    if (cls.final_ranking !== null)
      return reorderEntries(JSON.parse(cls.final_ranking) as RankingEntry[], cls.ranking_rule);
    const { entries, results } = await atLastClose(cls, closes);
    if (await storeFinalStanding(db, cls.id, JSON.stringify(entries), results)) return entries;
    const kept = await findClass(db, cls.code);
    return kept?.final_ranking
      ? reorderEntries(JSON.parse(kept.final_ranking) as RankingEntry[], cls.ranking_rule)
      : entries;
  }

  async function atLastClose(cls: ClassRow, closes?: PriceOf) {
    // While the quotes still show the last day (or an earlier one) they are its closing prices.
    const priceOf: PriceOf =
      closes ??
      (market.sessionDate() <= cls.ends_on
        ? livePrice
        : await closesOnOrBefore(db, cls.ends_on).then(
            (kept) => (symbol: string) => kept.get(symbol) ?? livePrice(symbol),
          ));
    // Orders that were still pending at the close and executed later do not count.
    const closesAt = tradingWindow(calendar, cls.starts_on, cls.ends_on).closesAt;
    const [books, later, totals] = await Promise.all([
      memberBooks(db, cls.id),
      executedSince(db, cls.id, closesAt),
      closingTotals(db, cls.id),
    ]);
    const before = booksBefore(books, later);
    const standings = standingsOf(before, priceOf, undefined, totals);
    return {
      entries: rankingEntries(standings, cls.ranking_rule),
      results: resultsOf(cls.id, before, standings, now()),
    };
  }

  /**
   * At a session's close: each member's total value at the closes of the classes trading that day
   * (the daily returns of the risk-adjusted ranking), then the end of the classes whose last day it was.
   */
  async function recordClose(event: CloseEvent): Promise<void> {
    const closes: PriceOf = (symbol) => {
      const close = event.closes.get(symbol);
      const quote = livePrice(symbol);
      return close === undefined ? quote : { lastMilli: close, prevCloseMilli: quote?.prevCloseMilli ?? close };
    };
    for (const cls of await classesTradingOn(db, event.day)) {
      const books = (await memberBooks(db, cls.id)).filter((b) => b.joinedAt <= event.closedAt);
      await keepClosingTotals(
        db,
        books.map((b) => ({
          class_id: cls.id,
          user_id: b.userId,
          day: event.day,
          total_milli: valueBooks(b, closes).totalMilli,
        })),
      );
    }
    for (const cls of await classesEndedBy(db, event.day)) await final(cls, closes);
    generation += 1;
  }

  let lastSweep = -Infinity;
  /**
   * Takes the end of the classes whose last day is past and whose close was not recorded (the service
   * was down then), before their members join other classes and leave the books. At most once a minute.
   */
  async function sweep(at: number): Promise<void> {
    if (at - lastSweep < 60_000) return;
    lastSweep = at;
    for (const cls of await classesEndedBy(db, qatarDate(at - 86_400_000))) await final(cls);
  }

  return {
    sweep,
    ranking(cls: ClassRow, phase: ClassPhase): Promise<RankingEntry[]> {
      return phase === 'ended' || phase === 'closed' ? final(cls) : live(cls);
    },
    /** The ranking as it stands now, for a class being closed. */
    now: (cls: ClassRow) => live(cls),
    /** Keeps a member's figures as they stand, as their membership ends (kept figures stand). */
    async keepMember(cls: ClassRow, userId: number): Promise<void> {
      const { books, standings } = await liveStandings(cls, userId);
      await keepResults(db, resultsOf(cls.id, books, standings, now()));
    },
    /** Keeps every member's figures as they stand, as the class is closed. */
    async keepAll(cls: ClassRow): Promise<void> {
      const { books, standings } = await liveStandings(cls);
      await keepResults(db, resultsOf(cls.id, books, standings, now()));
    },
    recordClose,
    invalidate() {
      generation += 1;
    },
  };
}

export type Rankings = ReturnType<typeof createRankings>;
