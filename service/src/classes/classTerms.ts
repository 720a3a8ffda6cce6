/*
 * Turns an untyped request for a class into checked terms, either for a new class or as a change
 * laid over the current one. Each field goes through its own checker, which returns the normalised
 * value or throws a bad request, so the first failure ends the call and no partial terms come
 * back. The checks that compare dates run on the merged values. Nothing is stored here and
 * `current` is not modified.
 */
import type { NotesRule, RankingRule } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { displayDate } from './classPhase.js';

/**
 * In hundredths of a percent, so 200 is 2 percent. The messages in feePercent spell out the 2
 * themselves and must change along with it.
 */
export const MAX_FEE_BP = 200;
export const MAX_NAME_LENGTH = 80;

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

/**
 * Only undefined counts as not given; null is a value like any other and each checker refuses it.
 */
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
  // Comparing as text is right because dateText guarantees zero-padded year-month-day. A kept end
  // date is not tested, so a class already over can still change its other terms.
  if (input.ends_on !== undefined && endsOn < today)
    throw badRequest(`The end date ${displayDate(endsOn)} has already passed`);
  // Covers kept dates too: moving only the start past the kept end is refused.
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
  // For the notes rules the message ends `"off", "optional" or "required"`, the last comma
  // becoming "or".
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
  // Measured after trimming and collapsing, so surplus spaces do not count.
  if (name.length > MAX_NAME_LENGTH) throw badRequest(`The class name must be at most ${MAX_NAME_LENGTH} characters`);
  return name;
}

function dateText(value: unknown, member: string): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw badRequest(`"${member}" must be a date such as 2027-01-10`);
  }
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible days over: 2027-02-30 becomes 2 March, so the parts no longer match.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 2000 || y > 2200) {
    throw badRequest(`"${member}" is not a date in the calendar: ${value}`);
  }
  return value;
}

/** 0 to 2 percent in steps of 0.01, as hundredths of a percent. */
function feePercent(value: unknown): number {
  // Plain decimal text is converted; other text, such as "" or "1e1", stays a string and fails the
  // next check.
  const number = typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number))
    throw badRequest('"fee_percent" must be a number from 0 to 2');
  const bp = Math.round(number * 100);
  if (number < 0 || bp > MAX_FEE_BP) throw badRequest('The trading fee must be from 0 to 2 percent');
  // The tolerance absorbs floating-point error: 0.29 * 100 falls just short of 29 and passes,
  // while 0.255 gives 25.5 against 26 and is refused.
  if (Math.abs(bp - number * 100) > 1e-6)
    throw badRequest('The trading fee may have at most two decimals, such as 0.25');
  return bp;
}
