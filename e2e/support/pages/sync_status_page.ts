// The sync status screen ("/sync-status"), pushed by the home's bell while marks wait and by the profile.
import { HomePage } from './home_page';
import { PageObject } from './page_object';

export type SyncStatusCounter = 'pending' | 'synced' | 'failed' | 'quarantined' | 'rejected';

export class SyncStatusPage extends PageObject {
  static readonly ids = {
    page: 'syncStatus.page',
    back: 'syncStatus.back',
    refresh: 'syncStatus.refresh',
    summary: 'syncStatus.summary',
    empty: 'syncStatus.empty',
    syncNow: 'syncStatus.syncNow',
    count: (key: SyncStatusCounter) => `syncStatus.count.${key}`,
    rowStatusPrefix: 'syncStatus.rowStatus.',
    rowPrefix: 'syncStatus.row.',
    rowReasonPrefix: 'syncStatus.rowReason.',
    snack: 'snackbar',
  } as const;

  /** Presses the home's bell, which opens this screen while marks wait. */
  async openFromHomeBell(timeoutMs = 30000): Promise<void> {
    const bell = this.byId(HomePage.ids.bell);
    await bell.waitFor({ state: 'visible', timeout: timeoutMs });
    await bell.click();
    await this.waitUntilShown(timeoutMs);
  }

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  /** Presses the title bar's refresh. */
  async refresh(): Promise<void> {
    await this.byId(SyncStatusPage.ids.refresh).click();
  }

  async counter(key: SyncStatusCounter): Promise<string> {
    return (await this.byId(SyncStatusPage.ids.count(key)).innerText()).trim();
  }

  /** The status labels of the listed rows, newest first, once at least one row is listed. */
  async rowStatuses(timeoutMs = 30000): Promise<string[]> {
    const rows = this.page.locator(`[data-testid^="${SyncStatusPage.ids.rowStatusPrefix}"]`);
    await rows.first().waitFor({ state: 'visible', timeout: timeoutMs });
    return (await rows.allInnerTexts()).map((t) => t.trim());
  }

  /** The "Reason" line of the first listed row, or null when it has none. */
  async firstRowReason(timeoutMs = 30000): Promise<string | null> {
    const row = this.page.locator(`[data-testid^="${SyncStatusPage.ids.rowPrefix}"]`).first();
    await row.waitFor({ state: 'visible', timeout: timeoutMs });
    const reason = row.locator(`[data-testid^="${SyncStatusPage.ids.rowReasonPrefix}"]`);
    return (await reason.count()) > 0 ? (await reason.first().innerText()).trim() : null;
  }

  /** Waits until the first listed row shows `label`. */
  async waitForFirstRowStatus(label: string, timeoutMs = 30000): Promise<void> {
    await this.page.waitForFunction(
      ([prefix, want]) => document.querySelector(`[data-testid^="${prefix}"]`)?.textContent?.trim() === want,
      [SyncStatusPage.ids.rowStatusPrefix, label] as const,
      { timeout: timeoutMs },
    );
  }

  async syncNowEnabled(): Promise<boolean> {
    return (await this.byId(SyncStatusPage.ids.syncNow).getAttribute('aria-disabled')) !== 'true';
  }

  /** Presses "Sync now" once it is enabled. */
  async syncNow(timeoutMs = 30000): Promise<void> {
    const button = this.byId(SyncStatusPage.ids.syncNow);
    await button.waitFor({ state: 'visible', timeout: timeoutMs });
    await this.page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('aria-disabled') !== 'true',
      `[data-testid="${SyncStatusPage.ids.syncNow}"]`,
      { timeout: timeoutMs },
    );
    await button.click();
  }

  /** Waits for a snack bar whose text contains `text` and returns its text. */
  async waitForSnack(text: string, timeoutMs = 30000): Promise<string> {
    const snack = this.page.locator(`[data-testid="${SyncStatusPage.ids.snack}"]`, { hasText: text });
    await snack.first().waitFor({ state: 'visible', timeout: timeoutMs });
    return (await snack.first().innerText()).trim();
  }

  async close(): Promise<void> {
    await this.byId(SyncStatusPage.ids.back).click();
  }
}
