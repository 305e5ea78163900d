// The attendance grid ("/student/attendance-table"): summary, course cards and the PDF export.
import type { Download } from 'playwright-core';
import { PageObject } from './page_object';

export class AttendanceTablePage extends PageObject {
  static readonly ids = {
    view: 'attendanceTable.view',
    loading: 'attendanceTable.loading',
    summary: 'attendanceTable.summary',
    list: 'attendanceTable.list',
    kept: 'attendanceTable.kept',
    keptText: 'attendanceTable.kept.text',
    refresh: 'attendanceTable.refresh',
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

  /** The text of the notice above a kept grid ("Offline · updated 10:42"), once it shows. */
  async keptNotice(timeoutMs = 30000): Promise<string> {
    const notice = this.byId(AttendanceTablePage.ids.keptText);
    await notice.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await notice.innerText()).trim();
  }

  /** Waits until the grid shown is fresh again: no kept-data notice. */
  async waitUntilFresh(timeoutMs = 15000): Promise<void> {
    await this.byId(AttendanceTablePage.ids.kept).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** Presses the app bar's Refresh action (the pull's load). */
  async refresh(): Promise<void> {
    await this.byId(AttendanceTablePage.ids.refresh).click();
  }

  /** Waits for a snack bar holding `text`. */
  async waitForSnack(text: string, timeoutMs = 15000): Promise<void> {
    await this.byId(AttendanceTablePage.ids.snack)
      .filter({ hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** The error view's text, once it shows. */
  async errorText(timeoutMs = 30000): Promise<string> {
    const text = this.byId(AttendanceTablePage.ids.errorText);
    await text.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await text.innerText()).trim();
  }

  async retry(): Promise<void> {
    await this.byId(AttendanceTablePage.ids.retry).click();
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
