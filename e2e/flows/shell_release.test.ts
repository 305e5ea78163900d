import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { UpdateDialog } from '../support/pages/update_dialog';
import { standin } from '../support/standin';
import { phoneOn } from './shell_support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  await standin().reset();
});

it('offers a release the server announces over the first screen, and not again once put off', async () => {
  await standin().release({ version_code: 99, version_name: '9.9.0', release_notes: 'Faster check-in.' });
  const { phone, page, login } = await phoneOn(browser, '/login');
  await login.waitUntilShown(60000);
  const dialog = new UpdateDialog(page);
  await dialog.waitUntilShown();
  expect(await dialog.title()).toBe('New version available');
  expect(await dialog.versionLine()).toBe('v9.9.0 · code 99');
  await shot(page, 'release-dialog');
  await expectAccessible(page, 'release dialog');
  await dialog.later();

  await openApp(page, '/login');
  await login.waitUntilShown();
  await page.waitForTimeout(1500);
  expect(await dialog.isShown()).toBe(false);
  await phone.close();
});
