#!/usr/bin/env node
// Runs the TypeScript benchmarks of this folder in plain Node: .ts files are compiled on load with
// the TypeScript compiler's transpileModule (no type check, CommonJS output).
//   node tools/bench/run_ts.js                      every *.bench.ts here, one after another
//   node tools/bench/run_ts.js drain.bench.ts       one of them
const fs = require('fs');
const path = require('path');
const { registerTypeScript } = require('../ts_register');

registerTypeScript();

async function main() {
  const here = __dirname;
  const named = process.argv.slice(2);
  const files = named.length
    ? named.map((f) => path.resolve(here, path.basename(f)))
    : fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.bench.ts'))
        .sort()
        .map((f) => path.join(here, f));
  let failed = 0;
  for (const file of files) {
    console.log(`\n== ${path.basename(file)}`);
    const bench = require(file);
    if (typeof bench.run !== 'function') throw new Error(`${file} exports no run()`);
    const ok = await bench.run();
    if (ok === false) failed += 1;
  }
  return failed;
}

main().then(
  (failed) => {
    process.exitCode = failed > 0 ? 1 : 0;
  },
  (error) => {
    console.error(error);
    process.exitCode = 2;
  },
);
