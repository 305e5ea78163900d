// The class rep's flagged students ("/class-rep/flagged") and insights ("/class-rep/insights") screens.
import { PageObject } from './page_object';

export class RepFlaggedStudentsPage extends PageObject {
  static readonly ids = {
    view: 'flagged.view',
    loading: 'flagged.loading',
    breadcrumb: 'flagged.breadcrumb',
    empty: 'flagged.empty',
    error: 'flagged.error',
    retry: 'flagged.retry',
    kept: 'flagged.kept',
  } as const;

  /** The text of the kept-data notice above the rows, once it shows. */
  async keptNotice(timeoutMs = 30000): Promise<string> {
    return this.keptNoticeText(RepFlaggedStudentsPage.ids.kept, timeoutMs);
  }

  /** Waits until the rows are fresh again: no kept-data notice. */
  async waitUntilFresh(timeoutMs = 30000): Promise<void> {
    await this.byId(RepFlaggedStudentsPage.ids.kept).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** Waits for the loaded content (the breadcrumb shows above rows, the all-clear or an error). */
  async waitUntilLoaded(timeoutMs = 30000): Promise<void> {
    await this.byId(RepFlaggedStudentsPage.ids.breadcrumb).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Waits until the first flagged row shows. */
  async waitForRows(timeoutMs = 30000): Promise<void> {
    await this.page
      .locator('[data-testid="flagged.row.0.name"]')
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Each row's name, course line ("" when none) and missed count text. */
  async rows(): Promise<{ name: string; course: string; missed: string }[]> {
    const names = this.page.locator('[data-testid^="flagged.row."][data-testid$=".name"]');
    const count = await names.count();
    const out: { name: string; course: string; missed: string }[] = [];
    for (let i = 0; i < count; i++) {
      const part = (p: string) => this.page.locator(`[data-testid="flagged.row.${i}.${p}"]`);
      const course = part('course');
      out.push({
        name: (await part('name').innerText()).trim(),
        course: (await course.count()) > 0 ? (await course.innerText()).trim() : '',
        missed: (await part('missed').innerText()).trim(),
      });
    }
    return out;
  }

  async errorText(): Promise<string> {
    const error = this.byId(RepFlaggedStudentsPage.ids.error);
    await error.waitFor({ state: 'visible', timeout: 30000 });
    return (await error.innerText()).trim();
  }

  async retry(): Promise<void> {
    await this.byId(RepFlaggedStudentsPage.ids.retry).click();
  }
}

export class RepInsightsPage extends PageObject {
  static readonly ids = {
    view: 'insights.view',
    breadcrumb: 'insights.breadcrumb',
    card: 'insights.card',
    sentence: 'insights.sentence',
    trend: 'insights.trend',
    error: 'insights.error',
  } as const;

  /** Waits for the summary card and returns its sentence and trend line. */
  async summary(timeoutMs = 30000): Promise<{ sentence: string; trend: string }> {
    await this.byId(RepInsightsPage.ids.card).waitFor({ state: 'visible', timeout: timeoutMs });
    return {
      sentence: (await this.byId(RepInsightsPage.ids.sentence).innerText()).trim(),
      trend: (await this.byId(RepInsightsPage.ids.trend).innerText()).trim(),
    };
  }
}
