import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { build } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { placed } from './helpers/trading.js';

const logoOf = (body: string) =>
  (JSON.parse(body).latest_data as { symbol: string; logo: string }[]).find((r) => r.symbol === 'QNBK')!.logo;

// Each case: settings, the headers a request arrives with (and from which address), the logo it must get.
const cases: {
  name: string;
  env: Record<string, string>;
  headers: Record<string, string>;
  from?: string;
  logo: string;
}[] = [
  {
    name: 'a made-up Host is not echoed',
    env: {},
    headers: { host: 'evil.example' },
    logo: 'http://127.0.0.1:8080/static/logos/QNBK.png',
  },
  {
    name: 'a loopback Host on our port is kept',
    env: {},
    headers: { host: 'localhost:8080' },
    logo: 'http://localhost:8080/static/logos/QNBK.png',
  },
  {
    name: 'a loopback Host on another port is not',
    env: {},
    headers: { host: 'localhost:9999' },
    logo: 'http://127.0.0.1:8080/static/logos/QNBK.png',
  },
  {
    name: 'forwarded headers are ignored without TRUST_PROXY',
    env: {},
    headers: { host: 'localhost:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    logo: 'http://localhost:8080/static/logos/QNBK.png',
  },
  {
    name: 'a trusted hop gives the forwarded protocol and host',
    env: { TRUST_PROXY: '1' },
    headers: { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'stocks.school.qa' },
    logo: 'https://stocks.school.qa/static/logos/QNBK.png',
  },
  {
    name: 'a proxy that passes Host on as well (nginx "Host $host") is believed',
    env: { TRUST_PROXY: '127.0.0.1' },
    headers: { host: 'stocks.school.qa', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'stocks.school.qa' },
    logo: 'https://stocks.school.qa/static/logos/QNBK.png',
  },
  {
    name: 'a caller that is not the proxy gains nothing by sending both',
    env: { TRUST_PROXY: '10.0.0.5' },
    headers: { host: 'evil.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    logo: 'http://127.0.0.1:8080/static/logos/QNBK.png',
  },
  {
    name: 'a proxy named by address is trusted',
    env: { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16' },
    from: '10.1.2.3',
    headers: { host: '10.0.0.9:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'stocks.school.qa' },
    logo: 'https://stocks.school.qa/static/logos/QNBK.png',
  },
  {
    name: 'a caller that is not the named proxy is not',
    env: { TRUST_PROXY: '10.0.0.5' },
    from: '192.0.2.7',
    headers: { host: 'localhost:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    logo: 'http://localhost:8080/static/logos/QNBK.png',
  },
  {
    name: 'a forwarded host that could break out of the address falls back',
    env: { TRUST_PROXY: '1' },
    headers: { host: 'localhost:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'a.example/"><script>' },
    logo: 'https://127.0.0.1:8080/static/logos/QNBK.png',
  },
  {
    name: 'PUBLIC_URL wins over every header',
    env: { PUBLIC_URL: 'https://stocks.school.qa/kestrana', TRUST_PROXY: '1' },
    headers: { host: 'evil.example', 'x-forwarded-proto': 'http', 'x-forwarded-host': 'evil.example' },
    logo: 'https://stocks.school.qa/kestrana/static/logos/QNBK.png',
  },
];

describe('addresses the service builds', () => {
  for (const c of cases) {
    test(c.name, async (ctx) => {
      const t = await build(ctx, { env: c.env });
      const from = c.from ? { remoteAddress: c.from } : {};
      const res = await t.app.inject({ url: '/latest_data', headers: c.headers, ...from });
      assert.equal(res.statusCode, 200);
      assert.equal(logoOf(res.body), c.logo);
      const user = await createUser(t.app);
      await placed(t.app, user, {
        price: t.app.market.quote('QNBK')!.lastMilli >= 10_000 ? '1.00' : '1.000',
        quantity: 1,
      }).catch(() => undefined);
      const orders = await t.app.inject({
        url: `/get_orders?user_id=${user.id}&status=pending`,
        headers: { ...c.headers, ...user.auth },
        ...from,
      });
      for (const o of orders.json().orders as { logo: string }[]) assert.equal(o.logo, c.logo);
    });
  }

  test('one cached answer whatever Host callers make up', async (ctx) => {
    const t = await build(ctx, { env: { PUBLIC_URL: 'https://stocks.school.qa/' } });
    const bodies = new Set<string>();
    for (let i = 0; i < 40; i++)
      bodies.add((await t.app.inject({ url: '/latest_data', headers: { host: `h${i}.evil.example` } })).body);
    assert.equal(bodies.size, 1);
    assert.equal(logoOf([...bodies][0]!), 'https://stocks.school.qa/static/logos/QNBK.png');
  });

  test('over a real connection, the address the connection reached is kept and any other Host is not', async (ctx) => {
    const t = await build(ctx, { env: { PORT: '0' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const get = (host: string) =>
      new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/latest_data', headers: { host } }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
    assert.equal(logoOf(await get(`127.0.0.1:${port}`)), `http://127.0.0.1:${port}/static/logos/QNBK.png`);
    assert.equal(logoOf(await get(`evil.example:${port}`)), `http://127.0.0.1:${port}/static/logos/QNBK.png`);
  });
});
