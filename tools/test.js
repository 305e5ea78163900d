#!/usr/bin/env node
// Runs everything a change must pass: install (when needed), types, lint, unit and page tests,
// browser tests. Ends with one line "N passed, N failed" counted from the test runners' JSON.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { ensureInstalled } = require('./ensure_installed');

const root = path.resolve(__dirname, '..');

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...opts });
  return r.status === null ? 1 : r.status;
}

function readJestJson(file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    return {
      passed: j.numPassedTests || 0,
      failed: (j.numFailedTests || 0) + (j.numRuntimeErrorTestSuites || 0),
    };
  } catch {
    return null;
  }
}

function main() {
  const only = process.argv.slice(2);
  const want = (step) => only.length === 0 || only.includes(step);
  let passed = 0;
  let failed = 0;
  const outDir = path.join(root, 'artifacts');
  fs.mkdirSync(outDir, { recursive: true });

  if (ensureInstalled() !== 0) {
    console.log('install failed');
    console.log(`0 passed, 1 failed`);
    process.exit(1);
  }
  const bin = (name) => path.join(root, 'node_modules', '.bin', name);

  if (want('types')) {
    if (run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) !== 0) failed += 1;
  }
  if (want('lint')) {
    if (run(bin('eslint'), ['.', '--max-warnings', '0']) !== 0) failed += 1;
    const dirs = ['src', 'tools', 'e2e'].filter((d) => fs.existsSync(path.join(root, d)));
    if (run(bin('prettier'), ['--check', ...dirs, '--log-level', 'warn']) !== 0) failed += 1;
  }
  if (want('unit')) {
    const out = path.join(outDir, 'jest-unit.json');
    fs.rmSync(out, { force: true });
    const status = run(bin('jest'), ['--ci', '--json', `--outputFile=${out}`]);
    const r = readJestJson(out);
    if (r) {
      passed += r.passed;
      failed += r.failed;
      if (status !== 0 && r.failed === 0) failed += 1;
    } else failed += 1;
  }
  if (want('e2e') && fs.existsSync(path.join(root, 'e2e', 'run.js'))) {
    const out = path.join(outDir, 'jest-e2e.json');
    fs.rmSync(out, { force: true });
    const status = run('node', [path.join('e2e', 'run.js'), `--outputFile=${out}`]);
    const r = readJestJson(out);
    if (r) {
      passed += r.passed;
      failed += r.failed;
      if (status !== 0 && r.failed === 0) failed += 1;
    } else failed += 1;
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
