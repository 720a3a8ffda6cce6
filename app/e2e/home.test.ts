/*
 * Checks the home tab on a phone-sized page: its market figures, carousel, tiles and video. Each
 * test opens a page of its own through openHome, in a fresh browsing context, so the tests share
 * the running service but no browser state, and none depends on another having run. Figures tick
 * and screens move while the tests look at them, so most steps wait for a condition in the page
 * before they measure or compare.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { nextFrames, pictureFitsBox, shot, startHarness, type Harness } from './harness';

// A remembered user who has seen the welcome dialog: the button leads straight to the home tab.
const storage = { 'kestrana.pref.email': '"home-e2e@example.com"', 'kestrana.pref.userStatus': '1' };

/**
 * No login takes place: the stored email and status are enough for the start button to lead home.
 * The returned `errors` list keeps filling while the page lives, so tests check it at their end.
 */
async function openHome(h: Harness): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await h.newPage({ storage });
  await page.goto(h.url);
  await page.getByText("Let's Get Started").click();
  await page.getByTestId('home-page').waitFor();
  return { page, errors };
}

/**
 * The two attribute conditions together match ids such as indicator-0-active. Reading the
 * attribute throws if two indicators are active at once, so a result also means there was just
 * one.
 */
const activeIndicator = async (page: Page) =>
  (await page.locator('[data-testid$="-active"][data-testid^="indicator-"]').getAttribute('data-testid')) ?? '';

