import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appLogin, buyPrice, registerAccount, startHarness, type Harness, type Listing } from './harness';

const account = { username: 'Zoom Reader', email: 'zoom@example.com', password: 'Zoom-pass-42' };

/** Texts drawn shorter than they are: cut at the side or below by a line limit or a box. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const text = e.textContent?.trim() ?? '';
      // The ring's table is out of sight on purpose: it is for screen readers.
      if (!text || e.closest('[inert], [data-testid="ring-table"]') || e.getClientRects().length === 0) continue;
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) cut.push(text);
    }
    return cut;
  });
}

/** Where screenshots go when E2E_SHOTS names a folder. */
async function picture(page: Page, name: string) {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

describe('text at 200 %', () => {
  let h: Harness;
  let stock: Listing;
  before(async () => {
    h = await startHarness();
    await registerAccount(h, account);
    const latest = (await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: Listing[] };
    stock = latest.latest_data[0]!;
  });
  after(() => h.close());

  test('the stock list, stock detail, order entry and portfolio cut no word or figure', async () => {
    // A phone's window at 200 % zoom: half the width and height in CSS pixels, each drawn twice as large.
    const context = await h.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await appLogin(page, h.url, account.email, account.password);
    await page.getByTestId('get-started').click();
    const found: string[] = [];
    const check = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      await picture(page, `zoom200-${name}`);
      found.push(...(await cutTexts(page)).map((t) => `${name}: ${t}`));
    };

    await page.getByTestId('tab-1').click();
    await page.getByTestId(`stock-row-${stock.symbol}`).first().waitFor();
    await check('stock-list');
    await page.getByTestId(`stock-row-${stock.symbol}`).first().click();
    await page.getByTestId('stock-info').waitFor();
    await page.getByTestId('market-watch-frame').waitFor();
    const frame = await page.getByTestId('market-watch-frame').boundingBox();
    assert.ok(frame && frame.height >= 200, `the chart keeps its room: ${JSON.stringify(frame)}`);
    // The service's page inside the frame wraps its heading rather than cut the name to a letter.
    const watch = page.frameLocator('[data-testid="market-watch-frame"]');
    await watch.locator('#statusText:not(:empty)').waitFor();
    const heading = await watch
      .locator('.head')
      .evaluate((head) =>
        Array.from(head.querySelectorAll<HTMLElement>('.name, .meta')).map((e) => e.scrollWidth - e.clientWidth),
      );
    assert.ok(
      heading.every((over) => over <= 1),
      `the market-watch heading is cut: ${heading}`,
    );
    await check('stock-detail');
    await page.getByTestId('buy-button').click();
    await page.getByTestId('transactions').waitFor();
    await page.getByTestId('price-input').fill(buyPrice(Number(stock.previous_close)));
    await page.getByTestId('shares-input').fill('10');
    await check('order-entry');
    await page.getByTestId('order-button').click();
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('success-close').click();
    await page.goto(`${h.url}home`);
    await page.getByTestId('tab-3').click();
    await page.getByTestId(`holding-card-${stock.symbol}`).waitFor();
    await check('portfolio');
    assert.deepEqual(found, []);
    await context.close();
  });
});
