import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { demoUser } from '../support/demo';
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

describe('sign-in', () => {
  it('signs a student in online, and after a restart without a network offline, refusing a wrong password', async () => {
    const { phone, page, login } = await phoneOn(browser);
    await shot(page, 'sign-in-form');
    await login.waitUntilShown(60000);
    await expectAccessible(page, 'sign-in');
    await signInAs(login, 'student');
    await waitForPath(page, '/home');
    await shot(page, 'student-home');

    // Restart on the sign-in form, then cut the network.
    await openApp(page, '/login');
    await login.waitUntilShown(30000);
    expect(await login.indexValue()).toBe(demoUser('student').login);
    await phone.setOffline(true);

    await login.signIn(demoUser('student').login, 'not-the-password');
    expect(await login.waitForError()).toBe('No connection or incorrect password.');
    await shot(page, 'offline-wrong-password');
    await expectAccessible(page, 'sign-in with an error');

    await login.signIn(demoUser('student').login, demoUser('student').password);
    await waitForPath(page, '/home');
    await shot(page, 'offline-student-home');
    await phone.setOffline(false);
    await phone.close();
  });

  it('signs a lecturer in by e-mail and opens the lecturer home', async () => {
    const { phone, page, login } = await phoneOn(browser);
    await signInAs(login, 'lecturer', true);
    await waitForPath(page, '/lecturer-home');
    await shot(page, 'lecturer-home');
    await phone.close();
  });

  it('refuses a second student on a phone bound to the first', async () => {
    const { phone, page, login } = await phoneOn(browser);
    await signInAs(login, 'student');
    await waitForPath(page, '/home');

    await openApp(page, '/login');
    await signInAs(login, 'student2');
    expect(await login.waitForError()).toBe(
      'This phone is already linked to BC…047. Use that account or ask your class rep / admin to release this device.',
    );
    await shot(page, 'bound-phone-refusal');
    const loginCalls = await standin().requests('login');
    expect(loginCalls.map((r) => (r.body as { index_number?: string }).index_number)).toEqual([
      demoUser('student').login,
    ]);
    await phone.close();
  });
});
