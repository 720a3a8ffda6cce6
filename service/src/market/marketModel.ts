import type { MarketCandlesTable } from '../db/schema.js';
import type { Listing } from './listings.js';
import { dayNumberOf, dayText, type MarketCalendar } from './marketCalendar.js';
import { ceilToGrid, floorToGrid, roundToGrid } from '../money/priceGrid.js';
import { dailyLimits } from './priceWalk.js';
import { hashText, normal, SequenceRandom, uniform } from './seededRandom.js';

// The simulated market in a few lines:
//
//   daily log return of stock i = σ_i (β_i·M + γ·S_sector + ω_i·E_i) + jumps − κ·(distance from its reference level)
//
// M (the market), S (one per sector) and E (the stock's own) are independent standard normal draws
// for the day. β rises a little with size, γ is the same for every sector, and ω makes the three add
// up to a variance of one, so two stocks in different sectors correlate about β_i·β_j ≈ 0.27 and two
// in the same sector β_i·β_j + γ² ≈ 0.45. σ_i comes from the company's free-float value (large caps
// calm, small caps livelier) and its sector. Jumps are rare news: a few a year per stock, about one a
// year for a whole sector, some overnight (an opening gap), some during the session. κ pulls each
// price gently back towards its reference, so a year does not wander far from the listing's level.
//
// Every draw is a hash of (seed, stream, day), so any day is known without the ones around it; only
// the price level is carried from day to day, from ANCHOR_DAY outwards in both directions. Inside a
// day, the session is a Brownian bridge from the open to the close (the close fixed by the daily
// model), stepped by a sequential generator seeded by the day: the price at a step is a function of
// the seed, the day and the step index, whenever and wherever it is computed.
//
// Volume: each stock's typical turnover is its share of the market's free-float value times a typical
// market turnover; a day's volume moves with a market-wide regime (persistent from day to day), the
// stock's own noise and the size of its move, and is spread over the session in a U shape.

/** Each listing's reference price is its close at the last session before this day. */
export const ANCHOR_DAY = dayNumberOf('2026-03-02');

/** A typical day's market turnover in QAR (the exchange: QAR 250 to 570 million). */
const MARKET_TURNOVER_QAR = 400e6;
/**
 * Turnover rises with free-float value a little less than in proportion: the smaller companies turn
 * their shares over faster, as on the exchange, and the largest still trade the most.
 */
