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
    sessionNotice: 'home.sessionNotice',
    primaryButton: 'fab.primary',
    recordsTab: 'nav.records',
    viewWeek: 'home.viewWeek',
    timetableButton: 'home.timetableButton',
    menu: 'home.menu',
  } as const;

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.byId(HomePage.ids.view).waitFor({ state: 'visible', timeout: timeoutMs });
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
}
