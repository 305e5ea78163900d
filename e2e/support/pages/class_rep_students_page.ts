// The class rep's class list ("/class-rep/students") and the student detail it opens over itself.
import { PageObject } from './page_object';

export class ClassRepStudentsPage extends PageObject {
  static readonly ids = {
    view: 'classStudents.view',
    loading: 'classStudents.loading',
    error: 'classStudents.error',
    retry: 'classStudents.retry',
    list: 'classStudents.list',
    kept: 'classStudents.kept',
    detailKept: 'studentDetail.kept',
    count: 'classStudents.count',
    search: 'classStudents.search',
    filter: 'classStudents.filter',
    pillAll: 'classStudents.pill.all',
    sheet: 'classStudents.sheet',
    sheetAll: 'classStudents.sheet.all',
    empty: 'classStudents.empty',
    add: 'classStudents.add',
    snack: 'classStudents.snack',
    detailName: 'studentDetail.name',
    detailIndex: 'studentDetail.index',
    detailClass: 'studentDetail.class',
    detailRatePill: 'studentDetail.ratePill',
    detailBack: 'studentDetail.back',
    detailProfile: 'studentDetail.profile',
    detailView: 'studentDetail.view',
    goToLogin: 'classStudents.login',
  } as const;

  private get ids() {
    return ClassRepStudentsPage.ids;
  }

  /** Waits for the count line of the loaded list. */
  async waitForList(timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.count).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Waits for the error view and returns its text. */
  async errorText(timeoutMs = 30000): Promise<string> {
    const error = this.byId(this.ids.error);
    await error.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await error.innerText()).trim();
  }

  /** The text of the list's (or the detail's) kept-data notice, once it shows. */
  async keptNotice(id: 'kept' | 'detailKept' = 'kept', timeoutMs = 30000): Promise<string> {
    return this.keptNoticeText(this.ids[id], timeoutMs);
  }

  /** Waits until the list is fresh again: no kept-data notice. */
  async waitUntilFresh(timeoutMs = 15000): Promise<void> {
    await this.byId(this.ids.kept).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** Pulls the list down from its count line and lets go, as a finger would. */
  async pullToRefresh(): Promise<void> {
    await this.pullDownFrom(this.ids.count);
  }

  /** Waits for the screen's snack bar with this text. */
  async waitForSnack(text: string, timeoutMs = 15000): Promise<void> {
    await this.byId(this.ids.snack)
      .filter({ hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async retry(): Promise<void> {
    await this.byId(this.ids.retry).click();
  }

  /** The error view's "Go to login". */
  async goToLogin(): Promise<void> {
    await this.byId(this.ids.goToLogin).click();
  }

  /** Whether a student detail is on the page. */
  async detailShown(): Promise<boolean> {
    return (await this.byId(this.ids.detailView).count()) > 0;
  }

  /** Waits for a student detail (opened from the list or from its own address). */
  async waitForDetail(timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.detailProfile).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async countLine(): Promise<string> {
    return (await this.byId(this.ids.count).innerText()).trim();
  }

  /** The card titles in the order shown. */
  async cardTitles(): Promise<string[]> {
    const titles = this.page.locator('[data-testid^="classStudents.card."][data-testid$=".title"]');
    return (await titles.allInnerTexts()).map((t) => t.trim());
  }

  /** Presses the class pill whose label is `label` ("All" for every class). */
  async choosePill(label: string): Promise<void> {
    await this.page
      .locator('[data-testid^="classStudents.pill."]')
      .filter({ hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
      .first()
      .click();
  }

  /** Whether the pill with this label is highlighted. */
  async pillSelected(label: string): Promise<boolean> {
    const pill = this.page.locator('[data-testid^="classStudents.pill."]').filter({ hasText: label }).first();
    return (await pill.getAttribute('aria-selected')) === 'true';
  }

  async search(text: string): Promise<void> {
    await this.byId(this.ids.search).fill(text);
  }

  /** Opens the filter sheet and chooses the entry `label` ("All classes" for every class). */
  async filterFromSheet(label: string): Promise<void> {
    await this.byId(this.ids.filter).click();
    const sheet = this.byId(this.ids.sheet);
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('[data-testid^="classStudents.sheet."]').filter({ hasText: label }).first().click();
    await sheet.waitFor({ state: 'detached' });
  }

  async emptyText(): Promise<string> {
    return (await this.byId(this.ids.empty).innerText()).trim();
  }

  /** Presses the plus button and returns the snack bar's text. */
  async rosterNote(): Promise<string> {
    await this.byId(this.ids.add).click();
    const snack = this.byId(this.ids.snack);
    await snack.waitFor({ state: 'visible' });
    return (await snack.innerText()).trim();
  }

  /** Opens the detail of the card titled `title` and waits for the profile. */
  async openStudent(title: string): Promise<void> {
    await this.page
      .locator('[data-testid^="classStudents.card."][data-testid$=".title"]')
      .filter({ hasText: title })
      .first()
      .click();
    await this.byId(this.ids.detailProfile).waitFor({ state: 'visible', timeout: 30000 });
  }

  /** The detail's profile lines: name, index line, class line and rate pill. */
  async detailProfile(): Promise<{ name: string; index: string; className: string; rate: string }> {
    const read = async (id: string) => (await this.byId(id).innerText()).trim();
    return {
      name: await read(this.ids.detailName),
      index: await read(this.ids.detailIndex),
      className: await read(this.ids.detailClass),
      rate: await read(this.ids.detailRatePill),
    };
  }

  /** The course lines of the detail's recent attendance cards. */
  async recentCourses(): Promise<string[]> {
    const lines = this.page.locator('[data-testid^="studentDetail.recent."][data-testid$=".course"]');
    return (await lines.allInnerTexts()).map((t) => t.trim());
  }

  /** Closes the detail with its back arrow and waits for the list again. */
  async closeDetail(): Promise<void> {
    await this.byId(this.ids.detailBack).click();
    await this.byId(this.ids.detailProfile).waitFor({ state: 'detached' });
    await this.waitForList();
  }
}
