import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { AttendanceHistoryPage } from '../support/pages/attendance_history_page';
import { standin } from '../support/standin';
import { signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('the attendance history screen', () => {
  it("lists the student's past marks, filters them by course and shows the school's figures", async () => {
    const { phone, page } = await signedInStudent(browser);
    const history = new AttendanceHistoryPage(page);
    await history.openFromHome();

    const titles = await history.rowTitles();
    expect(titles.length).toBeGreaterThan(4);
    expect(titles).toContain('Data Structures');
    expect(await history.rowStatuses()).toEqual(titles.map(() => 'Present'));
    const options = await history.filterOptions();
    expect(options[0]).toBe('All courses');
    expect(options.slice(1)).toEqual([...new Set(titles)].sort());
    await shot(page, 'history');
    await expectAccessible(page, 'history');

    await history.filterBy('Data Structures');
    const filtered = await history.rowTitles();
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.length).toBeLessThan(titles.length);
    expect(new Set(filtered)).toEqual(new Set(['Data Structures']));

    const stats = await history.showStats();
    expect(stats).toContain('Attendance from your school');
    expect(await history.overallText()).toMatch(/^\d+%\s+\d+ of \d+ classes attended overall$/);
    const courses = await history.courseStatTexts();
    expect(courses.some((c) => c.startsWith('Data Structures'))).toBe(true);
    await shot(page, 'stats');
    await expectAccessible(page, 'history, stats');
    await phone.close();
  });
});
