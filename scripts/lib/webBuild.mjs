import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = path.join(root, 'app');
const index = path.join(app, 'dist', 'index.html');

/** The newest modification time of the files under `dir` (node_modules and dot files left out). */
export function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function sourcesTime() {
  const dirs = ['src', 'assets'].map((d) => path.join(app, d));
  const files = ['index.ts', 'app.json', 'babel.config.js', 'package.json'].map((f) => path.join(app, f));
  return Math.max(...dirs.map(newest), ...files.filter(existsSync).map((f) => statSync(f).mtimeMs));
}

/** Exports the web app when its sources are newer than the last build. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sourcesTime()) return;
  console.log('Building the web app (expo export)…');
  // Typefaces first (the export bundles them), then the export, then what makes it a web app.
  const r = spawnSync('npm', ['run', 'export:web'], {
    cwd: app,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('the web export failed (see above)');
}
