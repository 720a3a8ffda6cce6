import { randomInt } from 'node:crypto';
import type { MarketCalendarName } from '../config.js';
import type { NotesRule, RankingRule } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { dayNumberOf, marketCalendar, type MarketCalendar } from '../market/marketCalendar.js';

// Join codes are read off a projector and typed on phones: no 0/O, 1/I/L, 2/Z, 5/S, 8/B.
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CODE_LENGTH = 8;
const CODE_FORM = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

export const MAX_FEE_BP = 200;
export const MAX_NAME_LENGTH = 80;

export function newClassCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code as typed (any case, spaces or a dash in the middle) in its stored form; undefined when it cannot be one. */
export function normaliseCode(text: string): string | undefined {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  return CODE_FORM.test(code) ? code : undefined;
}

export interface ClassTerms {
  name: string;
  startsOn: string;
  endsOn: string;
  feeBp: number;
  publicBoard: boolean;
  paused: boolean;
  notes: NotesRule;
  rankingRule: RankingRule;
}

export interface ClassInput {
  name?: unknown;
  starts_on?: unknown;
  ends_on?: unknown;
  fee_percent?: unknown;
  public_board?: unknown;
  paused?: unknown;
  notes?: unknown;
  ranking_rule?: unknown;
}

export const NOTES_RULES: readonly NotesRule[] = ['off', 'optional', 'required'];
export const RANKING_RULES: readonly RankingRule[] = ['return', 'risk_adjusted'];

/**
 * The terms of a new class, or of a class after a change (`current` holds what is not given);
 * throws a readable 400. `today` (the Qatar date) is a new class's default start, and an end date
 * before it is refused: such a class would be over before anyone joined.
 */
export function classTerms(input: ClassInput, current: ClassTerms | undefined, today: string): ClassTerms {
  const name = input.name === undefined && current ? current.name : className(input.name);
  const startsOn =
    input.starts_on === undefined ? (current?.startsOn ?? today) : dateText(input.starts_on, 'starts_on');
  const endsOn = input.ends_on === undefined && current ? current.endsOn : dateText(input.ends_on, 'ends_on');
  if (input.ends_on !== undefined && endsOn < today)
    throw badRequest(`The end date ${displayDate(endsOn)} has already passed`);
  if (endsOn < startsOn) throw badRequest('The end date must be on or after the start date');
  const feeBp = input.fee_percent === undefined ? (current?.feeBp ?? 0) : feePercent(input.fee_percent);
  return {
    name,
    startsOn,
    endsOn,
    feeBp,
    publicBoard: flag(input.public_board, 'public_board', current?.publicBoard ?? false),
    paused: flag(input.paused, 'paused', current?.paused ?? false),
    notes: oneOf(input.notes, 'notes', NOTES_RULES, current?.notes ?? 'off'),
    rankingRule: oneOf(input.ranking_rule, 'ranking_rule', RANKING_RULES, current?.rankingRule ?? 'return'),
  };
}

function flag(value: unknown, member: string, current: boolean): boolean {
  if (value === undefined) return current;
  if (typeof value !== 'boolean') throw badRequest(`"${member}" must be true or false`);
  return value;
}

function oneOf<T extends string>(value: unknown, member: string, allowed: readonly T[], current: T): T {
  if (value === undefined) return current;
  if (!(allowed as readonly unknown[]).includes(value))
    throw badRequest(
      `"${member}" must be ${allowed
        .map((a) => `"${a}"`)
        .join(', ')
        .replace(/, ([^,]*)$/, ' or $1')}`,
    );
  return value as T;
}

function className(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('Please give the class a name');
  const name = value.trim().replace(/\s+/g, ' ');
  if (name.length > MAX_NAME_LENGTH) throw badRequest(`The class name must be at most ${MAX_NAME_LENGTH} characters`);
  return name;
}

function dateText(value: unknown, member: string): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw badRequest(`"${member}" must be a date such as 2027-01-10`);
  }
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 2000 || y > 2200) {
    throw badRequest(`"${member}" is not a date in the calendar: ${value}`);
  }
  return value;
}

/** 0 to 2 percent in steps of 0.01, as hundredths of a percent. */
function feePercent(value: unknown): number {
  const number = typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number))
    throw badRequest('"fee_percent" must be a number from 0 to 2');
  const bp = Math.round(number * 100);
  if (number < 0 || number > 2) throw badRequest('The trading fee must be from 0 to 2 percent');
  if (Math.abs(bp - number * 100) > 1e-6)
    throw badRequest('The trading fee may have at most two decimals, such as 0.25');
  return bp;
}

/** The fee of an executed order's value: whole milli-riyals, rounded up. */
export function tradingFee(valueMilli: number, feeBp: number): number {
  if (feeBp === 0) return 0;
  const n = BigInt(valueMilli) * BigInt(feeBp);
  return Number((n + 9_999n) / 10_000n);
}

export interface TradingWindow {
  opensAt: number;
  closesAt: number;
}

const calendars = new Map<MarketCalendarName, MarketCalendar>();

/** From the first day's opening to the last day's close (after any closing auction), Doha time. */
export function tradingWindow(calendar: MarketCalendarName, startsOn: string, endsOn: string): TradingWindow {
  let c = calendars.get(calendar);
  if (!c) calendars.set(calendar, (c = marketCalendar(calendar)));
  return { opensAt: c.session(dayNumberOf(startsOn)).open, closesAt: c.session(dayNumberOf(endsOn)).close };
}

export type ClassPhase = 'upcoming' | 'open' | 'ended' | 'closed';

export function classPhase(window: TradingWindow, closedAt: number | null, now: number): ClassPhase {
  if (closedAt !== null) return 'closed';
  if (now < window.opensAt) return 'upcoming';
  return now < window.closesAt ? 'open' : 'ended';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2027-01-10" → "10 Jan 2027". */
export function displayDate(text: string): string {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/**
 * Why a member's order is refused, or undefined when the class lets it through: while the window is
 * open and trading is not paused, and once the class is over (the account is the member's own again).
 */
export function windowRefusal(
  cls: { name: string; startsOn: string; paused: boolean },
  phase: ClassPhase,
): string | undefined {
  if (phase === 'ended' || phase === 'closed') return undefined;
  if (cls.paused) return `Trading for ${cls.name} is paused by the teacher`;
  if (phase === 'upcoming') return `Trading for ${cls.name} opens on ${displayDate(cls.startsOn)}`;
  return undefined;
}

/** The Qatar date of a moment, "2027-01-10". */
export function qatarDate(ms: number): string {
  return new Date(ms + 3 * 3_600_000).toISOString().slice(0, 10);
}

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

/**
 * One CSV line (RFC 4180). Text a person typed that a spreadsheet would read as a formula is
 * prefixed with an apostrophe.
 */
export function csvLine(cells: readonly (string | number)[]): string {
  return `${cells
    .map((cell) => {
      if (typeof cell === 'number') return String(cell);
      const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
      return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
    })
    .join(',')}\r\n`;
}
