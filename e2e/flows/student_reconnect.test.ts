import type { Browser } from 'playwright-core';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { LIVE_SESSIONS } from '../support/demo';
import { SyncStatusPage } from '../support/pages/sync_status_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { markedOffline } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('screens after the phone reconnects', () => {
  it('the home drops its waiting count and freshens the kept course cards once the offline mark has synced', async () => {
    const { phone, page, home } = await markedOffline(browser, (shown) => shown.waitForCourseCards());
    await page.goBack();
    await home.waitUntilShown();
    expect(await home.pendingChipText()).toContain('1 waiting to sync');
    // Offline the cards show the grid kept from the online visit, marked as such.
    expect(await home.courseCardsKeptNotice()).toMatch(/^Offline \u00b7 updated \d\d:\d\d$/);

    await phone.setOffline(false);
    await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
      45000,
    );
    // Without a touch: the count goes and the cards are fresh again.
    await home.waitForNoPendingChip(20000);
    await home.waitForCourseCards(20000);
    await home.waitUntilCourseCardsFresh(20000);
    await shot(page, 'home-after-sync');
    await phone.close();
  });

  it('the sync status screen shows the mark synced, without its old network error, once the link returns', async () => {
    const { phone, page } = await markedOffline(browser);
    await page.goBack();
    const sync = new SyncStatusPage(page);
    await sync.openFromHomeBell();
    expect(await sync.firstRowReason()).toContain('Network unavailable');

    await phone.setOffline(false);
    await sync.waitForFirstRowStatus('Synced', 45000);
    await shot(page, 'sync-status-after-sync');
    expect(await sync.firstRowReason()).toBeNull();
    await phone.close();
  });
});
