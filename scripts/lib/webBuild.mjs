import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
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

/** The base path BASE_PATH asks for, written as the export records it: "/" or "/kestrana/". */
function wantedBasePath() {
  const segments = (process.env.BASE_PATH ?? '').trim().replace(/^\/+|\/+$/g, '');
  return segments ? `/${segments}/` : '/';
}

/** The base path the last export was built for, as it recorded it; undefined when it recorded none. */
function builtBasePath() {
  try {
    return JSON.parse(readFileSync(path.join(app, 'dist', 'export-facts.json'), 'utf8')).basePath;
  } catch {
    return undefined;
  }
}

/** Exports the web app when its sources are newer than the last build, or it was built for another BASE_PATH. */
export function ensureWebBuild({ force = false } = {}) {
  const current = existsSync(index) && statSync(index).mtimeMs >= sourcesTime() && builtBasePath() === wantedBasePath();
  if (!force && current) return;
  console.log('Building the web app (expo export)…');
  // Typefaces first (the export bundles them), then the export, then what makes it a web app.
  const r = spawnSync('npm', ['run', 'export:web'], {
    cwd: app,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('the web export failed (see above)');
}
