import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { RepHomePage } from '../support/pages/rep_home_page';
import { RepSessionsPage } from '../support/pages/rep_sessions_page';
import { standin } from '../support/standin';
import { phoneOn, signInAs, waitForPath } from './shell_support';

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
 * The hours are optional, so `04:59` and `01:04:59` both match. The placeholder `--:--` does not,
 * so a match means that a real remaining time is on screen.
 */
const COUNTDOWN = /^(\d{2}:)?\d{2}:\d{2}$/;

it('a class rep lands on the rep home with the live session counting down, extends it and opens session management', async () => {
  const { phone, page, login } = await phoneOn(browser);
  await signInAs(login, 'rep');
  await waitForPath(page, '/rep-home');
  const home = new RepHomePage(page);
  await home.waitForLayout('classic');
  await home.waitForLiveCard();
  expect(await home.text('greeting')).toBe('Hello, Esi!');
  expect(await home.statValue('Students')).toBe('9');
  expect(await home.statValue('Active session', 'None')).toBe('Live');

  const first = await home.countdown();
  expect(first).toMatch(COUNTDOWN);
  // A single reading would also pass on a frozen clock; waiting for a different text shows that it
  // runs.
  const next = await home.waitForCountdownChange(first);
  expect(next).toMatch(COUNTDOWN);
  expect(next).not.toBe(first);
  expect(await home.text('presentLine')).toMatch(/^\d+ live now · \d+ in class$/);
  await shot(page, 'rep-home');
  await expectAccessible(page, 'rep home');

  // Several sessions can be live while the card shows one. The card's title starts with the course
  // name, which tells whose end time the extension has to move.
  const live = (await standin().sessions()).filter((s) => !s.closed && s.is_active);
  const title = await home.text('liveTitle');
  const shown = live.find((s) => title.startsWith(String(s.course_name)));
  expect(shown).toBeDefined();
  await home.extendBy(15);
  await home.waitForSnack('Session extended.');
  const after = await standin().session(shown!.id);
  // 15 * 60000 is 900000 ms, counted from the old end time and not from the moment of the press.
  expect(Date.parse(String(after.end_time)) - Date.parse(String(shown!.end_time))).toBe(15 * 60000);

  await home.openSessions();
  await waitForPath(page, '/rep-sessions');
  const sessions = new RepSessionsPage(page);
  await sessions.waitForCourses();
  await shot(page, 'session-management');
  await expectAccessible(page, 'session management');
  await page.goBack();
  await waitForPath(page, '/rep-home');
  await home.waitForLiveCard();
  await phone.close();
});

it("the stand-in's settings switch the rep home's layout", async () => {
  await standin().settings({ rep_dashboard_theme: 'pastel_analytics' });
  const { phone, page, login } = await phoneOn(browser);
  await signInAs(login, 'rep');
  await waitForPath(page, '/rep-home');
  const home = new RepHomePage(page);
  await home.waitForLayout('pastel');
  await home.waitForLiveCard();
  expect(await home.statValue('Sessions', 'None')).toBe('Live');
  await shot(page, 'pastel');
  await expectAccessible(page, 'rep home, pastel');

  // The rep stays signed in: opening the home again is enough for the new setting to show.
  await standin().settings({ rep_dashboard_theme: 'midnight_control' });
  await openApp(page, '/rep-home');
  await home.waitForLayout('midnight');
  expect(await home.text('timerLabel')).toBe('Session timer');
  expect(await home.statValue('Live', 'No')).toBe('Yes');
  // The live figure comes with the dashboard; the session's end follows with its own read.
  expect(await home.waitForCountdownChange('--:--')).toMatch(COUNTDOWN);
  await shot(page, 'midnight');
  await expectAccessible(page, 'rep home, midnight');

  await standin().settings({ rep_dashboard_theme: 'violet_calendar' });
  await openApp(page, '/rep-home');
  await home.waitForLayout('violet');
  expect(await home.text('greeting')).toBe('Hi Owusu');
  await shot(page, 'violet');
  await expectAccessible(page, 'rep home, violet');
  await phone.close();
});

it('a rep home told of a session after its end looks again less and less often, without the settings', async () => {
  // Closes these so that the card cannot settle on one of them, with time still left, instead of
  // on 1001.
  for (const id of [1002, 1003, 1004, 1005]) await standin().closeSession(id);
  // The end lies 5 s in the past, yet the session is still reported. The card therefore stays,
  // with its countdown at `00:00`.
  await standin().patchSession(1001, { end_in_seconds: -5, reported_after_end: true });
  const { phone, page, login } = await phoneOn(browser);
  await signInAs(login, 'rep');
  await waitForPath(page, '/rep-home');
  const home = new RepHomePage(page);
  await home.waitForLiveCard();
  expect(await home.countdown()).toBe('00:00');
  // Drops the requests of the sign-in and the first load, so that the counts below cover the 15 s
  // wait alone.
  await standin().clearRequests();
  await page.waitForTimeout(15_000);
  // Looks after 1, 2, 4 and 8 s (once a second before): at most five in 15 s, and no settings.
  const looks = await standin().requests('class-rep/dashboard');
  // Waits of 1, 2, 4 and 8 s put the looks at about 1, 3, 7 and 15 s. Two or more show that the
  // home still asks; a look every second would go far over five.
  expect(looks.length).toBeGreaterThanOrEqual(2);
  expect(looks.length).toBeLessThanOrEqual(5);
  expect(await standin().requests('settings')).toHaveLength(0);
  await phone.close();
});
