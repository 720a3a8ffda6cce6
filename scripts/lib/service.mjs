import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from './webBuild.mjs';

/**
 * Node flags the service runs with (`npm run serve` and the service's own start script set the same
 * in package.json). A young generation of 4 MB semi-spaces instead of V8's 16: the service's garbage
 * is mostly a request's or a batch's, and each isolate (the TypeScript loader's and the
 * checkpointer's threads too) would otherwise keep up to 32 MB of nursery resident. The old
 * generation collected once it has grown by half since the last collection, from 64 MB at the
 * start: a long tick's batches leave their promoted objects behind, and with V8's own limits (up
 * to four times the live heap, and a first limit set by chance at start-up) they piled up to
 * 100 MB before a collection, or not.
 */
export const SERVICE_NODE_FLAGS = [
  '--max-semi-space-size=4',
  '--initial-old-space-size=64',
  '--heap-growing-percent=50',
];

/**
 * Starts the service as its own process and resolves with its address once it listens.
 * `stdio: 'inherit'` shows its log (for `npm start`); otherwise the log is kept for errors.
 * A service that exits before listening rejects with its exit code as `exitCode`. `nodeArgs` are
 * node flags beside the service's own (a benchmark's profiler).
 */
export function startService({ env = {}, inherit = false, nodeArgs = [] } = {}) {
  const child = spawn(
    process.execPath,
    [...SERVICE_NODE_FLAGS, ...nodeArgs, '--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      const text = chunk.toString();
      if (inherit) process.stdout.write(text);
      else log += text;
      const m = /Kestrana is running at (\S+)/.exec(text);
      if (m) {
        resolve({
          url: m[1],
          child,
          log: () => log,
          stop: (signal = 'SIGTERM') =>
            new Promise((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once('exit', () => done());
              child.kill(signal);
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (inherit ? process.stderr.write(c) : (log += c.toString())));
    child.once('exit', (code) => {
      const err = new Error(`the service exited (${code}) before listening:\n${log}`);
      err.exitCode = code ?? 1;
      reject(err);
    });
  });
}
