import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { AttendancePage } from '../support/pages/attendance_page';
import { demoUser } from '../support/demo';
import { ClassRepStudentsPage } from '../support/pages/class_rep_students_page';
import { HomePage } from '../support/pages/home_page';
import { LoginPage } from '../support/pages/login_page';
import { ProfilePage } from '../support/pages/profile_page';
import { RepHomePage } from '../support/pages/rep_home_page';
import { SettingsPage } from '../support/pages/settings_page';
import { SyncStatusPage } from '../support/pages/sync_status_page';
import { standin } from '../support/standin';
import { signInAsRep } from './rep_class_tools_support';
import { pathOf, waitForPath } from './shell_support';
import { HALL_A, markedOffline, signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

/** The browser's Back leaves the app: the tab shows what it showed before the app (a blank page). */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  expect(page.url()).toBe('about:blank');
}

describe('signing out replaces the history of the app', () => {
  it('after "Log out" in Settings, Back leaves the app and Forward stays on the sign-in form', async () => {
    const { phone, page, home } = await signedInStudent(browser);
    await home.openProfile();
    const profile = new ProfilePage(page);
    await profile.waitUntilShown();
    await profile.openSettings();
    const settings = new SettingsPage(page);
    await settings.waitUntilShown();
    await settings.signOut();
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await waitForPath(page, '/login');
    await shot(page, 'signed-out-from-settings');

    // The entries of the signed-out user's screens are still ahead of this one: Forward keeps the form.
    await page.goForward();
    await login.waitUntilShown();
    await waitForPath(page, '/login');
    expect(await profile.screenShown()).toBe(false);

    await expectBackLeavesTheApp(page);
    await phone.close();
  });

  it('after the automatic sign-out that follows a mark, Back leaves the app', async () => {
    const { phone, page, home } = await signedInStudent(browser, { position: HALL_A });
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.waitForAction();
    await attendance.pressPrimary();
    await attendance.successMessage();
    // The success overlay signs the student out 25 to 35 s later.
    await new LoginPage(page).waitUntilShown(60000);
    await waitForPath(page, '/login');
    await expectBackLeavesTheApp(page);
    await phone.close();
  });

  it('after a refused sign-in leads to the sign-in form from the class list, Back leaves the app', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await signInAsRep(page);
    await standin().fail('class-rep/students', 401, 1, {
      success: false,
      message: 'Sign in again to continue.',
    });
    await new RepHomePage(page).openClassList();
    const list = new ClassRepStudentsPage(page);
    expect(await list.errorText()).toBe('Sign in again to continue.');
    await list.goToLogin();
    await new LoginPage(page).waitUntilShown();
    await waitForPath(page, '/login');
    await expectBackLeavesTheApp(page);
    await phone.close();
  });
});

describe('screens that are routes', () => {
  it("the bell's sync status has its own address, and Back returns to the home", async () => {
    const { phone, page, home } = await markedOffline(browser);
    await page.goBack();
    await home.waitUntilShown();
    const sync = new SyncStatusPage(page);
    await sync.openFromHomeBell();
    await waitForPath(page, '/sync-status');
    await expectAccessible(page, 'sync status route');

    await page.goBack();
    await home.waitUntilShown();
    await waitForPath(page, '/home');
    expect(await sync.screenShown()).toBe(false);

    // Its address opens it again after a reload, over the home.
    await openApp(page, '/sync-status');
    await sync.waitUntilShown();
    await sync.close();
    await home.waitUntilShown();
    await phone.close();
  });

  it("a student's detail has its own address, and Back returns to the class list", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await signInAsRep(page);
    await new RepHomePage(page).openClassList();
    const list = new ClassRepStudentsPage(page);
    await list.waitForList();
    const [first] = await list.cardTitles();
    await list.openStudent(first!);
    expect(pathOf(page)).toBe('/class-rep/student-detail');
    expect(new URL(page.url()).searchParams.get('argument')).toMatch(/^\d+$/);

    await page.goBack();
    await list.waitForList();
    await waitForPath(page, '/class-rep/students');
    expect(await list.detailShown()).toBe(false);
    await phone.close();
  });
});

it('a signed-in home is drawn without debug lines, and no role is sent a call it may not make', async () => {
  const lines: string[] = [];
  for (const who of ['student', 'lecturer'] as const) {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page, '/login');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await login.signIn(demoUser(who).login, demoUser(who).password);
    await waitForPath(page, who === 'student' ? '/home' : '/lecturer-home');
    if (who === 'student') await new HomePage(page).waitUntilShown();
    await page.waitForTimeout(3000);
    await phone.close();
  }
  expect(lines.filter((l) => /FULL RESPONSE|CURRENT SESSION|activeSession|qr_token/.test(l))).toEqual([]);
  expect(await standin().requests('rep/courses')).toEqual([]);
});
