// End-to-end tests: the exported web app and a real service, driven in headless Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './lib/chromium.mjs';
import { ensureWebBuild, root } from './lib/webBuild.mjs';

/**
 * Looked up before the build, so a missing browser is reported without waiting for an export.
 */
const chromium = findChromium();
ensureWebBuild();
const dir = path.join(root, 'app', 'e2e');
/**
 * Only files directly in app/e2e are taken; tests in subfolders would not run.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join(dir, f));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=3', '--test-reporter=spec', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
// The status is null when a signal ended the run, which counts as failure.
process.exit(r.status ?? 1);
