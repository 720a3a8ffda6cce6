import type { TradingWindow } from './tradingWindow.js';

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

export function endedText(name: string, endsOn: string): string {
  return `Trading for ${name} ended on ${displayDate(endsOn)}`;
}
