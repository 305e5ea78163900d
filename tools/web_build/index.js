'use strict';
// The browser build: `expo export --platform web`, then what the export cannot do by itself.
//
// The database engine's worker is started by the page, before the app's scripts have even
// downloaded: a small script in index.html starts it (its file name carries a hash, so it is written
// in after the export) and has it load its wasm engine while the app's code loads and runs. The
// app's client (src/platform/sqlite/worker_client.ts) takes that worker over.
//   node tools/web_build [--output-dir dist] [--clear]      what `npm run export:web` runs
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');

const root = path.resolve(__dirname, '..', '..');

/** The global the page's starter fills and the app's client reads. */
const EARLY_DATABASE_GLOBAL = '__tallyraDatabase';
/** The message id of the starter's warm-up (the client's own ids count up from 0). */
const WARM_UP_ID = -1;
/** The engine's folder in the origin's private file system (expo-sqlite's AccessHandlePool). */
const ENGINE_FOLDER = 'expo-sqlite';

/** The page script that starts the engine worker at `workerUrl`. */
function earlyDatabaseScript(workerUrl) {
  return `(function () {
  // Starts the database engine while the app's code loads (src/platform/sqlite/worker_client.ts).
  try {
    var w = new Worker(${JSON.stringify(workerUrl)});
    var storage = navigator.storage;
    // Whether the engine's folder existed, asked before the engine can create it.
    var existed = storage && storage.getDirectory
      ? storage.getDirectory().then(function (dir) {
          return dir.getDirectoryHandle(${JSON.stringify(ENGINE_FOLDER)}).then(
            function () { return true; },
            function (e) { return e && e.name === 'NotFoundError' ? false : null; });
        }, function () { return null; })
      : Promise.resolve(null);
    var ready = new Promise(function (done) {
      w.addEventListener('message', function answered(e) {
        if (e.data && e.data.id === ${WARM_UP_ID}) { w.removeEventListener('message', answered); done(); }
      });
      w.addEventListener('error', function () { done(); });
    });
    // The engine loads on its first message; this one does nothing else (the in-memory
    // database has no file to delete).
    existed.then(function () {
      w.postMessage({ type: 'deleteDatabase', id: ${WARM_UP_ID}, data: { databasePath: ':memory:' }, isSync: false });
    });
    window.${EARLY_DATABASE_GLOBAL} = { worker: w, existed: existed, ready: ready };
  } catch (e) {
    // The app starts the worker itself.
  }
})();`;
}

/**
 * Writes the engine starter into the exported index.html, ahead of the app's scripts. Throws when
 * the export does not hold exactly one engine worker script.
 */
function addEarlyDatabase(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const firstScript = /<script src="([^"]*\/)[^"/]+\.js"/.exec(html);
  if (!firstScript) throw new Error(`web build: no app script in ${htmlFile}`);
  const scriptDir = firstScript[1];
  const jsDir = path.join(outDir, ...scriptDir.split('/').filter(Boolean));
  const workers = fs.readdirSync(jsDir).filter((f) => /^worker-[0-9a-f]+\.js$/.test(f));
  if (workers.length !== 1) {
    throw new Error(`web build: expected one database worker script in ${jsDir}, found ${workers.length}`);
  }
  const tag = `<script>${earlyDatabaseScript(scriptDir + workers[0])}</script>`;
  html = html.slice(0, firstScript.index) + tag + html.slice(firstScript.index);
  fs.writeFileSync(htmlFile, html);
}

/** What the export leaves to do. */
function finishWebExport(outDir) {
  addEarlyDatabase(outDir);
}

/**
 * Exports the browser build to `outDir` and finishes it. `env` adds to the environment; `stdio`
 * as for spawn ('inherit' shows Expo's output). Resolves to { ok, log }.
 */
function exportWeb({ outDir, env = {}, clear = true, stdio = 'pipe', cwd = root }) {
  return new Promise((resolve) => {
    const expo = path.join(root, 'node_modules', '.bin', 'expo');
    const args = ['export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])];
    const child = spawn(expo, args, {
      cwd,
      env: { ...process.env, EXPO_NO_TYPESCRIPT_SETUP: '1', ...env },
      stdio: stdio === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    child.on('error', (error) => resolve({ ok: false, log: `${log}\n${error.message}` }));
    child.on('exit', (code) => {
      if (code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
        resolve({ ok: false, log });
        return;
      }
      try {
        finishWebExport(outDir);
        resolve({ ok: true, log });
      } catch (error) {
        resolve({ ok: false, log: `${log}\n${error.message}` });
      }
    });
  });
}

module.exports = { exportWeb, finishWebExport, earlyDatabaseScript, EARLY_DATABASE_GLOBAL, WARM_UP_ID };

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = path.resolve(at >= 0 ? args[at + 1] : 'dist');
  exportWeb({ outDir, clear: args.includes('--clear'), stdio: 'inherit' }).then(({ ok, log }) => {
    if (!ok) {
      if (log) console.error(log.slice(-3000));
      console.error('The browser build failed.');
      process.exitCode = 1;
    } else {
      console.log(`Browser build in ${path.relative(process.cwd(), outDir) || '.'}`);
    }
  });
}
