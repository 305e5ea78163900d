'use strict';
// Finds the Chromium that the browser tests and benchmarks drive: CHROMIUM_PATH, else `chromium` on
// PATH; when missing and running as root, installs Debian's package (never a downloaded browser).
const fs = require('fs');
const path = require('path');
const { spawnSync } = require('child_process');

const NAMES = ['chromium', 'chromium-browser'];

function onPath(name) {
  for (const dir of String(process.env.PATH || '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

function lookup() {
  const given = process.env.CHROMIUM_PATH;
  if (given && fs.existsSync(given)) return given;
  for (const name of NAMES) {
    const hit = onPath(name);
    if (hit) return hit;
  }
  return null;
}

/** The Chromium executable, or null. With `install`, root may install Debian's `chromium` first. */
function findChromium(options) {
  const found = lookup();
  if (found || !(options && options.install)) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) return null;
  console.log('Chromium not found: installing Debian package "chromium" …');
  spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return lookup();
}

module.exports = { findChromium };
