import type { MarketCandlesTable } from '../db/schema.js';
import type { Listing } from './listings.js';
import { dayNumberOf, dayText, type MarketCalendar } from './marketCalendar.js';
import { ceilToGrid, floorToGrid, roundToGrid } from '../money/priceGrid.js';
import { dailyLimits } from './priceWalk.js';
import { hashText, normal, SequenceRandom, uniform } from './seededRandom.js';
import { dividendSchedule, type DividendSchedule } from './dividendSchedule.js';

// The simulated market in a few lines:
//
//   daily log return of stock i = σ_i (β_i·M + h_M^0.25·(γ·√h_S·S_sector + ω_i·√h_i·E_i)) + jumps − κ·(distance from its reference level)
//   M = c·(√h_M·Z + sharp falls and their rebounds) − κ_M·(the market factor's level)
//
// Z, S (one per sector) and E (the stock's own) are standard normal draws for the day. β rises with
// size (the large caps that weigh most in the index follow the market most), γ is the same for
// every sector, and ω makes the three add up to a variance of one. σ_i comes from the company's
// free-float value (large caps calm, small caps livelier) and its sector.
//
// The index's fat tails and negative skew come from a few sharp market falls a year, spaced more
// evenly than at random so that nearly every year has one, each followed within days by a rebound
// that makes up part of it. h_M is the market's clustering variance: an EGARCH walk of its log with
// a half-life of 25 sessions, in which a fall raises it more than a rise (the leverage effect), and
// a sharp fall makes the weeks after it several times as stormy (volatility feedback). Storms are
// market-wide, so the sector and own parts swell with it too. h_S is each sector's own EGARCH
// variance, stirred by the sector's shocks and jumps (a sector's fall makes its next weeks stormy);
// h_i each stock's own GJR-GARCH variance.
// The market factor's level is pulled back (κ_M, a half-life of about 23 sessions), so the index
// wanders inside a band over a year instead of drifting off; κ pulls each price gently towards its
// reference.
//
// Every draw is a hash of (seed, stream, day). The variances and the market factor's level are run
// forward over the calendar's trading days from FACTOR_EPOCH (and cached); the price level is carried
// from ANCHOR_DAY outwards in both directions. On a dividend's ex-date the stock opens lower by the
// dividend exactly. Inside a day, the session is a Brownian bridge from the open to the close (the
// close fixed by the daily model), stepped by a sequential generator seeded by the day: the price at a
// step is a function of the seed, the day and the step index, whenever and wherever it is computed.
//
// Volume: each stock's typical turnover is a size-led level (a power of its free-float value a
// little below one) times its own lasting liquidity factor (some small companies trade a lot, some
// large ones little). A day's volume moves with a market-wide regime (persistent from day to day),
// the stock's own noise and the size of its move, and is spread over the session in a U shape. Trades
// count the volume in the stock's typical trade size, larger for the large caps.

/** Each listing's reference price is its close at the last session before this day. */
export const ANCHOR_DAY = dayNumberOf('2026-03-02');

/** A typical day's market turnover in QAR (the exchange: QAR 250 to 570 million). */
const MARKET_TURNOVER_QAR = 400e6;
/** A typical day's trades over the market (the exchange: 15,000 to 21,000). */
const MARKET_TRADES = 17_500;
/**
 * Turnover rises with free-float value a little less than in proportion: the smaller companies turn
 * their shares over faster, as on the exchange, and the largest still trade the most.
 */
const TURNOVER_SIZE_EXPONENT = 0.8;
/** Log sd of a company's lasting liquidity factor, and the pull of a low share price on it. */
const LIQUIDITY_SD = 0.6;
const LOW_PRICE_LIQUIDITY = 0.3;
/** A trade's typical value grows with the company's size (log sd of its own factor). */
const TRADE_SIZE_EXPONENT = 0.25;
const TRADE_SIZE_SD = 0.3;
/** Loading on the market factor for a company of QAR 1 bn, and its rise per tenfold in size. */
const MARKET_LOADING = 0.43;
const MARKET_LOADING_PER_DECADE = 0.22;
const SECTOR_LOADING = 0.42;
/** Daily pull of the log price towards the reference (a half-life of about 170 sessions). */
const MEAN_REVERSION = 1 / 250;
/** Daily pull of the market factor's level towards zero (a half-life of about 23 sessions). */
const MARKET_REVERSION = 0.03;
/**
 * A variance that walks in EGARCH(1,1) fashion on the day's standard shock z:
 * g' = persistence·g + leverage·z + size·(|z| − E|z|), and h = exp(g − spread/2). A fall (z < 0)
 * raises it more than a rise, in proportion to the shock rather than its square.
 */
interface EgarchWalk {
  persistence: number;
  leverage: number;
  size: number;
  /** Shocks beyond this many sds move the variance no further. */
  largest: number;
  lowest: number;
  highest: number;
}
/** A sector's variance walks the same way, more gently, so a sector's fall stirs its weeks after. */
const SECTOR_VOLATILITY_WALK: EgarchWalk = {
  persistence: 0.95,
  leverage: -0.1,
  size: 0.2,
  largest: 8,
  lowest: -1,
  highest: 2,
};
const spreadOf = (v: EgarchWalk) => (v.leverage ** 2 + v.size ** 2 * (1 - 2 / Math.PI)) / (1 - v.persistence ** 2);
const SECTOR_SPREAD = spreadOf(SECTOR_VOLATILITY_WALK);
/**
 * Storms are market-wide: a stock's sector and own parts scale with the market's volatility to this
 * power (1 would move them fully together, 0 not at all).
 */
