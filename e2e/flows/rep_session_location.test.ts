import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { COURSES, VENUES, demoUser } from '../support/demo';
import { LoginPage } from '../support/pages/login_page';
import { RepSessionsPage } from '../support/pages/rep_sessions_page';
import { standin, type StandinSession } from '../support/standin';
import { eventually } from '../support/wait';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  await standin().reset();
});

/**
 * The phone is placed exactly at the seminar venue, so the position lines and the stored
 * coordinates below are known in advance.
 */
const venue = { latitude: VENUES.seminar.lat!, longitude: VENUES.seminar.lng! };

/** Signs the rep in on a fresh phone and opens the session screen. */
async function repOnSessionScreen(page: Page): Promise<RepSessionsPage> {
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  const rep = demoUser('rep');
  await login.signIn(rep.login, rep.password);
  await page.waitForURL('**/rep-home', { timeout: 30000 });
  await openApp(page, '/rep-sessions');
  const sessions = new RepSessionsPage(page);
  await sessions.waitForCourses();
  return sessions;
}

async function openedSession(courseId: number): Promise<StandinSession> {
  const all = await eventually(
    () => standin().sessions(),
    (list) => list.some((s) => s.course_id === courseId && !s.closed),
  );
  return all.find((s) => s.course_id === courseId && !s.closed)!;
}

it('a class rep opens a location session at the phone position, extends it and closes it', async () => {
  // Set before the sign-in, so the app starts with the mode already locked; the dialog then offers
  // location only.
  await standin().settings({ attendance_mode: 'instant', instant_mode_type: 'location' });
  const phone = await newPhone(browser, { position: venue });
  const page = await phone.newPage();
  const screen = await repOnSessionScreen(page);

  await screen.chooseCourse('Technical Writing');
  await screen.press('open');
  await screen.waitForOpenDialog();
  const dialogText = await screen.openDialogText();
  expect(dialogText).toContain('Open session \u00b7 Technical Writing');
  expect(dialogText).toContain('Location only');
  expect(dialogText).toContain('Mode is locked by admin Instant Mode setting.');
  // The position is shown with five decimals, so 5.650901 reads `5.65090`. The 50 m are the radius
  // before any has been chosen.
  expect(await screen.useCurrentGps()).toBe('Lat 5.65090, Lng -0.18799 \u00b7 students must be within 50 m');
  await screen.chooseRadius(75);
  // Choosing a radius rewrites the line but keeps the position; no second fix is asked for.
  expect(await screen.fixLine()).toBe('Lat 5.65090, Lng -0.18799 \u00b7 students must be within 75 m');
  await screen.chooseDuration(30);
  await screen.typeWeek('6');
  await shot(page, 'open-dialog');
  await expectAccessible(page, 'session management, opening dialog');
  await screen.confirmOpen();

  await screen.waitForSessionDialog();
  expect(await screen.sessionDialogTitle()).toBe('Session opened for Technical Writing.');
  expect(await screen.sessionLiveLine()).toBe(
    'Location-only session is live. Students mark attendance in the app when they are within the set radius (no QR).',
  );
  await shot(page, 'session-dialog');
  await expectAccessible(page, 'session management, session dialog');
  const opened = await openedSession(COURSES.technicalWriting);
  // Radius and week are the ones entered in the dialog. The latitude must be the full 5.650901,
  // not the shortened one on display. `toMatchObject` leaves the session's other fields unchecked.
  expect(opened).toMatchObject({
    mode: 'location',
    range_meters: 75,
    week_number: 6,
    lat: 5.650901,
    lng: -0.18799,
  });
  // The session runs 30 minutes from its opening, and the test has used some of them: 45 s later
  // 29.25 are left. The bounds allow the steps in between up to two minutes and rule out a longer
  // session.
  const minutesLeft = (Date.parse(String(opened.end_time)) - Date.now()) / 60000;
  expect(minutesLeft).toBeGreaterThan(28);
  expect(minutesLeft).toBeLessThanOrEqual(30);
  await screen.closeSessionDialog();

  // The reload after the dialog shows the running session and its commands.
  await screen.waitForButton('extend');
  // A running session replaces the open command, so the rep cannot start a second one for the
  // course from here.
  expect(await screen.hasButton('open')).toBe(false);
  await screen.waitForCount('Active session: 0/9 present');

  await screen.extendBy(15);
  await screen.waitForSnack('Session extended.');
  const extended = await standin().session(opened.id);
  // Measured between the stored end times, so the time the test itself takes plays no part.
  expect(Date.parse(String(extended.end_time)) - Date.parse(String(opened.end_time))).toBe(15 * 60000);

  await screen.closeAndConfirm();
  await screen.waitForSnack('Session closed.');
  await screen.waitForButton('open');
  expect((await standin().session(opened.id)).closed).toBe(true);
  await shot(page, 'closed');
  await expectAccessible(page, 'session management, closed');
  await phone.close();
});

