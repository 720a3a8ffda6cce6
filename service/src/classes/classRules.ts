import { randomInt } from 'node:crypto';
import type { MarketCalendarName } from '../config.js';
import { badRequest } from '../errors.js';
import { dayNumberOf, marketCalendar, type MarketCalendar } from '../market/marketCalendar.js';
import { basisPointsUp } from '../money/money.js';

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
}

export interface ClassInput {
  name?: unknown;
  starts_on?: unknown;
  ends_on?: unknown;
  fee_percent?: unknown;
  public_board?: unknown;
}

/**
 * The terms of a new class, or of a class after a change (`current` holds what is not given);
 * throws a readable 400.
 */
export function classTerms(input: ClassInput, current?: ClassTerms): ClassTerms {
  const name = input.name === undefined && current ? current.name : className(input.name);
  const startsOn = input.starts_on === undefined && current ? current.startsOn : dateText(input.starts_on, 'starts_on');
  const endsOn = input.ends_on === undefined && current ? current.endsOn : dateText(input.ends_on, 'ends_on');
  if (endsOn < startsOn) throw badRequest('The end date must be on or after the start date');
  const feeBp = input.fee_percent === undefined ? (current?.feeBp ?? 0) : feePercent(input.fee_percent);
  let publicBoard = current?.publicBoard ?? false;
  if (input.public_board !== undefined) {
    if (typeof input.public_board !== 'boolean') throw badRequest('"public_board" must be true or false');
    publicBoard = input.public_board;
  }
  return { name, startsOn, endsOn, feeBp, publicBoard };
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
  return feeBp === 0 ? 0 : basisPointsUp(valueMilli, feeBp);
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

/** Why a member's order is refused at `now`, or undefined while the class's window is open. */
export function windowRefusal(name: string, startsOn: string, endsOn: string, phase: ClassPhase): string | undefined {
  if (phase === 'upcoming') return `Trading for ${name} opens on ${displayDate(startsOn)}`;
  if (phase === 'ended') return `Trading for ${name} ended on ${displayDate(endsOn)}`;
  return undefined;
}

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
