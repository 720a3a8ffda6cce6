/*
 * Checks the page that hands a phone the service's address, and the function that lists the
 * addresses a phone could use. The page is requested in-process and its QR code is really drawn
 * and decoded, so the link a camera would read is compared with the link in the markup. Two apps,
 * one with `PUBLIC_URL` and one without, are built once and shared by the table of cases; the
 * plain-http network case builds its own. The address tests pass in a made-up interface table, so
 * they don't depend on the machine's network.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Resvg } from '@resvg/resvg-js';
import jsQRModule from 'jsqr';
import { build, type TestApp } from './helpers/build.js';
import { lanAddresses } from '../src/http/lanAddresses.js';

// The package is CommonJS; its types describe an ES default export.
const jsQR = ((jsQRModule as unknown as { default?: unknown }).default ?? jsQRModule) as typeof jsQRModule.default;

/** What a phone's camera reads from the page's code. */
function scan(html: string): string | undefined {
  // The match is greedy, running from the first opening tag to the last closing one, so it relies
  // on the page holding a single SVG.
  const svg = /<svg[\s\S]*<\/svg>/.exec(html)?.[0];
  assert.ok(svg, 'the page carries the code as SVG');
  // White fills whatever the drawing leaves transparent, which gives the dark modules something to
  // contrast with. A width of 400 pixels gives the decoder several pixels for a module.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 400 }, background: '#ffffff' }).render();
  // The decoder takes RGBA bytes, four to a pixel, and returns null when it finds no code. The
  // result is then undefined, which fails the comparison with the expected link.
  return jsQR(new Uint8ClampedArray(png.pixels), png.width, png.height)?.data;
}

describe('the page that connects a phone', () => {
  let t: TestApp;
  let published: TestApp;
  before(async () => {
    t = await build({ env: { PORT: '8080' } });
    published = await build({ env: { PUBLIC_URL: 'https://stocks.school.example/kestrana/' } });
  });
  after(async () => {
    await t.close();
    await published.close();
  });

  for (const { name, path, host, base, cleartextWarning, which } of [
    {
      name: 'PUBLIC_URL names it',
      path: '/connect',
      host: 'class.school.example',
      base: 'https://stocks.school.example/kestrana/',
      cleartextWarning: false,
      which: 'published',
    },
    {
      name: 'opened on loopback',
      path: '/connect',
      host: '127.0.0.1:8080',
      base: 'http://127.0.0.1:8080/',
      cleartextWarning: false,
      which: 'plain',
    },
    {
      name: 'the web form of the link',
      path: '/service?url=https%3A%2F%2Fother.example%2F',
      host: 'localhost:8080',
      base: 'http://localhost:8080/',
      cleartextWarning: false,
      which: 'plain',
    },
    {
      name: 'a Host that is not this machine',
      path: '/connect',
      host: 'elsewhere.example',
      base: 'http://127.0.0.1:8080/',
      cleartextWarning: false,
      which: 'plain',
    },
  ]) {
    test(`${name}: the code scans to the link that names ${base}`, async () => {
      const app = which === 'published' ? published.app : t.app;
      const res = await app.inject({ url: path, headers: { host } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.match(res.body, /<h1>Connect a phone to this service<\/h1>/);
      const link = `kestrana://service?url=${encodeURIComponent(base)}`;
      assert.equal(scan(res.body), link);
      assert.ok(res.body.includes(`href="${link}"`));
      // The web form of the same link is the base with `service` appended directly, which works
      // because the bases here end in a slash.
      assert.ok(res.body.includes(`${base}service?url=${encodeURIComponent(base)}`));
      assert.equal(res.body.includes('id="cleartext"'), cleartextWarning);
      // Markup only: no script of any kind, and a policy that would refuse an inline one.
      assert.doesNotMatch(res.body, /<script|\son\w+=/i);
      // Captures the directive up to the next semicolon. Without the header or the directive the
      // result is an empty string, and the check below fails.
      const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1] ?? '';
      assert.ok(scripts.startsWith("'self'") && !scripts.includes('unsafe-inline'), scripts);
    });
  }

  // The counterpart of the table, where the warning is absent throughout: plain http to a loopback
  // address needs none, plain http to a network address does.
  test('a service reached over plain http on the network warns that phones refuse it', async (ctx) => {
    const lan = await build(ctx, { env: { PUBLIC_URL: 'http://192.168.1.20:8080/' } });
    const res = await lan.app.inject('/connect');
    assert.ok(res.body.includes('id="cleartext"'));
    assert.equal(scan(res.body), `kestrana://service?url=${encodeURIComponent('http://192.168.1.20:8080/')}`);
  });

  test('its stylesheet is served', async () => {
    const res = await t.app.inject('/static/connect.css');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/css/);
  });
});

describe('addresses a phone can use', () => {
  // Covers the kinds that must be told apart: loopback, link-local IPv6, global IPv6 and IPv4 on
  // two interfaces. The cast is needed because the entries leave out fields such as the netmask.
  const interfaces = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4', internal: true },
      { address: '::1', family: 'IPv6', internal: true },
    ],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '2001:db8::20', family: 'IPv6', internal: false },
    ],
    wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof lanAddresses>[3];

  // Only a wildcard host yields a list. The IPv4 wildcard gives the external IPv4 addresses; `::`
  // adds the global IPv6 one, in brackets as a URL requires, but not `fe80::1`. Results follow the
  // order of the interfaces, since the comparison is exact.
  for (const { host, protocol, expected } of [
    { host: '0.0.0.0', protocol: 'http', expected: ['http://192.168.1.20:8080/', 'http://10.0.0.7:8080/'] },
    { host: '0.0.0.0', protocol: 'https', expected: ['https://192.168.1.20:8080/', 'https://10.0.0.7:8080/'] },
    {
      host: '::',
      protocol: 'http',
      expected: ['http://192.168.1.20:8080/', 'http://[2001:db8::20]:8080/', 'http://10.0.0.7:8080/'],
    },
    { host: '127.0.0.1', protocol: 'http', expected: [] },
    { host: '192.168.1.20', protocol: 'http', expected: [] },
  ] as const) {
    test(`HOST=${host} over ${protocol}: ${expected.length ? expected.join(', ') : 'only its own address'}`, () => {
      assert.deepEqual(lanAddresses(host, 8080, protocol, interfaces), expected);
    });
  }
});