const COMMON_VOLATILITY = 0.5;
/**
 * GJR-GARCH(1,1) of each stock's own part: h' = ω + (α + λ·[ε < 0])·ε² + β·h, with ω = 1 − persistence
 * so that h averages one; persistence = α + λ/2 + β.
 */
const OWN_GARCH = { alpha: 0.01, leverage: 0.16, beta: 0.88 };
/** No own variance runs away after a jump: at most this many times its average. */
const MAX_VARIANCE = 6;
/** The variances start here at their average, far enough back to have forgotten it. */
export const FACTOR_EPOCH = dayNumberOf('2018-01-01');
/**
 * Sharp falls of the whole market: two or three a year, spaced more evenly than at random (the gaps
 * between them are a gamma of shape 5, so nearly every year has one and few have more than five):
 * a year's kurtosis and skew rest on its few sharpest days, and a count that varies little keeps
 * them from year to year. Sizes in the market's calm-day sds (its diffusive sd at the average
 * variance): the index loses some 3 to 5 % on such a day. Over ten years they give the index
 * the exchange's excess kurtosis (about 15 against its 17) and skew (about −0.9).
 */
const FALLS_A_YEAR = 2.5;
const FALL_SPACING_SHAPE = 5;
const FALL_SIZE = { least: 10, most: 12 };
/**
 * Nearly every fall is partly made up two to eight days later by a sharp rise of three fifths to
 * six sevenths of it: falls are sharper than rallies, and the index does not stay down.
 */
const REBOUND = { chance: 0.9, least: 0.6, most: 0.85, soonest: 2, latest: 8 };
/**
 * The market's variance h = exp(g − spread/2) walks in EGARCH fashion (see `EgarchWalk`) with a
 * half-life of 25 sessions (0.973 a day), as studies of the Qatar index find; a day's
 * shock counts up to 2.5 sds, so one sharp day does not set the year. On top of it a sharp fall
 * makes the weeks after it nine times as stormy (volatility feedback), fading at the same
 * persistence. The feedback's mean is taken out of the walk and spread is g's long-run variance,
 * so h averages about one.
 */
const VOLATILITY_HALF_LIFE = 25;
const MARKET_VOLATILITY: EgarchWalk = {
  persistence: 0.5 ** (1 / VOLATILITY_HALF_LIFE),
  leverage: -0.15,
  size: 0.25,
  largest: 2.5,
  lowest: -2,
  highest: 3,
};
const FALL_STORM = 9;
const FALL_RATE = FALLS_A_YEAR / 250;
const FEEDBACK = Math.log(FALL_STORM);
const MARKET_SPREAD =
  spreadOf(MARKET_VOLATILITY) +
  (FALL_RATE * (1 - FALL_RATE) * FEEDBACK ** 2) / (1 - MARKET_VOLATILITY.persistence ** 2);
const REBOUND_RATE = FALL_RATE * REBOUND.chance;
const MEAN_FALL = (FALL_SIZE.least + FALL_SIZE.most) / 2;
const MEAN_REBOUND_SHARE = (REBOUND.least + REBOUND.most) / 2;
/** The sharp days' mean move a day, taken out so that they do not drag the index down. */
const MEAN_SHARP_DAY = -FALL_RATE * MEAN_FALL + REBOUND_RATE * MEAN_FALL * MEAN_REBOUND_SHARE;
/** Shares of a day's diffusive variance taken by the opening gap and by the closing auction. */
const GAP_SHARE = 0.15;
const AUCTION_SHARE = 0.04;
/** Jumps per trading day: one stock's own news (three a year), and a whole sector's (one). */
const JUMP_RATE = 3 / 250;
const SECTOR_JUMP_RATE = 1 / 250;
/** Volume: market regime (log sd and day-to-day persistence), a stock's own noise, link to the move. */
const REGIME_SD = 0.14;
const REGIME_PERSISTENCE = 0.7;
const VOLUME_NOISE_SD = 0.25;
const VOLUME_MOVE_LINK = 0.5;
/** Log sd of a day's trade count around its volume's share. */
const TRADES_NOISE_SD = 0.12;
/** Share of the day's volume traded at the closing auction, where there is one. */
const AUCTION_VOLUME_SHARE = 0.12;
/** The intraday U: how much busier the first and last minutes are, and how fast that fades. */
const U_DEPTH = 2.2;
const U_WIDTH = 0.07;
const MEAN_ABS_NORMAL = Math.sqrt(2 / Math.PI);

/** Volatility multipliers by sector: banks and telecoms calmer, real estate livelier. */
const SECTOR_VOLATILITY: Record<string, number> = {
  'Banks & Financial Services': 0.95,
  Insurance: 1.05,
  Industrials: 1.05,
  'Consumer Goods & Services': 1.0,
  'Real Estate': 1.1,
  Telecoms: 0.95,
  Transportation: 1.0,
};

export interface StockProfile {
  listing: Listing;
  sector: number;
  stream: number;
  /** Daily standard deviation of the diffusive part of the return. */
  sigma: number;
  marketLoading: number;
  sectorLoading: number;
  ownLoading: number;
  /** Free-float value in QAR at the reference price. */
  freeFloatQar: number;
  /** A typical day's turnover in QAR. */
  turnoverQar: number;
  /** A typical trade's value in QAR. */
  tradeQar: number;
}

