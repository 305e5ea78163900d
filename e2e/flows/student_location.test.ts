import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { demoUser, LIVE_SESSIONS, VENUES } from '../support/demo';
import { AttendancePage } from '../support/pages/attendance_page';
import { LoginPage } from '../support/pages/login_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { HALL_A, signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('a student marks by location', () => {
  it('inside the venue range: one mark reaches the server, then the phone signs out by itself', async () => {
    const { phone, page, home } = await signedInStudent(browser, { position: HALL_A });
    expect(await home.markActionLabel()).toContain('Mark attendance');
    await expectAccessible(page, 'student home');
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.waitForAction();
    // The session the home handed over stays out of the address.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/attendance');
    expect(await attendance.actionLabel()).toContain('Check in');
    await expectAccessible(page, 'marking screen');
    await attendance.pressPrimary();
    await attendance.waitForSnack('You are within range');
    expect(await attendance.successMessage()).toBe('You have successfully marked attendance');
    await shot(page, 'marked');
    await expectAccessible(page, 'marking screen, recorded');

    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
    );
    expect(marks).toHaveLength(1);
    expect(marks[0].index_number).toBe(demoUser('student').login);

    // The silent sign-out comes 25 to 35 s after the overlay and leaves only the sign-in screen.
    await new LoginPage(page).waitUntilShown(45000);
    await shot(page, 'signed-out');
    await phone.close();
  });

  it('outside the venue range: refused, and nothing is sent', async () => {
    const far = { latitude: VENUES.hallA.lat! + 0.01, longitude: VENUES.hallA.lng!, accuracy: 8 };
    const { phone, page, home } = await signedInStudent(browser, { position: far });
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.pressPrimary();
    await attendance.waitForSnack('You are outside the attendance range. Move closer to mark attendance.');
    await shot(page, 'refused');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.location })).toHaveLength(0);
    expect((await standin().requests('attendance')).filter((r) => r.method === 'POST')).toHaveLength(0);
    await phone.close();
  });
});
