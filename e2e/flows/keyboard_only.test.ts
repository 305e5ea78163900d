import type { Browser } from 'playwright-core';
import { openApp } from '../support/app';
import { launchBrowser, newPhone } from '../support/browser';
import { demoUser, LIVE_SESSIONS } from '../support/demo';
import { activateByKeyboard, typeByKeyboard } from '../support/keyboard';
import { AttendancePage } from '../support/pages/attendance_page';
import { HomePage } from '../support/pages/home_page';
import { LoginPage } from '../support/pages/login_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { HALL_A } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

it('a student signs in and marks attendance with the keyboard alone', async () => {
  const phone = await newPhone(browser, { position: HALL_A });
  const page = await phone.newPage();
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown(60000);
  const student = demoUser('student');
  await typeByKeyboard(page, LoginPage.ids.indexField, student.login);
  await typeByKeyboard(page, LoginPage.ids.passwordField, student.password);
  await activateByKeyboard(page, LoginPage.ids.submit);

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
  await phone.close();
});
