'use strict';
// Browser build against a one-screen Expo app with react-native-paper, both exported in this run:
// time from navigation (to LOGIN_ROUTE) to the sign-in form (LOGIN_SELECTOR; until that screen
// exists, the first rendered content) in headless Chromium, and the size of the JavaScript each ships.
// Goals: at most 1.5 times the baseline's time and 2 times its size.
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');
const zlib = require('zlib');
const { spawn } = require('child_process');

const root = path.resolve(__dirname, '..', '..');
const { startStandin } = require('../api-standin');
const { exportWeb: exportAppWeb } = require('../export_web');
const { findChromium } = require('../../e2e/support/chromium');

const LOGIN_SELECTOR = '[data-testid="login.form"]';
// The sign-in route: a fresh browser would otherwise open the first-run onboarding.
const LOGIN_ROUTE = '/login';
const BASELINE_SELECTOR = '[data-testid="baseline.form"]';
const RUNS = 7;
const GOAL_TIME = 1.5;
const GOAL_SIZE = 2;

const BASELINE_APP = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

function App() {
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
        <Card testID="baseline.form">
          <Card.Content>
            <Text variant="headlineSmall">Login Account</Text>
            <TextInput label="Index number" value={id} onChangeText={setId} mode="outlined" />
            <TextInput label="Password" value={password} onChangeText={setPassword} secureTextEntry mode="outlined" />
            <Button mode="contained" onPress={() => {}}>Login</Button>
          </Card.Content>
        </Card>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

const BASELINE_FILES = {
  'package.json': JSON.stringify(
    { name: 'baseline', version: '1.0.0', private: true, main: 'index.js' },
    null,
    2,
  ),
  'app.json': JSON.stringify({
    expo: { name: 'Baseline', slug: 'baseline', web: { bundler: 'metro', output: 'single' } },
  }),
  'babel.config.js':
    "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  // The linked node_modules lives outside this folder: Metro must watch its real location.
  'metro.config.js':
    "const fs = require('fs');\nconst path = require('path');\nconst { getDefaultConfig } = require('expo/metro-config');\n" +
    'const config = getDefaultConfig(__dirname);\n' +
    "config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];\nmodule.exports = config;\n",
  'index.js': BASELINE_APP,
};

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function exportWeb(cwd, outDir, env) {
  return new Promise((resolve) => {
    const expo = path.join(root, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) =>
      resolve({ ok: code === 0 && fs.existsSync(path.join(outDir, 'index.html')), log }),
    );
  });
}

function jsFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(p));
    else if (/\.(m?js)$/.test(entry.name)) out.push(p);
  }
  return out;
}

function jsSize(dir) {
  let raw = 0;
  let gzip = 0;
  for (const f of jsFiles(dir)) {
    const bytes = fs.readFileSync(f);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Records, in the page, when `selector` (or, for null, any rendered text in #root) first appears. */
function readyProbe(selector) {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const done = () => {
      if (window.__benchReadyAt) return true;
      const root = document.getElementById('root');
      const ok = sel ? !!document.querySelector(sel) : !!root && (root.innerText || '').trim().length > 0;
      if (ok) window.__benchReadyAt = performance.now();
      return ok;
    };
    const watch = () => {
      if (done()) return;
      new MutationObserver((_, obs) => { if (done()) obs.disconnect(); })
        .observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
    };
    if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
  })();`;
}

async function timeToReady(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(readyProbe(selector));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchReadyAt !== undefined', undefined, { timeout: 60000 });
    return await page.evaluate('window.__benchReadyAt');
  } finally {
    await context.close();
  }
}

async function hasSelector(browser, url, selector) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(selector, { timeout: 15000 });
    return true;
  } catch {
    return false;
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
const verdict = (ratio, goal) => (ratio <= goal ? `within the ${goal}× goal` : `OVER the ${goal}× goal`);

async function run() {
  const chromium = findChromium({ install: true });
  if (!chromium) {
    throw new Error('startup: Chromium not found (set CHROMIUM_PATH); nothing measured.');
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-bench-startup-'));
  const servers = [];
  let browser = null;
  try {
    const port = await freePort();
    const appDist = path.join(work, 'app-dist');
    console.log('startup: exporting the app and the baseline …');
    // The app as it ships: with its manifest and service worker.
    const app = await exportAppWeb({
      outDir: appDist,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: '/api', EXPO_PUBLIC_QR_SECRET: '' },
      quiet: true,
    });
    if (!app.ok) {
      throw new Error(`startup: the app's web export failed:\n${app.log.slice(-3000)}`);
    }
    const baseDir = path.join(work, 'baseline');
    fs.mkdirSync(baseDir);
    for (const [name, text] of Object.entries(BASELINE_FILES))
      fs.writeFileSync(path.join(baseDir, name), text);
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(baseDir, 'node_modules'), 'dir');
    const baseDist = path.join(work, 'baseline-dist');
    const base = await exportWeb(baseDir, baseDist, {});
    if (!base.ok) {
      throw new Error(`startup: the baseline's web export failed:\n${base.log.slice(-3000)}`);
    }

    const appServer = await startStandin({ port, webDir: appDist });
    const baseServer = await startStandin({ webDir: baseDist });
    servers.push(appServer, baseServer);

    const { chromium: pw } = require('playwright-core');
    browser = await pw.launch({
      executablePath: chromium,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const appUrl = `${appServer.url}${LOGIN_ROUTE}`;
    const baseUrl = `${baseServer.url}/`;
    const appHasLogin = await hasSelector(browser, appUrl, LOGIN_SELECTOR);
    const appSelector = appHasLogin ? LOGIN_SELECTOR : null;

    const appTimes = [];
    const baseTimes = [];
    await timeToReady(browser, appUrl, appSelector); // warm the browser itself
    for (let i = 0; i < RUNS; i += 1) {
      appTimes.push(await timeToReady(browser, appUrl, appSelector));
      baseTimes.push(await timeToReady(browser, baseUrl, BASELINE_SELECTOR));
    }
    const appMs = median(appTimes);
    const baseMs = median(baseTimes);
    const appSize = jsSize(appDist);
    const baseSize = jsSize(baseDist);
    const timeRatio = appMs / baseMs;
    const sizeRatio = appSize.raw / baseSize.raw;

    const target = appHasLogin
      ? `the sign-in form (${LOGIN_SELECTOR})`
      : 'the first rendered content (no sign-in form yet)';
    console.log(`startup: navigation to ${target}, median of ${RUNS} cold loads`);
    console.log(`  app       ${appMs.toFixed(0)} ms`);
    console.log(`  baseline  ${baseMs.toFixed(0)} ms (one-screen Expo app with react-native-paper)`);
    console.log(`  ratio     ${timeRatio.toFixed(2)}× — ${verdict(timeRatio, GOAL_TIME)}`);
    console.log('startup: browser JavaScript');
    console.log(`  app       ${kb(appSize.raw)} (${kb(appSize.gzip)} gzip)`);
    console.log(`  baseline  ${kb(baseSize.raw)} (${kb(baseSize.gzip)} gzip)`);
    console.log(`  ratio     ${sizeRatio.toFixed(2)}× — ${verdict(sizeRatio, GOAL_SIZE)}`);
    return timeRatio <= GOAL_TIME && sizeRatio <= GOAL_SIZE;
  } finally {
    if (browser) await browser.close();
    for (const s of servers) await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { run, LOGIN_SELECTOR };

if (require.main === module) {
  run().then(
    (ok) => process.exit(ok ? 0 : 1),
    (err) => {
      console.error(err);
      process.exit(2);
    },
  );
}
