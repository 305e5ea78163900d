// The review of late marks ("/rep/late-attendance"): one card per held-back mark with Deny and Approve.
import type { Locator } from 'playwright-core';
import { PageObject } from './page_object';

export class RepLateAttendancePage extends PageObject {
  static readonly ids = {
    view: 'lateReview.view',
    loading: 'lateReview.loading',
    list: 'lateReview.list',
    empty: 'lateReview.empty',
    error: 'lateReview.error',
    refresh: 'lateReview.refresh',
    toggleDecided: 'lateReview.toggleDecided',
    snack: 'lateReview.snack',
    cardPrefix: 'lateReview.card.',
  } as const;

  private get ids() {
    return RepLateAttendancePage.ids;
  }

  /** The card whose title holds `text` (a name or an index number). */
  card(text: string): Locator {
    return this.page
      .locator(`[data-testid^="${this.ids.cardPrefix}"]:not([data-testid*=".title"])`)
      .filter({ hasText: text })
      .first();
  }

  /** Waits until a card for `text` shows. */
  async waitForCard(text: string, timeoutMs = 30000): Promise<void> {
    await this.card(text).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** The number of cards on screen. */
  async cardCount(): Promise<number> {
    return this.page.locator(`[data-testid$=".badge"][data-testid^="${this.ids.cardPrefix}"]`).count();
  }

  /** The decision badge of a card ("PENDING", "APPROVED", "DENIED"). */
  async badge(text: string): Promise<string> {
    return (await this.card(text).locator('[data-testid$=".badge"]').innerText()).trim();
  }

  async approve(text: string): Promise<void> {
    await this.card(text).locator('[data-testid$=".approve"]').click();
  }

  async deny(text: string): Promise<void> {
    await this.card(text).locator('[data-testid$=".deny"]').click();
  }

  async hasButtons(text: string): Promise<boolean> {
    return (await this.card(text).locator('[data-testid$=".approve"]').count()) > 0;
  }

  /** Waits for the screen's snack bar showing `text`. */
  async waitForSnack(text: string, timeoutMs = 15000): Promise<void> {
    await this.byId(this.ids.snack)
      .filter({ hasText: text })
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async waitForEmpty(timeoutMs = 30000): Promise<string> {
    const empty = this.byId(this.ids.empty);
    await empty.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await empty.innerText()).trim();
  }

  /** Flips "Show decided" / "Hide decided". */
  async toggleDecided(): Promise<void> {
    await this.byId(this.ids.toggleDecided).click();
  }

  /** The switch's label as the screen reader hears it. */
  async toggleLabel(): Promise<string> {
    return (await this.byId(this.ids.toggleDecided).getAttribute('aria-label')) ?? '';
  }

  async refresh(): Promise<void> {
    await this.byId(this.ids.refresh).click();
  }
}