/** One stock's day: prices in milli, on the grid and inside the day's limits. */
export interface StockDay {
  prevClose: number;
  open: number;
  /** The price when continuous trading ends (the close when there is no auction). */
  preClose: number;
  close: number;
  /** The day's extremes as a history candle shows them (a live session tracks its own). */
  high: number;
  low: number;
  /** Shares over the day; auctionVolume of them at the closing auction. */
  volume: number;
  auctionVolume: number;
  /** Trades over the day; auctionTrades of them at the closing auction. */
  trades: number;
  auctionTrades: number;
  /** Cash dividend per share (milli) the stock went ex of this morning: the open is prevClose − it. */
  dividend: number;
  /** A jump during continuous trading: its size (log) and when (0..1 of the session). */
  jump: number;
  jumpAt: number;
  /** Variance of the log price over continuous trading, jumps aside. */
  sessionVariance: number;
}

interface LevelState {
  /** Unrounded log price (of milli) and the grid close. */
  fair: Float64Array;
  close: Float64Array;
  regime: number;
}

interface Shocks {
  diffusive: Float64Array;
  /** Each stock's diffusive sd for the day (its variances of the day included). */
  sd: Float64Array;
  jumpOvernight: Float64Array;
  jumpSession: Float64Array;
  jumpAt: Float64Array;
  regimeDraw: number;
}

export interface ModelOptions {
  seed: number;
  calendar: MarketCalendar;
  listings: readonly Listing[];
  /** Multiplies every stock's volatility (tests that need prices to reach their limits). */
  volatilityScale?: number;
}

