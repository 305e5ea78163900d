// The attendance history screen ("/attendance-history"), opened from the home's History tab.
import { PageObject } from './page_object';

export class AttendanceHistoryPage extends PageObject {
  static readonly ids = {
    page: 'history.page',
    navHistory: 'nav.history',
    refresh: 'history.refresh',
    tabHistory: 'history.tab.history',
    tabStats: 'history.tab.stats',
    list: 'history.list',
    loading: 'history.loading',
    filter: 'history.filter',
    filterOptionPrefix: 'history.filter.option.',
    rowTitlePrefix: 'history.rowTitle.',
    rowStatusPrefix: 'history.rowStatus.',
    empty: 'history.empty',
    stats: 'history.stats',
    statsOverall: 'history.stats.overall',
    statsCoursePrefix: 'history.stats.course.',
  } as const;

  /** Presses the History tab of the home's bottom navigation. */
  async openFromHome(timeoutMs = 30000): Promise<void> {
    const tab = this.byId(AttendanceHistoryPage.ids.navHistory);
    await tab.waitFor({ state: 'visible', timeout: timeoutMs });
    await tab.click();
    await this.waitUntilShown(timeoutMs);
    // The screen downloads the history quietly as it opens and reloads when that brings rows:
    // let that settle so a menu opened next is not closed by the reload.
    await this.page.waitForLoadState('networkidle', { timeout: timeoutMs });
    await this.page.locator(`[data-testid="history.list"]`).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  /** Elements whose testID starts with `prefix` (not the parts a component names after its own testID). */
  private prefixed(prefix: string) {
    return this.page.locator(`[data-testid^="${prefix}"]:not([data-testid*="-"])`);
  }

  /** The titles of the listed rows, top to bottom, once the list has loaded with rows. */
  async rowTitles(timeoutMs = 30000): Promise<string[]> {
    await this.byId(AttendanceHistoryPage.ids.list).waitFor({ state: 'visible', timeout: timeoutMs });
    const titles = this.prefixed(AttendanceHistoryPage.ids.rowTitlePrefix);
    await titles.first().waitFor({ state: 'visible', timeout: timeoutMs });
    return (await titles.allInnerTexts()).map((t) => t.trim());
  }

  async rowStatuses(): Promise<string[]> {
    return (await this.prefixed(AttendanceHistoryPage.ids.rowStatusPrefix).allInnerTexts()).map((t) =>
      t.trim(),
    );
  }

  /** Chooses `label` ("All courses" or a course) in the course filter. */
  async filterBy(label: string): Promise<void> {
    await this.byId(AttendanceHistoryPage.ids.filter).click();
    const option = this.prefixed(AttendanceHistoryPage.ids.filterOptionPrefix).filter({ hasText: label });
    await option.first().waitFor({ state: 'visible', timeout: 10000 });
    await option.first().click();
    await this.page.waitForFunction(
      ([sel, want]) => (document.querySelector(sel)?.textContent ?? '').includes(want),
      [`[data-testid="${AttendanceHistoryPage.ids.filter}"]`, label] as const,
      { timeout: 10000 },
    );
  }

  async filterOptions(): Promise<string[]> {
    await this.byId(AttendanceHistoryPage.ids.filter).click();
    const options = this.prefixed(AttendanceHistoryPage.ids.filterOptionPrefix);
    await options.first().waitFor({ state: 'visible', timeout: 10000 });
    const texts = (await options.allInnerTexts()).map((t) => t.trim());
    await this.page.keyboard.press('Escape');
    await options.first().waitFor({ state: 'hidden', timeout: 10000 });
    return texts;
  }

  /** Opens the Stats tab and returns its text once it has loaded. */
  async showStats(timeoutMs = 30000): Promise<string> {
    await this.byId(AttendanceHistoryPage.ids.tabStats).click();
    const stats = this.byId(AttendanceHistoryPage.ids.stats);
    await stats.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await stats.innerText()).trim();
  }

  async overallText(): Promise<string> {
    return (await this.byId(AttendanceHistoryPage.ids.statsOverall).innerText()).trim();
  }

  async courseStatTexts(): Promise<string[]> {
    return (await this.prefixed(AttendanceHistoryPage.ids.statsCoursePrefix).allInnerTexts()).map((t) =>
      t.trim(),
    );
  }
}
