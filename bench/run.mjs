// Runs every benchmark, one process each, and prints one line per figure.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const LIMIT_MS = 5 * 60_000;

// Service figures first; the client's exports are built by the first client script and reused.
const scripts = [
  ['latestData.ts'],
  ['placeOrder.ts'],
  ['getOrders.ts'],
  ['marketTick.ts'],
  ['orderKinds.ts'],
  ['pgOpeningTick.ts'],
  ['memory.ts'],
  ['classRanking.ts'],
  ['registrationBurst.ts'],
  ['walSize.ts'],
  ['firstLoad.ts'],
  ['stockTab.ts', { BENCH_REUSE_EXPORTS: '1' }],
];
const only = process.argv.slice(2);

function run(script, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script)], {
      cwd: path.join(here, '..'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    const timer = setTimeout(() => {
      err += `\nstopped after ${LIMIT_MS / 1000} s`;
      // The script's own group: it and the service and browser it started.
      process.kill(-child.pid, 'SIGKILL');
    }, LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // A script may measure several figures, one RESULT line each.
      const results = out
        .split('\n')
        .filter((l) => l.startsWith('RESULT '))
        .map((l) => JSON.parse(l.slice(7)));
      resolve(
        results.length > 0 && code === 0
          ? { ok: true, results }
          : { ok: false, code, err: err.trim().split('\n').slice(-8).join('\n') },
      );
    });
  });
}

const started = Date.now();
const lines = [];
let failed = false;
for (const [script, env] of scripts) {
  if (only.length > 0 && !only.some((o) => script.startsWith(o))) continue;
  const t0 = Date.now();
  const r = await run(script, env);
  const secs = Math.round((Date.now() - t0) / 1000);
  if (!r.ok) {
    failed = true;
    const line = `${script}: FAILED (exit ${r.code}, ${secs} s)\n${r.err}`;
    console.log(line);
    lines.push(line);
    continue;
  }
  for (const x of r.results) {
    const line = `${x.figure} | ${x.value} ${x.unit} | baseline ${x.baseline} ${x.unit} | ratio ${x.ratio} | goal ${x.goal} | holds ${x.holds ? 'yes' : 'no'} | ${x.notes ?? ''} (${secs} s)`;
    console.log(line);
    lines.push(line);
  }
}
console.log(`total ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(failed ? 1 : 0);
