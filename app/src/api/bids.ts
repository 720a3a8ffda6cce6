import { InteractionManager } from 'react-native';
import { listOf, readResponse } from './conventions';
import type { JsonRecord } from './json';

/**
 * Phones have no Web Worker. The request itself already runs off the UI thread in the native
 * networking layer; the parse is deferred until running animations and touches are done, so a
 * large bid list never lands on the critical path of a transition. That is the least that keeps
 * the UI responsive without a native threading module.
 */
export async function fetchBids(baseUrl: string, symbol: string): Promise<JsonRecord[]> {
  const res = await readResponse(await fetch(`${baseUrl}get_bids?symbol=${symbol}`, { credentials: 'omit' }));
  if (res.status !== 200) return listOf(res, 'bids');
  return new Promise((resolve, reject) => {
    InteractionManager.runAfterInteractions(() => {
      try {
        resolve(listOf(res, 'bids'));
      } catch (error) {
        reject(error);
      }
    });
  });
}
