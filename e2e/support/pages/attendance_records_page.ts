// The session records screen ("/attendance-records") with its export sheet.
import type { Download } from 'playwright-core';
import { PageObject } from './page_object';

export class AttendanceRecordsPage extends PageObject {
  static readonly ids = {
    view: 'records.view',
    sessionId: 'records.sessionId',
    load: 'records.load',
    share: 'records.share',
    error: 'records.error',
    empty: 'records.empty',
    loading: 'records.loading',
    list: 'records.list',
    exportSheet: 'records.exportSheet',
    snack: 'records.snack',
  } as const;

  static exportEntry(word: 'csv' | 'excel' | 'pdf'): string {
    return `records.export.${word}`;
  }

  private get ids() {
    return AttendanceRecordsPage.ids;
  }

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.sessionId).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async emptyText(): Promise<string> {
    return (await this.byId(this.ids.empty).innerText()).trim();
  }

  /** Types the id and presses "Load records". */
  async load(sessionId: string): Promise<void> {
    await this.byId(this.ids.sessionId).fill(sessionId);
    await this.byId(this.ids.load).click();
  }

  /** Waits for the rows and returns each row's three lines. */
  async rows(timeoutMs = 30000): Promise<{ name: string; index: string; markedAt: string }[]> {
    await this.byId(this.ids.list).waitFor({ state: 'visible', timeout: timeoutMs });
    const names = this.page.locator('[data-testid^="records.row."][data-testid$=".name"]');
    const count = await names.count();
    const out: { name: string; index: string; markedAt: string }[] = [];
    for (let i = 0; i < count; i++) {
      const read = async (part: string) =>
        (await this.page.locator(`[data-testid="records.row.${i}.${part}"]`).innerText()).trim();
      out.push({ name: await read('name'), index: await read('index'), markedAt: await read('markedAt') });
    }
    return out;
  }

  /** Waits for the error line and returns its text. */
  async errorText(timeoutMs = 30000): Promise<string> {
    const error = this.byId(this.ids.error);
    await error.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await error.innerText()).trim();
  }

  /** Waits until the error line reads exactly `text` (a load just started may still show the last one). */
  async waitForErrorText(text: string, timeoutMs = 30000): Promise<string> {
    const error = this.byId(this.ids.error);
    await error.waitFor({ state: 'visible', timeout: timeoutMs });
    await this.page.waitForFunction(
      ([sel, want]) => (document.querySelector(sel) as HTMLElement | null)?.innerText.trim() === want,
      [`[data-testid="${this.ids.error}"]`, text] as const,
      { timeout: timeoutMs },
    );
    return (await error.innerText()).trim();
  }

  async hasShareButton(): Promise<boolean> {
    return (await this.byId(this.ids.share).count()) > 0;
  }

  /** Opens the export sheet, chooses a format and returns the browser download it starts. */
  async export(word: 'csv' | 'excel' | 'pdf'): Promise<Download> {
    await this.byId(this.ids.share).click();
    await this.byId(this.ids.exportSheet).waitFor({ state: 'visible' });
    const download = this.page.waitForEvent('download', { timeout: 30000 });
    await this.byId(AttendanceRecordsPage.exportEntry(word)).click();
    return download;
  }

  /**
   * Chooses a format whose export the screen should refuse, waits for its snack bar and resolves
   * with the snack bar's text and the number of downloads the browser started meanwhile.
   */
  async exportRefused(word: 'csv' | 'excel' | 'pdf'): Promise<{ snack: string; downloads: number }> {
    const { result: snack, downloads } = await this.downloadsDuring(async () => {
      await this.byId(this.ids.share).click();
      await this.byId(this.ids.exportSheet).waitFor({ state: 'visible' });
      await this.byId(AttendanceRecordsPage.exportEntry(word)).click();
      const bar = this.byId(this.ids.snack);
      await bar.waitFor({ state: 'visible', timeout: 30000 });
      await this.page.waitForTimeout(1000);
      return (await bar.innerText()).trim();
    });
    return { snack, downloads };
  }

  /** The titles of the export sheet's entries (after opening it). */
  async exportSheetText(): Promise<string> {
    await this.byId(this.ids.share).click();
    const sheet = this.byId(this.ids.exportSheet);
    await sheet.waitFor({ state: 'visible' });
    return (await sheet.innerText()).trim();
  }
}