export interface MarketModel {
  readonly profiles: readonly StockProfile[];
  readonly sectors: readonly string[];
  /** Every stock's plan for a trading day. */
  day(dayNumber: number): readonly StockDay[];
  readonly dividends: DividendSchedule;
  /** History candles for the trading days in [fromDay, toDay). */
  candles(fromDay: number, toDay: number): MarketCandlesTable[];
  /** The intraday path of a trading day's continuous session in `steps` steps. */
  session(dayNumber: number, steps: number): SessionPath;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A log price held on the grid and inside the limits. */
function gridPrice(logMilli: number, limits: { lowMilli: number; highMilli: number }): number {
  const p = roundToGrid(Math.max(1, Math.round(Math.exp(logMilli))));
  return clamp(p, limits.lowMilli, limits.highMilli);
}

export function stockProfiles(
  listings: readonly Listing[],
  seed: number,
  scale = 1,
): { profiles: StockProfile[]; sectors: string[] } {
  const sectors = [...new Set(listings.map((l) => l.sector))];
  const caps = listings.map((l) => l.freeFloatSharesMillions * 1e6 * (l.referenceMilli / 1000));
  const weights = caps.map((c, i) => {
    const l = listings[i]!;
    const z = clamp(normal(seed, hashText(`${l.symbol}:liquidity`), 0, 0), -2.5, 2.5);
    // Shares at a few dirhams draw the retail crowd: they trade more than their size says.
    const lowPrice = (l.referenceMilli / 5000) ** -LOW_PRICE_LIQUIDITY;
    return c ** TURNOVER_SIZE_EXPONENT * lowPrice * Math.exp(LIQUIDITY_SD * z);
  });
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  const tradeSizes = caps.map(
    (c, i) =>
      (c / 1e10) ** TRADE_SIZE_EXPONENT *
      Math.exp(TRADE_SIZE_SD * clamp(normal(seed, hashText(`${listings[i]!.symbol}:trades`), 0, 0), -2, 2)),
  );
  // Trade sizes in QAR such that a typical day adds up to MARKET_TRADES trades.
  const tradeUnit = weights.reduce((a, w, i) => a + w / tradeSizes[i]!, 0) / totalWeight;
  const tradeQar = (MARKET_TURNOVER_QAR * tradeUnit) / MARKET_TRADES;
  const profiles = listings.map((listing, i) => {
    const cap = caps[i]!;
    const decades = Math.log10(cap / 1e9);
    const stream = hashText(listing.symbol);
    const own = Math.exp(0.3 * clamp(normal(seed, hashText(`${listing.symbol}:profile`), 0, 0), -2, 2));
    const base = 0.0058 + 0.0037 * Math.exp(-1.3 * (Math.max(-0.9, decades) - 0.1));
    const sigma = base * (SECTOR_VOLATILITY[listing.sector] ?? 1) * own * scale;
    const marketLoading = clamp(MARKET_LOADING + MARKET_LOADING_PER_DECADE * decades, 0.45, 0.9);
    return {
      listing,
      sector: sectors.indexOf(listing.sector),
      stream,
      sigma,
      marketLoading,
      sectorLoading: SECTOR_LOADING,
      ownLoading: Math.sqrt(1 - marketLoading ** 2 - SECTOR_LOADING ** 2),
      freeFloatQar: cap,
      turnoverQar: (MARKET_TURNOVER_QAR * weights[i]!) / totalWeight,
      tradeQar: tradeQar * tradeSizes[i]!,
    };
  });
  return { profiles, sectors };
}

const MARKET_STREAM = hashText('market');

interface SectorDraw {
  z: number;
  jumps: boolean;
  size: number;
  at: number;
  overnight: boolean;
}

function sectorDraw(seed: number, stream: number, day: number): SectorDraw {
  return {
    z: normal(seed, stream, day, 0),
    jumps: uniform(seed, stream, day, 100) < SECTOR_JUMP_RATE,
    size: (2.5 + 2 * -Math.log(uniform(seed, stream, day, 101))) * (uniform(seed, stream, day, 102) < 0.5 ? -1 : 1),
    at: 0.05 + 0.9 * uniform(seed, stream, day, 103),
    overnight: uniform(seed, stream, day, 104) < 0.5,
  };
}

interface Garch {
  alpha: number;
  leverage: number;
  beta: number;
}

/**
 * Tomorrow's log variance after today's shock (a sharp day counts as a large one, not a boundless
 * one), and any feedback of the day's news on top.
 */
function egarchStep(v: EgarchWalk, g: number, shock: number, feedback = 0): number {
  const z = clamp(shock, -v.largest, v.largest);
  return clamp(
    v.persistence * g + v.leverage * z + v.size * (Math.abs(z) - MEAN_ABS_NORMAL) + feedback,
    v.lowest,
    v.highest,
  );
}

/** Trading days from a sharp fall on `day` to the next one. */
function fallGap(seed: number, day: number): number {
  let sum = 0;
  for (let k = 0; k < FALL_SPACING_SHAPE; k++) sum -= Math.log(uniform(seed, MARKET_STREAM, day, 230 + k));
  return Math.max(1, Math.round((sum / FALL_SPACING_SHAPE) * (250 / FALLS_A_YEAR)));
}

/** Tomorrow's variance after today's shock. */
function garchStep(g: Garch, h: number, shock: number): number {
  const next =
    1 - g.alpha - g.leverage / 2 - g.beta + (g.alpha + (shock < 0 ? g.leverage : 0)) * shock * shock + g.beta * h;
  return Math.min(MAX_VARIANCE, next);
}

/** The exponential-tailed size of a jump: at least `least`, `mean` more on average. */
function jumpSize(u: number, shape: { least: number; mean: number }): number {
  return shape.least - shape.mean * Math.log(u);
}

/** The market's scale against the stocks' (the index's calm weeks), its sharp days included. */
const MARKET_DIFFUSIVE =
  1.05 /
  Math.sqrt(
    1 +
      FALL_RATE * (MEAN_FALL ** 2 + (FALL_SIZE.most - FALL_SIZE.least) ** 2 / 12) +
      REBOUND_RATE * MEAN_FALL ** 2 * MEAN_REBOUND_SHARE ** 2,
  );

/** The market factor's and the stocks' own variances of a day, as the days before left them. */
interface DayFactors {
  /** The market factor's move (standard units), its level after the move, its variance and log variance. */
  market: number;
  level: number;
  hMarket: number;
  gMarket: number;
  /** The day's move in calm-day sds, sharp days included: what moves tomorrow's variance. */
  marketMove: number;
  /** Whether the market fell sharply today; trading days to the next sharp fall, and to a coming rebound and its size. */
  fell: boolean;
  fallIn: number;
  reboundIn: number;
  rebound: number;
  /** Each sector's variance and log variance, and its shock of the day against its sd (jumps included). */
  hSector: Float64Array;
  gSector: Float64Array;
  sectorZ: Float64Array;
  /** Each stock's own variance and own shock (standard units, own jumps included). */
  hOwn: Float64Array;
  ownShock: Float64Array;
}

interface OwnJump {
  size: number;
  overnight: boolean;
  at: number;
}

function ownJump(seed: number, p: StockProfile, day: number): OwnJump | undefined {
  if (uniform(seed, p.stream, day, 100) >= JUMP_RATE) return undefined;
  const size = p.sigma * jumpSize(uniform(seed, p.stream, day, 101), { least: 2.5, mean: 2 });
  return {
    size: uniform(seed, p.stream, day, 102) < 0.5 ? -size : size,
    overnight: uniform(seed, p.stream, day, 104) < 0.5,
    at: 0.05 + 0.9 * uniform(seed, p.stream, day, 103),
  };
}

export function createMarketModel(options: ModelOptions): MarketModel {
  const { seed, calendar } = options;
  const { profiles, sectors } = stockProfiles(options.listings, seed, options.volatilityScale ?? 1);
  const n = profiles.length;
  const sectorStreams = sectors.map((s) => hashText(`sector:${s}`));
  const refLog = profiles.map((p) => Math.log(p.listing.referenceMilli));
  const dividends = dividendSchedule(seed, calendar, options.listings);

  const neutral: DayFactors = {
    market: 0,
    level: 0,
    hMarket: 1,
    gMarket: 0,
    marketMove: 0,
    fell: false,
    fallIn: fallGap(seed, FACTOR_EPOCH),
    reboundIn: -1,
    rebound: 0,
    hSector: new Float64Array(sectors.length).fill(1),
    gSector: new Float64Array(sectors.length),
    sectorZ: new Float64Array(sectors.length),
    hOwn: new Float64Array(n).fill(1),
    ownShock: new Float64Array(n),
  };

  function factorsAfter(before: DayFactors, day: number): DayFactors {
    const gMarket = egarchStep(
      MARKET_VOLATILITY,
      before.gMarket,
      before.marketMove / Math.sqrt(before.hMarket),
      FEEDBACK * ((before.fell ? 1 : 0) - FALL_RATE),
    );
    const hMarket = Math.exp(gMarket - MARKET_SPREAD / 2);
    const hSector = new Float64Array(sectors.length);
    const gSector = new Float64Array(sectors.length);
    const sectorZ = new Float64Array(sectors.length);
    for (let k = 0; k < sectors.length; k++) {
      gSector[k] = egarchStep(SECTOR_VOLATILITY_WALK, before.gSector[k]!, before.sectorZ[k]!);
      hSector[k] = Math.exp(gSector[k]! - SECTOR_SPREAD / 2);
      const s = sectorDraw(seed, sectorStreams[k]!, day);
      // A sector's jump is a shock to its variance like any other: the weeks after it are stormy.
      sectorZ[k] = s.z + (s.jumps ? s.size / SECTOR_LOADING / Math.sqrt(hSector[k]!) : 0);
    }
    let sharp = 0;
    let fallIn = before.fallIn - 1;
    let reboundIn = before.reboundIn - 1;
    let rebound = before.rebound;
    if (reboundIn === 0) sharp += rebound;
    const fell = fallIn <= 0;
    if (fell) {
      const fall = FALL_SIZE.least + (FALL_SIZE.most - FALL_SIZE.least) * uniform(seed, MARKET_STREAM, day, 220);
      sharp -= fall;
      fallIn = fallGap(seed, day);
      if (uniform(seed, MARKET_STREAM, day, 221) < REBOUND.chance) {
        reboundIn =
          REBOUND.soonest + Math.floor((REBOUND.latest - REBOUND.soonest + 1) * uniform(seed, MARKET_STREAM, day, 222));
        rebound = fall * (REBOUND.least + (REBOUND.most - REBOUND.least) * uniform(seed, MARKET_STREAM, day, 223));
      }
    }
    const marketMove = Math.sqrt(hMarket) * normal(seed, MARKET_STREAM, day, 0) + sharp;
    const marketShock = MARKET_DIFFUSIVE * (marketMove - MEAN_SHARP_DAY);
    const market = marketShock - MARKET_REVERSION * before.level;
    const hOwn = new Float64Array(n);
    const ownShock = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = profiles[i]!;
      hOwn[i] = garchStep(OWN_GARCH, before.hOwn[i]!, before.ownShock[i]!);
      const jumped = ownJump(seed, p, day);
      ownShock[i] = Math.sqrt(hOwn[i]!) * normal(seed, p.stream, day, 0) + (jumped ? jumped.size / p.sigma : 0);
    }
    return {
      market,
      level: before.level + market,
      hMarket,
      gMarket,
      marketMove,
      fell,
      fallIn,
      reboundIn,
      rebound,
      hSector,
      gSector,
      sectorZ,
      hOwn,
      ownShock,
    };
  }

