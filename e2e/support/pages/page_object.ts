// Page objects: one class per screen under e2e/support/pages/, declaring the screen's testIDs once
// ("page.element", e.g. "login.submit") and the steps a test takes on it. Tests never write a
// selector of their own.
import type { Locator, Page } from 'playwright-core';
import { testId } from '../app';

export abstract class PageObject {
  constructor(protected readonly page: Page) {}

  /** The element with this testID. */
  protected byId(id: string): Locator {
    return this.page.locator(testId(id));
  }

  /** Runs `work`; resolves with its result and the number of downloads the browser started meanwhile. */
  protected async downloadsDuring<T>(work: () => Promise<T>): Promise<{ result: T; downloads: number }> {
    let downloads = 0;
    const count = () => (downloads += 1);
    this.page.on('download', count);
    try {
      const result = await work();
      return { result, downloads };
    } finally {
      this.page.off('download', count);
    }
  }

  /**
   * The text of a kept-data notice ("<id>.text": "Offline · updated 10:42"), read the moment it shows:
   * a notice that a later load takes away again (a screen below asked for the same data) is still read.
   */
  protected async keptNoticeText(id: string, timeoutMs = 30000): Promise<string> {
    const shown = await this.page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent || null,
      testId(`${id}.text`),
      { timeout: timeoutMs },
    );
    return String(await shown.jsonValue()).trim();
  }

  /** Pulls a list down from the top of the element with this testID and lets go, as a finger would. */
  protected async pullDownFrom(id: string): Promise<void> {
    const box = (await this.byId(id).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 5;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 220, { steps: 12 });
    await this.page.mouse.up();
  }

  /** Waits until the screen itself is drawn: its "view" (or "page") element. */
  async waitForScreen(timeoutMs = 30000): Promise<void> {
    await this.byId(this.screenId()).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Whether the screen is on the page now. */
  async screenShown(): Promise<boolean> {
    return (await this.byId(this.screenId()).count()) > 0;
  }

  private screenId(): string {
    const ids = (this.constructor as { ids?: { view?: string; page?: string } }).ids;
    const id = ids?.view ?? ids?.page;
    if (!id) throw new Error(`${this.constructor.name} declares no view id`);
    return id;
  }
}
