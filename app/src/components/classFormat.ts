import type { MyClass } from '../api/classesApi';
import { moneyText } from '../utils/money';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2027-01-10" → "10 Jan 2027": the one way class dates are written, here and on the teacher's pages. */
export function classDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return text;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]} ${m[1]}`;
}

export function classDates(c: { startsOn: string; endsOn: string }): string {
  return `${classDate(c.startsOn)} – ${classDate(c.endsOn)}`;
}

/** Where the class stands: "opens on …", "open", "paused by the teacher" or "ended on …". */
export function phaseText(c: Pick<MyClass, 'phase' | 'startsOn' | 'endsOn' | 'paused' | 'closedOn'>): string {
  if (c.phase === 'upcoming') return `opens on ${classDate(c.startsOn)}`;
  if (c.phase === 'ended') return `ended on ${classDate(c.endsOn)}`;
  if (c.phase === 'closed') return `ended on ${classDate(c.closedOn ?? c.endsOn)}`;
  return c.paused ? 'paused by the teacher' : 'open';
}

export function feeText(feePercent: number): string {
  return feePercent === 0 ? 'No fee' : `${feePercent}% of each executed order`;
}

/** +1.25% / -0.50% / 0.00%. */
export function signedPercent(value: number | null): string {
  if (value === null) return '—';
  return `${value > 0 ? '+' : ''}${value.toFixed(2)}%`;
}

export function moneyOrDash(value: number | null): string {
  return value === null ? '—' : moneyText(value);
}

/** A code as the board shows it: "PJVD-H9Y3". */
export function shownCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}