  // The factors are a walk over the trading days from FACTOR_EPOCH, kept as far as it has been asked.
  const factorDays = new Map<number, DayFactors>();
  let lastFactorDay = calendar.previousTradingDay(FACTOR_EPOCH);
  factorDays.set(lastFactorDay, neutral);

  function factorsOf(day: number): DayFactors {
    if (day <= FACTOR_EPOCH) return factorsAfter(neutral, day);
    while (lastFactorDay < day) {
      const before = factorDays.get(lastFactorDay)!;
      let next = lastFactorDay + 1;
      while (!calendar.isTradingDay(next)) next++;
      factorDays.set(next, factorsAfter(before, next));
      lastFactorDay = next;
    }
    return factorDays.get(day) ?? factorsAfter(neutral, day);
  }

  function shocks(day: number): Shocks {
    const f = factorsOf(day);
    const sectorDraws: SectorDraw[] = [];
    for (const stream of sectorStreams) sectorDraws.push(sectorDraw(seed, stream, day));
    const out: Shocks = {
      diffusive: new Float64Array(n),
      sd: new Float64Array(n),
      jumpOvernight: new Float64Array(n),
      jumpSession: new Float64Array(n),
      jumpAt: new Float64Array(n),
      regimeDraw: normal(seed, MARKET_STREAM, day, 1),
    };
    for (let i = 0; i < n; i++) {
      const p = profiles[i]!;
      const s = sectorDraws[p.sector]!;
      const jumped = ownJump(seed, p, day);
      // The own shock carries the own jump (so the variance after it rises); it is taken out here.
      const own = f.ownShock[i]! - (jumped ? jumped.size / p.sigma : 0);
      const common = f.hMarket ** (COMMON_VOLATILITY / 2);
      const sectorSd = Math.sqrt(f.hSector[p.sector]!);
      const z = p.marketLoading * f.market + common * (p.sectorLoading * sectorSd * s.z + p.ownLoading * own);
      out.diffusive[i] = p.sigma * z;
      out.sd[i] =
        p.sigma *
        Math.sqrt(
          p.marketLoading ** 2 * MARKET_DIFFUSIVE ** 2 * f.hMarket +
            common ** 2 * (p.sectorLoading ** 2 * f.hSector[p.sector]! + p.ownLoading ** 2 * f.hOwn[i]!),
        );
      out.jumpAt[i] = 0.5;
      if (jumped) {
        if (jumped.overnight) out.jumpOvernight[i]! += jumped.size;
        else {
          out.jumpSession[i]! += jumped.size;
          out.jumpAt[i] = jumped.at;
        }
      }
      if (s.jumps) {
        const size = p.sigma * s.size * (0.6 + 0.8 * uniform(seed, p.stream, day, 109));
        if (s.overnight) out.jumpOvernight[i]! += size;
        else {
          out.jumpSession[i]! += size;
          out.jumpAt[i] = s.at;
        }
      }
    }
    return out;
  }

