import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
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

describe('the sync status screen', () => {
  it('shows a mark saved offline as waiting, and "Sync now" sends it once the phone is back online', async () => {
    const { phone, page, home } = await markedOffline(browser);

    // Back on the home, the bell opens the waiting marks.
    await page.goBack();
    await home.waitUntilShown();
    const sync = new SyncStatusPage(page);
    await sync.openFromHomeBell();
    const [status] = await sync.rowStatuses();
    expect(status).toMatch(/^(Pending|Failed|Retrying \(attempt \d+\))$/);
    expect(await sync.counter('synced')).toBe('0 Synced');
    await shot(page, 'waiting');
    await expectAccessible(page, 'sync status');

    // Still offline: nothing can go, and the screen says so.
    await sync.syncNow();
    expect(await sync.waitForSnack('still waiting')).toBe(
      '1 mark is still waiting to sync. They will be sent automatically when online.',
    );
    expect(await standin().marks({ session_id: LIVE_SESSIONS.location })).toHaveLength(0);

    await phone.setOffline(false);
    await sync.syncNow();
    await sync.waitForFirstRowStatus('Synced');
    expect(await sync.counter('synced')).toBe('1 Synced');
    expect(await sync.syncNowEnabled()).toBe(false);
    await shot(page, 'synced');
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
    );
    expect(marks).toHaveLength(1);
    await phone.close();
  });
});
