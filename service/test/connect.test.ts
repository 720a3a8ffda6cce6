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
  const svg = /<svg[\s\S]*<\/svg>/.exec(html)?.[0];
  assert.ok(svg, 'the page carries the code as SVG');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 400 }, background: '#ffffff' }).render();
  return jsQR(new Uint8ClampedArray(png.pixels), png.width, png.height)?.data;
}

describe('the page that connects a phone', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  for (const { path, host, base, cleartextWarning } of [
    { path: '/connect', host: 'class.school.example', base: 'http://class.school.example/', cleartextWarning: true },
    { path: '/connect', host: '127.0.0.1:8080', base: 'http://127.0.0.1:8080/', cleartextWarning: false },
    {
      path: '/service?url=https%3A%2F%2Fother.example%2F',
      host: '192.168.1.20:8080',
      base: 'http://192.168.1.20:8080/',
      cleartextWarning: true,
    },
  ]) {
    test(`${path} for Host ${host}: the code scans to the link that names ${base}`, async () => {
      const res = await t.app.inject({ url: path, headers: { host } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.match(res.body, /<h1>Connect a phone to this service<\/h1>/);
      const link = `kestrana://service?url=${encodeURIComponent(base)}`;
      assert.equal(scan(res.body), link);
      assert.ok(res.body.includes(`href="${link}"`));
      assert.ok(res.body.includes(`${base}service?url=${encodeURIComponent(base)}`));
      assert.equal(res.body.includes('id="cleartext"'), cleartextWarning);
      // Markup only: no script of any kind, and a policy that would refuse an inline one.
      assert.doesNotMatch(res.body, /<script|\son\w+=/i);
      assert.match(String(res.headers['content-security-policy']), /(^|;)\s*script-src 'self'\s*(;|$)/);
    });
  }

  test('a Host that could break out of the address is not echoed into the link', async () => {
    const res = await t.app.inject({ url: '/connect', headers: { host: 'evil.example/"><b>x' } });
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /evil/);
    assert.match(scan(res.body) ?? '', /^kestrana:\/\/service\?url=http%3A%2F%2F127\.0\.0\.1%3A/);
  });

  test('its stylesheet is served', async () => {
    const res = await t.app.inject('/static/connect.css');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/css/);
  });
});

describe('addresses a phone can use', () => {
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