  // Price levels: forward[0] and backward[0] are the close before ANCHOR_DAY (the reference prices);
  // forward[j] is the j-th trading day after it, backward[j] the j-th before it.
  const base = calendar.previousTradingDay(ANCHOR_DAY);
  const baseState: LevelState = {
    fair: Float64Array.from(refLog),
    close: Float64Array.from(profiles.map((p) => p.listing.referenceMilli)),
    regime: 0,
  };
  const forward: { day: number; state: LevelState }[] = [{ day: base, state: baseState }];
  const backward: { day: number; state: LevelState }[] = [{ day: base, state: baseState }];
  const levels = new Map<number, LevelState>([[base, baseState]]);
  const innovation = Math.sqrt(1 - REGIME_PERSISTENCE ** 2) * REGIME_SD;

  function stepForward(): void {
    const prev = forward[forward.length - 1]!;
    let day = prev.day + 1;
    while (!calendar.isTradingDay(day)) day++;
    const s = shocks(day);
    const next: LevelState = {
      fair: new Float64Array(n),
      close: new Float64Array(n),
      regime: REGIME_PERSISTENCE * prev.state.regime + innovation * s.regimeDraw,
    };
    const ex = dividends.exOn(day);
    for (let i = 0; i < n; i++) {
      const r =
        s.diffusive[i]! + s.jumpOvernight[i]! + s.jumpSession[i]! - MEAN_REVERSION * (prev.state.fair[i]! - refLog[i]!);
      // Ex-dividend: the day starts from the price less the dividend.
      const start = ex?.[i] ? Math.log(Math.max(1, Math.exp(prev.state.fair[i]!) - ex[i]!)) : prev.state.fair[i]!;
      const fair = start + r;
      const close = gridPrice(fair, dailyLimits(prev.state.close[i]!));
      next.close[i] = close;
      // At a limit the level stops there: the next day starts from the price the market showed.
      next.fair[i] = close === roundToGrid(Math.max(1, Math.round(Math.exp(fair)))) ? fair : Math.log(close);
    }
    forward.push({ day, state: next });
    levels.set(day, next);
  }

  function stepBackward(): void {
    const later = backward[backward.length - 1]!;
    const day = calendar.previousTradingDay(later.day);
    // The day whose return leads from `day` to `later.day` is `later.day`. The reverse of the
    // mean-reverting walk has the same law, so the pull works the same way in both directions.
    const s = shocks(later.day);
    const prev: LevelState = {
      fair: new Float64Array(n),
      close: new Float64Array(n),
      regime: REGIME_PERSISTENCE * later.state.regime + innovation * s.regimeDraw,
    };
    const ex = dividends.exOn(later.day);
    for (let i = 0; i < n; i++) {
      const r =
        s.diffusive[i]! +
        s.jumpOvernight[i]! +
        s.jumpSession[i]! +
        MEAN_REVERSION * (later.state.fair[i]! - refLog[i]!);
      let fair = later.state.fair[i]! - r;
      if (ex?.[i]) fair = Math.log(Math.exp(fair) + ex[i]!);
      let close = roundToGrid(Math.max(1, Math.round(Math.exp(fair))));
      const next = later.state.close[i]!;
      // The later close must lie inside the limits this close sets.
      while (next > dailyLimits(close).highMilli) close = ceilToGrid(close + 1);
      while (next < dailyLimits(close).lowMilli) close = floorToGrid(close - 1);
      if (close !== roundToGrid(Math.max(1, Math.round(Math.exp(fair))))) fair = Math.log(close);
      prev.close[i] = close;
      prev.fair[i] = fair;
    }
    backward.push({ day, state: prev });
    levels.set(day, prev);
  }

  function level(day: number): LevelState {
    if (!calendar.isTradingDay(day)) throw new Error(`${dayText(day)} is not a trading day`);
    while (day > forward[forward.length - 1]!.day) stepForward();
    while (day < backward[backward.length - 1]!.day) stepBackward();
    return levels.get(day)!;
  }

  const plans = new Map<number, readonly StockDay[]>();
  const MAX_PLANS = 800;

