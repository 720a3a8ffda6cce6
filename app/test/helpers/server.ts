import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resetBaseUrlForTests } from '../../src/api/baseUrl';

export interface SeenRequest {
  method: string;
  /** Path and query, without the leading slash, as the client built them. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** A value sent as JSON text, or a string sent as it is. */
  body?: unknown;
  contentType?: string;
  /** Raw bytes, for charset cases. */
  bytes?: Buffer;
  /** Hold the answer until this resolves. */
  wait?: Promise<unknown>;
  /** Close the connection without an answer, as a service that has gone away. */
  hangUp?: boolean;
}

export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

export interface TestServer {
  url: string;
  requests: SeenRequest[];
  /** Replace the answering function. */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server on loopback that answers what each case needs and records what it was sent.
 * Starting one points the app's base URL at it.
 */
export async function startTestServer(
  handler: Handler = () => ({ status: 404, body: { error: 'not set up' } }),
): Promise<TestServer> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: (req.url ?? '').slice(1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const reply = await current(seen);
      if (reply.wait) await reply.wait;
      if (reply.hangUp) {
        res.destroy();
        return;
      }
      const payload =
        reply.bytes ??
        Buffer.from(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}), 'utf8');
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
        Connection: 'close',
      });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  process.env.EXPO_PUBLIC_API_BASE_URL = url;
  resetBaseUrlForTests();
  return {
    url,
    requests,
    answer: (h) => (current = h),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Routes requests by path (before the query) to fixed answers; anything else gets 404. */
export function byPath(table: Record<string, Reply | ((req: SeenRequest) => Reply)>): Handler {
  return (req) => {
    const path = req.url.split('?')[0]!;
    const entry = table[path];
    if (!entry) return { status: 404, body: { error: `no answer for ${path}` } };
    return typeof entry === 'function' ? entry(req) : entry;
  };
}

/**
 * One server for all the tests of a file: started before them, closed after them, its request log
 * emptied before each. Call it at the top of the file, where the hooks it registers belong.
 */
export function sharedTestServer(handler?: Handler): TestServer {
  let started: TestServer | undefined;
  const current = (): TestServer => {
    if (!started) throw new Error('the shared test server starts in beforeAll; use it inside a test or hook');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer(handler);
  });
  afterAll(() => current().close());
  beforeEach(() => {
    current().requests.length = 0;
  });
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    answer: (h) => current().answer(h),
    close: () => current().close(),
  };
}
