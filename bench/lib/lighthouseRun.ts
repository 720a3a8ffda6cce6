// One Lighthouse run (the npm package, driving the system's Chromium) in a fresh browser: empty cache,
// no service worker. Shared by the performance and the accessibility scores.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The report of one run; `storage` is put in the origin's localStorage first. */
export async function lighthouseRun(
  url: string,
  categories: string[],
  storage?: Record<string, string>,
): Promise<Report> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    if (storage) {
      // Seeded from an address of the service that loads none of the app, so nothing is cached.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('healthz', url).toString());
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      // Keeps the seeded session; the browser is new, so its cache is empty anyway.
      disableStorageReset: storage !== undefined,
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** A new account's stored session, as a returning phone holds it after the welcome. */
export async function returningSession(appUrl: string, prefix: string): Promise<Record<string, string>> {
  const email = `${prefix}${Date.now()}@example.com`;
  const res = await fetch(`${appUrl}/register_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'lighthouse', email, password: 'correct horse battery' }),
  });
  if (res.status !== 201) throw new Error(`register_user: ${res.status} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  return {
    'kestrana.pref.email': JSON.stringify(email),
    'kestrana.pref.userStatus': '1',
    'kestrana.session-token': token,
  };
}
