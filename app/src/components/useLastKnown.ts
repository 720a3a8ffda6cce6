import { useEffect, useState } from 'react';
import { failureOf } from '../api/failure';
import { keepFigures, lastFigures } from '../provider/lastFigures';
import type { Load } from './ListStates';

/** How long a screen waits before it asks again while the service cannot be reached. */
export const retryDelay = { ms: 5000 };

/** The service did not answer: `at` is when the figures shown were fresh, undefined when there are none. */
export interface Away {
  at?: number;
}

export interface LastKnown<T> {
  load: Load<T>;
  away?: Away;
}

/**
 * Follows one request as `useLoad` does, except when the service cannot be reached: then the last
 * figures this session had under `key` are shown (or none), marked as away, and the request is
 * tried again every few seconds until it is answered. `start` is told whether the screen still
 * wants the answer. With `quiet`, any other failure changes nothing on screen.
 */
export function useLastKnown<T>(
  key: string,
  start: (live: () => boolean) => Promise<T>,
  deps: readonly unknown[],
  { quiet = false }: { quiet?: boolean } = {},
) {
  const [known, setKnown] = useState<LastKnown<T>>({ load: { state: 'waiting' } });
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      start(() => live).then(
        (value) => {
          if (!live) return;
          keepFigures(key, value);
          setKnown({ load: { state: 'done', value } });
        },
        (error: unknown) => {
          if (!live) return;
          if (failureOf(error).kind !== 'unanswered') {
            if (!quiet) setKnown({ load: { state: 'failed', error } });
            return;
          }
          const last = lastFigures<T>(key);
          setKnown({
            load: last ? { state: 'done', value: last.value } : { state: 'failed', error },
            away: { at: last?.at },
          });
          retry = setTimeout(attempt, retryDelay.ms);
        },
      );
    };
    // Kept as it is while it already waits (as on a screen's first draw): a new object would draw the
    // whole screen again for nothing.
    setKnown((k) => (k.load.state === 'waiting' && !k.away ? k : { load: { state: 'waiting' } }));
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return known;
}
