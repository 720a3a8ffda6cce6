import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { build, type TestApp } from './helpers/build.js';

/** A raw connection that records what came back and whether the service has closed it. */
interface RawClient {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function connect(port: number): Promise<RawClient> {
  const socket = net.connect(port, '127.0.0.1');
  let data = '';
  let isClosed = false;
  socket.on('data', (chunk) => (data += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => ((isClosed = true), resolve())));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => data, closed, isClosed: () => isClosed };
}

/** Fails when the service has not closed the connection in `limitMs`: a stall would hold it for ever. */
async function closedWithin(client: RawClient, limitMs: number, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'open'>((resolve) => (timer = setTimeout(() => resolve('open'), limitMs)));
  const outcome = await Promise.race([client.closed.then(() => 'closed' as const), limit]);
  clearTimeout(timer);
  client.socket.destroy();
  assert.equal(outcome, 'closed', `${what}: the connection is still open`);
}

async function listening(ctx: TestContext, env: Record<string, string>): Promise<{ t: TestApp; port: number }> {
  const t = await build(ctx, { env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as net.AddressInfo).port };
}

const healthz = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';

describe('slow and stalled clients', () => {
  test('stalled requests and idle connections are closed, while other clients are served', async (ctx) => {
    const { port } = await listening(ctx, {
      REQUEST_TIMEOUT_MS: '400',
      CONNECTION_TIMEOUT_MS: '800',
      KEEP_ALIVE_TIMEOUT_MS: '300',
    });
    const cases: [string, string][] = [
      ['sends nothing', ''],
      ['stops in the middle of its headers', 'POST /login_user HTTP/1.1\r\nHost: x\r\nContent-Ty'],
      [
        'stops in the middle of its body',
        'POST /login_user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":',
      ],
      ['stays open after its answer', healthz],
    ];
    const clients = await Promise.all(
      cases.map(async ([, sent]) => {
        const client = await connect(port);
        if (sent) client.socket.write(sent);
        return client;
      }),
    );
    const answered = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(answered.status, 200);
    await Promise.all(clients.map((client, i) => closedWithin(client, 15_000, cases[i]![0])));
    assert.match(clients[3]!.received(), /^HTTP\/1\.1 200/, 'the kept-alive client had its answer first');
  });

  test('one address may hold only so many connections; the others are closed at once', async (ctx) => {
    const { port } = await listening(ctx, { MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([1, 2, 3].map(() => connect(port)));
    const extra = await connect(port);
    await closedWithin(extra, 15_000, 'the fourth connection');
    assert.equal(extra.received(), '');
    assert.ok(
      held.every((c) => !c.isClosed()),
      'the first three stay open',
    );
    held[0]!.socket.write(healthz);
    held[0]!.socket.end();
    await held[0]!.closed;
    assert.match(held[0]!.received(), /^HTTP\/1\.1 200/);
    // A place freed is a place to take.
    const again = await connect(port);
    again.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await again.closed;
    assert.match(again.received(), /^HTTP\/1\.1 200/);
    for (const c of held) c.socket.destroy();
  });

  test('a trusted proxy, which carries everyone, is not capped', async (ctx) => {
    const { port } = await listening(ctx, { MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: 'loopback' });
    const held = await Promise.all([1, 2, 3, 4, 5].map(() => connect(port)));
    held[4]!.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await held[4]!.closed;
    assert.match(held[4]!.received(), /^HTTP\/1\.1 200/);
    assert.ok(held.slice(0, 4).every((c) => !c.isClosed()));
    for (const c of held) c.socket.destroy();
  });
});
