import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { keptDataEntries, openApp, releasePhoneBinding, waitUntilKeptOffline } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { LIVE_SESSIONS, demoUser } from '../support/demo';
import { ClassRepStudentsPage } from '../support/pages/class_rep_students_page';
import { RepHomePage } from '../support/pages/rep_home_page';
import { RepManualMarkPage } from '../support/pages/rep_manual_mark_page';
import { RepSessionsPage } from '../support/pages/rep_sessions_page';
import { SettingsPage } from '../support/pages/settings_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { phoneOn, signInAs, waitForPath } from './shell_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

/**
 * Matches `Offline · updated 09:41` but not `Could not refresh · updated 09:41`, so a failed
 * request cannot pass for a missing link.
 */
const KEPT_OFFLINE = /^Offline \u00b7 updated \d\d:\d\d$/;

/**
 * Signs the rep in on a new phone and returns only when both the layout and the live card are
 * there, so the tests start from a home with its data loaded. The caller has to close the phone.
 */
async function repOnHome() {
  const { phone, page, login } = await phoneOn(browser);
  await signInAs(login, 'rep');
  await waitForPath(page, '/rep-home');
  const home = new RepHomePage(page);
  await home.waitForLayout('classic');
  await home.waitForLiveCard();
  return { phone, page, login, home };
}

it('the rep offline after a reload sees the home, the sessions with the QR dialog, the class list and a student, and marks by hand; the mark reaches the server when the link returns', async () => {
  const { phone, page, home } = await repOnHome();
  expect(await home.statValue('Students')).toBe('9');
  // One online visit of each screen.
  await home.openSessions();
  await waitForPath(page, '/rep-sessions');
  const sessions = new RepSessionsPage(page);
  await sessions.waitForCourses();
  await page.goBack();
  await waitForPath(page, '/rep-home');
  const roster = new RepManualMarkPage(page);
  await roster.openFromHome();
  await roster.close();
  await home.openClassList();
  const list = new ClassRepStudentsPage(page);
  await list.waitForList();
  // Read while online and used twice: the first title picks the student whose detail is opened and
  // so kept, and the whole list is what the phone must show offline.
  const titles = await list.cardTitles();
  await list.openStudent(titles[0]!);
  await list.closeDetail();
  await page.goBack();
  await waitForPath(page, '/rep-home');
  // Has to come before the link is cut, because the offline reload can show only what has been
  // stored by then.
  await waitUntilKeptOffline(page);

  await phone.setOffline(true);
  // The reload drops what the page held in memory, so everything seen from here on comes from the
  // phone's storage.
  await page.reload();
  await home.waitForLayout('classic', 60000);
  expect(await home.keptNotice()).toMatch(KEPT_OFFLINE);
  expect(await home.statValue('Students')).toBe('9');
  expect(await home.statValue('Active session', 'None')).toBe('Live');
  await home.waitForLiveCard();
  await shot(page, 'home-kept-offline');
  await expectAccessible(page, 'rep home offline');

  // The sessions and the open session's QR dialog, from the kept list.
  await home.openSessions();
  await waitForPath(page, '/rep-sessions');
  await sessions.waitForCourses(60000);
  expect(await sessions.keptNotice()).toMatch(KEPT_OFFLINE);
  await sessions.chooseCourse('Database Systems');
  await sessions.press('showQr');
  await sessions.waitForSessionDialog();
  expect(await sessions.manualCode()).toBe((await standin().session(LIVE_SESSIONS.qr)).session_code);
  await shot(page, 'session-qr-offline');
  await sessions.closeSessionDialog();
  await page.goBack();
  await waitForPath(page, '/rep-home');

  // A mark by hand from the kept roster waits on the phone.
  await home.waitForLiveCard();
  await roster.openFromHome(60000);
  expect(await roster.keptNotice()).toMatch(KEPT_OFFLINE);
  // Taken before the mark is made. The count must still be the same at the end of the offline
  // part, and one higher once the link is back.
  const before = (await standin().marks()).length;
  await roster.markFirstPresent();
  expect(await roster.queuedText()).toContain('1 queued');
  await shot(page, 'manual-mark-offline');
  await roster.close();

  // The class list and the student opened before.
  await home.openClassList();
  await list.waitForList(60000);
  expect(await list.keptNotice()).toMatch(KEPT_OFFLINE);
  expect(await list.cardTitles()).toEqual(titles);
  // Opens the same student as in the online visit, since that is the detail the phone has had a
  // chance to keep.
  await list.openStudent(titles[0]!);
  expect(await list.keptNotice('detailKept')).toMatch(KEPT_OFFLINE);
  await list.closeDetail();
  await page.goBack();
  await waitForPath(page, '/rep-home');
  // The mark has stayed on the phone through all the screens opened since.
  expect((await standin().marks()).length).toBe(before);

  // The link returns: the queued mark goes by itself and the home reloads by itself.
  await phone.setOffline(false);
  // Nothing is pressed between the return of the link and this wait, so the queue has to send the
  // mark unprompted, within 45 s.
  const marks = await eventually(
    () => standin().marks(),
    (all) => all.length > before,
    45000,
  );
  // Exactly one more: with 40 marks before, 41 is right, and 42 would mean that the queued mark
  // was sent twice.
  expect(marks.length).toBe(before + 1);
  expect(marks[marks.length - 1]!.via).toBe('class-rep/marks');
  await home.waitUntilFresh();
  await phone.close();
});

