/*
 * Walks the built app through its stock screens in a real browser and checks what each step shows.
 * The first suite runs against one service started by the harness: its tests share that service
 * and a listing count read once beforehand, and each signed-in test registers an account of its
 * own. One long journey carries its state forward, so the preferred mark and the order made early
 * are what its last steps look for. The second suite swaps the service for a small local server
 * with fixed market answers, and gives each case a new server and a new browser.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PHONE, shot, startHarness, type Harness } from './harness';

/** Registers an account on the service and returns what a remembered user's browser holds. */
async function rememberedUser(h: Harness, name: string): Promise<Record<string, string>> {
  const email = `${name}@example.com`;
  const res = await fetch(`${h.url}register_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, email, password: 'correct horse battery' }),
  });
  // The message argument is evaluated even when the status is 201, so it reads a clone; reading
  // `res` itself would leave no body for the json() call below.
  assert.equal(res.status, 201, await res.clone().text());
  const { token } = (await res.json()) as { token: string };
  // The e-mail is stored JSON-encoded, quotes included, while the status and the token are stored
  // as bare strings.
  return {
    'kestrana.pref.email': JSON.stringify(email),
    'kestrana.pref.userStatus': '1',
    'kestrana.session-token': token,
  };
}

/**
 * Expects storage that already holds a remembered user: it goes from the welcome button straight
 * to the tab page, with no login step between. It starts from the root address, so it also works
 * again after a reload.
 */
async function openStockTab(page: Page, h: Harness): Promise<void> {
  await page.goto(h.url);
  await page.getByText("Let's Get Started").click();
  await page.getByTestId('tab-page').waitFor();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('stock-list').waitFor();
}

/**
 * Asks the service up to 60 times with half a second between, so it gives the market about 30
 * seconds plus the time of the requests.
 */
async function waitForMovers(h: Harness): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const { latest_data } = (await (await fetch(`${h.url}latest_data`)).json()) as {
      latest_data: { close_price_change_percentage: number }[];
    };
    // A riser and a faller must appear in the same answer, and an unchanged stock counts as
    // neither. Changes of 0.4, 0 and -0.2 end the wait; 0.4 and 0 do not.
    if (
      latest_data.some((s) => s.close_price_change_percentage > 0) &&
      latest_data.some((s) => s.close_price_change_percentage < 0)
    )
      return;
    await new Promise((r) => setTimeout(r, 500));
  }
  assert.fail('the market did not move');
}

/**
 * The locator is evaluated anew at each use, so it follows the list as it redraws. The scope keeps
 * rows in the lists of other tabs out of it.
 */
const allRows = (page: Page) => page.getByTestId('stock-list-all').locator('[data-testid^="stock-row-"]');

describe('stocks', () => {
  let h: Harness;
  // Filled by the hook below and read by two tests as the number of rows to expect.
  let latestCount = 0;
  before(async () => {
    h = await startHarness();
    const latest = (await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: unknown[] };
    latestCount = latest.latest_data.length;
  });
  after(() => h.close());

  test('a user sees every listed stock, opens one, marks it preferred and places a buy', async () => {
    const { page, errors } = await h.newPage({ storage: await rememberedUser(h, 'salma') });
    await openStockTab(page, h);
    await allRows(page).first().waitFor();
    // Pins the number itself; the wait below only shows that page and service agree, which they
    // could also do on a short list.
    assert.equal(latestCount, 51);
    // The callback runs inside the browser and cannot see `latestCount`, so the number is passed
    // in. The match is exact, so a duplicated row times out just as a missing one does.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="stock-list-all"] [data-testid^="stock-row-"]').length === n,
      latestCount,
    );
    await shot(page, 'stocklist');

    // A few market ticks later some stocks have moved; a new visit of the tab fetches anew.
    await waitForMovers(h);
    await page.getByTestId('tab-0').click();
    await page.getByTestId('tab-1').click();
    await allRows(page).first().waitFor();
    // This list needs at least one riser, which is what the wait for movers provided; on a market
    // that had not moved the row would never come.
    await page.getByTestId('stock-tab-gainers').click();
    await page.getByTestId('stock-list-gainers').locator('[data-testid^="stock-row-"]').first().waitFor();
    await shot(page, 'stocklist-gainers', 600);

    await page.getByTestId('stock-tab-all').click();
    await page.getByTestId('stock-list-all').getByTestId('stock-row-QNBK').click();
    await page.getByTestId('stock-info').waitFor();
    const frame = page.getByTestId('market-watch-frame');
    assert.equal(await frame.getAttribute('src'), `${h.url}marketwatch?symbol=QNBK`);
    // The frame object is needed to run code in the embedded page and read its address.
    // contentFrame() can give null, hence the assertion that follows.
    const watch = await (await frame.elementHandle())!.contentFrame();
    assert.ok(watch);
    await watch.waitForLoadState('load');
    assert.match(await watch.title(), /QNBK/);
    // A link into the YouTube home page does nothing; the frame stays on its page.
    await watch.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://www.youtube.com/';
      link.id = 'e2e-blocked-link';
      link.textContent = 'YouTube';
      document.body.prepend(link);
    });
    // A click that is not stopped is followed; one whose default is prevented goes nowhere.
    await watch.evaluate(() =>
      window.addEventListener('click', (e) => ((window as { e2eStopped?: boolean }).e2eStopped = e.defaultPrevented)),
    );
    // The listener added above sits on the window, which a bubbling click reaches after the link
    // and the document, so the flag records what handlers there decided.
    await watch.click('#e2e-blocked-link');
    // The flag stays undefined if no click arrives at the window, so the strict comparison with
    // true fails in that case too.
    assert.equal(await watch.evaluate(() => (window as { e2eStopped?: boolean }).e2eStopped), true);
    assert.match(watch.url(), /marketwatch\?symbol=QNBK$/);
    // The added link would otherwise stay in the page for the screenshot below.
    await watch.evaluate(() => document.getElementById('e2e-blocked-link')?.remove());
    const box = await frame.boundingBox();
    // boundingBox() gives null for an element that is not visible, so this rejects a hidden frame
    // as well as a low one.
    assert.ok(box && box.height > 300, `the market watch fills the free height: ${JSON.stringify(box)}`);
    await shot(page, 'stockinfo', 800);

    await page.getByTestId('bids-toggle').click();
    // A new account has no orders yet, so the bid found at the end of the test must come from the
    // buy made here.
    await page.getByTestId('bids-content').getByText('No previous bids available').waitFor();

    await page.getByTestId('preferred-star').click();
    await page.getByText('Successfully marked as Preferred').waitFor();
    await shot(page, 'stockinfo-preferred', 600);
    await page.getByTestId('preferred-dialog-close').click();
    // Waits until the dialog has left the page before the buy button behind it is used.
    await page.getByText('Successfully marked as Preferred').waitFor({ state: 'detached' });

    await page.getByTestId('buy-button').click();
    await page.getByTestId('transactions').waitFor();
    await page.getByText('New Order - buying').waitFor();
    // The price is asked for again at this point because the market has gone on moving since the
    // earlier requests.
    const close = (await (await fetch(`${h.url}latest_data`)).json()) as {
      latest_data: { symbol: string; close: string }[];
    };
    const price = close.latest_data.find((s) => s.symbol === 'QNBK')!.close;
    await page.getByTestId('price-input').fill(price);
    await page.getByTestId('shares-input').fill('10');
    // Needs a digit right after the word, so a label still without a figure keeps the test
    // waiting.
    await page.getByText(/^Value \d/).waitFor();
    await shot(page, 'transactions', 600);
    await page.getByTestId('order-button').click();
    await page.getByTestId('confirm-button').waitFor();
    await shot(page, 'transactions-sheet', 400);
    await page.getByTestId('confirm-button').click();
    await page.getByText('Buy Completed').waitFor();
    await shot(page, 'transactions-success');
    await page.getByTestId('success-close').click();
    await page.getByText('Buy Completed').waitFor({ state: 'detached' });
    // count() answers at once without waiting; it relies on the line above having seen the success
    // message go.
    assert.equal(await page.getByTestId('confirm-button').count(), 0, 'Close also closed the sheet');

    // The order now shows among the bids of the stock.
    await page.getByTestId('transactions').getByTestId('back-button').click();
    await page.getByTestId('stock-info').waitFor();
    // A reload drops what the page held in memory, so the preferred mark and the order must come
    // back from storage or the service. The stock is then reached through the preferred list,
    // which checks the mark on the way.
    await page.reload();
    await openStockTab(page, h);
    await page.getByTestId('stock-tab-preferred').click();
    await page.getByTestId('stock-list-preferred').getByTestId('stock-row-QNBK').click();
    await page.getByTestId('bids-toggle').click();
    // The text match ignores case and accepts part of a text, so several elements may fit; waiting
    // on more than one without first() is an error.
    await page.getByTestId('bids-list').getByText('buy').first().waitFor();
    await shot(page, 'stockinfo-bids-open', 400);
    // Checked last, so that it covers the whole journey, the reload included.
    assert.deepEqual(errors, []);
  });

  test('the companies list shows every company and opens its stock', async () => {
    const { page } = await h.newPage({ storage: await rememberedUser(h, 'omar') });
    await page.goto(h.url);
    await page.getByText("Let's Get Started").click();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('menu-Companies List').click();
    await page.getByTestId('companies-list').waitFor();
    // Companies are counted against the number of listed stocks, so this expects one row for each
    // of them.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="company-row-"]').length === n,
      latestCount,
    );
    await shot(page, 'companies', 400);
    await page.getByTestId('company-row-ORDS').click();
    await page.getByTestId('stock-info').waitFor();
  });

  test("a guest's Buy leads to the login screen", async () => {
    // With no storage given, the page starts as a new visitor and has to pass the login screen by
    // its guest button.
    const { page } = await h.newPage();
    await page.goto(h.url);
    await page.getByText("Let's Get Started").click();
    await page.getByTestId('guest-login').click();
    await page.getByTestId('tab-page').waitFor();
    const welcome = page.getByTestId('get-started');
    // isVisible() does not wait, so the welcome is dismissed only if it is already showing, and
    // the test goes on either way.
    if (await welcome.isVisible().catch(() => false)) await welcome.click();
    await page.getByTestId('tab-1').click();
    await allRows(page).first().waitFor();
    await allRows(page).first().click();
    await page.getByTestId('stock-info').waitFor();
    await page.getByTestId('buy-button').click();
    await page.getByTestId('login').waitFor();
    // Login has appeared by now, so an immediate count is enough to show that order entry did not
    // open.
    assert.equal(await page.getByTestId('transactions').count(), 0);
  });
});

/**
 * Looked up by extension with its dot; an extension not listed here, such as '.woff2', is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/**
 * The web export served by a loopback server of the test's own, whose market answers are fixed:
 * the states a real market never shows on demand (nothing listed, the service failing).
 */
async function startFixedMarket(latest: {
  /**
   * Status and body go out unchanged for each request to /latest_data.
   */
  status: number;
  body: unknown;
}): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(process.env.E2E_WEB_BUILD_DIR ?? path.join(import.meta.dirname, '..', 'dist'));
  const server = http.createServer(async (req, res) => {
    // The host is a placeholder: `req.url` holds only a path, and the URL constructor needs a
    // base. Taking the pathname drops the query.
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    // The two service paths must be matched before the page fallback below; they contain no dot,
    // so they would otherwise be answered with index.html.
    if (pathname === '/latest_data') return json(latest.status, latest.body);
    if (pathname === '/get_preferred') return json(200, { preferred: [] });
    // A path without a dot is taken for a screen of the app: '/' and '/stocks' both get
    // index.html, and the app picks the screen.
    if (!pathname.includes('.') || pathname.endsWith('/')) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end(await readFile(path.join(root, 'index.html')));
    }
    // Decoding happens inside the try, so a malformed percent escape ends in the same 404 as a
    // file that does not exist.
    try {
      const file = await readFile(
        path.join(root, path.normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '')),
      );
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(pathname)] ?? 'application/octet-stream' });
      res.end(file);
    } catch {
      json(404, { error: 'not found' });
    }
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Resolves only when open connections have ended, which is why the browser is closed before
    // the market.
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe('stock list states a live market does not show', () => {
  const cases = [
    {
      name: 'nothing listed: every tab says so',
      latest: { status: 200, body: { latest_data: [] } },
      text: 'No Stocks Available',
      shotName: 'stocklist-empty',
    },
    {
      name: 'a failing service: every tab shows the failure',
      latest: { status: 503, body: { error: 'down' } },
      text: 'Error: Exception: Failed to load data',
      shotName: 'stocklist-error',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const market = await startFixedMarket(c.latest);
      const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu'] });
      try {
        const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
        // Runs before the page's own scripts on each navigation, so the app already finds a
        // remembered user when it starts. No token is set, as the fixed server asks for none.
        await context.addInitScript(() => {
          localStorage.setItem('kestrana.pref.email', '"nobody@example.com"');
          localStorage.setItem('kestrana.pref.userStatus', '1');
        });
        const page = await context.newPage();
        await page.goto(market.url);
        await page.getByText("Let's Get Started").click();
        await page.getByTestId('tab-1').click();
        for (const tab of ['all', 'preferred', 'active', 'gainers', 'losers']) {
          // In the failing case the preferred tab must show the failure too, although
          // /get_preferred itself still answers 200 with an empty list.
          const expected = tab === 'preferred' && c.latest.status === 200 ? 'No Stocks Available' : c.text;
          // The loop never selects a tab, so it asks only that each list's text is in the
          // document, not that it is visible.
          await page.getByTestId(`stock-list-${tab}`).getByText(expected).waitFor({ state: 'attached' });
        }
        await shot(page, c.shotName, 300);
      } finally {
        await browser.close();
        await market.close();
      }
    });
  }
});
