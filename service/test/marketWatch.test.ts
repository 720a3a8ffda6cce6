/*
 * Tests the market-watch page and its data endpoint on each dialect, against one service whose
 * clock is moved by hand. The before hook ticks it through some trading so there are prices to
 * show, and the tests then share it. The first two send requests with inject, without a network
 * socket. The last listens on a real port, opens the page in Chromium and pushes a new price into
 * the same market to see the page follow.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { formatPrice } from '../src/money/money.js';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';

function findChromium(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // When which does not find the name it exits non-zero, execFileSync throws, and the loop
      // goes on. Blank output is turned into undefined, so callers never get an empty path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

for (const dialect of allDialects) {
  describeOn(dialect, `market-watch page on ${dialect}`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect, env: { TICK_MS: '5000' }, clock: fixedClock('2026-03-02T07:00:00Z') });
      // Sixty steps of 5 s bring the clock to 07:05:00Z. The check for at least five intraday
      // points below depends on this run-up.
      for (let i = 0; i < 60; i++) {
        t.clock.advance(5000);
        await t.app.market.tick();
      }
    });
    after(() => t.close());

    test('a known symbol: the figures, the chart library from this service, a restrictive policy', async () => {
      const res = await t.app.inject('/marketwatch?symbol=QNBK');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/html; charset=utf-8/);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /script-src 'self' 'nonce-[A-Za-z0-9+/=]+'/);
      // Checked over the whole header, so neither an inline or eval allowance nor an http(s)
      // source can slip into any directive.
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval|https?:/);
      assert.match(res.body, /QNB Group/);
      assert.match(res.body, /Banks &amp; Financial Services/);
      // The path is relative: from /marketwatch it resolves to /static/vendor/..., the address
      // requested just below.
      assert.match(
        res.body,
        /src="static\/vendor\/lightweight-charts\/lightweight-charts\.standalone\.production\.js"/,
      );
      assert.doesNotMatch(res.body, /https?:\/\//);
      const lib = await t.app.inject('/static/vendor/lightweight-charts/lightweight-charts.standalone.production.js');
      assert.equal(lib.statusCode, 200);

      const data = (await t.app.inject('/marketwatch/data?symbol=QNBK')).json();
      const q = t.app.market.quote('QNBK')!;
      // Quotes hold thousandths. A lastMilli of 17250 must arrive as the text "17.25" here, but as
      // the number 17.25 in session.close.
      assert.equal(data.last, (q.lastMilli / 1000).toFixed(2));
      assert.equal(data.previousClose, (q.prevCloseMilli / 1000).toFixed(2));
      assert.equal(data.session.close, q.lastMilli / 1000);
      assert.ok(data.intraday.length >= 5);
      assert.equal(data.history, undefined); // the poll carries only today
    });

    test('an unknown or hostile symbol gets a readable page with the symbol escaped', async () => {
      // Address, expected status and text for each case: a missing symbol is 400, an unknown one
      // 404. In the 5000-letter case the quotation marks right around A{100} prove the echoed
      // symbol is cut to exactly 100 characters.
      const cases: [string, number, RegExp][] = [
        ['/marketwatch?symbol=NOPE', 404, /could not find a stock with the symbol “NOPE”/],
        [
          `/marketwatch?symbol=${encodeURIComponent('<script>alert(1)</script>')}`,
          404,
          /“&lt;script&gt;alert\(1\)&lt;\/script&gt;”/,
        ],
        [`/marketwatch?symbol=${encodeURIComponent('"><img src=x onerror=alert(1)>')}`, 404, /&quot;&gt;&lt;img src=x/],
        ['/marketwatch', 400, /No stock symbol was given/],
        [`/marketwatch?symbol=${'A'.repeat(5000)}`, 404, /could not find a stock with the symbol “A{100}”/],
      ];
      for (const [address, status, text] of cases) {
        const res = await t.app.inject(address);
        // Shortened so that the 5000-letter address does not flood a failure message.
        const url = address.slice(0, 60);
        assert.equal(res.statusCode, status, url);
        assert.match(String(res.headers['content-type']), /text\/html/, url);
        assert.match(res.body, text, url);
        // The escaped text still contains "img src=x", so the pattern includes the raw < and
        // matches only live markup.
        assert.doesNotMatch(res.body, /<script>alert|<img src=x/, url);
      }
      const data = await t.app.inject('/marketwatch/data?symbol=NOPE');
      assert.equal(data.statusCode, 404);
      assert.match(data.json().error, /No stock/);
    });

    // Looked up while the suite is being declared, because the skip option below needs the answer
    // when the test is registered.
    const executablePath = dialect === 'sqlite' ? findChromium() : undefined;
    test(
      'renders in headless Chromium: the chart canvas is drawn, no console error',
      {
        skip:
          dialect !== 'sqlite'
            ? 'rendered once, on SQLite'
            : !executablePath
              ? 'no Chromium on PATH (apt-get install chromium)'
              : false,
      },
      async () => {
        // Imported here so that playwright-core is loaded only when this test is not skipped.
        const { chromium } = await import('playwright-core');
        // Port 0 lets the system pick a free port, and listen returns the resulting address.
        const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
        const browser = await chromium.launch({ executablePath });
        try {
          const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
          const problems: string[] = [];
          // Attached before goto so that messages from the first load are caught too, including
          // scripts the content policy blocks, which Chromium reports as console errors.
          page.on('console', (m) => {
            if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
          });
          page.on('pageerror', (e) => problems.push(e.message));
          await page.goto(`${address}/marketwatch?symbol=QNBK`);
          await page.waitForFunction(() => document.querySelectorAll('#canvas canvas').length > 0);
          // Something other than background was painted on the main canvas.
          const painted = await page.evaluate(() => {
            return [...document.querySelectorAll<HTMLCanvasElement>('#canvas canvas')].some((c) => {
              const ctx = c.getContext('2d');
              // getContext gives null on a canvas that already has another kind of context, and
              // getImageData throws on zero width.
              if (!ctx || c.width === 0) return false;
              const { data } = ctx.getImageData(0, 0, c.width, c.height);
              // Pixels are four bytes, red, green, blue, alpha. Starting at 3 and stepping by 4
              // reads only alpha, and any value above 0 means something was painted.
              for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
              return false;
            });
          });
          assert.ok(painted, 'the chart drew nothing');
          assert.equal(await page.textContent('#last'), formatPrice(t.app.market.quote('QNBK')!.lastMilli));
          for (const range of ['1D', '6M', '1Y', '1M']) {
            await page.click(`button[data-range="${range}"]`);
            assert.equal(await page.getAttribute(`button[data-range="${range}"]`, 'aria-pressed'), 'true');
          }
          // The page refreshes itself: a tick later it shows the new price without a reload.
          await t.app.market.tick(undefined, { QNBK: t.app.market.quote('QNBK')!.lastMilli + 100 });
          const expected = formatPrice(t.app.market.quote('QNBK')!.lastMilli);
          // The callback runs inside the browser and cannot see the test's variables, so the
          // expected text is passed as an argument. It is retried until the page's own refresh
          // shows the price, or fails after 15 s.
          await page.waitForFunction((text) => document.getElementById('last')?.textContent === text, expected, {
            timeout: 15_000,
          });
          assert.deepEqual(problems, []);
          await page.screenshot({ path: '/tmp/shots/marketwatch-test.png' });
        } finally {
          await browser.close();
        }
      },
    );
  });
}
