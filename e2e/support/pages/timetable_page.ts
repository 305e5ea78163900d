// The timetable ("/timetable"): month calendar, the picked weekday's classes, the offline notice.
import { PageObject } from './page_object';

export class TimetablePage extends PageObject {
  static readonly ids = {
    view: 'timetable.view',
    back: 'timetable.back',
    today: 'timetable.today',
    loading: 'timetable.loading',
    error: 'timetable.error',
    notice: 'timetable.notice',
    noticeText: 'timetable.noticeText',
    noticeUpdated: 'timetable.noticeUpdated',
    errorText: 'timetable.errorText',
    retry: 'timetable.retry',
    monthCard: 'timetable.monthCard',
    month: 'timetable.month',
    weekday: 'timetable.weekday',
    noSlots: 'timetable.noSlots',
    day: (d: number) => `timetable.day.${d}`,
    slot: (i: number) => `timetable.slot.${i}`,
  } as const;

  /** Waits until the month calendar is drawn. */
  async waitForCalendar(timeoutMs = 30000): Promise<void> {
    await this.byId(TimetablePage.ids.monthCard).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async monthTitle(): Promise<string> {
    return (await this.byId(TimetablePage.ids.month).innerText()).trim();
  }

  async weekday(): Promise<string> {
    return (await this.byId(TimetablePage.ids.weekday).innerText()).trim();
  }

  /** Taps the day of the shown month. */
  async pickDay(dayOfMonth: number): Promise<void> {
    await this.byId(TimetablePage.ids.day(dayOfMonth)).click();
  }

  /** The text of each listed class of the picked day, in order. */
  async slotTexts(): Promise<string[]> {
    const texts: string[] = [];
    for (let i = 0; ; i++) {
      const slot = this.byId(TimetablePage.ids.slot(i));
      if ((await slot.count()) === 0) return texts;
      texts.push((await slot.innerText()).trim());
    }
  }

  async noticeText(timeoutMs = 30000): Promise<string> {
    const notice = this.byId(TimetablePage.ids.noticeText);
    await notice.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await notice.innerText()).trim();
  }

  /** The time beside the offline notice ("updated 10:42"), once it shows. */
  async noticeUpdated(timeoutMs = 30000): Promise<string> {
    const text = this.byId(TimetablePage.ids.noticeUpdated);
    await text.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await text.innerText()).trim();
  }

  async goBack(): Promise<void> {
    await this.byId(TimetablePage.ids.back).click();
  }
}
