/*
 * Answers each job message with one reply: a fetch job gives the status and the raw text, a parse
 * job the "bids" list in wire form, and a failure in either its message.
 */
import { parseObject, pickList, readResponse } from './conventions';
import { toWire, type WorkerReply, type WorkerRequest } from './bidsWire';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    if (request.job === 'fetch') {
      const res = await readResponse(await fetch(request.url, { credentials: 'omit' }));
      reply = { ok: true, status: res.status, text: res.text };
    } else {
      reply = { ok: true, list: pickList(parseObject(request.text), 'bids').map(toWire) };
    }
  } catch (error) {
    // Any throw still leads to a reply, so the page's promise settles.
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
