'use strict';
// The install step that `npm test` and `npm start` share: `npm ci` (or `npm install` without a
// lock file) when node_modules is missing, lacks the project's tools, or was installed from
// another package-lock.json than the one checked out. Uses nothing but Node itself.
const { spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const defaultRoot = path.resolve(__dirname, '..');
/** The tools both commands run from node_modules/.bin. */
const REQUIRED_BINS = ['jest', 'expo'];

function lockHash(root) {
  const lock = path.join(root, 'package-lock.json');
  const src = fs.existsSync(lock) ? fs.readFileSync(lock) : fs.readFileSync(path.join(root, 'package.json'));
  return crypto.createHash('sha256').update(src).digest('hex');
}

function stampFile(root) {
  return path.join(root, 'node_modules', '.install-stamp');
}

/** True when node_modules matches the checked-out lock file and holds the tools. */
function isInstalled(root = defaultRoot) {
  const stamp = stampFile(root);
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : '';
  if (have !== lockHash(root)) return false;
  return REQUIRED_BINS.every((name) => fs.existsSync(path.join(root, 'node_modules', '.bin', name)));
}

/** Installs when needed; returns the install's exit status (0 when nothing was needed). */
function ensureInstalled(root = defaultRoot) {
  if (isInstalled(root)) return 0;
  const useCi = fs.existsSync(path.join(root, 'package-lock.json'));
  const args = useCi ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`\n$ npm ${args.join(' ')}`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: process.env });
  const status = r.status === null ? 1 : r.status;
  if (status === 0) fs.writeFileSync(stampFile(root), lockHash(root));
  return status;
}

module.exports = { ensureInstalled, isInstalled };
