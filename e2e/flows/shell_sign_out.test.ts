import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { SettingsPage } from '../support/pages/settings_page';
import { standin } from '../support/standin';
import { phoneOn, signInAs, waitForPath } from './shell_support';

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

describe('sign-out under the lock', () => {
  it('refuses a student inside the 30-day lock, naming the unlock date', async () => {
    await standin().settings({ student_logout_lock_enabled: true });
    const { phone, page, login } = await phoneOn(browser);
    await signInAs(login, 'student');
    await waitForPath(page, '/home');

    await openApp(page, '/settings');
    const settings = new SettingsPage(page);
    await settings.waitUntilShown();
    const hint = await settings.signOutHint();
    expect(hint).toMatch(
      /^Sign out unlocks on \d{4}-\d{2}-\d{2} \(this device stays signed in until then\)\.$/,
    );
    expect(await settings.signOutDisabled()).toBe(true);
    await shot(page, 'student-sign-out-locked');
    await expectAccessible(page, 'settings');
    await phone.close();
  });

  it('lets a lecturer sign out, leaving only the sign-in screen', async () => {
    await standin().settings({ student_logout_lock_enabled: true });
    const { phone, page, login } = await phoneOn(browser);
    await signInAs(login, 'lecturer');
    await waitForPath(page, '/lecturer-home');

    await openApp(page, '/settings');
    const settings = new SettingsPage(page);
    await settings.waitUntilShown();
    expect(await settings.versionText()).toMatch(/^Tallyra · v/);
    await shot(page, 'lecturer-settings');
    await settings.signOut();
    await login.waitUntilShown();
    await waitForPath(page, '/login');
    await shot(page, 'signed-out');
    const logout = await standin().requests('logout');
    expect(logout.length).toBe(1);
    await phone.close();
  });
});
