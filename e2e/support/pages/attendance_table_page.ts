// The attendance grid ("/student/attendance-table"): summary, course cards and the PDF export.
import type { Download } from 'playwright-core';
import { PageObject } from './page_object';

export class AttendanceTablePage extends PageObject {
  static readonly ids = {
    view: 'attendanceTable.view',
    loading: 'attendanceTable.loading',
    summary: 'attendanceTable.summary',
    list: 'attendanceTable.list',
    errorText: 'attendanceTable.errorText',
    retry: 'attendanceTable.retry',
    exportButton: 'attendanceTable.export',
    exportLabel: 'attendanceTable.export-text',
    snack: 'attendanceTable.snack',
    course: (i: number) => `attendanceTable.course.${i}`,
  } as const;

  /** Waits until the grid has loaded and its summary card is drawn. */
  async waitForGrid(timeoutMs = 30000): Promise<void> {
    await this.byId(AttendanceTablePage.ids.summary).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async summaryText(): Promise<string> {
    return (await this.byId(AttendanceTablePage.ids.summary).innerText()).trim();
  }

  async courseText(index: number): Promise<string> {
    return (await this.byId(AttendanceTablePage.ids.course(index)).innerText()).trim();
  }

  /** Presses "Export PDF" and waits for the browser's download of the shared file. */
  async exportPdf(timeoutMs = 30000): Promise<Download> {
    const button = this.byId(AttendanceTablePage.ids.exportButton);
    await button.waitFor({ state: 'visible', timeout: timeoutMs });
    const [download] = await Promise.all([
      this.page.waitForEvent('download', { timeout: timeoutMs }),
      button.click(),
    ]);
    return download;
  }

  async exportLabel(): Promise<string> {
    return (await this.byId(AttendanceTablePage.ids.exportLabel).innerText()).trim();
  }
}