describe('home tab', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('shows the market overview from the service', async () => {
    const answer = (await (await fetch(`${h.url}overall_market_data`)).json()) as { data: { index_value: number } };
    const { page, errors } = await openHome(h);
    const index = page.getByTestId('overview-index');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="overview-index"]')?.textContent !== 'Index   0',
    );
    const text = (await index.textContent()) ?? '';
    assert.match(text, /^Index {3}\d{1,3}(,\d{3})*\.\d{2}$/);
    // The market ticks twice a second, so the shown figure may be a few ticks on.
    const shown = Number(text.slice('Index   '.length).replaceAll(',', ''));
    // The tolerance is relative: with 10,000 from the service, 10,150 on the page passes and
    // 10,250 fails.
    assert.ok(
      Math.abs(shown - answer.data.index_value) / answer.data.index_value < 0.02,
      `${shown} near ${answer.data.index_value}`,
    );
    assert.match((await page.getByTestId('overview-change').textContent()) ?? '', /^-?\d+\.\d{2} %$/);
    assert.match((await page.getByTestId('overview-volume').textContent()) ?? '', /^\d{1,3}(,\d{3})*$/);
    await shot(page, 'home-top');
    assert.deepEqual(errors, []);
  });

  test('the carousel advances by itself and the indicator follows it round', async () => {
    const { page } = await openHome(h);
    assert.equal(await activeIndicator(page), 'indicator-0-active');
    await page.getByTestId('indicator-1-active').waitFor({ timeout: 6000 });
    const carousel = await page.getByTestId('banner-carousel').boundingBox();
    // The margin leaves room for whole-pixel sizes: 360 by 202 gives 1.782 against 1.778 and
    // passes.
    assert.ok(
      carousel && Math.abs(carousel.width / carousel.height - 16 / 9) < 0.02,
      `16:9 box: ${JSON.stringify(carousel)}`,
    );
    // Two banners: the next advance wraps round to the first.
    await page.getByTestId('indicator-0-active').waitFor({ timeout: 6000 });
    assert.equal(await page.locator('[data-testid$="-active"][data-testid^="indicator-"]').count(), 1);
  });

  test('"Trade" leaves the tab shell on its Stock tab as the only screen', async () => {
    const { page } = await openHome(h);
    await page.getByTestId('tile-trade').click();
    // Waiting for exactly one shell covers the change of screens, when the old one may still be in
    // the document beside the new one.
    await page.waitForFunction(() => {
      const shells = document.querySelectorAll('[data-testid="tab-page"]');
      return shells.length === 1 && shells[0]!.querySelector('[data-testid="tab-title"]')?.textContent === 'Stock';
    });
    assert.equal(await page.getByTestId('home-page').count(), 0);
  });

  // Each entry becomes one test below: the tile to tap, the test id of the screen it opens, the
  // heading there and the screenshot's name.
  const learning = [
    { tile: 'tile-news', page: 'news-page', title: 'News', shot: 'news' },
    { tile: 'tile-articles', page: 'article-page', title: 'Articles', shot: 'articles' },
    { tile: 'tile-courses', page: 'course-page', title: 'Courses', shot: 'courses' },
    { tile: 'tile-quizes', page: 'quiz-page', title: 'Quizzes', shot: 'quizzes' },
  ];
  test('the learning tiles draw their pictures at the size of the tile', async () => {
    const { page, errors } = await openHome(h);
    for (const tile of ['tile-courses', 'tile-quizes', 'tile-news', 'tile-articles']) {
      // The helper compares the element with this id to the one whose id also ends in -picture,
      // and accepts a difference of one pixel in width or height.
      const fit = await pictureFitsBox(page, `${tile}-background`);
      assert.ok(fit.fits, `${tile}: picture ${fit.picture} in a tile of ${fit.box}`);
    }
    assert.deepEqual(errors, []);
  });

  for (const l of learning) {
    test(`"${l.title}" opens its screen and the back arrow returns home`, async () => {
      const { page, errors } = await openHome(h);
      await page.getByTestId(l.tile).click();
      const screen = page.getByTestId(l.page);
      await screen.waitFor();
      await screen.getByText(l.title, { exact: true }).first().waitFor();
      if (l.page === 'news-page') {
        // The service serves the five pictures: each loads, with no error icon left.
        await page.waitForFunction(
          () =>
            document.querySelectorAll('[data-testid="news-page"] [data-testid="progress-logo"]').length === 0 &&
            document.querySelectorAll('[data-testid$="-error"][data-testid^="news-image-"]').length === 0,
          undefined,
          { timeout: 10000 },
        );
        assert.equal(await page.getByText(/^ by Staff Writer - \d{4}-\d{2}-\d{2}$/).count(), 5);
      }
      // The 400 ms pass only when screenshots are being taken; otherwise this returns at once.
      await shot(page, l.shot, 400);
      await screen.getByTestId('back-button').click();
      // The id is handed over as an argument because the function runs in the browser, where `l`
      // does not exist. The screen must be gone from the document, not just covered, before home
      // is checked.
      await page.waitForFunction((id) => !document.querySelector(`[data-testid="${id}"]`), l.page);
      assert.ok(await page.getByTestId('home-page').isVisible());
      assert.deepEqual(errors, []);
    });
  }

  test('the video box shows the video, and the button plays and pauses it', async () => {
    const { page, errors } = await openHome(h);
    const box = page.getByTestId('explainer-video');
    await box.scrollIntoViewIfNeeded();
    const size = await box.boundingBox();
    assert.ok(size && Math.abs(size.width / size.height - 16 / 9) < 0.02, `16:9 box: ${JSON.stringify(size)}`);
    // Chromium here decodes H.264, so the logo gives way to the video.
    await page.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 15000 });
    const video = box.locator('video');
    assert.equal(await video.count(), 1);
    const toggle = page.getByTestId('video-toggle');
    // The label names what a tap will do, so Play means the video is paused now.
    assert.equal(await toggle.getAttribute('aria-label'), 'Play');
    await toggle.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="video-toggle"]')?.getAttribute('aria-label') === 'Pause',
    );
    // The label alone could change without the video starting, so the element's own state is
    // checked too.
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), false);
    // The video plays on.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('[data-testid="explainer-video"] video')?.currentTime ?? 0) > 0.3,
    );
    await box.scrollIntoViewIfNeeded();
    await shot(page, 'home-video');
    await toggle.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="video-toggle"]')?.getAttribute('aria-label') === 'Play',
    );
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), true);
    // The page's end clears the floating tab bar.
    const bar = await page.getByTestId('bottom-bar').boundingBox();
    // The scrolling element is the page itself if its content overflows, otherwise its first
    // child. Setting scrollTop to the full height is more than it can scroll, and the browser
    // stops it at the end.
    await page.getByTestId('home-page').evaluate((el) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Without these frames the box could be measured before the scroll has been drawn.
    await nextFrames(page);
    const end = await box.boundingBox();
    assert.ok(bar && bar.y + bar.height <= 844, `the tab bar lies inside the window: ${JSON.stringify(bar)}`);
    // Both boxes are measured from the window's top. With a bar from 764 to 828, which fits the
    // phone height of 844, the video has to end at 764 or higher up.
    assert.ok(end && end.y + end.height <= bar.y, `video ${JSON.stringify(end)} above the bar ${JSON.stringify(bar)}`);
    assert.deepEqual(errors, []);
  });
});
