import type { Browser } from 'playwright-core';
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
beforeEach(() => standin().reset());

const hallA = { latitude: VENUES.hallA.lat!, longitude: VENUES.hallA.lng!, accuracy: 8 };

describe('a student marks with the network cut', () => {
  it('is told the mark is saved offline, and the mark reaches the server once the network is back', async () => {
    const { phone, page, home } = await signedInStudent(browser, { position: hallA });
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.waitForAction();

    await phone.setOffline(true);
    await attendance.pressPrimary();
    expect(await attendance.successMessage()).toBe('Saved offline. Will sync automatically when online.');
    await shot(page, 'saved-offline');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.location })).toHaveLength(0);

    await phone.setOffline(false);
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
      30000,
    );
    expect(marks).toHaveLength(1);
    await phone.close();
  });
});
