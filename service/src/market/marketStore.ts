import type { DbOrTransaction } from '../db/database.js';
import type { MarketCandlesTable, MarketMinutesTable, MarketSessionsTable } from '../db/schema.js';

// The market's persistence: the latest session's row per stock, its minute bars, and the daily
// candles. The simulator decides what they hold; this module only reads and writes them.

const INSERT_CHUNK = 500;

export function readSessions(db: DbOrTransaction): Promise<MarketSessionsTable[]> {
  return db.selectFrom('market_sessions').selectAll().execute();
}

/** Files the rows of stocks that have none; another process's rows, filed first, win. */
export async function insertSessionsIfAbsent(db: DbOrTransaction, rows: MarketSessionsTable[]): Promise<void> {
  await db
    .insertInto('market_sessions')
    .values(rows)
    .onConflict((oc) => oc.column('symbol').doNothing())
    .execute();
}

/** The minute bars from `from` on, oldest first. */
export function minutesFrom(db: DbOrTransaction, from: number): Promise<MarketMinutesTable[]> {
  return db.selectFrom('market_minutes').selectAll().where('minute', '>=', from).orderBy('minute').execute();
}

/** Which stocks have a candle stored for which days, from `fromDay` on. */
export function storedCandleDays(db: DbOrTransaction, fromDay: string): Promise<{ symbol: string; day: string }[]> {
  return db.selectFrom('market_candles').select(['symbol', 'day']).where('day', '>=', fromDay).execute();
}

/** Adds candles in one transaction; a candle already stored for its stock and day stays. */
export async function insertCandles(db: DbOrTransaction, candles: MarketCandlesTable[]): Promise<void> {
  const work = async (trx: DbOrTransaction) => {
    for (let i = 0; i < candles.length; i += INSERT_CHUNK) {
      await trx
        .insertInto('market_candles')
        .values(candles.slice(i, i + INSERT_CHUNK))
        .onConflict((oc) => oc.columns(['symbol', 'day']).doNothing())
        .execute();
    }
  };
  await (db.isTransaction ? work(db) : db.transaction().execute(work));
}

export interface MarketSave {
  /** Candles of a session that just closed (kept where one is stored). */
  candles: MarketCandlesTable[];
  /** A new session began: minute bars before this moment go (the one-day chart shows the latest session only). */
  dropMinutesBefore?: number;
  sessions: MarketSessionsTable[];
  /** Minute bars that changed. */
  bars: MarketMinutesTable[];
}

/** Writes what a tick changed, in one transaction. */
export async function saveMarket(db: DbOrTransaction, save: MarketSave): Promise<void> {
  const work = async (trx: DbOrTransaction) => {
    await insertCandles(trx, save.candles);
    if (save.dropMinutesBefore !== undefined) {
      await trx.deleteFrom('market_minutes').where('minute', '<', save.dropMinutesBefore).execute();
    }
    await trx
      .insertInto('market_sessions')
      .values(save.sessions)
      .onConflict((oc) =>
        oc.column('symbol').doUpdateSet((eb) => ({
          session_date: eb.ref('excluded.session_date'),
          prev_close_milli: eb.ref('excluded.prev_close_milli'),
          open_milli: eb.ref('excluded.open_milli'),
          high_milli: eb.ref('excluded.high_milli'),
          low_milli: eb.ref('excluded.low_milli'),
          last_milli: eb.ref('excluded.last_milli'),
          fair_micro: eb.ref('excluded.fair_micro'),
          volume: eb.ref('excluded.volume'),
          ticks: eb.ref('excluded.ticks'),
          last_tick: eb.ref('excluded.last_tick'),
          user_volume: eb.ref('excluded.user_volume'),
          finished: eb.ref('excluded.finished'),
        })),
      )
      .execute();
    for (let i = 0; i < save.bars.length; i += INSERT_CHUNK) {
      await trx
        .insertInto('market_minutes')
        .values(save.bars.slice(i, i + INSERT_CHUNK))
        .onConflict((oc) =>
          oc.columns(['symbol', 'minute']).doUpdateSet((eb) => ({
            open_milli: eb.ref('excluded.open_milli'),
            high_milli: eb.ref('excluded.high_milli'),
            low_milli: eb.ref('excluded.low_milli'),
            close_milli: eb.ref('excluded.close_milli'),
            volume: eb.ref('excluded.volume'),
          })),
        )
        .execute();
    }
  };
  await (db.isTransaction ? work(db) : db.transaction().execute(work));
}

/** A stock's daily candles, oldest first. */
export function candlesOf(db: DbOrTransaction, symbol: string): Promise<MarketCandlesTable[]> {
  return db.selectFrom('market_candles').selectAll().where('symbol', '=', symbol).orderBy('day').execute();
}
