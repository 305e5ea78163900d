import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { LIVE_SESSIONS } from '../support/demo';
import { AttendancePage } from '../support/pages/attendance_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(async () => {
  await standin().reset();
  // The online session becomes the first one still to mark.
  for (const id of [LIVE_SESSIONS.location, LIVE_SESSIONS.qr, LIVE_SESSIONS.hybrid])
    await standin().closeSession(id);
});

describe('a student marks an online lecture by its code', () => {
  it('the right code is accepted once and the overlay shows the server message', async () => {
    const { phone, page, home } = await signedInStudent(browser);
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    const session = await standin().session(LIVE_SESSIONS.online);
    await attendance.enterCode(String(session.online_code));
    await attendance.submitCode();
    expect(await attendance.successMessage()).toBe('Marked present for this online lecture.');
    await shot(page, 'marked');
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.online }),
      (list) => list.length > 0,
    );
    expect(marks).toHaveLength(1);
    await phone.close();
  });

  it("a wrong code shows the server's refusal and marks nothing", async () => {
    const { phone, page, home } = await signedInStudent(browser);
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.enterCode('0000');
    await attendance.submitCode();
    const status = await attendance.statusText();
    expect(status.length).toBeGreaterThan(0);
    expect(status).not.toMatch(/^Exception: /);
    await shot(page, 'refused');
    await expectAccessible(page, 'marking screen, online code refused');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.online })).toHaveLength(0);
    await phone.close();
  });
});
