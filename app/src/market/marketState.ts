import type { MarketRecord } from '../api/records';
import { createStore } from '../utils/createStore';

/** The service's own word on the market: open now, or closed until `nextOpen` (null: not known). */
export interface ServiceMarketState {
  open: boolean;
  nextOpen: Date | null;
}

// An answer is trusted for this long; after that the device's rule speaks until the next one.
const TRUSTED_MS = 10 * 60_000;

/** The latest answer and when it came. */
export const marketStateStore = createStore<{ state: ServiceMarketState; at: number } | undefined>(undefined);

/** Keeps the calendar members of an "overall_market_data" answer; an answer without them keeps nothing. */
export function noteMarketRecord(record: MarketRecord, now = Date.now()): void {
  const open = record.market_open;
  if (typeof open !== 'boolean') return;
  const next = record.next_open;
  const nextOpen = typeof next === 'string' && !Number.isNaN(Date.parse(next)) ? new Date(next) : null;
  marketStateStore.set({ state: { open, nextOpen: open ? null : nextOpen }, at: now });
}

/** The service's latest word while it is still trusted, else undefined. */
export function serviceMarketState(now = Date.now()): ServiceMarketState | undefined {
  const latest = marketStateStore.get();
  if (!latest || now - latest.at > TRUSTED_MS || now < latest.at) return undefined;
  // A closed market reopens at its "next_open", whatever was said before.
  if (!latest.state.open && latest.state.nextOpen && now >= latest.state.nextOpen.getTime()) return undefined;
  return latest.state;
}

/** Called whenever the service answers; returns the way to stop. */
export const subscribeMarketState = marketStateStore.subscribe;

/** Tests only. */
export function resetMarketStateForTests(): void {
  marketStateStore.set(undefined);
}
