import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { TimetablePage } from '../support/pages/timetable_page';
import { standin } from '../support/standin';
import { signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The stand-in's Data Structures slot: 08:00 on the first weekday (Monday to Friday) other than today. */
function dataStructuresDay(now: Date): { weekday: string; dayOfMonth: number } {
  const today = WEEKDAYS[now.getDay()]!;
  const weekday = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].find((d) => d !== today)!;
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  for (let d = 1; d <= last; d++) {
    if (WEEKDAYS[new Date(now.getFullYear(), now.getMonth(), d).getDay()] === weekday) {
      return { weekday, dayOfMonth: d };
    }
  }
  throw new Error('no such day this month');
}

describe('a student reads the timetable', () => {
  it('picks a weekday and sees its classes; offline, the last synced timetable is shown', async () => {
    const { phone, page, home } = await signedInStudent(browser);
    await home.openTimetable();
    const timetable = new TimetablePage(page);
    await timetable.waitForCalendar();
    const now = new Date();
    expect(await timetable.weekday()).toBe(WEEKDAYS[now.getDay()]);
    expect((await timetable.slotTexts()).length).toBeGreaterThan(0);

    const target = dataStructuresDay(now);
    await timetable.pickDay(target.dayOfMonth);
    expect(await timetable.weekday()).toBe(target.weekday);
    const slots = await timetable.slotTexts();
    expect(slots).toHaveLength(1);
    expect(slots[0]).toContain('Data Structures');
    expect(slots[0]).toContain('08:00 - 10:00');
    await shot(page, 'picked-weekday');
    await expectAccessible(page, 'timetable');

    await phone.setOffline(true);
    await timetable.goBack();
    await home.openTimetable();
    expect(await timetable.noticeText()).toBe('Offline — showing last synced timetable.');
    await timetable.waitForCalendar();
    expect((await timetable.slotTexts()).length).toBeGreaterThan(0);
    await shot(page, 'offline-cached');
    await phone.close();
  });
});
