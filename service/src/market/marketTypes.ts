import type { Listing } from './listings.js';
import type { MarketPhase } from './marketCalendar.js';

/** The latest state of one stock in the current session; prices in milli. */
export interface Quote {
  symbol: string;
  lastMilli: number;
  prevCloseMilli: number;
  openMilli: number;
  highMilli: number;
  lowMilli: number;
  /** Shares traded this session: simulated plus users' executed shares. */
  volume: number;
}

export interface TickEvent {
  /** Epoch ms of the tick. */
  at: number;
  /** Quotes after this tick's moves. */
  quotes: ReadonlyMap<string, Quote>;
  /**
   * On the session's first tick after a pre-open: the opening auction of each stock, where the
   * orders collected meet at one opening price.
   */
  opening?: ReadonlyMap<string, AuctionCentre>;
}

export type TickListener = (event: TickEvent) => Promise<void>;

/** A session's end: its official closes; with `auction`, the closing auction's single prices. */
export interface CloseEvent {
  /** Epoch ms the close was handled. */
  at: number;
  /** Qatar date of the session. */
  day: string;
  /** Whether the session ended with a closing auction. */
  auction: boolean;
  /** End of the session: orders placed before it take part in the auction. */
  closedAt: number;
  /** Closing price per symbol (milli). */
  closes: ReadonlyMap<string, number>;
  /**
   * True once the session has ended; false at the closing auction's match and at each beat after
   * it, while orders trade only at the closing price.
   */
  final: boolean;
}

/** An auction collecting orders: the simulated market's price and volume around which it matches. */
export interface AuctionCentre {
  phase: 'opening' | 'closing';
  centreMilli: number;
  prevCloseMilli: number;
  lowMilli: number;
  highMilli: number;
  /** Shares the simulated market brings to each of its price levels. */
  levelVolume: number;
}

export type CloseListener = (event: CloseEvent) => Promise<void>;

/** One daily candle (a finished session, or today's so far); prices in milli. */
export interface Candle {
  /** Qatar date, "2026-03-02". */
  day: string;
  openMilli: number;
  highMilli: number;
  lowMilli: number;
  closeMilli: number;
  volume: number;
}

/** One minute of the latest session, for the one-day chart (kept in the database too). */
export interface IntradayBar extends Omit<Candle, 'day'> {
  /** Epoch ms of the minute's start. */
  at: number;
}

/** What the rest of the service may ask of the market simulation. */
export interface Market {
  isListed(symbol: string): boolean;
  quote(symbol: string): Quote | undefined;
  /** Today's price limits (previous close ±10 %, on the price grid), inclusive. */
  limits(symbol: string): { lowMilli: number; highMilli: number } | undefined;
  /** Orders execute at the tick's prices (continuous trading). */
  isOpen(now?: number): boolean;
  /** Where the trading day stands: pre-open, continuous trading, closing auction or closed. */
  phase(now?: number): MarketPhase;
  /** When an order placed at `now` for the day expires: the end of this session, or of the next one when none is under way. */
  sessionEnd(now?: number): number;
  /** Shares the simulated market trades in one tick of this session, on average so far. */
  tickVolume(symbol: string): number;
  /** In the last minutes of a pre-open orders may be placed but not cancelled. */
  cancelsFrozen(now?: number): boolean;
  /** The auction collecting orders at `now` (pre-open, or the closing auction before its match), if any. */
  auctionCentre(symbol: string, now?: number): AuctionCentre | undefined;
  /** The opening auction's price becomes the stock's open and last price. */
  settleOpen(symbol: string, priceMilli: number): void;
  /** Whether a session is under way (continuous trading or its auction), and when the next one opens. */
  clock(now?: number): { open: boolean; nextOpen: number | undefined };
  /** Called after every tick's prices are set, in registration order, awaited before the next tick. */
  onTick(listener: TickListener): void;
  /** Called once when a session closes, with its official closes, before the next tick. */
  onClose(listener: CloseListener): void;
  /** Users' executed shares count towards the session volume. */
  addTradedVolume(symbol: string, shares: number): void;
  /**
   * Runs one tick now (tests and the timer both use it). `forcedPrices` (tests and demos) moves the
   * named stocks to those prices, held inside the day's limits and snapped to the grid, instead of
   * a random step.
   */
  tick(now?: number, forcedPrices?: Readonly<Record<string, number>>): Promise<void>;
  start(): void;
  stop(): Promise<void>;

  /** The listings, in the order of the data file. */
  readonly listings: readonly Listing[];
  /** Grows whenever a quote changes: a cache of anything built from quotes is fresh while it is equal. */
  version(): number;
  /** Qatar date of the session the quotes show. */
  sessionDate(): string;
  /** The index now and at the previous close. */
  index(): { value: number; previousClose: number };
  /** Shares traded this session over all stocks. */
  totalVolume(): number;
  /** Finished sessions, oldest first (today's session is not among them). */
  candles(symbol: string): Promise<Candle[]>;
  /** The latest session's minute bars, oldest first. */
  intraday(symbol: string): readonly IntradayBar[];
}