  function plan(day: number): readonly StockDay[] {
    const cached = plans.get(day);
    if (cached) return cached;
    const today = level(day);
    const before = level(calendar.previousTradingDay(day));
    const s = shocks(day);
    const ex = dividends.exOn(day);
    const out: StockDay[] = [];
    for (let i = 0; i < n; i++) {
      const p = profiles[i]!;
      const prevClose = before.close[i]!;
      const close = today.close[i]!;
      const limits = dailyLimits(prevClose);
      const dividend = ex?.[i] ?? 0;
      // The move of the day's trading: from the price less the dividend on an ex-date.
      const move = Math.log(close / (prevClose - dividend));
      // An ex-date opens at the price less the dividend exactly; news overnight comes at the open.
      const overnight = dividend ? 0 : s.jumpOvernight[i]!;
      const jump = s.jumpSession[i]! + (dividend ? s.jumpOvernight[i]! : 0);
      const jumpAt = dividend && s.jumpOvernight[i] ? 0.02 : s.jumpAt[i]!;
      // What the diffusion carried, once the jumps are taken out (limits and the pull included).
      const diffusive = move - overnight - jump;
      const sigma = s.sd[i]!;
      const gap =
        overnight +
        GAP_SHARE * diffusive +
        Math.sqrt(GAP_SHARE * (1 - GAP_SHARE)) * sigma * normal(seed, p.stream, day, 1);
      const open = dividend ? prevClose - dividend : gridPrice(Math.log(prevClose) + gap, limits);
      let preClose = close;
      const sessionShare = 1 - GAP_SHARE - (calendar.hasAuction ? AUCTION_SHARE : 0);
      if (calendar.hasAuction) {
        const rest = Math.log(close / open) - jump;
        const share = AUCTION_SHARE / (1 - GAP_SHARE);
        const auction =
          share * rest + Math.sqrt(share * (1 - share) * (1 - GAP_SHARE)) * sigma * normal(seed, p.stream, day, 2);
        preClose = gridPrice(Math.log(close) - auction, limits);
      }
      const sessionVariance = sigma * sigma * sessionShare;
      const { high, low } = bridgeExtremes(
        Math.log(open),
        Math.log(preClose),
        jump,
        jumpAt,
        sessionVariance,
        seed,
        p.stream,
        day,
      );
      const hi = Math.max(open, close, preClose, gridPrice(high, limits));
      const lo = Math.min(open, close, preClose, gridPrice(low, limits));
      const activity = Math.exp(
        today.regime + VOLUME_NOISE_SD * normal(seed, p.stream, day, 3) - (REGIME_SD ** 2 + VOLUME_NOISE_SD ** 2) / 2,
      );
      // Against the stock's usual sd: stormy weeks trade more.
      const moveLink =
        (1 + (VOLUME_MOVE_LINK * Math.abs(move)) / p.sigma) / (1 + VOLUME_MOVE_LINK * MEAN_ABS_NORMAL * 1.1);
      const volume = Math.max(1, Math.round((p.turnoverQar * activity * moveLink * 1000 * 2) / (open + close)));
      const auctionVolume = calendar.hasAuction ? Math.round(volume * AUCTION_VOLUME_SHARE) : 0;
      const tradeNoise = Math.exp(TRADES_NOISE_SD * normal(seed, p.stream, day, 5) - TRADES_NOISE_SD ** 2 / 2);
      const trades = Math.max(1, Math.round(((volume * (open + close)) / 2000 / p.tradeQar) * tradeNoise));
      const auctionTrades = auctionVolume > 0 ? Math.round(trades * AUCTION_VOLUME_SHARE) : 0;
      out.push({
        prevClose,
        open,
        preClose,
        close,
        high: hi,
        low: lo,
        volume,
        auctionVolume,
        trades,
        auctionTrades,
        dividend,
        jump,
        jumpAt,
        sessionVariance,
      });
    }
    if (plans.size >= MAX_PLANS) plans.clear();
    plans.set(day, out);
    return out;
  }

  return {
    profiles,
    sectors,
    dividends,
    day: plan,
    candles(fromDay, toDay) {
      const rows: MarketCandlesTable[] = [];
      for (let d = fromDay; d < toDay; d++) {
        if (!calendar.isTradingDay(d)) continue;
        const text = dayText(d);
        const stocks = plan(d);
        for (let i = 0; i < n; i++) {
          const s = stocks[i]!;
          rows.push({
            symbol: profiles[i]!.listing.symbol,
            day: text,
            open_milli: s.open,
            high_milli: s.high,
            low_milli: s.low,
            close_milli: s.close,
            volume: s.volume,
            trades: s.trades,
          });
        }
      }
      return rows;
    },
    session: (day, steps) => new SessionPath(seed, day, steps, profiles, sectors.length, plan(day)),
  };
}

/**
 * The highest and lowest log price of a Brownian bridge from `a` to `b` with variance `v`, with a
 * jump of `jump` at `at` (0..1): drawn from the exact law of a bridge's maximum, P(max > m) =
 * exp(−2(m − a)(m − b)/v), on each side of the jump.
 */
function bridgeExtremes(
  a: number,
  b: number,
  jump: number,
  at: number,
  v: number,
  seed: number,
  stream: number,
  day: number,
) {
  if (jump === 0)
    return {
      high: bridgeTop(a, b, v, uniform(seed, stream, day, 105)),
      low: bridgeBottom(a, b, v, uniform(seed, stream, day, 106)),
    };
  const end = b - jump;
  const mid = a + at * (end - a) + Math.sqrt(v * at * (1 - at)) * normal(seed, stream, day, 4);
  return {
    high: Math.max(
      bridgeTop(a, mid, v * at, uniform(seed, stream, day, 105)),
      bridgeTop(mid + jump, b, v * (1 - at), uniform(seed, stream, day, 107)),
    ),
    low: Math.min(
      bridgeBottom(a, mid, v * at, uniform(seed, stream, day, 106)),
      bridgeBottom(mid + jump, b, v * (1 - at), uniform(seed, stream, day, 108)),
    ),
  };
}

