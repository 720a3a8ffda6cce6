import type { Generated } from 'kysely';

// Money and prices are integers of 1/1000 QAR ("milli"); times are epoch milliseconds.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** As given at registration. */
  email: string;
  /** Trimmed, lower-cased e-mail: the unique key for login. */
  email_key: string;
  password_hash: string;
  /** Free cash: what pending buys hold has already been taken out. */
  cash_milli: number;
  created_at: number;
  /** The class a teacher made this account for (a login without e-mail), else null. */
  class_id: Generated<number | null>;
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: number;
  /** When the token was issued or last renewed; expires_at minus this is its lifetime. */
  created_at: number;
}

/** Counts of login and registration attempts (see loginThrottle). */
export interface LoginFailuresTable {
  /** "pair:<ip>|<email_key>", "account:<email_key>", "address:<ip>" or "register:<ip>". */
  key: string;
  /** Attempts counted (for an address: accounts it tried; for "register:": sign-ups this hour). */
  failures: number;
  /** Time of the last counted attempt (for "register:": the start of its hour). */
  window_start: number;
  /** No attempt is checked before this time. */
  locked_until: number;
}

/** Where an account has logged in from: a device token's hash or an address, and when last. */
export interface LoginKnownTable {
  email_key: string;
  proof: string;
  last_at: number;
}

export interface PreferredTable {
  user_id: number;
  symbol: string;
  created_at: number;
}

export type OrderType = 'buy' | 'sell';
export type OrderStatus = 'pending' | 'executed' | 'cancelled';
export type OrderKind = 'limit' | 'market' | 'stop' | 'stop_limit';
export type TimeInForce = 'gtc' | 'day';

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  symbol: string;
  order_type: OrderType;
  /** The limit in the grid's own text ("4.100", "19.87"). */
  order_price: string;
  limit_milli: number;
  quantity: number;
  status: OrderStatus;
  /** Cash held by a pending order (a buy's limit × quantity, plus any fee); 0 once it leaves pending. */
  hold_milli: number;
  executed_price_milli: number | null;
  created_at: number;
  executed_at: number | null;
  /**
   * 1 until the first open tick after placement when the order could trade on arrival (a market
   * order, or a triggered stop, stays 1 until it has filled), 2 while a stop waits for its trigger,
   * else 0.
   */
  marketable: Generated<number>;
  /** Realised profit or loss of an executed sell (after its fee); null otherwise. */
  realised_milli: number | null;
  /** The fee the order paid when it executed; 0 while pending or when none is charged. */
  fee_milli: Generated<number>;
  order_kind: Generated<OrderKind>;
  /** A stop order's trigger (grid text and milli); null for the other kinds. */
  stop_price: string | null;
  stop_milli: number | null;
  time_in_force: Generated<TimeInForce>;
  /** When a pending day order is cancelled as "expired"; null for gtc. */
  expires_at: number | null;
  /** "expired" for a day order cancelled at its session's end; null otherwise. */
  cancel_reason: string | null;
  /** Shares executed in parts so far (each part is an executed order of its own), and their cost. */
  filled_quantity: Generated<number>;
  filled_value_milli: Generated<number>;
  /** On a part: the order it came from. */
  parent_order_id: number | null;
  /** The reason a class member gave with the order, if any. */
  note: Generated<string | null>;
}

export interface HoldingsTable {
  user_id: number;
  symbol: string;
  /** Shares owned, including those held by pending sells. */
  shares: number;
  /** Shares held by pending sells. */
  held_shares: number;
  /** Cost basis of all owned shares; the average cost is cost_milli / shares. */
  cost_milli: number;
}

/** The session a stock's quote shows. */
export interface MarketSessionsTable {
  symbol: string;
  /** Qatar date of the session, "2026-03-02". */
  session_date: string;
  prev_close_milli: number;
  open_milli: number;
  high_milli: number;
  low_milli: number;
  last_milli: number;
  /** The model's unrounded price in 1/1,000,000 QAR; the last price is it snapped to the grid. */
  fair_micro: number;
  volume: number;
  /** Steps the session's path has taken, the open included (0: none yet). */
  ticks: number;
  /** Number of the last tick run (epoch ms / tick interval). */
  last_tick: number;
  /** Shares users executed this session (part of volume). */
  user_volume: number;
  /** 1 once the session has closed (its close final, its closing auction run). */
  finished: number;
  /** Trades this session: simulated plus users' executions. */
  trades: number;
  /** Users' executions this session (part of trades). */
  user_trades: number;
}

/** One minute of the latest session of a stock; minute is the epoch ms of its start. */
export interface MarketMinutesTable {
  symbol: string;
  minute: number;
  open_milli: number;
  high_milli: number;
  low_milli: number;
  close_milli: number;
  volume: number;
}

/** One finished session of a stock. */
export interface MarketCandlesTable {
  symbol: string;
  day: string;
  open_milli: number;
  high_milli: number;
  low_milli: number;
  close_milli: number;
  volume: number;
  trades: number;
}

/** A dividend whose holders have been taken (at the close before its ex-date). */
export interface DividendsRecordedTable {
  symbol: string;
  ex_date: string;
  recorded_at: number;
}

/** What a holder at the close before an ex-date is owed, and when it was paid. */
export interface DividendEntitlementsTable {
  user_id: number;
  symbol: string;
  ex_date: string;
  pay_date: string;
  amount_per_share_milli: number;
  shares: number;
  total_milli: number;
  paid_at: number | null;
}

export interface ClassesTable {
  id: Generated<number>;
  /** Join code: 8 characters without look-alikes. */
  code: string;
  name: string;
  teacher_id: number;
  /** Qatar dates, "2027-01-10": trading runs from the first day's opening to the last day's close. */
  starts_on: string;
  ends_on: string;
  /** Trading fee in hundredths of a percent of an executed order's value (0 to 200). */
  fee_bp: number;
  public_board: number;
  created_at: number;
  closed_at: number | null;
  /** The ranking at the last close (JSON), written once the trading window has ended or the class closed. */
  final_ranking: string | null;
  /** 1 while the teacher has paused the members' trading. */
  paused: Generated<number>;
  notes: Generated<NotesRule>;
  ranking_rule: Generated<RankingRule>;
}

export type NotesRule = 'off' | 'optional' | 'required';
export type RankingRule = 'return' | 'risk_adjusted';

/** A member's figures when the class ended or their membership did (milli). */
export interface ClassResultsTable {
  class_id: number;
  user_id: number;
  username: string;
  total_milli: number;
  start_value_milli: number;
  day_change_milli: number;
  cash_milli: number;
  held_milli: number;
  recorded_at: number;
}

/** A member's total value at one session's close while in the class. */
export interface ClassMemberDaysTable {
  class_id: number;
  user_id: number;
  day: string;
  total_milli: number;
}

export interface ClassMembersTable {
  class_id: number;
  user_id: number;
  joined_at: number;
  /** What the account was worth at joining or at its last reset: the base of its return. */
  start_value_milli: number;
  /** When the member joined another class; null while this membership is the account's current one. */
  ended_at: number | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  login_known: LoginKnownTable;
  preferred: PreferredTable;
  orders: OrdersTable;
  holdings: HoldingsTable;
  market_sessions: MarketSessionsTable;
  market_candles: MarketCandlesTable;
  market_minutes: MarketMinutesTable;
  dividends_recorded: DividendsRecordedTable;
  dividend_entitlements: DividendEntitlementsTable;
  classes: ClassesTable;
  class_members: ClassMembersTable;
  class_results: ClassResultsTable;
  class_member_days: ClassMemberDaysTable;
}
