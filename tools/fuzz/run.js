#!/usr/bin/env node
'use strict';
// `npm run fuzz`: feeds seeded inputs to every reader of outside input (see harness.ts) and prints, per
// reader, the inputs, unexpected throws, inputs over 100 ms and wrong acceptances. Fails when any of
// those is not 0.
//   npm run fuzz                      100,000 inputs per reader, seed 1
//   npm run fuzz -- 5000 --seed=7     another count and seed
//   npm run fuzz -- --only=qr         the readers whose name contains "qr" (any case)
//   npm run fuzz -- --big=40000       big strings of 40,000 characters instead of 2 MB
const { registerTypeScript } = require('../ts_register');

function parseArgs(argv) {
  const options = { perReader: 100000, seed: 1, only: [] };
  for (const arg of argv) {
    if (/^\d+$/.test(arg)) options.perReader = Number(arg);
    else if (arg.startsWith('--seed=')) options.seed = Number(arg.slice('--seed='.length)) || 1;
    else if (arg.startsWith('--only=')) options.only.push(arg.slice('--only='.length));
    else if (arg.startsWith('--big=')) options.bigLength = Number(arg.slice('--big='.length)) || undefined;
    else throw new Error(`Unknown argument: ${arg}`);
  }
  return options;
}

async function main() {
  registerTypeScript();
  const { runFuzz, formatTallies } = require('./harness.ts');
  const options = parseArgs(process.argv.slice(2));
  console.log(`Fuzzing with ${options.perReader} inputs per reader, seed ${options.seed}.`);
  const started = Date.now();
  const tallies = await runFuzz(options);
  console.log(formatTallies(tallies));
  const faults = tallies.reduce((n, t) => n + t.throws + t.slow + t.wrong, 0);
  console.log(
    `\n${faults === 0 ? 'No faults' : `${faults} fault(s)`} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  return faults === 0 ? 0 : 1;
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
