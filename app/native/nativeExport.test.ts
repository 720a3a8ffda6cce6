// The native bundles, built as a store build would build them: a break that only Android or iOS
// sees (a web-only module, a missing asset) fails here instead of on a phone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A marker address: the bundles must carry the build's service setting.
const SERVICE = 'https://native-export.kestrana.test/';
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: appDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** What the service serves at / must survive: an export elsewhere never touches app/dist. */
function webBuildState(): string {
  const index = path.join(appDir, 'dist', 'index.html');
  return existsSync(index) ? readFileSync(index, 'utf8') : 'none';
}

test(
  'expo export builds Hermes bundles for Android and iOS, into a folder of its own',
  { timeout: 10 * 60_000 },
  async (t) => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'kestrana-native-'));
    t.after(() => rmSync(work, { recursive: true, force: true }));
    const out = path.join(work, 'export');
    // A Metro cache of its own (Metro keeps it under the temporary folder): a cached transform keeps
    // the EXPO_PUBLIC_ values it was made with, and clearing the shared one would slow every other run.
    const tmp = path.join(work, 'tmp');
    mkdirSync(tmp);
    const webBefore = webBuildState();

    const expo = path.join(appDir, 'node_modules', '.bin', 'expo');
    const bin = existsSync(expo) ? expo : path.join(appDir, '..', 'node_modules', '.bin', 'expo');
    const { code, output } = await run(
      bin,
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      {
        ...process.env,
        CI: '1',
        TMPDIR: tmp,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_BASE_URL: SERVICE,
      },
    );
    assert.equal(code, 0, `expo export failed:\n${output.slice(-4000)}`);

    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as Metadata;
    assert.deepEqual(Object.keys(metadata.fileMetadata).sort(), ['android', 'ios']);
    for (const [platform, { bundle, assets }] of Object.entries(metadata.fileMetadata)) {
      assert.match(bundle, new RegExp(`^_expo/static/js/${platform}/index-[0-9a-f]+\\.hbc$`));
      const bytes = readFileSync(path.join(out, bundle));
      assert.ok(bytes.subarray(0, 8).equals(HERMES_MAGIC), `${platform}: the bundle is Hermes bytecode`);
      assert.ok(bytes.includes(SERVICE), `${platform}: the bundle carries the service address it was built for`);
      assert.ok(assets.length > 20, `${platform}: the pictures and fonts are exported`);
      for (const asset of assets)
        assert.ok(existsSync(path.join(out, asset.path)), `${platform}: ${asset.path} is written`);
    }
    assert.equal(webBuildState(), webBefore, 'app/dist is left as it was');
  },
);
