// The app against a one-screen Expo app with react-native-paper, both exported in this run.
// Browser build, in headless Chromium: time from navigation (to LOGIN_ROUTE) to the sign-in form
// (LOGIN_SELECTOR), on a first start (a fresh browser profile: no database yet) and on a repeat
// start (the same profile opened again: nobody stored, and once more after a sign-in, when the form
// comes up with the stored index), against the baseline's first and repeat start, app and baseline
// interleaved; each start's ratio is taken against the baseline's start of the same round, and the
// goals hold the median of those paired ratios. Then the JavaScript a first start loads before the
// form shows, as the browser records it (its resource timing: the page's scripts and the database
// worker, whatever the bundler emitted), with the share of the page's scripts that ran by then
// (the browser's coverage); and the size of all the JavaScript each ships. Android: the size of
// each bundle.
// Goals: first start at most 1.2 times the baseline's, repeat starts (also with a stored user) 1.3
// times, JavaScript loaded by a first start 1.3 times, all browser JavaScript 2 times.
//   TALLYRA_BENCH_STARTUP_RUNS=3      fewer rounds (a quick look; the goals are for 7)
//   TALLYRA_BENCH_STARTUP_ANDROID=0   leaves the Android bundles out
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const root = path.resolve(__dirname, '..', '..');
const { startStandin, DEMO_USERS } = require('../api-standin');
const { exportWeb, expoExport, STANDIN_BUILD_ENV } = require('../export_web');
const { findChromium } = require('../../e2e/support/chromium');

const LOGIN_SELECTOR = '[data-testid="login.form"]';
// The sign-in route: a fresh browser would otherwise open the first-run onboarding.
const LOGIN_ROUTE = '/login';
const BASELINE_SELECTOR = '[data-testid="baseline.form"]';
const RUNS = Number(process.env.TALLYRA_BENCH_STARTUP_RUNS) || 7;
const WITH_ANDROID = process.env.TALLYRA_BENCH_STARTUP_ANDROID !== '0';
// After a start, time for the page's own start-up work (database, stored-user hint) to end
// before the profile is opened again.
const SETTLE_MS = 1500;
const GOAL_FIRST = 1.2;
const GOAL_REPEAT = 1.3;
const GOAL_START_JS = 1.3;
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

function exportApp(cwd, platform, outDir, env) {
  return expoExport({ cwd, platform, outDir, env: { ...process.env, CI: '1', ...env }, quiet: true });
}

async function exportBaselineWeb(cwd, outDir, env) {
  const result = await exportApp(cwd, 'web', outDir, env);
  return { ...result, ok: result.ok && fs.existsSync(path.join(outDir, 'index.html')) };
}

function files(dir, pattern) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(p, pattern));
    else if (pattern.test(entry.name)) out.push(p);
  }
  return out;
}

