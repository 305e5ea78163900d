// The first-run introduction (shown in place of the launch gate on "/").
import { PageObject } from './page_object';

export class OnboardingPage extends PageObject {
  static readonly ids = {
    page: 'onboarding.page',
    next: 'onboarding.next',
    start: 'onboarding.start',
    credit: 'onboarding.credit',
    dot: (i: number) => `onboarding.dot.${i}`,
    title: (i: number) => `onboarding.title.${i}`,
  } as const;

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  async isShown(): Promise<boolean> {
    return (await this.byId(OnboardingPage.ids.page).count()) > 0;
  }

  /** Presses "Next" until "Get Started" shows (four times from the first page). */
  async pageToTheEnd(): Promise<void> {
    for (let i = 0; i < 4; i += 1) {
      await this.byId(OnboardingPage.ids.next).click();
      await this.page.waitForTimeout(450);
    }
    await this.byId(OnboardingPage.ids.start).waitFor({ state: 'visible' });
  }

  async creditVisible(): Promise<boolean> {
    return this.byId(OnboardingPage.ids.credit).isVisible();
  }

  async getStarted(): Promise<void> {
    await this.byId(OnboardingPage.ids.start).click();
  }
}
