import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { build, type TestApp } from './helpers/build.js';
import { selfSignedCertificate } from './helpers/tools.js';

const INLINE = "navigator.serviceWorker && navigator.serviceWorker.register('/sw.js')";

/** A small web export: a shell with one inline script, a hashed bundle with its compressed twin, a worker. */
function webExport(facts?: object): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-shell-'));
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>Stock Simulator</title><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script><script>${INLINE}</script>`,
  );
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  if (facts) writeFileSync(path.join(dir, 'export-facts.json'), JSON.stringify(facts));
  return dir;
}

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

/** The headers every HTML page must carry, whoever wrote the page. */
function assertPageHeaders(url: string, headers: Record<string, unknown>): Map<string, string[]> {
  const csp = directives(String(headers['content-security-policy'] ?? ''));
  assert.ok(csp.size > 0, `${url}: a content security policy`);
  const scripts = csp.get('script-src') ?? csp.get('default-src') ?? [];
  assert.ok(
    !scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"),
    `${url}: no inline or eval script`,
  );
  assert.ok(!scripts.includes('*') && !scripts.some((s) => /^https?:$/.test(s)), `${url}: no script from anywhere`);
  assert.deepEqual(
    csp.get('object-src') ?? csp.get('default-src'),
    csp.get('object-src') ? ["'none'"] : ["'none'"],
    `${url}: no plugins`,
  );
  const ancestors = csp.get('frame-ancestors');
  assert.ok(ancestors && (ancestors.join() === "'none'" || ancestors.join() === "'self'"), `${url}: frame-ancestors`);
  assert.equal(
    headers['x-frame-options'],
    ancestors.join() === "'none'" ? 'DENY' : 'SAMEORIGIN',
    `${url}: x-frame-options`,
  );
  assert.equal(headers['x-content-type-options'], 'nosniff', url);
  assert.equal(headers['referrer-policy'], 'no-referrer', url);
  const permissions = String(headers['permissions-policy'] ?? '');
  for (const feature of ['camera', 'microphone', 'geolocation'])
    assert.match(permissions, new RegExp(`\\b${feature}=\\(\\)`), url);
  assert.equal(headers['strict-transport-security'], undefined, `${url}: no HSTS over plain http`);
  return csp;
}

describe('security headers', () => {
  let t: TestApp;
  before(async () => {
    t = await build({ env: { WEB_BUILD_DIR: webExport() } });
  });
  after(() => t.close());

  test('every HTML page the service serves carries the headers', async () => {
    // Every GET route the service registered (parameters filled in), plus addresses of the app.
    const urls = new Set([
      '/',
      '/statement',
      '/home',
      '/some/deep/address',
      '/marketwatch?symbol=QNBK',
      '/marketwatch?symbol=NOPE',
    ]);
    for (const route of t.app.serviceRoutes.routes) {
      if (!route.method.includes('GET')) continue;
      urls.add(route.url.replace(/:[^/]+/g, 'x').replace(/\*$/, 'nothing'));
    }
    const pages: string[] = [];
    for (const url of urls) {
      const res = await t.app.inject({ url, headers: { accept: 'text/html' } });
      if (!/text\/html/.test(String(res.headers['content-type']))) continue;
      pages.push(url);
      assertPageHeaders(url, res.headers);
    }
    for (const url of ['/', '/statement', '/marketwatch?symbol=QNBK'])
      assert.ok(pages.includes(url), `${url} in ${pages.join(' ')}`);
  });

  test('the app shell allows only its own code, the inline script it hashes, and refuses framing', async () => {
    const res = await t.app.inject('/statement');
    const csp = assertPageHeaders('/statement', res.headers);
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    assert.deepEqual(csp.get('script-src'), ["'self'", hash]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(csp.get('connect-src'), ["'self'"]);
    assert.deepEqual(csp.get('frame-src'), ["'self'"]);
  });

  test('the market-watch page has fresh nonces and may be framed by the app only', async () => {
    const [a, b] = await Promise.all([
      t.app.inject('/marketwatch?symbol=QNBK'),
      t.app.inject('/marketwatch?symbol=QNBK'),
    ]);
    const first = assertPageHeaders('/marketwatch', a.headers);
    const second = assertPageHeaders('/marketwatch', b.headers);
    assert.deepEqual(first.get('frame-ancestors'), ["'self'"]);
    const nonce = first.get('script-src')?.find((s) => s.startsWith("'nonce-"));
    assert.ok(nonce && nonce !== second.get('script-src')?.find((s) => s.startsWith("'nonce-")));
    assert.ok(a.body.includes(`<script nonce="${nonce.slice(7, -1)}">`));
    assert.deepEqual(first.get('default-src'), ["'none'"]);
  });

  test("a build for another service's address lets the shell talk to it and frame its market-watch page", async (ctx) => {
    const other = await build(ctx, {
      env: { WEB_BUILD_DIR: webExport({ apiBaseUrl: 'https://api.example.com/sim/' }) },
    });
    const csp = directives(String((await other.app.inject('/')).headers['content-security-policy']));
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://api.example.com']);
    assert.deepEqual(csp.get('frame-src'), ['https://api.example.com/sim/marketwatch']);
  });

  test('JSON answers above a small size come compressed, small ones as they are', async () => {
    for (const { url, encoding } of [
      { url: '/latest_data', encoding: 'br' },
      { url: '/overall_market_data', encoding: undefined },
      { url: '/healthz', encoding: undefined },
    ]) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], encoding, url);
    }
    const gz = await t.app.inject({ url: '/latest_data', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const plain = await t.app.inject('/latest_data');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024 && typeof plain.json() === 'object');
  });

  test('the export: hashed files cached for a year, the shell and worker revalidated, precompressed twins sent', async (ctx) => {
    const dir = webExport();
    writeFileSync(path.join(dir, 'index.html.br'), Buffer.from('brotli twin'));
    writeFileSync(
      path.join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js.br'),
      Buffer.from('brotli twin'),
    );
    const app = await build(ctx, { env: { WEB_BUILD_DIR: dir } });
    for (const { url, cache, encoding } of [
      {
        url: '/_expo/static/js/web/index-0123456789abcdef0123.js',
        cache: 'public, max-age=31536000, immutable',
        encoding: 'br',
      },
      { url: '/sw.js', cache: 'no-cache', encoding: 'br' },
      { url: '/', cache: 'no-cache', encoding: 'br' },
      { url: '/statement', cache: 'no-cache', encoding: 'br' },
    ]) {
      const res = await app.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
      assert.equal(res.headers['content-encoding'], encoding, url);
    }
  });
});

describe('security headers under TLS', () => {
  let t: TestApp | undefined;
  let port = 0;
  before(async () => {
    const { cert, key } = selfSignedCertificate();
    t = await build({ env: { WEB_BUILD_DIR: webExport(), TLS_CERT_FILE: cert, TLS_KEY_FILE: key } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => t?.close());

  test('pages served over https carry HSTS for a year', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, path: '/statement', rejectUnauthorized: false }, (res) => {
          res.resume();
          resolve(res.headers);
        })
        .on('error', reject);
    });
    assert.match(String(headers['strict-transport-security']), /^max-age=31536000\b/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
  });
});
