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