it('keeps a stale class list after a failed pull, marks it and says so', async () => {
  const { phone, page, home } = await repOnHome();
  await home.openClassList();
  const list = new ClassRepStudentsPage(page);
  await list.waitForList();
  // The titles and the count line from before the failure are the measure for what must still be
  // on screen after it.
  const titles = await list.cardTitles();
  const count = await list.countLine();
  // It fails until the test ends it: no reload of its own (the link back under load) takes the notice first.
  await standin().fail('class-rep/students', 503, 100);
  await list.pullToRefresh();
  await list.waitForSnack('Could not refresh: Stand-in failure (503).');
  expect(await list.keptNotice()).toMatch(/^Could not refresh \u00b7 updated \d\d:\d\d$/);
  expect(await list.cardTitles()).toEqual(titles);
  expect(await list.countLine()).toBe(count);
  await shot(page, 'class-list-failed-pull');
  // The next pull that gets through takes the notice away (once the first pull's indicator has gone).
  await standin().clearFaults();
  await page.waitForTimeout(1500);
  await list.pullToRefresh();
  await list.waitUntilFresh();
  await phone.close();
});

it("a sign-out, then a student's sign-in on the freed phone, shows none of the rep's kept data", async () => {
  const { phone, page, login, home } = await repOnHome();
  await home.openClassList();
  const list = new ClassRepStudentsPage(page);
  await list.waitForList();
  // One name from the class list serves as the probe for whether the list has been stored.
  const classmate = (await list.cardTitles())[0]!;
  const rep = demoUser('rep');
  // Without this wait the checks after the sign-out could pass merely because nothing had been
  // stored yet.
  await eventually(
    () => keptDataEntries(page),
    (entries) => Object.values(entries).some((text) => text.includes(classmate)),
  );

  await openApp(page, '/settings');
  const settings = new SettingsPage(page);
  await settings.waitUntilShown();
  await settings.signOut();
  await waitForPath(page, '/login');
  // The sign-out must clear everything kept, before anyone else signs in.
  expect(await keptDataEntries(page)).toEqual({});

  // The binding is released in a step of its own after the sign-out, so that a second account can
  // sign in on this phone.
  await releasePhoneBinding(page);
  await signInAs(login, 'student');
  await waitForPath(page, '/home');
  // Leaves time for the student's home to store its data, so that the loop below also covers what
  // is written after the sign-in.
  await page.waitForTimeout(2000);
  const entries = await keptDataEntries(page);
  for (const [key, text] of Object.entries(entries)) {
    // Characters outside the allowed set become underscores, so a login like `AB/12/3` is looked
    // for as `AB_12_3`. Looking for the raw login could pass although a key carries the changed
    // form.
    expect(key).not.toContain(rep.login.replace(/[^A-Za-z0-9@._-]/g, '_'));
    expect(text).not.toContain('class-rep/students');
    expect(text).not.toContain('class-rep/dashboard');
  }
  await phone.close();
});
