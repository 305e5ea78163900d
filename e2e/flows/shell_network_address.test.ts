import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';
import { startStandin } from '../../tools/api-standin';
import { ensureCertificate, startHttps } from '../../tools/local_https';
import { openApp, waitUntilKeptOffline } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, phoneContextOptions } from '../support/browser';
import { origin, webDir } from '../support/env';
import { LoginPage } from '../support/pages/login_page';
import { standin } from '../support/standin';
import { signInAs, waitForPath } from './shell_support';

// A name for this machine that is not "localhost": the browser treats the page as it would the
// network address a phone opens, while every request still goes to the loopback stand-in.
const NETWORK_NAME = 'phone.tallyra.test';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser([`--host-resolver-rules=MAP ${NETWORK_NAME} 127.0.0.1`]);
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  await standin().reset();
});

it('says why it cannot sign in on a plain HTTP network address, and sends nothing', async () => {
  const plain = new URL(origin());
  plain.hostname = NETWORK_NAME;
  const phone = await browser.newContext({ ...phoneContextOptions(), baseURL: plain.origin });
  const page = await phone.newPage();
  await openApp(page, '/login');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const login = new LoginPage(page);
  await signInAs(login, 'student');
  expect(await login.waitForError()).toBe(
    'This address is not secure, so the browser will not keep your sign-in. Open the https:// address instead.',
  );
  await shot(page, 'insecure-address');
  expect(await standin().requests('login')).toHaveLength(0);
  await phone.close();
});

it('signs in on the HTTPS network address that npm start serves, and keeps the app offline there', async () => {
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-e2e-https-'));
  const made = await ensureCertificate({ dir: certDir, hosts: [NETWORK_NAME, '127.0.0.1'] });
  fs.rmSync(certDir, { recursive: true, force: true });
  const local = await startStandin({ webDir: webDir() });
  const secure = await startHttps(local, { port: 0, host: '127.0.0.1', ...made });
  // A phone that was told once to trust this machine's certificate (by its key).
  const spki = crypto
    .createHash('sha256')
    .update(crypto.createPublicKey(made.cert).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const trusting = await launchBrowser([
    `--host-resolver-rules=MAP ${NETWORK_NAME} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spki}`,
  ]);
  try {
    const phone = await trusting.newContext({
      ...phoneContextOptions(),
      baseURL: `https://${NETWORK_NAME}:${secure.port}`,
    });
    const page = await phone.newPage();
    await openApp(page, '/login');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const login = new LoginPage(page);
    await signInAs(login, 'student');
    await waitForPath(page, '/home');
    await waitUntilKeptOffline(page);
    await shot(page, 'https-home');
    await phone.close();
  } finally {
    await trusting.close();
    await secure.close();
    await local.close();
  }
});
