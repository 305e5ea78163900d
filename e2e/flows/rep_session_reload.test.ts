import type { Browser } from 'playwright-core';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { RepSessionsPage } from '../support/pages/rep_sessions_page';
import { standin } from '../support/standin';
import { signInAsRep } from './rep_class_tools_support';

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

it("the rep's session screen keeps the course panel through its 8 s reloads, and through a failed one", async () => {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await signInAsRep(page);
  await openApp(page, '/rep-sessions');
  const screen = new RepSessionsPage(page);
  await screen.chooseCourse('Database Systems');

  // Each reload of the list takes 3 s: the panel must stay for all of it.
  await standin().delay('rep/courses', 3000);
  const watched = await screen.panelMissingSamples(12_000);
  expect(watched.samples).toBeGreaterThan(100);
  expect(watched.missing).toBe(0);
  expect((await standin().requests('rep/courses')).length).toBeGreaterThanOrEqual(2);

  await standin().clearFaults();
  await standin().fail('rep/courses', 500, 1, { success: false, message: 'Database is busy.' });
  expect(await screen.errorText(20_000)).toBe('Database is busy.');
  expect(await screen.hasButton('showQr')).toBe(true);
  await shot(page, 'failed-reload');
  await phone.close();
});
