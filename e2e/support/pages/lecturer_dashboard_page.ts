// The lecturer's dashboard ("/lecturer-home"), its message composer sheet and the class detail it
// shows over itself.
import type { Download } from 'playwright-core';
import { PageObject } from './page_object';

export class LecturerDashboardPage extends PageObject {
  static readonly ids = {
    view: 'lecturer.view',
    loading: 'lecturer.loading',
    error: 'lecturer.error',
    retry: 'lecturer.retry',
    hello: 'lecturer.hello',
    growthFigure: 'lecturer.growthFigure',
    trendCard: 'lecturer.trendCard',
    messageFab: 'lecturer.messageFab',
    composer: 'composer.content',
    composerCourse: 'composer.course',
    composerIndex: 'composer.index',
    composerTitle: 'composer.title',
    composerBody: 'composer.body',
    composerSend: 'composer.send',
    classDetail: 'lecturer.classDetail',
    detailHeader: 'classDetail.header',
    detailBack: 'classDetail.back',
    detailError: 'classDetail.error',
    detailRetry: 'classDetail.retry',
    // The notice above kept data ("Offline · updated 10:42").
    kept: 'lecturer.kept',
    detailKept: 'classDetail.kept',
    list: 'lecturer',
    logout: 'lecturer.logout',
    logoutConfirm: 'lecturerLogout.confirm',
    // The dashboard posts on its own host; the class detail on the app-wide one.
    snackBar: 'lecturer.snack',
    appSnackBar: 'snackbar',
  } as const;

  static tileValue(label: string): string {
    return `lecturer.tile.${label}.value`;
  }
  static classCard(index: number): string {
    return `lecturer.class.${index}`;
  }
  static sessionRow(index: number): string {
    return `classDetail.session.${index}`;
  }
  static exportButton(index: number): string {
    return `classDetail.export.${index}`;
  }
  static exportCsv(index: number): string {
    return `classDetail.exportCsv.${index}`;
  }
  static courseOption(courseId: number): string {
    return `composer.courseOption.${courseId}`;
  }

  private get ids() {
    return LecturerDashboardPage.ids;
  }

  async waitForDashboard(timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.hello).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async text(id: keyof typeof LecturerDashboardPage.ids): Promise<string> {
    return (await this.byId(this.ids[id]).innerText()).trim();
  }

  async tile(label: string): Promise<string> {
    return (await this.byId(LecturerDashboardPage.tileValue(label)).innerText()).trim();
  }

  /** The number of trend points drawn (dots of the chart in the trend card). */
  async trendDots(): Promise<number> {
    return this.byId(this.ids.trendCard).locator('svg circle').count();
  }

  /** Opens the class card whose text contains `name`. */
  async openClass(name: string): Promise<void> {
    await this.page.locator('[data-testid^="lecturer.class."]').filter({ hasText: name }).first().click();
    await this.byId(this.ids.detailHeader).waitFor({ state: 'visible' });
  }

  /** The testID of the class card whose text contains `name`. */
  async classCardId(name: string): Promise<string> {
    const card = this.page.locator('[data-testid^="lecturer.class."]').filter({ hasText: name }).first();
    await card.waitFor({ state: 'visible' });
    return (await card.getAttribute('data-testid'))!;
  }

  /** Waits for the class detail's header (the detail is open). */
  async waitForClassDetail(): Promise<void> {
    await this.byId(this.ids.detailHeader).waitFor({ state: 'visible' });
  }

  async detailHeader(): Promise<string> {
    return (await this.byId(this.ids.detailHeader).innerText()).trim();
  }

  /** Exports the session in row `index` as CSV and returns the browser's download. */
  async downloadSessionCsv(index: number): Promise<Download> {
    await this.byId(LecturerDashboardPage.sessionRow(index)).waitFor({ state: 'visible' });
    await this.byId(LecturerDashboardPage.exportButton(index)).click();
    const download = this.page.waitForEvent('download');
    await this.byId(LecturerDashboardPage.exportCsv(index)).click();
    return download;
  }

