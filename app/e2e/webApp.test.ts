/*
 * Checks how the app behaves as a website: addresses and history, recovery from a missing script,
 * response headers, the wide layout and use without its service. The first suite shares one
 * harness and the storage of one account registered beforehand; a test takes that storage to act
 * as a remembered user, or leaves it out to act as a visitor. The second suite has a harness of
 * its own because it stops the service partway. Both walk through onboarding with the same helper,
 * which works whether the pages come from the service or from the worker's cache.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { DESKTOP, shot, startHarness, type Harness } from './harness';

/**
 * Registered once, in the first suite's hook, which expects a 201 for it.
 */
const account = { username: 'webtester', email: 'web@example.com', password: 'Web-pass-42' };

/** A remembered user: the stored e-mail and session token a login leaves behind. */
async function rememberedUser(h: Harness): Promise<Record<string, string>> {
  const res = await fetch(`${h.url}register_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  assert.equal(res.status, 201);
  const { token } = (await res.json()) as { token: string };
  return {
    'kestrana.pref.email': JSON.stringify(account.email),
    'kestrana.pref.userStatus': '1',
    'kestrana.session-token': token,
  };
}

/**
 * Only the path is compared; host, port and query are left out.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Clicks through until the onboarding element is gone, whatever takes its place: the callers wait
 * for a tab page, a login or an error boundary afterwards.
 */
async function throughOnboarding(page: Page): Promise<void> {
  await page.getByTestId('onboarding').waitFor();
  const button = page.getByTestId('onboarding-button');
  // The limit of 8 keeps a stuck screen from looping for ever. With three pages the loop clicks
  // three times, and the fourth check finds no onboarding and ends it.
  for (let i = 0; i < 8 && (await page.getByTestId('onboarding').count()); i++) {
    // The text is taken before the click so that the wait below can tell the next page from this
    // one; two pages in a row with equal text would make it time out.
    const before = await page.getByTestId('onboarding').innerText();
    await button.click();
    // The next page, or the screen after the last one.
    await page.waitForFunction((text) => {
      const screen = document.querySelector<HTMLElement>('[data-testid="onboarding"]');
      return !screen || screen.innerText !== text;
    }, before);
  }
}

describe('the web app', () => {
  let h: Harness;
  let storage: Record<string, string>;
  before(async () => {
    h = await startHarness();
    storage = await rememberedUser(h);
  });
  after(() => h.close());

  test('the address follows the screen, Back and Forward stay in the app, a reload keeps the screen', async () => {
    const { page, errors } = await h.newPage({ storage });
    await page.goto(h.url);
    assert.equal(pathOf(page), '/');
    await throughOnboarding(page);
    await page.getByTestId('tab-page').waitFor();
    // The wait allows for an address that is updated a moment after its screen appears.
    await page.waitForURL(/\/home$/);

    await page.getByTestId('tab-4').click();
    await page.getByTestId('menu-Account Statement').click();
    await page.getByTestId('statement-page').waitFor();
    await page.waitForURL(/\/statement$/);

    await page.goBack();
    await page.waitForURL(/\/home$/);
    await page.getByTestId('tab-page').waitFor();
    await page.goForward();
    await page.waitForURL(/\/statement$/);
    await page.getByTestId('statement-page').waitFor();

    await page.reload();
    await page.getByTestId('statement-page').waitFor();
    // The path is read after the screen is back, so a reload that went through another address and
    // stayed there would show here.
    assert.equal(pathOf(page), '/statement');
    // Back from a screen opened by its address lands in the app, on the tab shell.
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await page.getByTestId('tab-page').waitFor();
    await shot(page, 'web-statement-back-home');
    assert.deepEqual(errors, []);
  });

  // Each row opens `address` directly. `lands` is the test id of the screen that must appear and
  // `path` is where the address must end up, which differs from the one asked for wherever the app
  // redirects.
  for (const { name, address, remembered, lands, path } of [
    {
      name: 'a shared link to an inner screen, for a visitor, opens onboarding',
      address: 'statement',
      remembered: false,
      lands: 'onboarding',
      path: '/',
    },
    {
      name: 'an unknown address opens onboarding',
      address: 'no-such-screen',
      remembered: true,
      lands: 'onboarding',
      path: '/',
    },
    {
      name: 'the stock detail without its record falls back to the list',
      address: 'stock',
      remembered: true,
      lands: 'stock-list-page',
      path: '/stocks',
    },
    {
      name: 'order entry without its record falls back to the list',
      address: 'trade',
      remembered: true,
      lands: 'stock-list-page',
      path: '/stocks',
    },
    {
      name: 'the portfolio opens for a remembered user',
      address: 'portfolio',
      remembered: true,
      lands: 'portfolio-page',
      path: '/portfolio',
    },
  ]) {
    test(name, async () => {
      // A visitor gets a page with no storage option at all, not an empty one.
      const { page, errors } = await h.newPage(remembered ? { storage } : {});
      await page.goto(h.url + address);
      await page.getByTestId(lands).waitFor();
      // The whole path is compared, so '/stock' does not pass for '/stocks' while a redirect is
      // still under way.
      await page.waitForURL((url) => url.pathname === path);
      assert.deepEqual(errors, []);
    });
  }

  test('a screen chunk that does not arrive shows the error boundary, and its retry opens the screen', async () => {
    // Requests handled by a service worker would bypass the route below, and a cached copy of the
    // chunk could hide the failure, so workers are blocked.
    const { page } = await h.newPage({ serviceWorkers: 'block' });
    let blocked = true;
    // The handler reads `blocked` at each request, so clearing the flag later lets the same chunk
    // through without removing the route. The file name is matched only up to the dash, as what
    // follows may change from build to build.
    await page.route(/\/_expo\/static\/js\/web\/authScreens-/, (route) =>
      blocked ? route.abort('failed') : route.continue(),
    );
    await page.goto(h.url);
    await throughOnboarding(page);
    const boundary = page.getByTestId('error-boundary');
    await boundary.waitFor();
    assert.match(await boundary.innerText(), /could not be loaded/);
    await shot(page, 'web-error-boundary');
    // Must come before the click, or the retry would be aborted as well.
    blocked = false;
    await page.getByTestId('error-retry').click();
    await page.getByTestId('login').waitFor();
  });

  test('the service sends its files compressed and cached by their names', async () => {
    const { page } = await h.newPage();
    const responses: Response[] = [];
    // Attached before the first navigation; a listener added later would miss the document and the
    // scripts it loads.
    page.on('response', (r) => responses.push(r));
    await page.goto(h.url);
    await page.getByTestId('onboarding').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const find = (pattern: RegExp) => {
      // Responses from the service worker are passed over, so the headers compared below are those
      // sent for requests the page made itself.
      const r = responses.find((x) => pattern.test(new URL(x.url()).pathname) && !x.fromServiceWorker());
      assert.ok(r, `no response for ${pattern}`);
      return r;
    };
    // The page at '/' has a fixed name and must be checked with the service each time, while files
    // under hashed names may be kept for 31536000 seconds, which is 365 days. An undefined
    // encoding means the header must be absent: PNG data is already compressed.
    for (const { pattern, encoding, cache } of [
      { pattern: /^\/$/, encoding: 'br', cache: 'no-cache' },
      {
        pattern: /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/,
        encoding: 'br',
        cache: 'public, max-age=31536000, immutable',
      },
      { pattern: /^\/assets\/.*\.png$/, encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    ]) {
      const headers = await find(pattern).allHeaders();
      assert.equal(headers['content-encoding'], encoding, String(pattern));
      assert.equal(headers['cache-control'], cache, String(pattern));
    }
    const favicon = await page.request.get(`${h.url}favicon.ico`);
    assert.equal(favicon.status(), 200);
    // Fetched by the browser outside the page: asked for here as it asks.
    for (const file of ['sw.js', 'manifest.webmanifest']) {
      // The accepted encodings are spelled out because the answer depends on them; without br on
      // offer, a br answer could not be expected.
      const r = await page.request.get(h.url + file, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
      assert.equal(r.headers()['content-encoding'], 'br', file);
      assert.equal(r.headers()['cache-control'], 'no-cache', file);
    }
    const manifestResponse = await page.request.get(`${h.url}manifest.webmanifest`);
    const manifest = (await manifestResponse.json()) as {
      name: string;
      theme_color: string;
      icons: { sizes: string; src: string }[];
    };
    assert.equal(manifest.name, 'Stock Simulator');
    assert.equal(manifest.theme_color, '#550097');
    // Compares sizes and order together, so an extra icon or a swapped pair fails too.
    assert.deepEqual(
      manifest.icons.map((i) => i.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of manifest.icons) {
      // `src` starts with a slash and `h.url` ends with one, so the first is cut off:
      // '/assets/a.png' becomes 'assets/a.png'.
      const r = await page.request.get(h.url + icon.src.slice(1));
      assert.equal(r.status(), 200);
      assert.equal(r.headers()['cache-control'], 'public, max-age=31536000, immutable');
    }
    // The service's own JSON answers above a small size come compressed as well.
    const latest = await page.evaluate(async () => {
      // Asked for from inside the page, so that the browser offers its usual encodings and the
      // answer lands in `responses`. The relative address works because the page is still at the
      // root.
      const r = await fetch('latest_data');
      return { ok: r.ok, size: (await r.text()).length };
    });
    // The size is that of the text after decompression, and it has to be large enough for
    // compression to be expected at all.
    assert.ok(latest.ok && latest.size > 1024);
    const latestResponse = responses.find((r) => r.url().endsWith('/latest_data'));
    assert.equal((await latestResponse!.allHeaders())['content-encoding'], 'br');
  });

  test('wide screens draw the app in a centred phone-width column', async () => {
    const { page, errors } = await h.newPage({ storage, viewport: DESKTOP });
    await page.goto(h.url + 'home');
    await page.getByTestId('tab-page').waitFor();
    const box = await page.locator('#root').boundingBox();
    assert.ok(box);
    assert.equal(Math.round(box.width), 430);
    // The space left over is split evenly: in a window 1440 wide, (1440 - 430) / 2 puts the left
    // edge at 505. Both sides are rounded so that half a pixel does not fail the test.
    assert.equal(Math.round(box.x), Math.round((DESKTOP.width - 430) / 2));
    await shot(page, 'web-home-1440', 800);
    assert.deepEqual(errors, []);
  });
});

// Kept apart from the suite above, whose tests need a running service throughout.
describe('the web app without its service', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('after a first visit, a service outage still draws the app with its icons, typefaces and pictures', async () => {
    const { page } = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('onboarding').waitFor();
    // The worker has installed (precached) and controls the page once `ready` and a reload are done.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.getByTestId('onboarding').waitFor();
    // The controller object cannot be handed back from the browser, so only its presence is
    // returned. Without a controlling worker the reload after the outage would have nothing to
    // answer it.
    assert.equal(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)), true);

    // From here on the app can draw only on what the worker stored. The first visit never went
    // past onboarding, so the login screen opened below must have been cached without having been
    // shown.
    await h.stopService();
    await page.reload();
    await throughOnboarding(page);
    await page.getByTestId('login').waitFor();
    // Each typeface's file must arrive (from the worker's cache) when asked for.
    const faces = await page.evaluate(async () => {
      // load() resolves with an empty list for a family the page does not declare, so finishing
      // this loop proves nothing by itself; the status check below does.
      for (const family of ['Poppins_700Bold', 'Inter_700Bold', 'Outfit_400Regular'])
        await document.fonts.load(`16px "${family}"`);
      await document.fonts.ready;
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        // Some browsers report a family name with its quotes, which would defeat the comparison by
        // name.
        if (f.status === 'loaded') loaded.push(f.family.replace(/"/g, ''));
      });
      return loaded;
    });
    for (const family of ['Poppins_700Bold', 'Inter_700Bold', 'Outfit_400Regular']) {
      assert.ok(faces.includes(family), `${family} in ${faces.join(', ')}`);
    }
    // The login screen's own icons.
    assert.ok(
      faces.some((f) => /FontAwesome5Free|anticon|material/.test(f)),
      `an icon face in ${faces.join(', ')}`,
    );
    // An image that failed also counts as complete, so the natural width tells the two apart: it
    // is 0 when nothing could be decoded. Images still loading are left out.
    const pictures = await page.evaluate(() =>
      Array.from(document.images)
        .filter((i) => i.complete)
        .map((i) => ({ src: i.src, drawn: i.naturalWidth > 0 })),
    );
    // every() is true for an empty list, so the length is checked first.
    assert.ok(pictures.length > 0 && pictures.every((p) => p.drawn), JSON.stringify(pictures));
    await shot(page, 'web-offline-login');
  });
});
