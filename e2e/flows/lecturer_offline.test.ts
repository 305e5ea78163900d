import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { keptDataEntries, releasePhoneBinding, waitUntilKeptOffline } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { COURSES } from '../support/demo';
import { LecturerDashboardPage } from '../support/pages/lecturer_dashboard_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { phoneOn, signInAs, waitForPath } from './shell_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

/** The seed's second lecturer, who teaches other courses. */
const OTHER_LECTURER = { login: 'a.darko', password: 'lecturer456' };

const KEPT_OFFLINE = /^Offline \u00b7 updated \d\d:\d\d$/;

async function lecturerOnDashboard() {
  const { phone, page, login } = await phoneOn(browser);
  await signInAs(login, 'lecturer');
  await waitForPath(page, '/lecturer-home');
  const dashboard = new LecturerDashboardPage(page);
  await dashboard.waitForDashboard();
  return { phone, page, login, dashboard };
}

describe('the lecturer offline', () => {
  it('after a reload sees the dashboard and the class opened before, and the dashboard reloads by itself', async () => {
    const { phone, page, dashboard } = await lecturerOnDashboard();
    await dashboard.openClass('Database Systems');
    await dashboard.closeClass();
    await waitUntilKeptOffline(page);

    await phone.setOffline(true);
    await page.reload();
    await dashboard.waitForDashboard(60000);
    expect(await dashboard.keptNotice()).toMatch(KEPT_OFFLINE);
    expect(await dashboard.tile('Classes')).toBe('5');
    await shot(page, 'dashboard-kept-offline');
    await expectAccessible(page, 'lecturer dashboard offline');

    // The composer lists the kept courses.
    await dashboard.openComposer();
    await dashboard.chooseCourse(COURSES.computerNetworks);
    await dashboard.closeComposer();

    await dashboard.openClass('Database Systems');
    expect(await dashboard.detailHeader()).toContain('CSC 203');
    expect(await dashboard.keptNotice('detailKept')).toMatch(KEPT_OFFLINE);
    await dashboard.closeClass();
    // A class never opened says what will happen.
    await dashboard.openClassAnyway('Computer Networks');
    expect(await dashboard.waitForError('detailError')).toBe(
      'Offline. This class will load when the connection returns.',
    );
    await dashboard.closeClass();

    const before = (await standin().requests('lecturer/dashboard')).length;
    await phone.setOffline(false);
    await dashboard.waitUntilFresh(15000);
    // The notice goes as the link returns; the reload it starts reaches the stand-in a moment later.
    await eventually(
      async () => (await standin().requests('lecturer/dashboard')).length,
      (n) => n === before + 1,
      15000,
    );
    await phone.close();
  });

  it('keeps a stale dashboard after a failed pull, marks it and says so', async () => {
    const { phone, page, dashboard } = await lecturerOnDashboard();
    // It fails until the test ends it: no reload of its own (the link back under load) takes the notice first.
    await standin().fail('lecturer/dashboard', 503, 100);
    await dashboard.pullToRefresh();
    await dashboard.waitForSnack('Could not refresh: Stand-in failure (503).');
    expect(await dashboard.keptNotice()).toMatch(/^Could not refresh \u00b7 updated \d\d:\d\d$/);
    expect(await dashboard.tile('Classes')).toBe('5');
    await shot(page, 'dashboard-failed-pull');
    // The next pull that gets through takes the notice away.
    await standin().clearFaults();
    await dashboard.pullToRefresh();
    await dashboard.waitUntilFresh();
    await phone.close();
  });
});

it("a sign-out, then another lecturer's sign-in, shows none of the first one's kept data", async () => {
  const { phone, page, login, dashboard } = await lecturerOnDashboard();
  await dashboard.openClass('Database Systems');
  await dashboard.closeClass();
  expect(Object.keys(await keptDataEntries(page))).not.toEqual([]);

  await dashboard.signOut();
  await waitForPath(page, '/login');
  expect(Object.keys(await keptDataEntries(page))).toEqual([]);

  await releasePhoneBinding(page);
  await standin().fail('lecturer/dashboard', 503, 1);
  await login.waitUntilShown(60000);
  await login.signIn(OTHER_LECTURER.login, OTHER_LECTURER.password);
  await waitForPath(page, '/lecturer-home');
  expect(await dashboard.waitForError()).toBe('Stand-in failure (503).');
  expect(await page.getByText('Adjei').count()).toBe(0);
  await dashboard.retry();
  await dashboard.waitForDashboard();
  expect(await dashboard.text('hello')).toBe('Hello, Darko');
  expect(await dashboard.tile('Classes')).toBe('2');
  await phone.close();
});
