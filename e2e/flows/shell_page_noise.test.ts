import type { Browser, ConsoleMessage } from 'playwright-core';
import { openApp } from '../support/app';
import { launchBrowser, newPhone } from '../support/browser';
import { httpCall, standin } from '../support/standin';
import { origin } from '../support/env';
import { LoginPage } from '../support/pages/login_page';
import { signInAs, waitForPath } from './shell_support';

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

/** The browser's own report of each address it asked for and got 404 (its tab icon included). */
const notFound = (m: ConsoleMessage) =>
  m.type() === 'error' && /status of 404/.test(m.text()) ? [m.location().url] : [];

it('asks for nothing the server does not have on a load, a sign-in and a reload, the tab icon included', async () => {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  const missing: string[] = [];
  page.on('console', (m) => missing.push(...notFound(m)));
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await signInAs(login, 'student');
  await waitForPath(page, '/home');
  await openApp(page, '/home');
  await page.waitForTimeout(1000);
  expect(missing).toEqual([]);

  const icon = await httpCall('GET', `${origin()}/favicon.ico`);
  expect(icon.status).toBe(200);
  await phone.close();
});
