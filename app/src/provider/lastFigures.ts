import { createStore } from '../utils/createStore';

interface Kept {
  value: unknown;
  /** When the service gave them (milliseconds since the epoch). */
  at: number;
}

// The figures each screen last had from the service, for the time it cannot be reached. They are
// the session's own: the session's end forgets them.
const store = createStore<Readonly<Record<string, Kept>>>({});

export function keepFigures(key: string, value: unknown, at = Date.now()): void {
  store.set({ ...store.get(), [key]: { value, at } });
}

export function lastFigures<T>(key: string): { value: T; at: number } | undefined {
  return store.get()[key] as { value: T; at: number } | undefined;
}

export function forgetFigures(): void {
  store.set({});
}
