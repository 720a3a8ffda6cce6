import type { Kysely } from 'kysely';
import type { MarketCalendarName } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Market } from '../market/marketTypes.js';
import { type ClassPhase } from './classPhase.js';
import { rankingEntries, type RankingEntry, type Standing } from './rankingEntries.js';
import { tradingWindow } from './tradingWindow.js';
import {
  closesOnOrBefore,
  executedSince,
  memberBooks,
  storeFinalRanking,
  type ClassRow,
  type MemberBooks,
} from './classesRepository.js';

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
 * holdings' move since then, as for a final ranking.
 */
export function standingsOf(books: MemberBooks[], priceOf: PriceOf, atLastClose?: Map<number, number>): Standing[] {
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
    };
  });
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
 * rules change; over after the trading window, they stay at the last close.
 */
export function createRankings(db: Kysely<Database>, market: Market, calendar: MarketCalendarName, now: () => number) {
  let generation = 0;
  const cache = new Map<number, { version: number; generation: number; at: number; entries: RankingEntry[] }>();
  const livePrice: PriceOf = (symbol) => market.quote(symbol);

  async function live(cls: ClassRow): Promise<RankingEntry[]> {
    const version = market.version();
    const hit = cache.get(cls.id);
    if (hit && hit.version === version && hit.generation === generation && now() - hit.at < MAX_AGE_MS)
      return hit.entries;
    const seen = generation;
    const since = sessionDayStart(market.sessionDate());
    const [books, today] = await Promise.all([memberBooks(db, cls.id), executedSince(db, cls.id, since - 1)]);
    const entries = rankingEntries(standingsOf(books, livePrice, valuesAtLastClose(books, today, since, livePrice)));
    // A change during the computation leaves the result uncached.
    if (seen === generation) cache.set(cls.id, { version, generation, at: now(), entries });
    return entries;
  }

  /** The ranking at the last close of the window (or as it stood at closing): computed once and kept. */
  async function final(cls: ClassRow): Promise<RankingEntry[]> {
    if (cls.final_ranking !== null) return JSON.parse(cls.final_ranking) as RankingEntry[];
    const entries = await atLastClose(cls);
    await storeFinalRanking(db, cls.id, JSON.stringify(entries));
    return entries;
  }

  async function atLastClose(cls: ClassRow): Promise<RankingEntry[]> {
    // While the quotes still show the last day (or an earlier one) they are its closing prices.
    const priceOf: PriceOf =
      market.sessionDate() <= cls.ends_on
        ? livePrice
        : await closesOnOrBefore(db, cls.ends_on).then(
            (closes) => (symbol: string) => closes.get(symbol) ?? livePrice(symbol),
          );
    // Orders that were still pending at the close and executed later do not count.
    const closesAt = tradingWindow(calendar, cls.starts_on, cls.ends_on).closesAt;
    const [books, later] = await Promise.all([memberBooks(db, cls.id), executedSince(db, cls.id, closesAt)]);
    return rankingEntries(standingsOf(booksBefore(books, later), priceOf));
  }

  return {
    ranking(cls: ClassRow, phase: ClassPhase): Promise<RankingEntry[]> {
      return phase === 'ended' || phase === 'closed' ? final(cls) : live(cls);
    },
    /** The ranking as it stands now, for a class being closed. */
    now: (cls: ClassRow) => live(cls),
    invalidate() {
      generation += 1;
    },
  };
}

export type Rankings = ReturnType<typeof createRankings>;
