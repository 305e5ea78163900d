// The notice that stands in for a screen whose code could not be fetched, with "Try again".
import { PageObject } from './page_object';

export class ScreenLoadFailedPage extends PageObject {
  static readonly ids = {
    view: 'route.loadFailed',
    retry: 'route.retry',
  } as const;

  async text(): Promise<string> {
    return (await this.byId(ScreenLoadFailedPage.ids.view).innerText()).trim();
  }

  async retry(): Promise<void> {
    await this.byId(ScreenLoadFailedPage.ids.retry).click();
  }
}
