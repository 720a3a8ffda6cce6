import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type TestApp } from './helpers/build.js';

describe('web', () => {
  let t: TestApp;
  before(async () => {
    const web = mkdtempSync(path.join(os.tmpdir(), 'kestrana-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Stock Simulator</title>');
    writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const pictures = path.join(web, 'assets', 'assets', 'images');
    mkdirSync(pictures, { recursive: true });
    writeFileSync(path.join(pictures, 'banner.0123456789abcdef0123.png'), 'png bytes');
    writeFileSync(path.join(pictures, 'banner.0123456789abcdef0123.png.webp'), 'webp bytes');
    writeFileSync(path.join(pictures, 'icon.0123456789abcdef0123.png'), 'small png');
    t = await build({ env: { WEB_BUILD_DIR: web } });
  });
  after(() => t.close());

  for (const [url, accept, body, type] of [
    ['banner', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'webp bytes', 'image/webp'],
    ['banner', '*/*', 'png bytes', 'image/png'],
    ['banner', undefined, 'png bytes', 'image/png'],
    // A picture without a twin is sent as it is.
    ['icon', 'image/webp,*/*', 'small png', 'image/png'],
  ] as const) {
    test(`a picture of the export (${url}, Accept ${accept ?? 'none'}) is sent as ${type}`, async () => {
      const res = await t.app.inject({
        url: `/assets/assets/images/${url}.0123456789abcdef0123.png`,
        headers: accept ? { accept } : {},
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, body);
      assert.equal(String(res.headers['content-type']).split(';')[0], type);
      // Only the WebP answer varies by Accept: the original is good for any browser and any cache.
      assert.equal(/\bAccept\b/.test(String(res.headers.vary ?? '')), type === 'image/webp');
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    });
  }

  test('health check answers', async () => {
    const res = await t.app.inject('/healthz');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  for (const [url, status, kind] of [
    ['/', 200, 'html'],
    ['/login', 200, 'html'],
    ['/some/app/route', 200, 'html'],
    ['/app.js', 200, 'js'],
    ['/missing.js', 404, 'json'],
    ['/latest_datax', 200, 'html'],
    ['/get_orders/unknown', 404, 'json'],
    ['/static/nothing-here.png', 404, 'json'],
  ] as const) {
    test(`GET ${url} -> ${status} ${kind}`, async () => {
      const res = await t.app.inject(url);
      assert.equal(res.statusCode, status);
      const type = String(res.headers['content-type']);
      assert.match(type, kind === 'html' ? /text\/html/ : kind === 'js' ? /javascript/ : /application\/json/);
    });
  }

  test('the news pictures the app lists are served as JPEGs', async () => {
    const names = [
      'development-road-project',
      'qatar-real-estate-february',
      'worlds-best-airport-2024',
      'qatar-airways-iran',
      'most-luxurious-airports',
    ];
    for (const name of names) {
      const res = await t.app.inject(`/static/news/${name}.jpg`);
      assert.equal(res.statusCode, 200, name);
      assert.match(String(res.headers['content-type']), /image\/jpeg/, name);
      assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff], `${name} is a JPEG`);
    }
  });

  test('unknown service path answers a readable JSON error', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/nope' });
    assert.equal(res.statusCode, 404);
    assert.match(res.json().error, /No such address/);
  });
});

describe('under BASE_PATH', () => {
  let t: TestApp;
  before(async () => {
    const web = mkdtempSync(path.join(os.tmpdir(), 'kestrana-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Stock Simulator</title>');
    writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    t = await build({ env: { WEB_BUILD_DIR: web, BASE_PATH: 'kestrana', TRUST_PROXY: '1' } });
  });
  after(() => t.close());

  for (const [url, status, kind] of [
    ['/kestrana/', 200, 'html'],
    ['/kestrana/login', 200, 'html'],
    ['/kestrana/app.js', 200, 'js'],
    ['/kestrana/latest_data', 200, 'json'],
    ['/kestrana/healthz', 200, 'json'],
    ['/kestrana/marketwatch?symbol=QNBK', 200, 'html'],
    ['/kestrana/static/logos/QNBK.png', 200, 'png'],
    ['/kestrana/get_orders/unknown', 404, 'json'],
    ['/latest_data', 404, 'json'],
    ['/', 404, 'json'],
  ] as const) {
    test(`GET ${url} -> ${status} ${kind}`, async () => {
      const res = await t.app.inject(url);
      assert.equal(res.statusCode, status, res.body.slice(0, 200));
      const type = String(res.headers['content-type']);
      const expected = { html: /text\/html/, js: /javascript/, json: /application\/json/, png: /image\/png/ }[kind];
      assert.match(type, expected);
    });
  }

  test('addresses the service builds carry the base path', async () => {
    const res = await t.app.inject({
      url: '/kestrana/latest_data',
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'school.example.qa' },
    });
    assert.equal(
      res.json().latest_data[0].logo,
      `https://school.example.qa/kestrana/static/logos/${res.json().latest_data[0].symbol}.png`,
    );
  });
});
