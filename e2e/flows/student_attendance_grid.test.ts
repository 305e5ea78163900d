import fs from 'fs';
import { expectAccessible } from '../support/a11y';
import type { Browser } from 'playwright-core';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { AttendanceTablePage } from '../support/pages/attendance_table_page';
import { standin } from '../support/standin';
import { signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('a student reads the attendance grid', () => {
  it('opens the grid from the Records tab and exports the PDF, which the browser downloads', async () => {
    const { phone, page, home } = await signedInStudent(browser);
    await home.openRecords();
    const grid = new AttendanceTablePage(page);
    await grid.waitForGrid();
    expect(await grid.summaryText()).toContain('Ama Mensah');
    expect(await grid.summaryText()).toContain('BC/ITS/24/047 · BSc IT 200L');
    expect(await grid.courseText(0)).toContain('Data Structures');
    await shot(page, 'grid');
    await expectAccessible(page, 'attendance grid');

    const download = await grid.exportPdf();
    expect(download.suggestedFilename()).toMatch(/^attendance-bc-its-24-047-\d+\.pdf$/);
    const file = await download.path();
    expect(fs.readFileSync(file!).subarray(0, 4).toString('latin1')).toBe('%PDF');
    const asked = await standin().requests('student/attendance-grid/pdf');
    expect(asked).toHaveLength(1);
    expect(await grid.exportLabel()).toBe('Export PDF');
    await shot(page, 'exported');
    await phone.close();
  });
});
