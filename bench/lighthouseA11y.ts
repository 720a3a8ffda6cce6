// Lighthouse's accessibility score (the npm package, driving the system's Chromium) of the app's first screen
// and of home when logged in, in the high-contrast presentation (chosen as a learner would, on the profile),
// beside the same pages in the default one. One fresh browser a page (empty cache, no service worker).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { report, round } from './lib/common.js';
import { appExport, serve } from './lib/client.js';

interface Score {
  score: number;
  /** The audits that failed, by id. */
  failed: string[];
}

/** One Lighthouse accessibility run; `storage` is put in the origin's localStorage first. */
async function score(url: string, storage: Record<string, string>): Promise<Score> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(new URL('healthz', url).toString());
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await page.close();
    await browser.close();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
    const failed = Object.values(result.lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    return { score: Math.round((result.lhr.categories.accessibility?.score ?? 0) * 100), failed };
  } finally {
    chrome.kill();
  }
}

const app = await serve(appExport(), 'lighthouse-a11y');
try {
  const email = `a11y${Date.now()}@example.com`;
  const res = await fetch(`${app.url}/register_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'lighthouse', email, password: 'correct horse battery' }),
  });
  if (res.status !== 201) throw new Error(`register_user: ${res.status} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  const session = {
    'kestrana.pref.email': JSON.stringify(email),
    'kestrana.pref.userStatus': '1',
    'kestrana.session-token': token,
  };
  const high = { 'kestrana.pref.contrast': JSON.stringify('more') };
  const standard = { 'kestrana.pref.contrast': JSON.stringify('standard') };
  const pages = [
    { name: 'first screen', url: `${app.url}/`, storage: {} },
    { name: 'home logged in', url: `${app.url}/home`, storage: session },
  ];
  for (const p of pages) {
    const hc = await score(p.url, { ...p.storage, ...high });
    const plain = await score(p.url, { ...p.storage, ...standard });
    report({
      figure: `Lighthouse accessibility, high contrast: ${p.name}`,
      value: hc.score,
      baseline: plain.score,
      unit: '',
      ratio: round(hc.score / plain.score),
      goal: 'value >= 100',
      holds: hc.score >= 100,
      notes: `baseline: the default presentation; failed audits: ${hc.failed.join(', ') || 'none'} (default: ${plain.failed.join(', ') || 'none'})`,
    });
  }
} finally {
  await app.stop();
}
