// The notice that stands in for the app in a tab that does not hold the database.
import { PageObject } from './page_object';

export class OtherTabNotice extends PageObject {
  static readonly ids = {
    view: 'otherTab.view',
    useHere: 'otherTab.useHere',
  } as const;

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  async isShown(): Promise<boolean> {
    return this.byId(OtherTabNotice.ids.view).isVisible();
  }

  /** The notice's whole text, one line per element. */
  async text(): Promise<string> {
    return (await this.byId(OtherTabNotice.ids.view).innerText()).trim();
  }

  async useHere(): Promise<void> {
    await this.byId(OtherTabNotice.ids.useHere).click();
  }
}
