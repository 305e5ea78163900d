import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { ClassRepStudentsPage } from '../support/pages/class_rep_students_page';
import { HomePage } from '../support/pages/home_page';
import { LoginPage } from '../support/pages/login_page';
import { OnboardingPage } from '../support/pages/onboarding_page';
import { SettingsPage } from '../support/pages/settings_page';
import { standin } from '../support/standin';
import { asRep, signInAsRep } from './rep_class_tools_support';
import { pathOf, phoneOn, signInAs, waitForPath } from './shell_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('a start at an app address passes the launch gate', () => {
  it.each(['/home', '/settings', '/rep-home'])(
    'a fresh browser at %s shows the introduction, then the sign-in form',
    async (address) => {
      const phone = await newPhone(browser);
      const page = await phone.newPage();
      await openApp(page, address);
      const intro = new OnboardingPage(page);
      await intro.waitUntilShown(60000);
      expect(pathOf(page)).toBe('/');
      await intro.pageToTheEnd();
      await intro.getStarted();
      await new LoginPage(page).waitUntilShown();
      await waitForPath(page, '/login');
      await phone.close();
    },
  );

  it('once the introduction was seen, a signed-out start at /home opens the sign-in form', async () => {
    const { phone, page, login } = await phoneOn(browser, '/');
    const intro = new OnboardingPage(page);
    await intro.pageToTheEnd();
    await intro.getStarted();
    await login.waitUntilShown();
    await openApp(page, '/home');
    await login.waitUntilShown();
    await waitForPath(page, '/login');
    await phone.close();
  });

  it("a signed-in student's address opens its screen over the home, or the home when it is not the student's", async () => {
    const { phone, page, login } = await phoneOn(browser);
    await signInAs(login, 'student');
    await waitForPath(page, '/home');

    await openApp(page, '/settings');
    const settings = new SettingsPage(page);
    await settings.waitUntilShown();
    expect(pathOf(page)).toBe('/settings');
    await shot(page, 'settings-from-its-address');
    // The home lies below it.
    await settings.back();
    await new HomePage(page).waitUntilShown();
    await waitForPath(page, '/home');

    for (const address of ['/rep-home', '/lecturer-home', '/class-rep/students']) {
      await openApp(page, address);
      await new HomePage(page).waitUntilShown();
      await waitForPath(page, '/home');
    }
    await phone.close();
  });

  it("a class rep's student detail address opens that student; without an id, the rep home", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await signInAsRep(page);
    const roster = await asRep<{ data: { students: { id: number; name: string }[] } }>('class-rep/students');
    const student = roster.data.students[0]!;

    await openApp(page, `/class-rep/student-detail?argument=${student.id}`);
    const list = new ClassRepStudentsPage(page);
    await list.waitForDetail();
    expect((await list.detailProfile()).name).toBe(student.name);
    await expectAccessible(page, 'student detail from its address');

    await openApp(page, '/class-rep/student-detail');
    await waitForPath(page, '/rep-home');
    await phone.close();
  });
});
