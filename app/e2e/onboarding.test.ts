/*
 * Opens the app in a fresh browser page and checks what a first-time visitor sees, then where the
 * onboarding button leads. The first test covers the picture, the texts, the page title and the
 * description meant for search results. The table after it varies just the stored e-mail and names
 * the screen each variant must reach.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { shot, startHarness, type Harness } from './harness';

describe('cold start', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('shows the onboarding picture, title and button', async () => {
    const { page, errors } = await h.newPage();
    await page.goto(h.url);
    await page.getByText("Let's Get Started").waitFor();
    assert.ok(await page.getByText('Your premier stock market connection app').isVisible());
    const picture = page.getByTestId('onboarding-image');
    // The box is null when the picture is not visible, so the assertion tests for it before
    // comparing sizes.
    const box = await picture.boundingBox();
    assert.ok(box && box.width >= 389 && box.height >= 843, `picture fills the screen: ${JSON.stringify(box)}`);
    assert.equal(await page.title(), 'Stock Simulator');
    // What the app is, for a search result or a shared link: a simulator, virtual money, a simulated market.
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.match(description ?? '', /simulator.*Qatar.*virtual money.*simulated market/);
    await shot(page, 'onboarding');
    assert.deepEqual(errors, []);
  });

  // The stored values are JSON text, so the inner quotes belong to them. With undefined, nothing
  // is stored for the page.
  const cases = [
    { name: 'no stored e-mail leads to the login screen', storage: undefined, lands: 'login' },
    {
      name: 'an empty stored e-mail leads to the login screen',
      storage: { 'kestrana.pref.email': '""' },
      lands: 'login',
    },
    {
      name: 'a stored e-mail leads to the tab shell',
      storage: { 'kestrana.pref.email': '"amal@example.com"' },
      lands: 'tab-page',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { page } = await h.newPage({ storage: c.storage });
      await page.goto(h.url);
      await page.getByText("Let's Get Started").click();
      await page.getByTestId(c.lands).waitFor();
      // count() does not wait, so it runs once the target screen is there; zero then shows that
      // onboarding was taken away and not merely covered.
      assert.equal(await page.getByTestId('onboarding').count(), 0, 'onboarding was replaced');
    });
  }
});