function bridgeTop(a: number, b: number, v: number, u: number): number {
  return (a + b) / 2 + Math.sqrt(((b - a) / 2) ** 2 - (v * Math.log(u)) / 2);
}

function bridgeBottom(a: number, b: number, v: number, u: number): number {
  return (a + b) / 2 - Math.sqrt(((b - a) / 2) ** 2 - (v * Math.log(u)) / 2);
}

const uShapes = new Map<number, Float64Array>();

/** Each step's share of the session's volume: busier at the open and at the close. */
function uShape(steps: number): Float64Array {
  let w = uShapes.get(steps);
  if (w) return w;
  w = new Float64Array(steps);
  let sum = 0;
  for (let k = 0; k < steps; k++) {
    const f = steps === 1 ? 0.5 : k / (steps - 1);
    w[k] = 1 + U_DEPTH * (Math.exp(-f / U_WIDTH) + Math.exp(-(1 - f) / U_WIDTH));
    sum += w[k]!;
  }
  for (let k = 0; k < steps; k++) w[k]! /= sum;
  if (uShapes.size > 8) uShapes.clear();
  uShapes.set(steps, w);
  return w;
}

/**
 * One day's continuous session, step by step: step 0 is the open, step `steps − 1` the price when
 * continuous trading ends. The same (seed, day, steps) always walk the same path.
 */
export class SessionPath {
  /** The step the path stands at. */
  step = 0;
  /** Log price (of milli) of each stock at this step, and the bridge beneath it (jumps aside). */
  readonly logPrice: Float64Array;
  private readonly bridge: Float64Array;
  private readonly target: Float64Array;
  private readonly stepSd: Float64Array;
  private readonly jumpStep: Int32Array;
  /** Shares traded in continuous trading up to this step (unrounded). */
  readonly volume: Float64Array;
  private readonly sessionVolume: Float64Array;
  private readonly weights: Float64Array;
  private readonly rng: SequenceRandom;
  private readonly sectorZ: Float64Array;
  private readonly limits: { lowMilli: number; highMilli: number }[];

  constructor(
    seed: number,
    readonly day: number,
    readonly steps: number,
    private readonly profiles: readonly StockProfile[],
    sectorCount: number,
    readonly plan: readonly StockDay[],
  ) {
    const n = profiles.length;
    this.rng = new SequenceRandom(seed, 0x51e55, day);
    this.weights = uShape(steps);
    this.sectorZ = new Float64Array(sectorCount);
    this.logPrice = new Float64Array(n);
    this.bridge = new Float64Array(n);
    this.target = new Float64Array(n);
    this.stepSd = new Float64Array(n);
    this.jumpStep = new Int32Array(n);
    this.volume = new Float64Array(n);
    this.sessionVolume = new Float64Array(n);
    this.limits = plan.map((s) => dailyLimits(s.prevClose));
    for (let i = 0; i < n; i++) {
      const s = plan[i]!;
      this.logPrice[i] = this.bridge[i] = Math.log(s.open);
      this.target[i] = Math.log(s.preClose) - s.jump;
      this.stepSd[i] = steps > 1 ? Math.sqrt(s.sessionVariance / (steps - 1)) : 0;
      this.jumpStep[i] = s.jump === 0 ? steps : clamp(Math.round(s.jumpAt * (steps - 1)), 1, Math.max(1, steps - 1));
      this.sessionVolume[i] = s.volume - s.auctionVolume;
      this.volume[i] = this.sessionVolume[i]! * this.weights[0]!;
    }
  }

  /** Trades in continuous trading up to this step: the volume in the day's trade size. */
  trades(i: number): number {
    const s = this.plan[i]!;
    const sessionVolume = s.volume - s.auctionVolume;
    return sessionVolume > 0 ? Math.floor((this.volume[i]! * (s.trades - s.auctionTrades)) / sessionVolume) : 0;
  }

  /** Grid price of stock i at this step. */
  price(i: number): number {
    return gridPrice(this.logPrice[i]!, this.limits[i]!);
  }

  /** Grid price of stock i at a log price of its path. */
  priceOf(i: number, logPrice: number): number {
    return gridPrice(logPrice, this.limits[i]!);
  }

  /** One step on; false at the end of continuous trading. */
  advance(): boolean {
    if (this.step >= this.steps - 1) return false;
    const rng = this.rng;
    const zMarket = rng.normal();
    for (let s = 0; s < this.sectorZ.length; s++) this.sectorZ[s] = rng.normal();
    const remaining = this.steps - 1 - this.step;
    const shrink = Math.sqrt((remaining - 1) / remaining);
    const k = (this.step += 1);
    const w = this.weights[k]!;
    for (let i = 0; i < this.profiles.length; i++) {
      const p = this.profiles[i]!;
      const z = p.marketLoading * zMarket + p.sectorLoading * this.sectorZ[p.sector]! + p.ownLoading * rng.normal();
      const b = this.bridge[i]!;
      const next = b + (this.target[i]! - b) / remaining + this.stepSd[i]! * shrink * z;
      this.bridge[i] = next;
      this.logPrice[i] = k >= this.jumpStep[i]! ? next + this.plan[i]!.jump : next;
      // Busier steps where the price moves more; the factor averages one.
      this.volume[i]! += this.sessionVolume[i]! * w * (0.45 + (0.55 * Math.abs(z)) / MEAN_ABS_NORMAL);
    }
    return true;
  }
}
