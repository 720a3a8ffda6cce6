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
}

export type TickListener = (event: TickEvent) => Promise<void>;

/** What the rest of the service may ask of the market simulation. */
export interface Market {
  isListed(symbol: string): boolean;
  quote(symbol: string): Quote | undefined;
  /** Today's price limits (previous close ±10 %, on the price grid), inclusive. */
  limits(symbol: string): { lowMilli: number; highMilli: number } | undefined;
  isOpen(now?: number): boolean;
  /** Called after every tick's prices are set, in registration order, awaited before the next tick. */
  onTick(listener: TickListener): void;
  /** Users' executed shares count towards the session volume. */
  addTradedVolume(symbol: string, shares: number): void;
  /** Runs one tick now (tests and the timer both use it). */
  tick(now?: number): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}
