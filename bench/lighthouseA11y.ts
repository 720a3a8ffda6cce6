// Lighthouse's accessibility score (the npm package, driving the system's Chromium) of the app's first screen
// and of home when logged in, in the high-contrast presentation (chosen as a learner would, on the profile),
// beside the same pages in the default one. One fresh browser a page (empty cache, no service worker).
import { report, round } from './lib/common.js';
import { appExport, serve } from './lib/client.js';
import { lighthouseRun, returningSession } from './lib/lighthouseRun.js';

interface Score {
  score: number;
  /** The audits that failed, by id. */
  failed: string[];
}

/** One Lighthouse accessibility run; `storage` is put in the origin's localStorage first. */
async function score(url: string, storage: Record<string, string>): Promise<Score> {
  const lhr = await lighthouseRun(url, ['accessibility'], storage);
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failed };
}

const app = await serve(appExport(), 'lighthouse-a11y');
try {
  const session = await returningSession(app.url, 'a11y');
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
