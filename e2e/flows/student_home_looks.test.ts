import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { AttendancePage } from '../support/pages/attendance_page';
import { standin } from '../support/standin';
import { HALL_A, signedInStudent } from './student_flow_support';
import { waitForPath } from './shell_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

const LOOKS = ['pastel_profile', 'noir_task', 'team_reach', 'violet_calendar', 'midnight_control'];

describe('the student home in each dashboard look the server chooses', () => {
  it('shows the live session and a working mark button in every look', async () => {
    await standin().settings({ student_dashboard_theme: LOOKS[0] });
    const { phone, page, home } = await signedInStudent(browser, { position: HALL_A });
    for (const look of LOOKS) {
      await standin().settings({ student_dashboard_theme: look });
      await openApp(page, '/home');
      await home.waitForLook(look);
      expect(await home.markActionLabel()).toMatch(/Mark attendance$/);
      if (look === 'midnight_control') expect(Number(await home.tileValue('Live'))).toBeGreaterThanOrEqual(1);
      else if (look !== 'pastel_profile') expect(await home.headline()).toMatch(/^\d{2}:\d{2}(:\d{2})?$/);
      await shot(page, look);
      await expectAccessible(page, `student home, ${look}`);

      await home.markAttendance();
      const attendance = new AttendancePage(page);
      await attendance.waitForAction();
      expect(await attendance.actionLabel()).toContain('Check in');
      await page.goBack();
      await waitForPath(page, '/home');
      await home.waitForLook(look);
    }
    await phone.close();
  });
});
