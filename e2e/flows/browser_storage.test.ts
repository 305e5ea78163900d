// The browser's storage: one tab at a time holds the database, a worker that stops answering is
// replaced, the browser is asked to keep stored marks, and a mark the phone cannot store still goes.
import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import {
  countStorageAsks,
  databaseWorkers,
  fillStorage,
  grantStorageKeeping,
  openApp,
  stopDatabaseWorker,
  storageAsks,
  storageKept,
} from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { LIVE_SESSIONS } from '../support/demo';
import { origin } from '../support/env';
import { AttendancePage } from '../support/pages/attendance_page';
import { HomePage } from '../support/pages/home_page';
import { OtherTabNotice } from '../support/pages/other_tab_notice';
import { ProfilePage } from '../support/pages/profile_page';
import { SettingsPage } from '../support/pages/settings_page';
import { SyncStatusPage } from '../support/pages/sync_status_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { HALL_A, markedOffline, signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('two tabs of the app in one browser', () => {
  it('the second tab says the app is open elsewhere, "Use here" moves the data to it, and back', async () => {
    const { phone, page: first, home: firstHome } = await signedInStudent(browser);

    const second = await phone.newPage();
    await openApp(second, '/home');
    const secondNotice = new OtherTabNotice(second);
    await secondNotice.waitUntilShown(15000);
    expect(await secondNotice.text()).toMatch(/^Tallyra is open in another tab\./);
    await shot(second, 'second-tab');
    await expectAccessible(second, 'other tab notice');

    await standin().clearRequests();
    await secondNotice.useHere();
    await new HomePage(second).waitUntilShown();
    // The first tab lets go and says so; the second reads the signed-in student and calls with the token.
    await new OtherTabNotice(first).waitUntilShown(15000);
    const calls = await eventually(
      () => standin().requests('sessions/active'),
      (list) => list.length > 0,
    );
    expect(calls.map((c) => c.authorization)).not.toContain(null);

    // The first tab takes it back: it starts afresh and the second tab gives way.
    await new OtherTabNotice(first).useHere();
    await firstHome.waitUntilShown(60000);
    await secondNotice.waitUntilShown(15000);
    await phone.close();
  });

  it('a tab waiting for the data gets it by itself once the tab holding it closes', async () => {
    const { phone, page: first } = await signedInStudent(browser);
    const second = await phone.newPage();
    await openApp(second, '/home');
    await new OtherTabNotice(second).waitUntilShown(15000);
    await first.close();
    await new HomePage(second).waitUntilShown(30000);
    await phone.close();
  });
});

describe('a database worker that stops answering', () => {
  it('is replaced: the screens read again on a new worker, the queued mark is still there and goes once', async () => {
    const { phone, page, home } = await markedOffline(browser);
    await page.goBack();
    await home.waitUntilShown();

    const stopped = await stopDatabaseWorker(page);
    const sync = new SyncStatusPage(page);
    await sync.openFromHomeBell();
    // The first read waits out its time limit on the stopped worker; the next one runs on a new worker.
    await sync.refresh();
    const [status] = await sync.rowStatuses(40000);
    expect(status).toMatch(/^(Pending|Failed|Retrying \(attempt \d+\))$/);
    const running = databaseWorkers(page);
    expect(running).toHaveLength(1);
    expect(running[0]).not.toBe(stopped);

    await phone.setOffline(false);
    await sync.syncNow();
    await sync.waitForFirstRowStatus('Synced');
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
    );
    expect(marks).toHaveLength(1);
    await phone.close();
  });
});

describe("the browser's keeping of stored marks", () => {
  it('is asked for after the sign-in; Settings says when it may delete marks that wait', async () => {
    const { phone, page, home } = await markedOffline(browser, undefined, countStorageAsks);
    expect(await storageAsks(page)).toBe(1);
    expect(await storageKept(page)).toBe(false);

    await page.goBack();
    await home.waitUntilShown();
    await home.openProfile();
    await new ProfilePage(page).openSettings();
    const settings = new SettingsPage(page);
    await settings.waitUntilShown();
    expect(await settings.storageWarning()).toBe(
      'This browser may delete unsent marks when storage runs low.',
    );
    await shot(page, 'storage-not-kept');
    await expectAccessible(page, 'settings');

    // Once the browser keeps the data, the line goes.
    await grantStorageKeeping(page, origin());
    await page.goBack();
    await new ProfilePage(page).openSettings();
    await settings.waitUntilShown();
    expect(await settings.storageWarning(2000)).toBeNull();
    await phone.close();
  });

  it('a mark the phone cannot store while the link is up goes to the server, and the screen says so', async () => {
    const { phone, page, home } = await signedInStudent(browser, { position: HALL_A });
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.waitForAction();

    const giveRoomBack = await fillStorage(page, origin());
    await attendance.pressPrimary();
    expect(await attendance.successMessage()).toBe(
      'Attendance was sent, but it could not be saved on this phone.',
    );
    await shot(page, 'sent-not-saved');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.location })).toHaveLength(1);
    await giveRoomBack();
    await phone.close();
  });
});
