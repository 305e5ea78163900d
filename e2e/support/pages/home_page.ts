// The student home ("/home").
import { testId } from '../app';
import { PageObject } from './page_object';

export class HomePage extends PageObject {
  static readonly ids = {
    view: 'home.view',
    loading: 'home.loading',
    markButton: 'home.markButton',
    headline: 'home.headline',
    bell: 'home.bell',
    pendingChip: 'home.pendingChip',
    courseCards: 'courseCards.list',
    courseCardsKept: 'courseCards.kept.text',
    courseCardsError: 'courseCards.error',
    venue: 'home.venue',
    missStreak: 'home.missStreak',
    sessionNotice: 'home.sessionNotice',
    primaryButton: 'fab.primary',
    recordsTab: 'nav.records',
    viewWeek: 'home.viewWeek',
    timetableButton: 'home.timetableButton',
    menu: 'home.menu',
    panelText: 'panel.text',
    panelListItem: 'panel.listItem',
    panelButton: 'panel.button',
  } as const;

  /** The marker of a dashboard look ("noir_task", …); the Today look has its summary card. */
  static lookId(look: string): string {
    return look === 'classic' ? 'home.summaryCard' : `home.look.${look}`;
  }

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  /** Waits for the dashboard's mark action and presses it. */
  async markAttendance(timeoutMs = 30000): Promise<void> {
    const button = this.byId(HomePage.ids.markButton);
    await button.waitFor({ state: 'visible', timeout: timeoutMs });
    await button.click();
  }

  async markActionLabel(timeoutMs = 30000): Promise<string> {
    const button = this.byId(HomePage.ids.markButton);
    await button.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await button.innerText()).trim();
  }

  async headline(): Promise<string> {
    return (await this.byId(HomePage.ids.headline).innerText()).trim();
  }

  async pendingChipText(timeoutMs = 30000): Promise<string> {
    const chip = this.byId(HomePage.ids.pendingChip);
    await chip.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await chip.innerText()).trim();
  }

  /** Waits until no "waiting to sync" chip is shown. */
  async waitForNoPendingChip(timeoutMs = 30000): Promise<void> {
    await this.byId(HomePage.ids.pendingChip).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** Waits until the course cards ("Your courses") are listed. */
  async waitForCourseCards(timeoutMs = 30000): Promise<void> {
    await this.byId(HomePage.ids.courseCards).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** The notice above kept course cards ("Offline · updated 10:42"), once it shows. */
  async courseCardsKeptNotice(timeoutMs = 30000): Promise<string> {
    return this.textOf(HomePage.ids.courseCardsKept, timeoutMs);
  }

  /** Waits until the course cards show no kept-data notice. */
  async waitUntilCourseCardsFresh(timeoutMs = 15000): Promise<void> {
    await this.byId(HomePage.ids.courseCardsKept).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** The course cards' error line, once it shows. */
  async courseCardsError(timeoutMs = 30000): Promise<string> {
    return this.textOf(HomePage.ids.courseCardsError, timeoutMs);
  }

  /** The venue line of today's first class, once it shows. */
  async venueLine(timeoutMs = 30000): Promise<string> {
    return this.textOf(HomePage.ids.venue, timeoutMs);
  }

  /** The consecutive-miss alert, once it shows. */
  async missStreakAlert(timeoutMs = 30000): Promise<string> {
    return this.textOf(HomePage.ids.missStreak, timeoutMs);
  }

  private async textOf(id: string, timeoutMs: number): Promise<string> {
    const element = this.byId(id);
    await element.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await element.innerText()).trim();
  }

  async courseCardsShown(): Promise<boolean> {
    return this.byId(HomePage.ids.courseCards).isVisible();
  }

  /** Opens the Records tab (the attendance grid for a student). */
  async openRecords(timeoutMs = 30000): Promise<void> {
    const tab = this.byId(HomePage.ids.recordsTab);
    await tab.waitFor({ state: 'visible', timeout: timeoutMs });
    await tab.click();
  }

  /** Opens the timetable through whichever timetable control the dashboard shows. */
  async openTimetable(timeoutMs = 30000): Promise<void> {
    const either = this.page.locator(
      `${testId(HomePage.ids.viewWeek)}, ${testId(HomePage.ids.timetableButton)}`,
    );
    await either.first().waitFor({ state: 'visible', timeout: timeoutMs });
    await either.first().click();
  }

  /** Opens the profile from the header's menu control. */
  async openProfile(timeoutMs = 30000): Promise<void> {
    const menu = this.byId(HomePage.ids.menu);
    await menu.waitFor({ state: 'visible', timeout: timeoutMs });
    await menu.click();
  }

  /** Waits until the home shows the dashboard look. */
  async waitForLook(look: string, timeoutMs = 30000): Promise<void> {
    await this.byId(HomePage.lookId(look)).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** The value of a stat tile ("Live", "Classes", "Marked", "Pending"). */
  async tileValue(label: string): Promise<string> {
    return (await this.byId(`home.tileValue.${label}`).innerText()).trim();
  }

  /** The texts of the server-described panel, once it shows. */
  async panelTexts(timeoutMs = 30000): Promise<string[]> {
    await this.byId(HomePage.ids.panelText).first().waitFor({ state: 'visible', timeout: timeoutMs });
    return (await this.byId(HomePage.ids.panelText).allInnerTexts()).map((t) => t.trim());
  }

  /** Scrolls the panel's first text into view. */
  async showPanel(): Promise<void> {
    await this.byId(HomePage.ids.panelText).first().scrollIntoViewIfNeeded();
  }

  async panelListItems(): Promise<string[]> {
    return (await this.byId(HomePage.ids.panelListItem).allInnerTexts()).map((t) => t.trim());
  }

  async panelButtonLabels(): Promise<string[]> {
    return (await this.byId(HomePage.ids.panelButton).allInnerTexts()).map((t) => t.trim());
  }

  /** Presses the panel's button with this label. */
  async pressPanelButton(label: string): Promise<void> {
    await this.byId(HomePage.ids.panelButton).filter({ hasText: label }).click();
  }
}
