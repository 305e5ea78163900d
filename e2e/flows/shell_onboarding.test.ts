import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { OnboardingPage } from '../support/pages/onboarding_page';
import { standin } from '../support/standin';
import { pathOf, phoneOn, waitForPath } from './shell_support';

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

it('shows the introduction on the first start only, then the sign-in form', async () => {
  const { phone, page, login } = await phoneOn(browser, '/');
  const intro = new OnboardingPage(page);
  await intro.waitUntilShown(60000);
  await shot(page, 'onboarding-first-page');
  await expectAccessible(page, 'onboarding');
  expect(await intro.creditVisible()).toBe(false);

  await intro.pageToTheEnd();
  expect(await intro.creditVisible()).toBe(true);
  await shot(page, 'onboarding-last-page');
  await expectAccessible(page, 'onboarding, last page');
  await intro.getStarted();
  await login.waitUntilShown(30000);
  await waitForPath(page, '/login');
  await shot(page, 'sign-in-after-onboarding');

  // A restart skips the introduction.
  await openApp(page, '/');
  await login.waitUntilShown(30000);
  expect(await intro.isShown()).toBe(false);
  expect(pathOf(page)).toBe('/login');
  await phone.close();
});