const TURNOVER_SIZE_EXPONENT = 0.85;
/** Loading on the market factor for a company of QAR 1 bn, and its rise per tenfold in size. */
const MARKET_LOADING = 0.58;
const MARKET_LOADING_PER_DECADE = 0.1;
const SECTOR_LOADING = 0.42;
/** Daily pull of the log price towards the reference (a half-life of about 170 sessions). */
const MEAN_REVERSION = 1 / 250;
/** Shares of a day's diffusive variance taken by the opening gap and by the closing auction. */
const GAP_SHARE = 0.15;
const AUCTION_SHARE = 0.04;
/** Jumps per trading day: one stock's own news, and a whole sector's. */
const JUMP_RATE = 3 / 250;
const SECTOR_JUMP_RATE = 1 / 250;
/** Volume: market regime (log sd and day-to-day persistence), a stock's own noise, link to the move. */
const REGIME_SD = 0.14;
const REGIME_PERSISTENCE = 0.7;
const VOLUME_NOISE_SD = 0.25;
const VOLUME_MOVE_LINK = 0.5;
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
  const weights = caps.map((c) => c ** TURNOVER_SIZE_EXPONENT);
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  const profiles = listings.map((listing, i) => {
    const cap = caps[i]!;
    const decades = Math.log10(cap / 1e9);
    const stream = hashText(listing.symbol);
    const own = Math.exp(0.08 * clamp(normal(seed, hashText(`${listing.symbol}:profile`), 0, 0), -2, 2));
    const base = 0.0096 + 0.0013 * Math.exp(-1.1 * (decades - 0.1));
    const sigma = base * (SECTOR_VOLATILITY[listing.sector] ?? 1) * own * scale;
    const marketLoading = clamp(MARKET_LOADING + MARKET_LOADING_PER_DECADE * decades, 0.45, 0.8);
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

export function createMarketModel(options: ModelOptions): MarketModel {
  const { seed, calendar } = options;
  const { profiles, sectors } = stockProfiles(options.listings, seed, options.volatilityScale ?? 1);
  const n = profiles.length;
  const sectorStreams = sectors.map((s) => hashText(`sector:${s}`));
  const refLog = profiles.map((p) => Math.log(p.listing.referenceMilli));

  function shocks(day: number): Shocks {
    const zMarket = normal(seed, MARKET_STREAM, day, 0);
    const sectorDraws: SectorDraw[] = [];
    for (const stream of sectorStreams) sectorDraws.push(sectorDraw(seed, stream, day));
    const out: Shocks = {
      diffusive: new Float64Array(n),
      jumpOvernight: new Float64Array(n),
      jumpSession: new Float64Array(n),
      jumpAt: new Float64Array(n),
      regimeDraw: normal(seed, MARKET_STREAM, day, 1),
    };
    for (let i = 0; i < n; i++) {
      const p = profiles[i]!;
      const s = sectorDraws[p.sector]!;
      const z = p.marketLoading * zMarket + p.sectorLoading * s.z + p.ownLoading * normal(seed, p.stream, day, 0);
      out.diffusive[i] = p.sigma * z;
      out.jumpAt[i] = 0.5;
      if (uniform(seed, p.stream, day, 100) < JUMP_RATE) {
        const size =
          p.sigma *
          (2.5 + 2 * -Math.log(uniform(seed, p.stream, day, 101))) *
          (uniform(seed, p.stream, day, 102) < 0.5 ? -1 : 1);
        if (uniform(seed, p.stream, day, 104) < 0.5) out.jumpOvernight[i]! += size;
        else {
          out.jumpSession[i]! += size;
          out.jumpAt[i] = 0.05 + 0.9 * uniform(seed, p.stream, day, 103);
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
    for (let i = 0; i < n; i++) {
      const r =
        s.diffusive[i]! + s.jumpOvernight[i]! + s.jumpSession[i]! - MEAN_REVERSION * (prev.state.fair[i]! - refLog[i]!);
      const fair = prev.state.fair[i]! + r;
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
    for (let i = 0; i < n; i++) {
      const r =
        s.diffusive[i]! +
        s.jumpOvernight[i]! +
        s.jumpSession[i]! +
        MEAN_REVERSION * (later.state.fair[i]! - refLog[i]!);
      let fair = later.state.fair[i]! - r;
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
    const out: StockDay[] = [];
    for (let i = 0; i < n; i++) {
      const p = profiles[i]!;
      const prevClose = before.close[i]!;
      const close = today.close[i]!;
      const limits = dailyLimits(prevClose);
      const move = Math.log(close / prevClose);
      const jump = s.jumpSession[i]!;
      // What the diffusion carried, once the jumps are taken out (limits and the pull included).
      const diffusive = move - s.jumpOvernight[i]! - jump;
      const sigma = p.sigma;
      const gap =
        s.jumpOvernight[i]! +
        GAP_SHARE * diffusive +
        Math.sqrt(GAP_SHARE * (1 - GAP_SHARE)) * sigma * normal(seed, p.stream, day, 1);
      const open = gridPrice(Math.log(prevClose) + gap, limits);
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
        s.jumpAt[i]!,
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
      const moveLink =
        (1 + (VOLUME_MOVE_LINK * Math.abs(move)) / sigma) / (1 + VOLUME_MOVE_LINK * MEAN_ABS_NORMAL * 1.1);
      const volume = Math.max(1, Math.round((p.turnoverQar * activity * moveLink * 1000 * 2) / (open + close)));
      const auctionVolume = calendar.hasAuction ? Math.round(volume * AUCTION_VOLUME_SHARE) : 0;
      out.push({
        prevClose,
        open,
        preClose,
        close,
        high: hi,
        low: lo,
        volume,
        auctionVolume,
        jump,
        jumpAt: s.jumpAt[i]!,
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
