// Each connection sends its next request when the last is answered, until `total` have been sent
// over all of them; `count` (an Int32Array, shared when several threads send) counts what was sent.
// Plain JavaScript: the client threads run it without the TypeScript loader.
import http from 'node:http';

export async function sendAll(url, method, connections, total, count) {
  const target = new URL(url);
  const latencies = [];
  let acknowledged = 0;
  let refused = 0;
  let errors = 0;
  const loop = async (c) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; Atomics.add(count, 0, 1) < total; n += 1) {
      const body = c.bodies[n % c.bodies.length];
      const t0 = performance.now();
      const status = await new Promise((resolve) => {
        const req = http.request(
          target,
          { method, agent, headers: { ...c.headers, 'content-length': Buffer.byteLength(body) } },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', () => resolve(0));
          },
        );
        req.on('error', () => resolve(0));
        req.end(body);
      });
      latencies.push(performance.now() - t0);
      if (status >= 200 && status < 300) acknowledged += 1;
      else if (status === 0) errors += 1;
      else refused += 1;
    }
    agent.destroy();
  };
  await Promise.all(connections.map(loop));
  return { latencies, acknowledged, refused, errors };
}
