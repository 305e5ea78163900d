import fs from 'fs';
import { expectAccessible } from '../support/a11y';
import type { Browser } from 'playwright-core';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { COURSES } from '../support/demo';
import { LecturerDashboardPage } from '../support/pages/lecturer_dashboard_page';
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

/** The lecturer, signed in on a fresh phone, on the dashboard (loaded or not). */
async function lecturerOnDashboard() {
  const { phone, page, login } = await phoneOn(browser);
  await signInAs(login, 'lecturer');
  await waitForPath(page, '/lecturer-home');
  return { phone, page, dashboard: new LecturerDashboardPage(page) };
}

it('a lecturer sees the dashboard, opens a class and downloads a session CSV', async () => {
  const { phone, page, dashboard } = await lecturerOnDashboard();
  await dashboard.waitForDashboard();
  expect(await dashboard.text('hello')).toBe('Hello, Adjei');
  expect(await dashboard.tile('Classes')).toBe('5');
  expect(await dashboard.tile('Avg attendance')).toMatch(/^\d+\.\d%$/);
  expect(await dashboard.trendDots()).toBeGreaterThan(0);
  await shot(page, 'dashboard');
  await expectAccessible(page, 'lecturer dashboard');

  await dashboard.openClass('Database Systems');
  expect(await dashboard.detailHeader()).toContain('CSC 203');
  await shot(page, 'class-detail');
  await expectAccessible(page, 'lecturer class detail');
  const download = await dashboard.downloadSessionCsv(0);
  const file = await download.path();
  const csv = fs.readFileSync(file!, 'utf8');
  expect(csv.split(/\r?\n/)[0]).toContain('Index number');
  expect(download.suggestedFilename()).toMatch(/^attendance_session_\d+\.csv$/);
  await dashboard.closeClass();
  await dashboard.waitForDashboard();
  await phone.close();
});

it('a lecturer sends a message to a course', async () => {
  const { phone, page, dashboard } = await lecturerOnDashboard();
  await dashboard.waitForDashboard();
  await dashboard.openComposer();
  await dashboard.chooseCourse(COURSES.computerNetworks);
  await dashboard.writeMessage({ title: 'Lab moved', body: 'Friday lab meets in Room B4.' });
  await shot(page, 'composer');
  await expectAccessible(page, 'message composer');
  await dashboard.send();
  await dashboard.waitForSnack('Message sent to 9 student(s).');
  await dashboard.waitForComposerClosed();
  const sent = await standin().requests('lecturer/messages/send');
  expect(sent).toHaveLength(1);
  expect(sent[0]!.body).toEqual({
    course_id: COURSES.computerNetworks,
    title: 'Lab moved',
    body: 'Friday lab meets in Room B4.',
  });

  // A refusal keeps the sheet open with what was typed.
  await dashboard.openComposer();
  await dashboard.writeMessage({ index: 'bc/its/99/999', body: 'Hello' });
  await dashboard.send();
  await dashboard.waitForSnack('No student with that index number takes this course.');
  expect(await dashboard.composerShown()).toBe(true);
  await phone.close();
});

it('a lecturer whose dashboard and class fail to load once retries from the error view', async () => {
  await standin().fail('lecturer/dashboard', 503, 1);
  const { phone, page, dashboard } = await lecturerOnDashboard();
  expect(await dashboard.waitForError()).toBe('Stand-in failure (503).');
  await shot(page, 'dashboard-error');
  await dashboard.retry();
  await dashboard.waitForDashboard();
  expect(await dashboard.tile('Classes')).toBe('5');

  await standin().fail('lecturer/courses/*', 503, 1);
  expect(await dashboard.openClassExpectingError('Database Systems')).toBe('Stand-in failure (503).');
  await dashboard.retry('detailRetry');
  expect(await dashboard.detailHeader()).toContain('CSC 203');
  expect(await standin().requests('lecturer/dashboard')).toHaveLength(2);
  await phone.close();
});

it('a session export answered with a JSON error is reported and not downloaded', async () => {
  const { phone, dashboard } = await lecturerOnDashboard();
  await dashboard.waitForDashboard();
  await dashboard.openClass('Database Systems');
  await standin().fail('attendance/*/export/csv', 200, 1, { success: false, message: 'Session not found' });
  expect(await dashboard.sessionCsvRefused(0, 'Session not found')).toBe(0);
  // The next export is the file again.
  const download = await dashboard.downloadSessionCsv(0);
  expect(fs.readFileSync((await download.path())!, 'utf8')).toContain('Index number');
  await phone.close();
});
