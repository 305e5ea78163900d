import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { LIVE_SESSIONS, VENUES } from '../support/demo';
import { AttendancePage } from '../support/pages/attendance_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(async () => {
  await standin().reset();
  for (const id of [LIVE_SESSIONS.location, LIVE_SESSIONS.qr, LIVE_SESSIONS.hybrid, LIVE_SESSIONS.online]) {
    await standin().closeSession(id);
  }
});

const auditorium = { latitude: VENUES.auditorium.lat!, longitude: VENUES.auditorium.lng!, accuracy: 8 };

describe('a check-in/check-out session', () => {
  it('takes two marks, a check-in and a checkout, and the student stays signed in', async () => {
    const { phone, page, home } = await signedInStudent(browser, { position: auditorium });
    expect(await home.markActionLabel()).toContain('Open check-in');
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.waitForAction();
    expect(await attendance.actionLabel()).toContain('Check in');
    await attendance.pressPrimary();
    await attendance.waitForSnack('Checked in');
    await attendance.waitForCardStatus('Checkout is now available.');
    expect(await attendance.actionLabel()).toContain('Check out');
    await shot(page, 'checked-in');
    await expectAccessible(page, 'marking screen, checked in');

    await attendance.pressPrimary();
    await attendance.waitForSnack('Your attendance for this session is complete.');
    await attendance.waitForCardStatus('Checked out.');
    await shot(page, 'checked-out');

    const [mark] = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.checkInCheckOut }),
      (list) => list.length > 0 && !!list[0].check_out_time,
    );
    expect(mark.check_in_time).toBeTruthy();
    const posts = (await standin().requests('attendance*')).filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.path)).toEqual(expect.arrayContaining(['attendance', 'attendance/checkout']));
    await phone.close();
  });
});