it('a class rep is told what went wrong when the server refuses or breaks, and can try again', async () => {
  const phone = await newPhone(browser, { position: venue });
  const page = await phone.newPage();
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  const rep = demoUser('rep');
  await login.signIn(rep.login, rep.password);
  await page.waitForURL('**/rep-home', { timeout: 30000 });
  // Set after the sign-in and right before the screen opens, so that its first load meets the one
  // failure and the retry gets through.
  await standin().fail('rep/courses', 500, 1, '<html><body>Bad gateway</body></html>');
  await openApp(page, '/rep-sessions');
  const screen = new RepSessionsPage(page);
  // The HTML body holds no message to show, so the screen falls back to the status code.
  expect(await screen.errorText()).toBe('Server error (500)');
  await screen.retry();
  await screen.chooseCourse('Technical Writing');

  // Goes through the whole dialog from the open button, with a new position fix, so every attempt
  // is complete in itself. It relies on the course chosen above still being selected.
  const openWithFix = async () => {
    await screen.press('open');
    await screen.waitForOpenDialog();
    await screen.useCurrentGps();
    await screen.confirmOpen();
  };
  // Each fault covers one call: the first attempt is refused with the server's own message, the
  // second breaks with an HTML page, and the third gets through.
  await standin().fail('class-rep/sessions/open', 422, 1, {
    success: false,
    message: 'The duration must be between 5 and 240 minutes.',
  });
  await openWithFix();
  await screen.waitForSnack('The duration must be between 5 and 240 minutes.');
  await standin().fail('class-rep/sessions/open', 500, 1, '<html><body>Bad gateway</body></html>');
  await openWithFix();
  await screen.waitForSnack('Error: ');
  await shot(page, 'server-broke');
  const running = (await standin().sessions()).filter(
    (s) => s.course_id === COURSES.technicalWriting && !s.closed,
  );
  // Neither failed attempt may leave a session behind. This has to be checked before the third one
  // opens a real session.
  expect(running).toEqual([]);

  await openWithFix();
  await screen.waitForSessionDialog();
  expect(await screen.sessionDialogTitle()).toBe('Session opened for Technical Writing.');
  await phone.close();
});

it("the rep's session screen keeps the course panel through its 8 s reloads, and through a failed one", async () => {
  // No position is given, since this test opens no session.
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  const screen = await repOnSessionScreen(page);
  await screen.chooseCourse('Database Systems');

  // Each reload of the list takes 3 s: the panel must stay for all of it.
  await standin().delay('rep/courses', 3000);
  // Reloads come every 8 s, so one starts at the latest 8 s into the watch and, held for 3 s, ends
  // by 11 s. The 12 s therefore take in a whole slow reload.
  const watched = await screen.panelMissingSamples(12_000);
  // More than 100 samples in 12 s is one at least every 120 ms on average, so a panel that only
  // flickered would hardly slip through.
  expect(watched.samples).toBeGreaterThan(100);
  expect(watched.missing).toBe(0);
  // The first load counts too, as the log is not cleared after the sign-in; the second request is
  // a reload.
  expect((await standin().requests('rep/courses')).length).toBeGreaterThanOrEqual(2);

  // Takes the 3 s delay away before the failure is set.
  await standin().clearFaults();
  await standin().fail('rep/courses', 500, 1, { success: false, message: 'Database is busy.' });
  // Nothing here asks for a reload, so the error appears only when the next timed one fails; 20 s
  // leave room for two of them. The JSON body has a message, which is shown in place of the status
  // code.
  expect(await screen.errorText(20_000)).toBe('Database is busy.');
  // The command belongs to the chosen course's panel, so the failed reload has not taken the panel
  // away.
  expect(await screen.hasButton('showQr')).toBe(true);
  await shot(page, 'failed-reload');
  await phone.close();
});
