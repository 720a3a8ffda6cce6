import { ListLoadError } from './conventions';
import type { JsonRecord } from './json';
import { fromWire, type WorkerReply, type WorkerRequest } from './bidsWire';

/** Runs one job on a short-lived worker and ends it. */
function runJob(request: WorkerRequest): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bids.worker.ts', import.meta.url));
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The background worker failed'));
    };
    worker.postMessage(request);
  });
}

/** The request runs on one worker; on 200 the parse and the pick of "bids" on a second. */
export async function fetchBids(baseUrl: string, symbol: string): Promise<JsonRecord[]> {
  const fetched = await runJob({ job: 'fetch', url: `${baseUrl}get_bids?symbol=${symbol}` });
  if (!fetched.ok) throw new TypeError(fetched.message);
  if (!('status' in fetched)) throw new TypeError('Unexpected worker answer');
  if (fetched.status !== 200) throw new ListLoadError();
  const parsed = await runJob({ job: 'parse', text: fetched.text });
  if (!parsed.ok) throw new TypeError(parsed.message);
  if (!('list' in parsed)) throw new TypeError('Unexpected worker answer');
  return parsed.list.map((item) => fromWire(item) as JsonRecord);
}
