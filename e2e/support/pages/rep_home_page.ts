// The class rep's home ("/rep-home") in any of its layouts, with the live-session card and the
// extend dialog.
import { PageObject } from './page_object';

export type RepHomeLayout = 'classic' | 'pastel' | 'violet' | 'midnight';

export class RepHomePage extends PageObject {
  static readonly ids = {
    view: 'repHome.view',
    loading: 'repHome.loading',
    classic: 'repHome.classic',
    pastel: 'repHome.pastel',
    violet: 'repHome.violet',
    midnight: 'repHome.midnight',
    error: 'repHome.error',
    kept: 'repHome.kept',
    offline: 'repHome.offline',
    search: 'repHome.search',
    greeting: 'repHome.greeting',
    bell: 'repHome.bell',
    sessions: 'repHome.sessions',
    liveCard: 'repHome.liveCard',
    liveTitle: 'repHome.liveTitle',
    countdown: 'repHome.countdown',
    presentLine: 'repHome.presentLine',
    markStudents: 'repHome.markStudents',
    extend: 'repHome.extend',
    extendDialog: 'repHomeExtend.dialog',
    extendPicker: 'repHomeExtend.picker',
    extendConfirm: 'repHomeExtend.confirm',
    trendCard: 'repHome.trendCard',
    timerLabel: 'repHome.timerLabel',
    fab: 'fab.primary',
    classTab: 'nav.classView',
    snackBar: 'snackbar',
  } as const;

  static statValue(label: string): string {
    return `repHome.stat.${label}.value`;
  }
  static extendMinutes(minutes: number): string {
    return `repHomeExtend.minutes.${minutes}`;
  }

  private get ids() {
    return RepHomePage.ids;
  }

  /** Waits until the home shows `layout`. */
  async waitForLayout(layout: RepHomeLayout, timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids[layout]).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Waits for the live-session card (it follows the dashboard and the live-session replies). */
  async waitForLiveCard(timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.liveCard).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async text(id: keyof typeof RepHomePage.ids): Promise<string> {
    return (await this.byId(this.ids[id]).innerText()).trim();
  }

  /** The figure card's value, once the dashboard has filled it with something other than `notYet`. */
  async statValue(label: string, notYet = '0', timeoutMs = 30000): Promise<string> {
    const value = this.byId(RepHomePage.statValue(label));
    await value.waitFor({ state: 'visible', timeout: timeoutMs });
    const deadline = Date.now() + timeoutMs;
    let text = (await value.innerText()).trim();
    while (text === notYet && Date.now() < deadline) {
      await this.page.waitForTimeout(200);
      text = (await value.innerText()).trim();
    }
    return text;
  }

  async countdown(): Promise<string> {
    return this.text('countdown');
  }

  /** Waits until the countdown reads something other than `previous`. */
  async waitForCountdownChange(previous: string, timeoutMs = 5000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const now = await this.countdown();
      if (now !== previous || Date.now() > deadline) return now;
      await this.page.waitForTimeout(200);
    }
  }

  /** The text of the kept-data notice ("Offline · updated 10:42"), once it shows. */
  async keptNotice(timeoutMs = 30000): Promise<string> {
    return this.keptNoticeText(this.ids.kept, timeoutMs);
  }

  /** Waits until the figures are fresh again: no kept-data notice. */
  async waitUntilFresh(timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.kept).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  async openSessions(): Promise<void> {
    await this.byId(this.ids.sessions).click();
  }

  /** The bottom navigation's Class tab: the class list. */
  async openClassList(timeoutMs = 30000): Promise<void> {
    const tab = this.byId(this.ids.classTab);
    await tab.waitFor({ state: 'visible', timeout: timeoutMs });
    await tab.click();
  }

  /** "Extend", the minutes, "Extend". */
  async extendBy(minutes: number): Promise<void> {
    await this.byId(this.ids.extend).click();
    await this.byId(this.ids.extendDialog).waitFor({ state: 'visible' });
    await this.byId(this.ids.extendPicker).click();
    await this.byId(RepHomePage.extendMinutes(minutes)).click();
    await this.byId(this.ids.extendConfirm).click();
  }

  async waitForSnack(text: string, timeoutMs = 15000): Promise<void> {
    await this.byId(this.ids.snackBar)
      .filter({ hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }
}
