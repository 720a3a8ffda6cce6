import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { buyPrice, shot, startHarness, type Harness, type Listing } from './harness';

const account = { username: 'Keys Only', email: 'keys@example.com', password: 'Keys-pass-42' };

/** The test id of the focused element, or of the nearest element around it that has one. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Presses Tab (or Shift+Tab) until the element with test id `id` has the focus. */
async function tabTo(page: Page, id: string, { back = false, limit = 120 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (now === id) return;
    seen.push(now);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${id} never took the focus; went through ${[...new Set(seen)].join(', ')}`);
}

/** Tabs to a control and presses Enter on it. */
async function press(page: Page, id: string, options?: { back?: boolean; limit?: number }): Promise<void> {
  await tabTo(page, id, options);
  await page.keyboard.press('Enter');
}

async function type(page: Page, id: string, text: string): Promise<void> {
  await tabTo(page, id);
  await page.keyboard.type(text);
}

/** The focus ring of the focused element, or of the field's box round it. */
async function focusRing(page: Page): Promise<{ style: string; width: number }> {
  return page.evaluate(() => {
    const focused = document.activeElement as Element;
    let s = getComputedStyle(focused);
    if (s.outlineStyle === 'none') s = getComputedStyle(focused.parentElement!);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
}

/** Whether the focus is inside the element with test id `id`. */
const focusInside = (page: Page, id: string) =>
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), id);

describe('the keyboard alone', () => {
  let h: Harness;
  let stock: Listing;
  before(async () => {
    h = await startHarness();
    const latest = (await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: Listing[] };
    stock = latest.latest_data[0]!;
  });
  after(() => h.close());

  test('signs up, buys, sells, cancels and reads the portfolio', async () => {
    const { page, errors } = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('onboarding').waitFor();
    // Through the onboarding pages to the log-in screen.
    for (let i = 0; i < 5 && !(await page.getByTestId('login').isVisible()); i++) {
      await press(page, 'onboarding-button');
      await page
        .getByTestId('login')
        .waitFor({ timeout: 1500 })
        .catch(() => {});
    }

    await press(page, 'login-signup-link');
    await page.getByTestId('signup').waitFor();
    await type(page, 'signup-username', account.username);
    await type(page, 'signup-email', account.email);
    await type(page, 'signup-password', account.password);
    await type(page, 'signup-confirm', account.password);
    await press(page, 'signup-button');

    // The welcome dialog takes the focus, and Escape closes it.
    await page.getByTestId('welcome-dialog').waitFor();
    assert.ok(await focusInside(page, 'welcome-dialog'), 'the focus moved into the welcome dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('welcome-dialog').waitFor({ state: 'detached' });

    // Buy: the stock tab, the stock's row, Buy, both fields (each with its ring), then confirm.
    await press(page, 'tab-1');
    await page.getByTestId('tab-1').and(page.locator('[aria-selected="true"]')).waitFor();
    await press(page, `stock-row-${stock.symbol}`);
    await page.getByTestId('stock-info').waitFor();
    await press(page, 'buy-button');
    await page.getByTestId('transactions').waitFor();
    await tabTo(page, 'price-input');
    const ring = await focusRing(page);
    assert.ok(ring.style !== 'none' && ring.width >= 2, `the price field shows its focus: ${JSON.stringify(ring)}`);
    await page.keyboard.type(buyPrice(Number(stock.previous_close)));
    await type(page, 'shares-input', '10');
    await shot(page, 'keyboard-order-entry');
    await press(page, 'order-button');
    await page.getByTestId('confirm-sheet').waitFor();
    assert.ok(await focusInside(page, 'confirm-sheet'), 'the focus moved into the confirm sheet');
    await press(page, 'confirm-button');
    await page.getByTestId('success-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('success-dialog').waitFor({ state: 'detached' });
    // Escape closes the topmost only: the focus is back in the sheet under it, then back where the order was given.
    assert.ok(await focusInside(page, 'confirm-sheet'), 'the focus is back in the confirm sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('confirm-sheet').waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'order-button');

    // Sell five of them once the buy has executed (the sell screen says how many are held), at a price any bid meets.
    await press(page, 'back-button', { back: true });
    await page.getByTestId('transactions').waitFor({ state: 'detached' });
    const held = page.getByTestId('available-line');
    for (let tries = 0; ; tries++) {
      await press(page, 'sell-button');
      await held.filter({ hasText: /Shares held [\d-]/ }).waitFor();
      if ((await held.innerText()).includes('Shares held 10')) break;
      assert.ok(tries < 20, `the buy executes: ${await held.innerText()}`);
      await press(page, 'back-button', { back: true });
      await page.getByTestId('transactions').waitFor({ state: 'detached' });
    }
    const low = (Number(stock.previous_close) * 0.95).toFixed(Number(stock.previous_close) < 10 ? 3 : 2);
    await type(page, 'price-input', low);
    await type(page, 'shares-input', '5');
    await press(page, 'order-button');
    await page.getByTestId('confirm-sheet').waitFor();
    await press(page, 'confirm-button');
    await page.getByTestId('success-dialog').waitFor();
    await press(page, 'success-close');
    await page.getByTestId('success-dialog').waitFor({ state: 'detached' });

    // A buy far below the market rests on the book; the orders tab cancels it.
    await press(page, 'buy-button', { back: true }).catch(async () => {
      await press(page, 'back-button', { back: true });
      await press(page, 'buy-button');
    });
    await page.getByTestId('transactions').waitFor();
    await tabTo(page, 'price-input');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type((Number(stock.previous_close) * 0.92).toFixed(Number(stock.previous_close) < 10 ? 3 : 2));
    await type(page, 'shares-input', '1');
    await press(page, 'order-button');
    await page.getByTestId('confirm-sheet').waitFor();
    await press(page, 'confirm-button');
    await press(page, 'success-close');
    await page.getByTestId('success-dialog').waitFor({ state: 'detached' });
    await press(page, 'back-button', { back: true });
    await page.getByTestId('transactions').waitFor({ state: 'detached' });
    await press(page, 'back-button', { back: true });
    await page.getByTestId('stock-info').waitFor({ state: 'detached' });

    await press(page, 'tab-2');
    const row = page.locator('[data-testid^="order-row-"]').first();
    await row.waitFor();
    const rowId = (await row.getAttribute('data-testid'))!;
    await press(page, rowId);
    await page.getByTestId('cancel-sheet').waitFor();
    assert.ok(await focusInside(page, 'cancel-sheet'), 'the focus moved into the cancel sheet');
    // Escape closes the sheet and the focus returns to the row it came from.
    await page.keyboard.press('Escape');
    await page.getByTestId('cancel-sheet').waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), rowId);
    await page.keyboard.press('Enter');
    await press(page, 'cancel-yes');
    await page.getByTestId(rowId).waitFor({ state: 'detached' });

    // The portfolio: the ring's summary names the holding; its table holds each value.
    await press(page, 'tab-3', { back: true });
    await page.getByTestId('summary-card').waitFor();
    const summary = (await page.getByTestId('ring-summary').getAttribute('aria-label')) ?? '';
    assert.match(summary, new RegExp(`Balance .+; ${stock.symbol} `), summary);
    assert.equal(await page.getByTestId('ring-table').getByRole('row').count(), 3);
    await shot(page, 'keyboard-portfolio');
    assert.deepEqual(errors, []);
  });
});
