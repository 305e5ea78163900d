import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp, releaseOfPage, waitForKeptRelease, waitUntilKeptOffline } from '../support/app';
import { shot } from '../support/artifacts';
import { followSystemLook, launchBrowser, newPhone, phoneContextOptions } from '../support/browser';
import { withNewRelease } from '../support/build';
import { LIVE_SESSIONS } from '../support/demo';
import { AttendanceHistoryPage } from '../support/pages/attendance_history_page';
import { AttendancePage } from '../support/pages/attendance_page';
import { AttendanceRecordsPage } from '../support/pages/attendance_records_page';
import { AttendanceTablePage } from '../support/pages/attendance_table_page';
import { ClassRepStudentsPage } from '../support/pages/class_rep_students_page';
import { HomePage } from '../support/pages/home_page';
import { LoginPage } from '../support/pages/login_page';
import { ProfilePage } from '../support/pages/profile_page';
import { QrScanPage } from '../support/pages/qr_scan_page';
import { RepFlaggedStudentsPage, RepInsightsPage } from '../support/pages/rep_dashboard_pages';
import { RepHomePage } from '../support/pages/rep_home_page';
import { RepLateAttendancePage } from '../support/pages/rep_late_attendance_page';
import { RepManualMarkPage } from '../support/pages/rep_manual_mark_page';
import { RepSessionsPage } from '../support/pages/rep_sessions_page';
import { ScreenLoadFailedPage } from '../support/pages/screen_load_failed_page';
import { SyncStatusPage } from '../support/pages/sync_status_page';
import { TimetablePage } from '../support/pages/timetable_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { signInAsRep } from './rep_class_tools_support';
import { HALL_A, signIn, signedInStudent } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('the browser app offline, after one visit online', () => {
  it("opens every screen of the student's road, marks, starts again offline signed in, and syncs once back", async () => {
    const { phone, page, home } = await signedInStudent(browser, { position: HALL_A });
    await waitUntilKeptOffline(page);
    await phone.setOffline(true);

    await home.openRecords();
    await new AttendanceTablePage(page).waitForScreen();
    await page.goBack();
    const history = new AttendanceHistoryPage(page);
    await history.openFromHome();
    await page.goBack();
    await home.openTimetable();
    await new TimetablePage(page).waitForScreen();
    await page.goBack();
    await home.openProfile();
    await new ProfilePage(page).waitUntilShown();
    await page.goBack();

    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.pressPrimary();
    expect(await attendance.successMessage()).toBe('Saved offline. Will sync automatically when online.');
    await page.goBack();
    // The location session counts as marked now: the home offers the QR session, and its scanner opens.
    await home.markAttendance();
    await attendance.pressPrimary();
    const scanner = new QrScanPage(page);
    await scanner.waitUntilShown();
    await shot(page, 'scanner-offline');
    // The scanner lies over the marking screen: one step back is the home.
    await page.goBack();
    await home.waitUntilShown();

    // A start without the network comes from the kept build, signed in, with the mark waiting.
    await page.reload();
    await home.waitUntilShown(60000);
    expect(await home.pendingChipText()).toContain('1 waiting to sync');
    const sync = new SyncStatusPage(page);
    await sync.openFromHomeBell();
    expect((await sync.rowStatuses())[0]).toMatch(/^(Pending|Failed|Retrying \(attempt \d+\))$/);
    await shot(page, 'started-offline');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.location })).toHaveLength(0);

    await phone.setOffline(false);
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
      45000,
    );
    expect(marks).toHaveLength(1);
    await phone.close();
  });

  it("marks a student and opens every screen of the class rep's road, starts again offline, and syncs once back", async () => {
    const phone = await newPhone(browser, { position: HALL_A });
    const page = await phone.newPage();
    await signInAsRep(page);
    const home = new RepHomePage(page);
    await home.waitForLiveCard();
    await waitUntilKeptOffline(page);

    // The roster comes from the server; the mark is made once the network is gone.
    const roster = new RepManualMarkPage(page);
    await roster.openFromHome();
    await phone.setOffline(true);
    const before = (await standin().marks()).length;
    await roster.markFirstPresent();
    expect(await roster.queuedText()).toContain('1 queued');
    await expectAccessible(page, 'manual marking');
    await shot(page, 'rep-mark-offline');
    await roster.close();

    await home.openSessions();
    await new RepSessionsPage(page).waitForScreen();
    await page.goBack();
    await home.waitForLayout('classic');

    // Each of the rep's screens also starts on its own address without the network.
    const screens: [string, { waitForScreen(t?: number): Promise<void> }][] = [
      ['/class-rep/students', new ClassRepStudentsPage(page)],
      ['/class-rep/flagged', new RepFlaggedStudentsPage(page)],
      ['/class-rep/insights', new RepInsightsPage(page)],
      ['/rep/late-attendance', new RepLateAttendancePage(page)],
      ['/attendance-records', new AttendanceRecordsPage(page)],
      ['/rep-home', home],
    ];
    for (const [route, screen] of screens) {
      await openApp(page, route);
      await screen.waitForScreen(60000);
    }
    await home.waitForLayout('classic');
    expect((await standin().marks()).length).toBe(before);

    await phone.setOffline(false);
    await eventually(
      () => standin().marks(),
      (list) => list.length > before,
      45000,
    );
    await phone.close();
  });

  it('a new build takes the place of the kept one on the next start online, and starts offline after that', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await openApp(page, '/login');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await waitUntilKeptOffline(page);
    expect(await releaseOfPage(page)).toBeNull();

    await withNewRelease('2', async () => {
      await page.reload();
      await login.waitUntilShown();
      await waitForKeptRelease(page, '2');
      await phone.setOffline(true);
      await page.reload();
      await login.waitUntilShown();
      expect(await releaseOfPage(page)).toBe('2');
    });
    await phone.close();
  });

  it('shows a retry notice for a screen whose code does not arrive, and the screen once it does', async () => {
    // Without the service worker, as on a first visit: the home's code is fetched when it opens.
    const phone = await browser.newContext({ ...phoneContextOptions(), serviceWorkers: 'block' });
    await followSystemLook(phone);
    const page = await phone.newPage();
    const homeCode = '**/_expo/static/js/web/home_page-*.js';
    await page.route(homeCode, (route) => route.abort('internetdisconnected'));
    await openApp(page, '/login');
    await signIn(page);
    const failed = new ScreenLoadFailedPage(page);
    await failed.waitForScreen(60000);
    expect(await failed.text()).toContain('This screen could not be loaded.');
    await shot(page, 'screen-load-failed');
    await expectAccessible(page, 'screen load failed');

    await page.unroute(homeCode);
    await failed.retry();
    await new HomePage(page).waitUntilShown(60000);
    await phone.close();
  });
});