  /** Opens the class card whose text contains `name` and waits for its error view. */
  async openClassExpectingError(name: string): Promise<string> {
    await this.page.locator('[data-testid^="lecturer.class."]').filter({ hasText: name }).first().click();
    return this.waitForError('detailError');
  }

  /** Waits for the dashboard's (or the class detail's) error view and reads its text. */
  async waitForError(id: 'error' | 'detailError' = 'error', timeoutMs = 30000): Promise<string> {
    const error = this.byId(this.ids[id]);
    await error.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await error.innerText()).trim();
  }

  /** "Retry" of the dashboard's (or the class detail's) error view. */
  async retry(id: 'retry' | 'detailRetry' = 'retry'): Promise<void> {
    await this.byId(this.ids[id]).click();
  }

  /**
   * Asks for the CSV of the session in row `index` and waits for the app-wide snack bar that
   * shows `text`; resolves with the number of downloads the browser started meanwhile.
   */
  async sessionCsvRefused(index: number, text: string): Promise<number> {
    const { downloads } = await this.downloadsDuring(async () => {
      await this.byId(LecturerDashboardPage.sessionRow(index)).waitFor({ state: 'visible' });
      await this.byId(LecturerDashboardPage.exportButton(index)).click();
      await this.byId(LecturerDashboardPage.exportCsv(index)).click();
      await this.waitForSnack(text, 15000, 'appSnackBar');
      await this.page.waitForTimeout(1000);
    });
    return downloads;
  }

  /** Opens the class card whose text contains `name` and waits for its body, whatever it shows. */
  async openClassAnyway(name: string): Promise<void> {
    await this.page.locator('[data-testid^="lecturer.class."]').filter({ hasText: name }).first().click();
    await this.byId(this.ids.classDetail).waitFor({ state: 'visible' });
  }

  /** The text of the dashboard's (or the class detail's) kept-data notice, once it shows. */
  async keptNotice(id: 'kept' | 'detailKept' = 'kept', timeoutMs = 30000): Promise<string> {
    return this.keptNoticeText(this.ids[id], timeoutMs);
  }

  /** Waits until the dashboard's figures are fresh again: no kept-data notice. */
  async waitUntilFresh(timeoutMs = 15000): Promise<void> {
    await this.byId(this.ids.kept).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** Pulls the dashboard's list down from the top and lets go, as a finger would. */
  async pullToRefresh(): Promise<void> {
    await this.pullDownFrom(this.ids.hello);
  }

  async signOut(): Promise<void> {
    await this.byId(this.ids.logout).click();
    await this.byId(this.ids.logoutConfirm).click();
  }

  async closeClass(): Promise<void> {
    await this.byId(this.ids.detailBack).click();
    await this.byId(this.ids.classDetail).waitFor({ state: 'detached' });
  }

  async openComposer(): Promise<void> {
    await this.byId(this.ids.messageFab).click();
    await this.byId(this.ids.composer).waitFor({ state: 'visible' });
  }

  /** Taps the dimmed dashboard above the composer sheet, which closes it. */
  async closeComposer(): Promise<void> {
    await this.page.mouse.click(200, 40);
    await this.waitForComposerClosed();
  }

  async chooseCourse(courseId: number): Promise<void> {
    await this.byId(this.ids.composerCourse).click();
    await this.byId(LecturerDashboardPage.courseOption(courseId)).click();
  }

  async writeMessage(fields: { index?: string; title?: string; body: string }): Promise<void> {
    if (fields.index !== undefined) await this.byId(this.ids.composerIndex).fill(fields.index);
    if (fields.title !== undefined) await this.byId(this.ids.composerTitle).fill(fields.title);
    await this.byId(this.ids.composerBody).fill(fields.body);
  }

  async send(): Promise<void> {
    await this.byId(this.ids.composerSend).click();
  }

  async composerShown(): Promise<boolean> {
    return (await this.byId(this.ids.composer).count()) > 0;
  }

  async waitForComposerClosed(timeoutMs = 15000): Promise<void> {
    await this.byId(this.ids.composer).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  async waitForSnack(
    text: string,
    timeoutMs = 15000,
    host: 'snackBar' | 'appSnackBar' = 'snackBar',
  ): Promise<void> {
    await this.byId(this.ids[host])
      .filter({ hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }
}
