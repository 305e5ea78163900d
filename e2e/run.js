#!/usr/bin/env node
'use strict';
// Browser tests: `node e2e/run.js --outputFile=<path> [jest arguments…]`.
// Finds Chromium, exports the web build once (tools/export_web.js: the app with its service worker,
// calling the API at "/api" of its own origin), serves it with one stand-in API server on a free
// port, runs Jest (e2e/jest.config.js) in band and leaves Jest's JSON result at the output file.
// Tests reach the stand-in through TALLYRA_E2E_ORIGIN, and the served build in TALLYRA_E2E_WEB_DIR.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { spawn } = require('child_process');
const { findChromium } = require('./support/chromium');
const { startStandin } = require('../tools/api-standin');
const { exportWeb, STANDIN_BUILD_ENV } = require('../tools/export_web');

const root = path.resolve(__dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function parseArgs(argv) {
  let outputFile = path.join(root, 'artifacts', 'jest-e2e.json');
  const rest = [];
  for (const a of argv) {
    if (a.startsWith('--outputFile=')) outputFile = path.resolve(a.slice('--outputFile='.length));
    else rest.push(a);
  }
  return { outputFile, rest };
}

/** A Jest-shaped result for a harness failure, so the caller counts it as one failed test. */
function writeFailure(outputFile, message) {
  console.error(`e2e: ${message}`);
  fs.mkdirSync(path.dirname(outputFile), { recursive: true });
  fs.writeFileSync(
    outputFile,
    JSON.stringify({
      success: false,
      numTotalTests: 1,
      numPassedTests: 0,
      numFailedTests: 1,
      numRuntimeErrorTestSuites: 0,
      testResults: [{ name: 'e2e harness', status: 'failed', message, assertionResults: [] }],
    }),
  );
}

function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    child.on('error', (err) => {
      console.error(`e2e: could not start ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : code));
  });
}

async function main() {
  const { outputFile, rest } = parseArgs(process.argv.slice(2));
  fs.rmSync(outputFile, { force: true });

  const chromium = findChromium({ install: true });
  if (!chromium) {
    writeFailure(outputFile, 'Chromium not found: set CHROMIUM_PATH or install the "chromium" package.');
    return 1;
  }

  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-e2e-web-'));
  const buildEnv = {
    ...process.env,
    ...STANDIN_BUILD_ENV,
    // The phone's public address comes from the stand-in, never from the internet.
    EXPO_PUBLIC_IP_ECHO_URL: '/ip-echo',
  };
  console.log('e2e: exporting the web build …');
  const built = await exportWeb({ outDir: webDir, env: buildEnv });
  if (!built.ok) {
    writeFailure(outputFile, 'the web export failed.');
    fs.rmSync(webDir, { recursive: true, force: true });
    return 1;
  }

  const standin = await startStandin({ webDir });
  console.log(`e2e: stand-in and web build on ${standin.url}; Chromium ${chromium}`);
  let status = 1;
  try {
    status = await run(
      bin('jest'),
      [
        '--config',
        path.join(__dirname, 'jest.config.js'),
        '--runInBand',
        '--ci',
        '--json',
        `--outputFile=${outputFile}`,
        ...rest,
      ],
      {
        ...process.env,
        TALLYRA_E2E_ORIGIN: standin.url,
        TALLYRA_E2E_WEB_DIR: webDir,
        CHROMIUM_PATH: chromium,
      },
    );
  } finally {
    await standin.close();
    if (!process.env.E2E_KEEP_BUILD) fs.rmSync(webDir, { recursive: true, force: true });
  }
  if (!fs.existsSync(outputFile)) writeFailure(outputFile, `Jest left no result (exit ${status}).`);
  return status;
}

main().then(
  (code) => process.exit(code || 0),
  (err) => {
    const { outputFile } = parseArgs(process.argv.slice(2));
    writeFailure(outputFile, err && err.stack ? err.stack : String(err));
    process.exit(1);
  },
);
