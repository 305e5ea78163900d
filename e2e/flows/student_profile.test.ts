import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { demoUser } from '../support/demo';
import { ProfilePage } from '../support/pages/profile_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { waitForPath } from './shell_support';
import { signedInStudent } from './student_flow_support';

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

describe('student profile', () => {
  it('shows the details and binding, saves a new name on the phone and the server, then refuses a second change', async () => {
    const { phone, page, home } = await signedInStudent(browser);
    await home.openProfile();
    await waitForPath(page, '/profile');
    const profile = new ProfilePage(page);
    await profile.waitUntilShown();

    const student = demoUser('student');
    expect(await profile.name()).toBe('Ama Mensah');
    expect(await profile.email()).toBe('ama.mensah@students.velmora.edu');
    expect(await profile.indexNumber()).toBe(student.login);
    expect(await profile.boundTo()).toBe('BC…047');
    expect(await profile.boundSince()).toBe('Just now');
    expect(await profile.deviceId()).toMatch(/^…[0-9a-f-]{6}$/);
    await shot(page, 'profile');
    await expectAccessible(page, 'profile');

    await profile.changeName('Ama Serwaa Mensah');
    await profile.waitForSnack('Profile updated.');
    expect(await profile.name()).toBe('Ama Serwaa Mensah');
    await shot(page, 'name-saved');
    const updates = await eventually(
      () => standin().requests('update-profile'),
      (list) => list.length > 0,
    );
    expect(updates).toHaveLength(1);
    expect(updates[0]!.body).toMatchObject({
      index_number: student.login,
      first_name: 'Ama',
      last_name: 'Serwaa Mensah',
      email: 'ama.mensah@students.velmora.edu',
      phone_number: '+233 20 555 0147',
    });

    // A reload shows what was saved (on the phone, and from the server's "me").
    await page.reload();
    await profile.waitUntilShown(60000);
    expect(await profile.name()).toBe('Ama Serwaa Mensah');

    await profile.changeName('Ama Mensah');
    await profile.waitForSnack('Name or photo can be updated again on ');
    expect(await profile.snackText()).toMatch(/^Name or photo can be updated again on \d{4}-\d{2}-\d{2}\.$/);
    expect(await profile.isEditing()).toBe(true);
    await shot(page, 'second-change-refused');
    await expectAccessible(page, 'profile editing');
    await profile.leaveEdit();
    expect(await profile.name()).toBe('Ama Serwaa Mensah');
    expect(await standin().requests('update-profile')).toHaveLength(1);
    await phone.close();
  });

  it('refuses sign-out inside the lock with the unlock date', async () => {
    await standin().settings({ student_logout_lock_enabled: true });
    const { phone, page, home } = await signedInStudent(browser);
    await home.openProfile();
    const profile = new ProfilePage(page);
    await profile.waitUntilShown();

    const refusal = await profile.signOutRefusal();
    expect(refusal).toMatch(
      /^Sign out unlocks on \d{4}-\d{2}-\d{2} \(this device stays signed in until then\)\.$/,
    );
    await shot(page, 'sign-out-refused');
    await expectAccessible(page, 'profile, sign-out refused');
    await profile.closeRefusal();
    await waitForPath(page, '/profile');
    expect(await standin().requests('logout')).toHaveLength(0);
    await phone.close();
  });
});
