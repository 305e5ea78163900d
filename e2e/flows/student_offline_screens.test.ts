import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp, waitUntilKeptOffline } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { AttendanceTablePage } from '../support/pages/attendance_table_page';
import { SettingsPage } from '../support/pages/settings_page';
import { TimetablePage } from '../support/pages/timetable_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { waitForPath } from './shell_support';
import { signedInStudent, signIn } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

const KEPT_OFFLINE = /^Offline \u00b7 updated \d\d:\d\d$/;

/** The names of the kept-data entries in the browser's storage. */
function keptEntries(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter((k) => k.startsWith('tallyra.pref.server_data_cache')),
  );
}

/** Frees the phone for another student, as an administrator's release does. */
function releasePhoneBinding(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const key of ['device_bound_index_number', 'device_bound_first_seen_at']) {
      window.localStorage.removeItem(`tallyra.secure.${key}`);
    }
  });
}

describe('the student offline', () => {
  it("after a reload sees Records, the timetable and the home's cards and venue line, and Records reloads by itself", async () => {
    const { phone, page, home } = await signedInStudent(browser);
    await home.waitForCourseCards();
    const venue = await home.venueLine();
    expect(venue).toContain('Lecture Hall A');
    await home.openRecords();
    const records = new AttendanceTablePage(page);
    await records.waitForGrid();
    const summary = await records.summaryText();
    await page.goBack();
    await home.waitUntilShown();
    await waitUntilKeptOffline(page);

    await phone.setOffline(true);
    await page.reload();
    await home.waitUntilShown(60000);
    await home.waitForCourseCards();
    expect(await home.courseCardsKeptNotice()).toMatch(KEPT_OFFLINE);
    expect(await home.venueLine()).toBe(venue);
    await shot(page, 'home-kept-offline');
    await expectAccessible(page, 'student home offline');

    await home.openTimetable();
    const timetable = new TimetablePage(page);
    expect(await timetable.noticeText()).toBe('Offline — showing last synced timetable.');
    expect(await timetable.noticeUpdated()).toMatch(/^updated \d\d:\d\d$/);
    await timetable.waitForCalendar();
    expect((await timetable.slotTexts()).length).toBeGreaterThan(0);
    await shot(page, 'timetable-kept-offline');
    await expectAccessible(page, 'timetable offline');
    await timetable.goBack();

    await home.openRecords();
    await records.waitForGrid();
    expect(await records.keptNotice()).toMatch(KEPT_OFFLINE);
    expect(await records.summaryText()).toBe(summary);
    await shot(page, 'records-kept-offline');
    await expectAccessible(page, 'records offline');

    const before = (await standin().requests('student/attendance-grid')).length;
    await phone.setOffline(false);
    await records.waitUntilFresh(15000);
    const after = await eventually(
      () => standin().requests('student/attendance-grid'),
      (list) => list.length > before,
      15000,
    );
    expect(after.length).toBe(before + 1);
    await phone.close();
  });

  it('keeps the at-risk alert of the insights after a reload', async () => {
    await standin().settings({ student_dashboard_theme: 'noir_task' });
    const atRisk = { success: true, data: { insights: { at_risk: true, consecutive_missed_sessions: 3 } } };
    // Every insights reply of the run says so (the home may load more than once).
    await standin().fail('student/attendance-insights', 200, 20, atRisk);
    const { phone, page, home } = await signedInStudent(browser);
    const alert = await home.missStreakAlert();
    expect(alert).toContain('You have missed 3 consecutive sessions');
    await waitUntilKeptOffline(page);

    await phone.setOffline(true);
    await page.reload();
    await home.waitUntilShown(60000);
    expect(await home.missStreakAlert()).toBe(alert);
    await shot(page, 'insights-kept-offline');
    await phone.close();
  });
});

it('Records keeps its grid after a failed refresh, marks it and says so', async () => {
  const { phone, page, home } = await signedInStudent(browser);
  await home.openRecords();
  const records = new AttendanceTablePage(page);
  await records.waitForGrid();
  const summary = await records.summaryText();

  // It fails until the test ends it: no reload of its own (the link back under load) takes the notice first.
  await standin().fail('student/attendance-grid', 503, 100);
  await records.refresh();
  await records.waitForSnack('Could not refresh: Stand-in failure (503).');
  expect(await records.keptNotice()).toMatch(/^Could not refresh \u00b7 updated \d\d:\d\d$/);
  expect(await records.summaryText()).toBe(summary);
  await shot(page, 'records-failed-refresh');
  // The next refresh that gets through takes the notice away.
  await standin().clearFaults();
  await records.refresh();
  await records.waitUntilFresh();
  await phone.close();
});

it("a sign-out, then another student's sign-in, shows none of the first one's kept data", async () => {
  await standin().settings({ student_logout_lock_enabled: false });
  const { phone, page, home } = await signedInStudent(browser);
  await home.openRecords();
  const records = new AttendanceTablePage(page);
  await records.waitForGrid();
  expect(await records.summaryText()).toContain('Ama Mensah');
  await eventually(
    () => keptEntries(page),
    (entries) => entries.length > 0,
  );

  await openApp(page, '/settings');
  const settings = new SettingsPage(page);
  await settings.waitUntilShown();
  await settings.signOut();
  await waitForPath(page, '/login');
  expect(await keptEntries(page)).toEqual([]);

  await releasePhoneBinding(page);
  await standin().fail('student/attendance-grid', 503, 1);
  await signIn(page, 'student2');
  await home.waitUntilShown(60000);
  expect(await home.courseCardsError()).toBe('Could not load course attendance.');
  expect(await page.getByText('Ama Mensah').count()).toBe(0);
  await home.openRecords();
  await records.waitForGrid();
  expect(await records.summaryText()).toContain('Kofi Boateng');
  expect(await page.getByText('Ama Mensah').count()).toBe(0);
  await phone.close();
});
