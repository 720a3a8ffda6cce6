// Runs the product: builds the web app if it is out of date, then serves it with the service.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, root } from './lib/webBuild.mjs';
import { startService } from './lib/service.mjs';

// The settings and the address first: a bad one is reported before a long build, and nothing is made.
const check = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts'), '--check'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (check.status !== 0) process.exit(check.status ?? 1);
try {
  ensureWebBuild();
} catch (err) {
  console.error(`kestrana: ${err.message}`);
  process.exit(1);
}
let service;
try {
  service = await startService({ inherit: true });
} catch (err) {
  // The service has printed its own one-line reason.
  process.exit(err.exitCode ?? 1);
}
console.log(`Open ${service.url} in a browser (a phone-sized window suits it best).`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  // The service answers what is in flight and finishes its tick before it exits; we wait for that.
  process.on(signal, () => void service.stop(signal));
}
service.child.once('exit', (code) => process.exit(code ?? 0));
