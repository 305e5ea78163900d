/*
 * Tests isInstalled on a temporary project folder made anew for each test, so the repository's own
 * node_modules plays no part.
 */
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { isInstalled } from './ensure_installed';

describe('the shared install step', () => {
  let dir: string;
  const write = (rel: string, text = '') => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  // Must hash as lockHash does, over the lock file's exact text, for a stamp to match.
  const stampOf = (lock: string) => crypto.createHash('sha256').update(lock).digest('hex');

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-install-'));
    write('package.json', '{}');
    write('package-lock.json', 'lock v1');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('wants an install without node_modules, with a stamp of another lock file, or without the tools', () => {
    expect(isInstalled(dir)).toBe(false);
    // Empty files are enough, since the tools are only looked up by path, not run.
    write('node_modules/.bin/jest');
    write('node_modules/.bin/expo');
    write('node_modules/.install-stamp', stampOf('lock v0'));
    expect(isInstalled(dir)).toBe(false);
    write('node_modules/.install-stamp', stampOf('lock v1'));
    expect(isInstalled(dir)).toBe(true);
    // The stamp still matches here, so only the missing tool can turn the answer to false.
    fs.rmSync(path.join(dir, 'node_modules/.bin/expo'));
    expect(isInstalled(dir)).toBe(false);
  });
});
