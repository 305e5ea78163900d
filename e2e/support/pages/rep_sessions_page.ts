// The class rep's session screen ("/rep-sessions") with its open, extend, close and session dialogs.
import type { Locator } from 'playwright-core';
import { PageObject } from './page_object';

export class RepSessionsPage extends PageObject {
  static readonly ids = {
    view: 'repSessions.view',
    loading: 'repSessions.loading',
    error: 'repSessions.error',
    kept: 'repSessions.kept',
    retry: 'repSessions.retry',
    refresh: 'repSessions.refresh',
    countCard: 'repSessions.countCard',
    coursePicker: 'repSessions.coursePicker',
    courseMenu: 'repSessions.courseMenu',
    coursePanel: 'repSessions.coursePanel',
    courseName: 'repSessions.courseName',
    sessionActive: 'repSessions.sessionActive',
    showQr: 'repSessions.showQr',
    open: 'repSessions.open',
    extend: 'repSessions.extend',
    close: 'repSessions.close',
    openDialog: 'openSession.dialog',
    openMode: 'openSession.mode',
    openGps: 'openSession.gps',
    openFixLine: 'openSession.fixLine',
    openWeek: 'openSession.week',
    openConfirm: 'openSession.open',
    openCancel: 'openSession.cancel',
    qrDialog: 'sessionQr.dialog',
    qrTitle: 'sessionQr.title',
    qrCode: 'sessionQr.code',
    qrManualCode: 'sessionQr.manualCode',
    qrLiveLine: 'sessionQr.liveLine',
    qrDone: 'sessionQr.done',
    extendDialog: 'extendSession.dialog',
    extendConfirm: 'extendSession.confirm',
    closeDialog: 'closeSession.dialog',
    closeConfirm: 'closeSession.confirm',
    snackBar: 'snackbar',
  } as const;

  static courseOption(index: number): string {
    return `repSessions.courseOption.${index}`;
  }
  static radius(meters: number): string {
    return `openSession.radius.${meters}`;
  }
  static duration(minutes: number): string {
    return `openSession.duration.${minutes}`;
  }
  static extendMinutes(minutes: number): string {
    return `extendSession.minutes.${minutes}`;
  }

  private get ids() {
    return RepSessionsPage.ids;
  }

