// The web exports the client figures load (the app's, and a bare Expo app with one React
// Navigation screen built here), the service serving each, and headless Chromium at phone size.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { outDir, root, startService, type ServiceProcess } from './common.js';

export const PHONE = { width: 390, height: 844 };
export const APP_BUTTON = "Let's Get Started";
export const BARE_BUTTON = 'Start trading';
/** The login screen's button. */
export const LOGIN_TEXT = 'LOGIN';
/**
 * A phone's network as Lighthouse's mobile profile has it: every request waits 150 ms for its round
 * trip, 1.6 Mbit/s down, 750 kbit/s up.
 */
export const NETWORK = { latency: 150, down: 1_600_000, up: 750_000, label: '150 ms 1.6 Mbit/s' };
export const STOCK_ROWS = 51;

function exportWeb(projectDir: string, outputDir: string): void {
  rmSync(outputDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export in ${projectDir} failed:\n${r.stdout}\n${r.stderr}`);
}

function node(script: string, ...args: string[]): void {
  const r = spawnSync(process.execPath, [path.join(root, script), ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${script} failed:\n${r.stdout}\n${r.stderr}`);
}

/** The app's web export as `npm start` serves it, made afresh into bench/out (app/dist is left to `npm start`). */
export function appExport(): string {
  const dir = path.join(outDir, 'app-web');
  if (process.env.BENCH_REUSE_EXPORTS === '1' && existsSync(path.join(dir, 'index.html'))) return dir;
  node('app/scripts/web-fonts.mjs');
  exportWeb(path.join(root, 'app'), dir);
  node('app/scripts/finish-web-export.mjs', dir);
  return dir;
}

const bareFiles: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'kestrana-bench-bare', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify(
    { expo: { name: 'Bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } },
    null,
    2,
  ),
  'babel.config.js': `module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n`,
  // Outside the workspaces, so Metro is told where the repository's packages are.
  'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const repo = ${JSON.stringify(root)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

const Stack = createStackNavigator();

// The stock list's shape: logo, name and symbol, price, change; its rows are the service's quotes,
// asked for when the list is opened, as the app's Stock tab does.
async function quotes() {
  const body = await (await fetch('latest_data')).json();
  return body.latest_data.map((q) => ({
    symbol: q.symbol,
    name: q.name,
    price: q.close,
    change: q.close_price_change_percentage,
  }));
}

function Row({ item }) {
  return (
    <View testID={'stock-row-' + item.symbol} style={{ flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: 1, borderColor: '#eee' }}>
      <View style={{ width: 44, height: 44, borderRadius: 22, backgroundColor: '#ece7ff', marginRight: 12 }} />
      <View style={{ flex: 1 }}>
        <Text style={{ fontWeight: 'bold', fontSize: 15 }} numberOfLines={1}>{item.name}</Text>
        <Text style={{ color: '#777', fontSize: 13 }}>{item.symbol}</Text>
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <Text style={{ fontWeight: 'bold' }}>{item.price}</Text>
        <Text style={{ color: item.change >= 0 ? '#0ca511' : '#c81717' }}>{item.change.toFixed(2) + '%'}</Text>
      </View>
    </View>
  );
}

function Home() {
  const [rows, setRows] = useState(null);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" style={{ padding: 16, backgroundColor: '#6c3ce9', borderRadius: 12 }}>
        <Text style={{ color: 'white' }}>${BARE_BUTTON}</Text>
      </Pressable>
      <Pressable testID="show-list" accessibilityRole="button" onPress={() => void quotes().then(setRows)} style={{ padding: 8 }}>
        <Text>Stocks</Text>
      </Pressable>
      {rows ? (
        <FlatList testID="stock-list-all" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'white' }}
          data={rows} keyExtractor={(r) => r.symbol} initialNumToRender={${STOCK_ROWS}} renderItem={({ item }) => <Row item={item} />} />
      ) : null}
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
`,
};

/** A bare Expo SDK app with one React Navigation screen, written and exported under bench/out. */
export function bareExport(): string {
  const project = path.join(outDir, 'bare-app');
  const dir = path.join(outDir, 'bare-web');
  if (process.env.BENCH_REUSE_EXPORTS === '1' && existsSync(path.join(dir, 'index.html'))) return dir;
  mkdirSync(project, { recursive: true });
  for (const [name, text] of Object.entries(bareFiles)) {
    const file = path.join(project, name);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  }
  exportWeb(project, dir);
  // Served the same way as the app: precompressed.
  const r = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { compress } from ${JSON.stringify(path.join(root, 'app/scripts/finish-web-export.mjs'))}; compress(${JSON.stringify(dir)});`,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`compressing the bare export failed:\n${r.stderr}`);
  return dir;
}

/** The service on a fresh database serving `webDir` (market always open, as the browser tests run it). */
export function serve(webDir: string, name: string): Promise<ServiceProcess> {
  const dbDir = path.join(outDir, `client-${name}`);
  rmSync(dbDir, { recursive: true, force: true });
  mkdirSync(dbDir, { recursive: true });
  return startService({
    DATABASE_URL: path.join(dbDir, 'bench.db'),
    WEB_BUILD_DIR: webDir,
    MARKET_CALENDAR: 'always',
    MARKET_SEED: '7',
  });
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh context (empty cache and storage) with a phone-sized page. */
export async function phonePage(
  browser: Browser,
  storage?: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
  if (storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }, storage);
  }
  return { context, page: await context.newPage() };
}

/** A phone on a phone's network (CDP): a 4x slower CPU, and NETWORK. */
export async function throttle(context: BrowserContext, page: Page, { network = true, cpu = 4 } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: NETWORK.down / 8,
      uploadThroughput: NETWORK.up / 8,
    });
  }
  return cdp;
}

/**
 * Resolves with performance.now() (ms since navigation) of the first animation frame in which an
 * element whose text is `text` has a box inside the viewport.
 */
export async function whenTextVisible(page: Page, text: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() !== wanted) continue;
        const box = node.parentElement?.getBoundingClientRect();
        const style = node.parentElement && getComputedStyle(node.parentElement);
        if (
          box &&
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          style?.visibility !== 'hidden' &&
          style?.opacity !== '0'
        ) {
          return performance.now();
        }
      }
      return false;
    },
    text,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits until the screens other engineers are finishing are no longer placeholders. */
export async function waitForScreens(
  files: string[],
  maxMs = Number(process.env.BENCH_SCREEN_WAIT_MS ?? 600_000),
): Promise<boolean> {
  const deadline = Date.now() + maxMs;
  const done = () => files.every((f) => !/<Placeholder\b/.test(readFileSync(path.join(root, f), 'utf8')));
  while (!done()) {
    if (Date.now() > deadline) return false;
    console.error(`waiting for ${files.join(', ')} to be finished…`);
    await new Promise((r) => setTimeout(r, 30_000));
  }
  return true;
}
