// One client thread of `fixedCount`: its share of the connections, sent when the parent says so.
import { parentPort, workerData } from 'node:worker_threads';
import { sendAll } from './clientLoop.mjs';

const { url, method, connections, total, sent } = workerData;
parentPort.once('message', async () => {
  parentPort.postMessage(await sendAll(url, method, connections, total, new Int32Array(sent)));
});
