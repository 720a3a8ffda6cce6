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

/** Why a member's order is refused at `now`, or undefined while the class's window is open. */
export function windowRefusal(name: string, startsOn: string, endsOn: string, phase: ClassPhase): string | undefined {
  if (phase === 'upcoming') return `Trading for ${name} opens on ${displayDate(startsOn)}`;
  if (phase === 'ended') return endedText(name, endsOn);
  return undefined;
}

export function endedText(name: string, endsOn: string): string {
  return `Trading for ${name} ended on ${displayDate(endsOn)}`;
}
