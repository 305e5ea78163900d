// The class rep's manual marking of the live session, opened from the rep home's live card.
import { PageObject } from './page_object';

export class RepManualMarkPage extends PageObject {
  static readonly ids = {
    view: 'repMark.view',
    back: 'repMark.back',
    list: 'repMark.list',
    kept: 'repMark.kept',
    rowPrefix: 'repMark.row.',
    sheetPresent: 'repMark.sheet.present',
    queuedPill: 'repMark.queuedPill',
    snack: 'repMark.snack',
    openFromHome: 'repHome.markStudents',
  } as const;

  private get ids() {
    return RepManualMarkPage.ids;
  }

  /** Presses "mark students" on the rep home's live card and waits for the roster. */
  async openFromHome(timeoutMs = 30000): Promise<void> {
    const open = this.byId(this.ids.openFromHome);
    await open.waitFor({ state: 'visible', timeout: timeoutMs });
    await open.click();
    await this.byId(this.ids.list).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Marks the roster's first student present and returns that row's student name. */
  async markFirstPresent(timeoutMs = 30000): Promise<string> {
    const row = this.page.locator(`[data-testid^="${this.ids.rowPrefix}"][data-testid$=".name"]`).first();
    await row.waitFor({ state: 'visible', timeout: timeoutMs });
    const name = (await row.innerText()).trim();
    await row.click();
    await this.byId(this.ids.sheetPresent).click();
    return name;
  }

  /** The banner's count of manual marks waiting to be sent ("1 queued"), once it shows. */
  async queuedText(timeoutMs = 30000): Promise<string> {
    const pill = this.byId(this.ids.queuedPill);
    await pill.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await pill.innerText()).trim();
  }

  /** The text of the kept-data notice above the roster, once it shows. */
  async keptNotice(timeoutMs = 30000): Promise<string> {
    return this.keptNoticeText(this.ids.kept, timeoutMs);
  }

  async close(): Promise<void> {
    await this.byId(this.ids.back).click();
    await this.byId(this.ids.view).waitFor({ state: 'detached' });
  }
}
