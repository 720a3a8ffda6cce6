import type { MyClass } from '../api/classesApi';
import { formatDay, formatMoney, i18n, localNumber } from '../i18n';

/** "2027-01-10" → "10 Jan 2027": the one way class dates are written, here and on the teacher's pages. */
export function classDate(text: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? formatDay(text) : text;
}

export function classDates(c: { startsOn: string; endsOn: string }): string {
  return `${classDate(c.startsOn)} – ${classDate(c.endsOn)}`;
}

/** Where the class stands: "opens on …", "open", "paused by the teacher" or "ended on …". */
export function phaseText(c: Pick<MyClass, 'phase' | 'startsOn' | 'endsOn' | 'paused' | 'closedOn'>): string {
  if (c.phase === 'upcoming') return i18n.t('class.phase.opensOn', { date: classDate(c.startsOn) });
  if (c.phase === 'ended') return i18n.t('class.phase.endedOn', { date: classDate(c.endsOn) });
  if (c.phase === 'closed') return i18n.t('class.phase.endedOn', { date: classDate(c.closedOn ?? c.endsOn) });
  return c.paused ? i18n.t('class.phase.paused') : i18n.t('class.phase.open');
}

export function feeText(feePercent: number): string {
  return feePercent === 0
    ? i18n.t('class.fee.none')
    : i18n.t('class.fee.percent', { percent: localNumber(String(feePercent)) });
}

/** +1.25% / -0.50% / 0.00%. */
export function signedPercent(value: number | null): string {
  if (value === null) return '—';
  return localNumber(`${value > 0 ? '+' : ''}${value.toFixed(2)}%`);
}

export function moneyOrDash(value: number | null): string {
  return value === null ? '—' : formatMoney(value);
}

/** A code as the board shows it: "PJVD-H9Y3". */
export function shownCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}