  /** Waits for the course list (the course picker). */
  async waitForCourses(timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.coursePicker).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** The error view's text, once it shows. */
  async errorText(timeoutMs = 30000): Promise<string> {
    const error = this.byId(this.ids.error);
    await error.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await error.innerText()).trim();
  }

  /** The text of the kept-data notice above the list, once it shows. */
  async keptNotice(timeoutMs = 30000): Promise<string> {
    return this.keptNoticeText(this.ids.kept, timeoutMs);
  }

  async retry(): Promise<void> {
    await this.byId(this.ids.retry).click();
  }

  /** Chooses the course whose picker entry contains `name`. */
  async chooseCourse(name: string): Promise<void> {
    await this.waitForCourses();
    await this.byId(this.ids.coursePicker).click();
    await this.page
      .locator(`[data-testid^="repSessions.courseOption."]`)
      .filter({ hasText: name })
      .first()
      .click();
    await this.byId(this.ids.coursePanel).filter({ hasText: name }).waitFor({ state: 'visible' });
  }

  /** The testID of the open course menu's entry whose text contains `name`. */
  async courseOptionId(name: string): Promise<string> {
    const option = this.page
      .locator(`[data-testid^="repSessions.courseOption."]`)
      .filter({ hasText: name })
      .first();
    await option.waitFor({ state: 'visible' });
    return (await option.getAttribute('data-testid'))!;
  }

  async countLine(): Promise<string> {
    return (await this.byId(this.ids.countCard).innerText()).trim();
  }

  /** Waits until the count card reads `line` (the screen reloads it every 8 s). */
  async waitForCount(line: string, timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.countCard)
      .filter({ hasText: line })
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Waits for a panel button ('open', 'extend', 'close', 'showQr') and presses it. */
  async press(button: 'open' | 'extend' | 'close' | 'showQr', timeoutMs = 30000): Promise<void> {
    const target = this.byId(this.ids[button]);
    await target.waitFor({ state: 'visible', timeout: timeoutMs });
    await target.click();
  }

  async hasButton(button: 'open' | 'extend' | 'close' | 'showQr'): Promise<boolean> {
    return (await this.byId(this.ids[button]).count()) > 0;
  }

  async waitForButton(button: 'open' | 'extend' | 'close' | 'showQr', timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids[button]).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  // ---- open dialog

  async waitForOpenDialog(): Promise<Locator> {
    const dialog = this.byId(this.ids.openDialog);
    await dialog.waitFor({ state: 'visible' });
    return dialog;
  }

  async openDialogText(): Promise<string> {
    return (await this.byId(this.ids.openDialog).innerText()).trim();
  }

  /** "Use current GPS", then waits for the fix line. */
  async useCurrentGps(): Promise<string> {
    await this.byId(this.ids.openGps).click();
    const line = this.byId(this.ids.openFixLine);
    await line.waitFor({ state: 'visible' });
    return (await line.innerText()).trim();
  }

  async chooseRadius(meters: number): Promise<void> {
    await this.byId(RepSessionsPage.radius(meters)).click();
  }

  async chooseDuration(minutes: number): Promise<void> {
    await this.byId(RepSessionsPage.duration(minutes)).click();
  }

  async typeWeek(text: string): Promise<void> {
    await this.byId(this.ids.openWeek).fill(text);
  }

  async fixLine(): Promise<string> {
    return (await this.byId(this.ids.openFixLine).innerText()).trim();
  }

  async confirmOpen(): Promise<void> {
    await this.byId(this.ids.openConfirm).click();
  }

  // ---- session dialog

  async waitForSessionDialog(): Promise<void> {
    await this.byId(this.ids.qrDialog).waitFor({ state: 'visible' });
  }

  async sessionDialogTitle(): Promise<string> {
    return (await this.byId(this.ids.qrTitle).innerText()).trim();
  }

  async sessionLiveLine(): Promise<string> {
    return (await this.byId(this.ids.qrLiveLine).innerText()).trim();
  }

  async manualCode(): Promise<string> {
    return (await this.byId(this.ids.qrManualCode).innerText()).trim();
  }

  /** A PNG screenshot of the QR code as the dialog draws it. */
  async qrScreenshot(): Promise<Buffer> {
    const code = this.byId(this.ids.qrCode);
    await code.waitFor({ state: 'visible' });
    return code.screenshot();
  }

  async closeSessionDialog(): Promise<void> {
    await this.byId(this.ids.qrDone).click();
    await this.byId(this.ids.qrDialog).waitFor({ state: 'detached' });
  }

  // ---- extend and close

  async extendBy(minutes: number): Promise<void> {
    await this.press('extend');
    await this.byId(this.ids.extendDialog).waitFor({ state: 'visible' });
    await this.byId(RepSessionsPage.extendMinutes(minutes)).click();
    await this.byId(this.ids.extendConfirm).click();
  }

  async closeAndConfirm(): Promise<void> {
    await this.press('close');
    await this.byId(this.ids.closeDialog).waitFor({ state: 'visible' });
    await this.byId(this.ids.closeConfirm).click();
  }

  /**
   * Watches the screen for `ms` and counts the moments (sampled every 50 ms in the page) at which
   * the course panel was not on screen.
   */
  async panelMissingSamples(ms: number): Promise<{ samples: number; missing: number }> {
    return this.page.evaluate(
      ([id, duration]) =>
        new Promise<{ samples: number; missing: number }>((resolve) => {
          let samples = 0;
          let missing = 0;
          const timer = setInterval(() => {
            samples += 1;
            if (document.querySelector(`[data-testid="${id}"]`) === null) missing += 1;
          }, 50);
          setTimeout(() => {
            clearInterval(timer);
            resolve({ samples, missing });
          }, duration);
        }),
      [this.ids.coursePanel, ms] as const,
    );
  }

  /** Waits for a snack bar that shows `text`. */
  async waitForSnack(text: string, timeoutMs = 15000): Promise<void> {
    await this.byId(this.ids.snackBar)
      .filter({ hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }
}
