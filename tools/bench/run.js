#!/usr/bin/env node
'use strict';
// `npm run bench`: runs every benchmark of this folder (*.bench.js and *.bench.ts), each in its own
// Node process, one after another, printing what each prints. A benchmark module exports
// `run()` (async; false means it missed a goal) or does its work when loaded. The command fails only
// when a benchmark throws or crashes.
// TypeScript is compiled on load with the TypeScript compiler (transpile only, CommonJS).
//   node tools/bench/run.js                    all of them
//   node tools/bench/run.js startup            those whose file name contains "startup"
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');

const here = __dirname;

const { registerTypeScript } = require('../ts_register');

/** In the child: load one benchmark and run it. */
async function runOne(file) {
  registerTypeScript();
  const bench = require(file);
  if (bench && typeof bench.run === 'function') {
    const ok = await bench.run();
    return ok === false ? 1 : 0;
  }
  return 0;
}

function discover(filters) {
  return fs
    .readdirSync(here)
    .filter((f) => /\.bench\.(js|ts)$/.test(f))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort()
    .map((f) => path.join(here, f));
}

function runChild(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [__filename, '--one', file], { stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(signal ? 2 : code));
  });
}

async function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--one') {
    // A benchmark may leave handles open; its process ends when its run() does.
    process.exit(await runOne(path.resolve(args[1])));
  }
  const files = discover(args);
  if (files.length === 0) {
    console.log('No benchmarks found.');
    return 0;
  }
  const missed = [];
  const failed = [];
  for (const file of files) {
    const name = path.basename(file);
    console.log(`\n== ${name}`);
    const started = Date.now();
    const code = await runChild(file);
    const verdict = code === 0 ? 'done' : code === 1 ? 'goal missed' : 'FAILED';
    console.log(`-- ${name}: ${verdict} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (code === 1) missed.push(name);
    else if (code !== 0) failed.push(name);
  }
  const notes = [];
  if (missed.length) notes.push(`goal missed: ${missed.join(', ')}`);
  if (failed.length) notes.push(`failed: ${failed.join(', ')}`);
  console.log(`\n${files.length} benchmark(s) run${notes.length ? `; ${notes.join('; ')}` : ''}.`);
  // A missed goal is a finding, not an error; only a benchmark that could not run fails the command.
  return failed.length ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    console.error(err);
    process.exitCode = 2;
  },
);
