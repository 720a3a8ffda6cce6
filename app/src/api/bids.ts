import { listOf, readResponse } from './conventions';
import type { JsonRecord } from './json';

/**
 * Runs `job` when the JS thread is idle: after running animations and touches, or after at most
 * `timeout` ms on a screen that never rests. Where the runtime has no idle callbacks (Jest), on the
 * next turn of the event loop.
 */
function whenIdle(job: () => void, timeout = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout });
  else setTimeout(job, 0);
}

/**
 * Phones have no Web Worker. The request itself already runs off the UI thread in the native
 * networking layer; the parse waits for an idle moment, so a large bid list never lands on the
 * critical path of a transition.
 */
export async function fetchBids(baseUrl: string, symbol: string): Promise<JsonRecord[]> {
  const res = await readResponse(await fetch(`${baseUrl}get_bids?symbol=${symbol}`, { credentials: 'omit' }));
  if (res.status !== 200) return listOf(res, 'bids');
  return new Promise((resolve, reject) => {
    whenIdle(() => {
      try {
        resolve(listOf(res, 'bids'));
      } catch (error) {
        reject(error);
      }
    });
  });
}
