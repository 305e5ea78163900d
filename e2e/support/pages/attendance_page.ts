// The marking screen ("/attendance", and the session the home opens).
import { PageObject } from './page_object';

export class AttendancePage extends PageObject {
  static readonly ids = {
    view: 'attendance.view',
    loading: 'attendance.loading',
    primary: 'attendance.primary',
    cardStatus: 'attendance.cardStatus',
    status: 'attendance.status',
    noVenue: 'attendance.noVenue',
    onlineCode: 'attendance.onlineCode',
    submitCode: 'attendance.submitCode',
    successOverlay: 'attendance.successOverlay',
    successMessage: 'attendance.successMessage',
    snack: 'attendance.snack',
    back: 'attendance.back',
  } as const;

  /** Waits until the session is loaded and its action is drawn. */
  async waitForAction(timeoutMs = 30000): Promise<void> {
    await this.byId(AttendancePage.ids.primary).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async actionLabel(): Promise<string> {
    return (await this.byId(AttendancePage.ids.primary).innerText()).trim();
  }

  /** Waits until the round action of the check-in card is enabled. */
  async waitForEnabled(timeoutMs = 30000): Promise<void> {
    await this.byId(AttendancePage.ids.primary).waitFor({ state: 'visible', timeout: timeoutMs });
    await this.page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        return !!el && el.getAttribute('aria-disabled') !== 'true';
      },
      `[data-testid="${AttendancePage.ids.primary}"]`,
      { timeout: timeoutMs },
    );
  }

  /** Presses the round action of the check-in card once it is enabled. */
  async pressPrimary(timeoutMs = 30000): Promise<void> {
    await this.waitForEnabled(timeoutMs);
    await this.byId(AttendancePage.ids.primary).click();
  }

  async cardStatus(): Promise<string> {
    return (await this.byId(AttendancePage.ids.cardStatus).innerText()).trim();
  }

  async waitForCardStatus(text: string, timeoutMs = 30000): Promise<void> {
    await this.page.waitForFunction(
      ([sel, want]) => (document.querySelector(sel)?.textContent ?? '').includes(want),
      [`[data-testid="${AttendancePage.ids.cardStatus}"]`, text] as const,
      { timeout: timeoutMs },
    );
  }

  async enterCode(code: string): Promise<void> {
    const field = this.byId(AttendancePage.ids.onlineCode);
    await field.waitFor({ state: 'visible', timeout: 30000 });
    await field.fill(code);
  }

  async submitCode(): Promise<void> {
    await this.byId(AttendancePage.ids.submitCode).click();
  }

  /** The success overlay's message once it shows. */
  async successMessage(timeoutMs = 40000): Promise<string> {
    const message = this.byId(AttendancePage.ids.successMessage);
    await message.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await message.innerText()).trim();
  }

  /** The text of the next snack bar that contains `text`. */
  async waitForSnack(text: string, timeoutMs = 40000): Promise<string> {
    await this.page.waitForFunction(
      ([sel, want]) => (document.querySelector(sel)?.textContent ?? '').includes(want),
      [`[data-testid="${AttendancePage.ids.snack}"]`, text] as const,
      { timeout: timeoutMs },
    );
    return (await this.byId(AttendancePage.ids.snack).innerText()).trim();
  }

  async statusText(timeoutMs = 30000): Promise<string> {
    const status = this.byId(AttendancePage.ids.status);
    await status.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await status.innerText()).trim();
  }
}
