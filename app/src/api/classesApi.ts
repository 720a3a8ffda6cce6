/*
 * Turns the service's class answers into typed values for the screens. Each exported function
 * sends its request through one helper, which makes an Outcome of whatever happens, so a refused
 * or unanswered request comes back as `ok: false` with a text instead of a throw. A successful
 * body is then read member by member from snake_case, with a default or null where a member is
 * missing. Nothing is kept between calls.
 */
import { isRecord, numberOf, type JsonRecord, type JsonValue } from './json';
import { serverApi } from './ServerAPI';
import { UNKNOWN_ERROR } from './conventions';

export type ClassPhase = 'upcoming' | 'open' | 'ended' | 'closed';
export type NotesRule = 'off' | 'optional' | 'required';

/** The learner's class as `classes/mine` gives it, its numbers read. */
export interface MyClass {
  code: string;
  name: string;
  startsOn: string;
  endsOn: string;
  phase: ClassPhase;
  feePercent: number;
  paused: boolean;
  notes: NotesRule;
  rankingRule: 'return' | 'risk_adjusted';
  publicBoard: boolean;
  closedOn: string | null;
  /**
   * Null where the answer gives no number, so an absent rank stays distinct from a real one;
   * `members` falls back to 0 instead.
   */
  rank: number | null;
  members: number;
  totalValue: number | null;
  returnPercent: number | null;
  dayChangePercent: number | null;
  riskAdjusted: number | null;
}

/** A class as `classes/<code>` gives it to someone about to join. */
export interface ClassRules {
  code: string;
  name: string;
  teacher: string;
  startsOn: string;
  endsOn: string;
  phase: ClassPhase;
  feePercent: number;
  publicBoard: boolean;
  notes: NotesRule;
  rankingRule: 'return' | 'risk_adjusted';
  role: 'teacher' | 'member' | null;
  joinResetsAccount: boolean;
  otherClass: string | null;
}

export interface BoardLine {
  rank: number;
  username: string;
  totalValue: number;
  returnPercent: number;
  dayChangePercent: number;
  riskAdjusted: number | null;
}

/**
 * Test `ok` first: it decides whether `value` or `text` is there.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; text: string };

const text = (v: JsonValue | undefined) => (typeof v === 'string' ? v : '');
const num = (v: JsonValue | undefined) => numberOf(v) ?? null;

/**
 * Succeeds only on status 200 with an object as body. An unreadable body arrives as undefined, so
 * even a 200 then fails with UNKNOWN_ERROR; a refusal gives the service's own `error` when that is
 * a string.
 */
async function call(method: 'GET' | 'POST', path: string, body?: JsonRecord): Promise<Outcome<JsonRecord>> {
  try {
    const res = await serverApi().classCall(method, path, body);
    if (res.status === 200 && isRecord(res.body)) return { ok: true, value: res.body };
    const error = isRecord(res.body) ? res.body.error : undefined;
    return { ok: false, text: typeof error === 'string' ? error : UNKNOWN_ERROR };
  } catch (error) {
    // Reached when the request got no answer, since classCall rejects then.
    return { ok: false, text: error instanceof Error ? error.message : String(error) };
  }
}

/** The members every class answer shares, read alike. */
function classTerms(c: JsonRecord) {
  // Members left out fall back to a fee of 0, notes 'off' and ranking by 'return'; `public_board`
  // counts only as the boolean true, not as 1 or "true".
  return {
    code: text(c.code),
    name: text(c.name),
    startsOn: text(c.starts_on),
    endsOn: text(c.ends_on),
    feePercent: numberOf(c.fee_percent) ?? 0,
    publicBoard: c.public_board === true,
    notes: (text(c.notes) || 'off') as NotesRule,
    rankingRule: text(c.ranking_rule) === 'risk_adjusted' ? ('risk_adjusted' as const) : ('return' as const),
  };
}

/**
 * Encoded so that a typed character cannot change the path: " AB/1 " becomes "AB%2F1". Dash and
 * case go to the service as typed.
 */
const pathCode = (code: string) => encodeURIComponent(code.trim());

/** The class the learner is in (null when none). */
export async function fetchMyClass(): Promise<Outcome<MyClass | null>> {
  const res = await call('GET', 'classes/mine');
  if (!res.ok) return res;
  const c = res.value.class;
  // Being in no class is a success with null, not a failure.
  if (!isRecord(c)) return { ok: true, value: null };
  return {
    ok: true,
    value: {
      ...classTerms(c),
      phase: text(c.phase) as ClassPhase,
      paused: c.paused === true,
      closedOn: text(c.closed_on) || null,
      rank: num(c.rank),
      members: numberOf(c.members) ?? 0,
      totalValue: num(c.total_value),
      returnPercent: num(c.return_percent),
      dayChangePercent: num(c.day_change_percent),
      riskAdjusted: num(c.risk_adjusted),
    },
  };
}

/** A class's rules for the code as typed (with or without the dash, any case). */
export async function fetchClassRules(code: string): Promise<Outcome<ClassRules>> {
  const res = await call('GET', `classes/${pathCode(code)}`);
  if (!res.ok) return res;
  const c = isRecord(res.value.class) ? res.value.class : {};
  const you = isRecord(res.value.you) ? res.value.you : {};
  // Null means no other class; one without a readable name gives ''.
  const other = isRecord(you.other_class) ? text(you.other_class.name) : null;
  // The phase comes from `status` here, but from `phase` in `classes/mine`.
  return {
    ok: true,
    value: {
      ...classTerms(c),
      teacher: text(c.teacher),
      phase: text(c.status) as ClassPhase,
      role: you.role === 'teacher' || you.role === 'member' ? you.role : null,
      joinResetsAccount: you.join_resets_account === true,
      otherClass: other,
    },
  };
}

/** Joins the class; the service's welcome text. */
export async function joinClass(code: string): Promise<Outcome<string>> {
  // The empty object matters: classCall sends a content type and a JSON body only when it is given
  // one.
  const res = await call('POST', `classes/${pathCode(code)}/join`, {});
  return res.ok ? { ok: true, value: text(res.value.message) } : res;
}

export async function leaveClass(code: string): Promise<Outcome<string>> {
  const res = await call('POST', `classes/${pathCode(code)}/leave`, {});
  return res.ok ? { ok: true, value: text(res.value.message) } : res;
}

/** The class's board, as a public board shows it. */
export async function fetchBoard(code: string): Promise<Outcome<BoardLine[]>> {
  const res = await call('GET', `classes/${pathCode(code)}/ranking`);
  if (!res.ok) return res;
  // Entries that are not objects are dropped and the rest keep the service's order; a missing list
  // gives an empty board.
  const lines = Array.isArray(res.value.ranking) ? res.value.ranking.filter(isRecord) : [];
  return {
    ok: true,
    value: lines.map((l) => ({
      rank: numberOf(l.rank) ?? 0,
      username: text(l.username),
      totalValue: numberOf(l.total_value) ?? 0,
      returnPercent: numberOf(l.return_percent) ?? 0,
      dayChangePercent: numberOf(l.day_change_percent) ?? 0,
      riskAdjusted: num(l.risk_adjusted),
    })),
  };
}
