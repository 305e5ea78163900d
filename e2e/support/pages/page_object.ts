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
}
