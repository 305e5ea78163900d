import fs from 'fs';
import type { Browser, Page } from 'playwright-core';
import { openApp } from '../support/app';
import { launchBrowser, newPhone, type Position } from '../support/browser';
import { COURSES, demoUser, LIVE_SESSIONS, VENUES } from '../support/demo';
import {
  activateByKeyboard,
  focusedTestId,
  focusIsWithin,
  tabThrough,
  tabTo,
  typeByKeyboard,
} from '../support/keyboard';
import { AttendancePage } from '../support/pages/attendance_page';
import { HomePage } from '../support/pages/home_page';
import { LecturerDashboardPage } from '../support/pages/lecturer_dashboard_page';
import { LoginPage } from '../support/pages/login_page';
import { RepHomePage } from '../support/pages/rep_home_page';
import { RepSessionsPage } from '../support/pages/rep_sessions_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { HALL_A } from './student_flow_support';
import { waitForPath } from './shell_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

/** A fresh phone at `position` showing the sign-in form, and the demo user signed in by keyboard. */
async function signInByKeyboard(user: 'student' | 'rep' | 'lecturer', position?: Position): Promise<Page> {
  const phone = await newPhone(browser, { position });
  const page = await phone.newPage();
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown(60000);
  const who = demoUser(user);
  await typeByKeyboard(page, LoginPage.ids.indexField, who.login);
  await typeByKeyboard(page, LoginPage.ids.passwordField, who.password);
  await activateByKeyboard(page, LoginPage.ids.submit);
  return page;
}

it('a student signs in and marks attendance with the keyboard alone', async () => {
  const page = await signInByKeyboard('student', HALL_A);
  const home = new HomePage(page);
  await home.waitUntilShown(60000);
  await home.markActionLabel();
  await activateByKeyboard(page, HomePage.ids.markButton);

  const attendance = new AttendancePage(page);
  await attendance.waitForAction();
  await attendance.waitForEnabled();
  await activateByKeyboard(page, AttendancePage.ids.primary);
  expect(await attendance.successMessage()).toBe('You have successfully marked attendance');
  const marks = await eventually(
    () => standin().marks({ session_id: LIVE_SESSIONS.location }),
    (list) => list.length > 0,
  );
  expect(marks).toHaveLength(1);

  // The overlay over the marked screen holds the focus: neither Tab nor Shift+Tab reach "Back".
  expect(await focusIsWithin(page, AttendancePage.ids.successOverlay)).toBe(true);
  for (const backwards of [false, true]) {
    const went = await tabThrough(page, 6, backwards);
    expect(went).not.toContain(AttendancePage.ids.back);
    expect(await focusIsWithin(page, AttendancePage.ids.successOverlay)).toBe(true);
  }
  await page.context().close();
});

it('a class rep opens a session with the keyboard alone', async () => {
  await standin().settings({ attendance_mode: 'instant', instant_mode_type: 'location' });
  const page = await signInByKeyboard('rep', {
    latitude: VENUES.seminar.lat!,
    longitude: VENUES.seminar.lng!,
  });
  await waitForPath(page, '/rep-home');
  await new RepHomePage(page).waitForLayout('classic', 60000);
  await activateByKeyboard(page, RepHomePage.ids.sessions);
  await waitForPath(page, '/rep-sessions');
  const sessions = new RepSessionsPage(page);
  await sessions.waitForCourses();

  // The course menu opens below its button and is walked with Tab.
  await activateByKeyboard(page, RepSessionsPage.ids.coursePicker);
  await activateByKeyboard(page, await sessions.courseOptionId('Technical Writing'));
  await sessions.waitForButton('open');

  // The opening dialog takes the focus; Escape closes it as Cancel does and the focus is back on
  // "Open session", so Enter opens it again.
  await activateByKeyboard(page, RepSessionsPage.ids.open);
  await sessions.waitForOpenDialog();
  expect(await focusIsWithin(page, RepSessionsPage.ids.openDialog)).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator(`[data-testid="${RepSessionsPage.ids.openDialog}"]`).waitFor({ state: 'detached' });
  expect(await focusedTestId(page)).toBe(RepSessionsPage.ids.open);
  expect(await standin().sessions()).not.toContainEqual(
    expect.objectContaining({ course_id: COURSES.technicalWriting, closed: false }),
  );
  await page.keyboard.press('Enter');
  await sessions.waitForOpenDialog();

  // Tab and Shift+Tab stay in the dialog however far they go.
  for (const backwards of [false, true]) {
    await tabThrough(page, 25, backwards);
    expect(await focusIsWithin(page, RepSessionsPage.ids.openDialog)).toBe(true);
  }
  await activateByKeyboard(page, RepSessionsPage.ids.openGps);
  expect(await sessions.fixLine()).toBe('Lat 5.65090, Lng -0.18799 \u00b7 students must be within 50 m');
  await activateByKeyboard(page, RepSessionsPage.ids.openConfirm);

  await sessions.waitForSessionDialog();
  expect(await sessions.sessionDialogTitle()).toBe('Session opened for Technical Writing.');
  expect(await focusIsWithin(page, RepSessionsPage.ids.qrDialog)).toBe(true);
  const opened = await eventually(
    () => standin().sessions(),
    (list) => list.some((s) => s.course_id === COURSES.technicalWriting && !s.closed),
  );
  expect(opened.find((s) => s.course_id === COURSES.technicalWriting && !s.closed)).toMatchObject({
    mode: 'location',
    range_meters: 50,
  });
  await page.keyboard.press('Escape');
  await page.locator(`[data-testid="${RepSessionsPage.ids.qrDialog}"]`).waitFor({ state: 'detached' });
  await sessions.waitForButton('extend');
  await page.context().close();
});

it('a lecturer downloads a session file with the keyboard alone', async () => {
  const page = await signInByKeyboard('lecturer');
  await waitForPath(page, '/lecturer-home');
  const dashboard = new LecturerDashboardPage(page);
  await dashboard.waitForDashboard();
  await activateByKeyboard(page, await dashboard.classCardId('Database Systems'));
  await dashboard.waitForClassDetail();
  expect(await dashboard.detailHeader()).toContain('CSC 203');

  // The export button opens its menu; the CSV entry is the next stop of the Tab key.
  await tabTo(page, LecturerDashboardPage.exportButton(0));
  await page.keyboard.press('Enter');
  await tabTo(page, LecturerDashboardPage.exportCsv(0), 3);
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const file = await (await download).path();
  expect(fs.readFileSync(file!, 'utf8').split(/\r?\n/)[0]).toContain('Index number');
  expect((await download).suggestedFilename()).toMatch(/^attendance_session_\d+\.csv$/);
  await page.context().close();
});
