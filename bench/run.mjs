// Runs the benchmarks, one process each, and prints one table: figure, result, baseline, ratio, goal,
// holds. Exits 0 only when every figure was measured and every goal holds.
//   node bench/run.mjs                 every benchmark of the default run
//   node bench/run.mjs tick memory     those whose names start so (marketTick.ts, memory.ts)
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const LIMIT_MS = 10 * 60_000;

// One line a benchmark. Service figures first; the client's exports are built by the first client
// script and reused by the later ones. `extra: true` keeps a script out of the default run.
const benchmarks = [
  { script: 'latestData.ts' },
  { script: 'placeOrder.ts' },
  { script: 'getOrders.ts' },
  { script: 'marketTick.ts' },
  { script: 'orderKinds.ts' },
  { script: 'pgOpeningTick.ts' },
  { script: 'memory.ts' },
  { script: 'classRanking.ts' },
  { script: 'registrationBurst.ts' },
  { script: 'walSize.ts' },
  { script: 'firstLoad.ts' },
  { script: 'stockTab.ts', env: { BENCH_REUSE_EXPORTS: '1' } },
  { script: 'lighthouse.ts', env: { BENCH_REUSE_EXPORTS: '1' } },
  { script: 'classLoad.ts', extra: true },
  { script: 'lighthouseA11y.ts', env: { BENCH_REUSE_EXPORTS: '1' }, extra: true },
];

const only = process.argv.slice(2).map((name) => name.toLowerCase());
const chosen = benchmarks.filter((b) =>
  only.length === 0 ? !b.extra : only.some((o) => b.script.toLowerCase().startsWith(o)),
);
if (chosen.length === 0) {
  console.error(`no benchmark is named ${only.join(', ')}; known: ${benchmarks.map((b) => b.script).join(', ')}`);
  process.exit(2);
}

function run({ script, env = {} }) {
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
const rows = [];
const notes = [];
const failures = [];
for (const b of chosen) {
  const t0 = Date.now();
  console.error(`${b.script}: running (load average ${os.loadavg()[0].toFixed(1)})`);
  const r = await run(b);
  const secs = Math.round((Date.now() - t0) / 1000);
  if (!r.ok) {
    failures.push(`${b.script}: FAILED (exit ${r.code}, ${secs} s)\n${r.err}`);
    rows.push([b.script, 'FAILED', '', '', '', 'no']);
    continue;
  }
  for (const x of r.results) {
    rows.push([
      x.figure,
      `${x.value} ${x.unit}`,
      `${x.baseline} ${x.baseline_unit ?? x.unit}`,
      String(x.ratio),
      x.goal,
      x.holds ? 'yes' : 'no',
    ]);
    notes.push(`${x.figure}: ${x.notes ?? ''} (${b.script}, ${secs} s)`);
  }
}

const header = ['figure', 'result', 'baseline', 'ratio', 'goal', 'holds'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
console.log('');
for (const n of notes) console.log(`- ${n}`);
for (const f of failures) console.log(f);
const held = rows.filter((r) => r[5] === 'yes').length;
console.log(
  `${held} of ${rows.length} goals hold; ${Math.round((Date.now() - started) / 1000)} s; load average at the end ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
process.exit(held === rows.length ? 0 : 1);