function sizeOf(list) {
  let raw = 0;
  let gzip = 0;
  for (const f of list) {
    const bytes = fs.readFileSync(f);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The browser JavaScript: every script the bundler emits (the page's scripts, the screens loaded on
 * demand, the database engine's worker). The service worker that the export adds for offline use
 * runs apart from the page and is reported on its own.
 */
const jsSize = (dir) => sizeOf(files(path.join(dir, '_expo', 'static', 'js'), /\.(m?js)$/));
const serviceWorkerSize = (dir) => sizeOf(files(dir, /^(sw|workbox-[\w-]+)\.js$/));
/** The Android bundle: Hermes bytecode (or plain JavaScript) under _expo/static/js/android. */
const androidSize = (dir) => sizeOf(files(path.join(dir, '_expo', 'static', 'js', 'android'), /\.(hbc|js)$/));

/** Records, in the page, when `selector` first appears. */
function readyProbe(selector) {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const done = () => {
      if (window.__benchReadyAt) return true;
      const ok = !!document.querySelector(sel);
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

async function newProfile(browser, selector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(readyProbe(selector));
  return context;
}

/**
 * The scripts the page had asked for when `selector` appeared, from the browser's resource timing:
 * the page's own scripts and the workers it started (a service worker's requests are its own and
 * not among them). Read after the moment, so reading them costs the timed start nothing.
 */
async function scriptsLoadedByReady(page) {
  return page.evaluate(`performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime <= window.__benchReadyAt && /\\.m?js$/.test(new URL(e.name).pathname))
    .map((e) => new URL(e.name).pathname)
    .sort()`);
}

/** Opens `url` in a new tab of the profile; the time to `selector`, and the tab (still open). */
async function timeToReady(context, url) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__benchReadyAt !== undefined', undefined, { timeout: 60000 });
  return { ms: await page.evaluate('window.__benchReadyAt'), page };
}

/** Closes a tab once its start-up work has had time to end (one tab at a time holds the database). */
async function settleAndClose(page) {
  await page.waitForTimeout(SETTLE_MS);
  await page.close();
  await new Promise((r) => setTimeout(r, 200));
}

/** A first start, then a repeat start in the same profile; with the scripts the first start loaded. */
async function firstAndRepeat(browser, url, selector) {
  const context = await newProfile(browser, selector);
  try {
    const first = await timeToReady(context, url);
    const scripts = await scriptsLoadedByReady(first.page);
    await settleAndClose(first.page);
    const repeat = await timeToReady(context, url);
    await repeat.page.close();
    return { first: first.ms, repeat: repeat.ms, scripts };
  } finally {
    await context.close();
  }
}

const STUDENT = DEMO_USERS.find((u) => u.key === 'student');

/** A repeat start after a sign-in: the form comes up with the stored index. */
async function repeatWithStoredUser(browser, url) {
  const context = await newProfile(browser, LOGIN_SELECTOR);
  try {
    const first = await timeToReady(context, url);
    const page = first.page;
    await page.fill('[data-testid="login.index"]', STUDENT.login);
    await page.fill('[data-testid="login.password"]', STUDENT.password);
    await page.click('[data-testid="login.submit"]');
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    await settleAndClose(page);
    const repeat = await timeToReady(context, url);
    const shown = await repeat.page.inputValue('[data-testid="login.index"]');
    await repeat.page.close();
    if (shown !== STUDENT.login) {
      throw new Error(`startup: the repeat start after a sign-in showed "${shown}" in the id field`);
    }
    return repeat.ms;
  } finally {
    await context.close();
  }
}

/**
 * The characters of `source` that ran, from V8's block coverage of one script: every range sets
 * whether its characters ran, outer ranges before the ranges inside them.
 */
function ranCharacters(entry) {
  const ran = new Uint8Array(entry.source.length);
  const ranges = entry.functions.flatMap((f) => f.ranges);
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
  let n = 0;
  for (const c of ran) n += c;
  return n;
}

/**
 * A first start (untimed, in a fresh profile) under the browser's JavaScript coverage: the share
 * of the page's scripts that had run when `selector` appeared.
 */
async function coverageToReady(browser, url, selector) {
  const context = await newProfile(browser, selector);
  try {
    const page = await context.newPage();
    await page.coverage.startJSCoverage({ resetOnNavigation: false, reportAnonymousScripts: false });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchReadyAt !== undefined', undefined, { timeout: 60000 });
    const entries = await page.coverage.stopJSCoverage();
    let total = 0;
    let ran = 0;
    for (const entry of entries) {
      if (!/\.m?js$/.test(new URL(entry.url).pathname)) continue;
      total += entry.source.length;
      ran += ranCharacters(entry);
    }
    await settleAndClose(page);
    return total > 0 ? ran / total : 0;
  } finally {
    await context.close();
  }
}

/** The scripts at `paths` on `origin`, as served: each one's bytes, and the sum raw and gzipped. */
async function servedSize(origin, paths) {
  const each = [];
  for (const p of paths) {
    const reply = await fetch(`${origin}${p}`);
    if (!reply.ok) throw new Error(`startup: ${p} answered ${reply.status}`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    each.push({ path: p, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length });
  }
  return {
    raw: each.reduce((n, x) => n + x.raw, 0),
    gzip: each.reduce((n, x) => n + x.gzip, 0),
    each,
  };
}

/**
 * The scripts the first starts loaded: the largest set, with a note of the scripts that some starts
 * had not asked for yet when the form showed.
 */
function oneScriptSet(label, sets) {
  const largest = [...sets].sort((a, b) => b.length - a.length)[0];
  const notAlways = largest.filter((p) => !sets.every((set) => set.includes(p)));
  if (notAlways.length > 0) {
    const missed = notAlways.map(
      (p) => `${scriptName(p)} (${sets.filter((set) => !set.includes(p)).length} of ${sets.length})`,
    );
    console.log(
      `  note: some of the ${label}'s first starts had not asked for ${missed.join(', ')} by then; counted`,
    );
  }
  return largest;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
const verdict = (ratio, goal) => (ratio <= goal ? `within the ${goal}× goal` : `OVER the ${goal}× goal`);

/** Prints medians and the paired ratios (min / median / max); gives the median paired ratio. */
function printTimes(label, app, base, goal) {
  const ratios = app.map((a, i) => a / base[i]).sort((a, b) => a - b);
  const mid = median(ratios);
  console.log(
    `  ${label.padEnd(28)} app ${median(app).toFixed(0).padStart(4)} ms, baseline ${median(base).toFixed(0).padStart(4)} ms;` +
      ` paired ${ratios[0].toFixed(2)} / ${mid.toFixed(2)} / ${ratios[ratios.length - 1].toFixed(2)}× — ${verdict(mid, goal)}`,
  );
  return mid;
}

function printSizes(label, app, base, goal) {
  const ratio = app.raw / base.raw;
  console.log(
    `  ${label.padEnd(28)} app ${kb(app.raw)} (${kb(app.gzip)} gzip), baseline ${kb(base.raw)} (${kb(base.gzip)} gzip):` +
      ` ${ratio.toFixed(2)}× (gzip ${(app.gzip / base.gzip).toFixed(2)}×)${goal ? ` — ${verdict(ratio, goal)}` : ''}`,
  );
  return ratio;
}

const scriptName = (p) => path.basename(p).replace(/-[0-9a-f]{16,}(?=\.m?js$)/, '');

async function run() {
  const chromium = findChromium({ install: true });
  if (!chromium) {
    throw new Error('startup: Chromium not found (set CHROMIUM_PATH); nothing measured.');
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-bench-startup-'));
  const servers = [];
  let browser = null;
  try {
    const appDist = path.join(work, 'app-dist');
    const baseDir = path.join(work, 'baseline');
    fs.mkdirSync(baseDir);
    for (const [name, text] of Object.entries(BASELINE_FILES))
      fs.writeFileSync(path.join(baseDir, name), text);
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(baseDir, 'node_modules'), 'dir');
    const baseDist = path.join(work, 'baseline-dist');
    const appAndroid = path.join(work, 'app-android');
    const baseAndroid = path.join(work, 'baseline-android');

    console.log(
      `startup: exporting the app and the baseline (browser${WITH_ANDROID ? ' and Android' : ''}) …`,
    );
    // The app as it ships (as `npm run export:web` makes it): with the page's database starter, its
    // manifest and service worker.
    const app = await exportWeb({
      outDir: appDist,
      env: { ...process.env, ...STANDIN_BUILD_ENV },
      quiet: true,
    });
    if (!app.ok) throw new Error(`startup: the app's web export failed:\n${app.log.slice(-3000)}`);
    const base = await exportBaselineWeb(baseDir, baseDist, {});
    if (!base.ok) throw new Error(`startup: the baseline's web export failed:\n${base.log.slice(-3000)}`);
    if (WITH_ANDROID) {
      const appDroid = await exportApp(root, 'android', appAndroid, {});
      if (!appDroid.ok)
        throw new Error(`startup: the app's Android export failed:\n${appDroid.log.slice(-3000)}`);
      const baseDroid = await exportApp(baseDir, 'android', baseAndroid, {});
      if (!baseDroid.ok) {
        throw new Error(`startup: the baseline's Android export failed:\n${baseDroid.log.slice(-3000)}`);
      }
    }

    const appServer = await startStandin({ webDir: appDist });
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

    const t = { appFirst: [], appRepeat: [], appStored: [], baseFirst: [], baseRepeat: [] };
    const scripts = { app: [], base: [] };
    await firstAndRepeat(browser, appUrl, LOGIN_SELECTOR); // warm the browser itself
    await firstAndRepeat(browser, baseUrl, BASELINE_SELECTOR);
    // Interleaved, so drift of the machine hits both alike.
    for (let i = 0; i < RUNS; i += 1) {
      const a = await firstAndRepeat(browser, appUrl, LOGIN_SELECTOR);
      const b = await firstAndRepeat(browser, baseUrl, BASELINE_SELECTOR);
      t.appStored.push(await repeatWithStoredUser(browser, appUrl));
      await fetch(`${appServer.url}/__standin/reset`, { method: 'POST' });
      t.appFirst.push(a.first);
      t.appRepeat.push(a.repeat);
      t.baseFirst.push(b.first);
      t.baseRepeat.push(b.repeat);
      scripts.app.push(a.scripts);
      scripts.base.push(b.scripts);
    }
    const appRan = await coverageToReady(browser, appUrl, LOGIN_SELECTOR);
    const baseRan = await coverageToReady(browser, baseUrl, BASELINE_SELECTOR);

    console.log(
      `startup: navigation to the sign-in form (${LOGIN_SELECTOR}), ${RUNS} interleaved runs: medians, and the paired ratios min / median / max`,
    );
    const first = printTimes('first start', t.appFirst, t.baseFirst, GOAL_FIRST);
    const repeat = printTimes('repeat start', t.appRepeat, t.baseRepeat, GOAL_REPEAT);
    const stored = printTimes('repeat start, user stored', t.appStored, t.baseRepeat, GOAL_REPEAT);

    console.log(
      "startup: JavaScript a first start loads before the form shows (the browser's resource timing)",
    );
    const appLoaded = await servedSize(appServer.url, oneScriptSet('app', scripts.app));
    const baseLoaded = await servedSize(baseServer.url, oneScriptSet('baseline', scripts.base));
    const startJs = printSizes('JavaScript at first start', appLoaded, baseLoaded, GOAL_START_JS);
    console.log(`    app: ${appLoaded.each.map((x) => `${scriptName(x.path)} ${kb(x.raw)}`).join(', ')}`);
    console.log(
      `  ${'run before the form'.padEnd(28)} app ${(appRan * 100).toFixed(0)}% of its page scripts, baseline ${(baseRan * 100).toFixed(0)}% (the browser's coverage)`,
    );

    console.log('startup: size (baseline: one-screen Expo app with react-native-paper)');
    const size = printSizes('all browser JavaScript', jsSize(appDist), jsSize(baseDist), GOAL_SIZE);
    const sw = serviceWorkerSize(appDist);
    if (sw.raw > 0)
      console.log(
        `  ${'service worker'.padEnd(28)} app ${kb(sw.raw)} (${kb(sw.gzip)} gzip), not in the ratio`,
      );
    if (WITH_ANDROID) printSizes('Android bundle', androidSize(appAndroid), androidSize(baseAndroid), null);
    return (
      first <= GOAL_FIRST &&
      repeat <= GOAL_REPEAT &&
      stored <= GOAL_REPEAT &&
      startJs <= GOAL_START_JS &&
      size <= GOAL_SIZE
    );
  } finally {
    if (browser) await browser.close();
    for (const s of servers) await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { run, LOGIN_SELECTOR, BASELINE_FILES };

if (require.main === module) {
  run().then(
    (ok) => process.exit(ok ? 0 : 1),
    (err) => {
      console.error(err);
      process.exit(2);
    },
  );
}
