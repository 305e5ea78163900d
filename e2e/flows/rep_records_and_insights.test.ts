import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import fs from 'fs';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { COURSES, demoUser } from '../support/demo';
import { AttendanceRecordsPage } from '../support/pages/attendance_records_page';
import { RepFlaggedStudentsPage, RepInsightsPage } from '../support/pages/rep_dashboard_pages';
import { standin, type StandinSession } from '../support/standin';
import { asRep, signInAsRep } from './rep_class_tools_support';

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
 * Carries the API's field names. The screen's rows call the same values `index` and `markedAt`, so
 * the test maps one to the other before comparing.
 */
interface RecordRow {
  name: string;
  index_number: string;
  marked_at: string;
}

/** A past week of Database Systems, which has marks. */
async function pastSession(): Promise<StandinSession> {
  // Found by course and week, so the tests need no fixed session id.
  const past = (await standin().sessions()).find(
    (s) => s.course_id === COURSES.databaseSystems && s.week_number === 5,
  );
  // `find` gives undefined when nothing fits; checking here makes a missing session fail as such,
  // and not later as a read of `id`.
  expect(past).toBeTruthy();
  return past!;
}

/** The rep, signed in on a fresh phone, on the records screen. */
async function repOnRecords(): Promise<{
  phone: BrowserContext;
  page: Page;
  records: AttendanceRecordsPage;
}> {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  // Comes before the records are opened, because the screen has to load them as the rep.
  await signInAsRep(page);
  await openApp(page, '/attendance-records');
  const records = new AttendanceRecordsPage(page);
  await records.waitUntilShown();
  return { phone, page, records };
}

it('a class rep opens the records of a session and downloads its CSV', async () => {
  const past = await pastSession();
  const rep = demoUser('rep');
  // This GET carries the credentials in the query, where a `/` or `&` in a login or password has
  // to be encoded to arrive whole. Calls through `asRep` put them in the body instead.
  const query = `index_number=${encodeURIComponent(rep.login)}&password=${encodeURIComponent(rep.password)}`;
  const served = (
    await standin().api<{ data: { records: RecordRow[] } }>('GET', `attendance/${past.id}/records?${query}`)
  ).json.data.records;
  // With no records served, the comparison of rows below would hold for an empty screen too.
  expect(served.length).toBeGreaterThan(0);

  const { phone, page, records } = await repOnRecords();
  expect(await records.emptyText()).toBe('Load a session to see who marked attendance.');
  expect(await records.hasShareButton()).toBe(false);

  // Two kinds of wrong id, each with its own message: `abc` is not a number at all, while 999999
  // is well formed but belongs to no session.
  await records.load('abc');
  expect(await records.errorText()).toBe('Enter a valid session ID.');
  await records.load('999999');
  const notFound =
    'That session could not be found. Check the session ID, or open this screen right after a class session you manage.';
  // Waits for this very text, since the message for `abc` may still be on screen while the load
  // runs.
  expect(await records.waitForErrorText(notFound)).toBe(notFound);

  // For id 42 the typed text is ` 0042 `: the spaces and leading zeros must not keep session 42
  // from being found.
  await records.load(` 00${past.id} `);
  const rows = await records.rows();
  expect(rows).toEqual(served.map((r) => ({ name: r.name, index: r.index_number, markedAt: r.marked_at })));
  await shot(page, 'records');
  await expectAccessible(page, 'session records');

  const download = await records.export('csv');
  expect(download.suggestedFilename()).toBe(`attendance_session_${past.id}.csv`);
  const file = await download.path();
  const csv = fs.readFileSync(file!, 'utf8');
  // Takes the first line whether lines end in CRLF or LF; it has to be the header.
  expect(csv.split(/\r?\n/)[0]).toContain('Index number');
  for (const r of served) expect(csv).toContain(r.index_number);
  await shot(page, 'exported');
  await phone.close();
});

it('a class rep is told when a session export answers with a JSON error, and nothing is downloaded', async () => {
  const past = await pastSession();
  const { phone, page, records } = await repOnRecords();
  await records.load(String(past.id));
  await records.rows();
  // The status is 200, so only the body tells that this is no PDF; an app that trusted the status
  // would save the JSON as the file. The `*` stands in place of the session id, and the fault is
  // set for one answer, which leaves the second export to succeed.
  await standin().fail('attendance/*/export/pdf', 200, 1, { success: false, message: 'Session not found' });
  expect(await records.exportRefused('pdf')).toEqual({ snack: 'Session not found', downloads: 0 });
  await shot(page, 'export-refused');
  const download = await records.export('pdf');
  // A PDF starts with the bytes `%PDF`. Reading them as latin1 turns each byte into one character,
  // so binary content further on does not matter.
  expect(
    fs
      .readFileSync((await download.path())!)
      .subarray(0, 4)
      .toString('latin1'),
  ).toBe('%PDF');
  await phone.close();
});

/**
 * The parts of the dashboard answer that the flagged and insights screens are checked against.
 */
interface DashboardData {
  flagged_students: { name: string; course_name: string; consecutive_missed: number }[];
  insights: { direction: string; delta_pct: number; weekly_trend_label: string };
}

it('a class rep opens the flagged students and the insights', async () => {
  const data = (await asRep<{ data: DashboardData }>('class-rep/dashboard')).data;
  expect(data.flagged_students.length).toBeGreaterThan(0);

  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await signInAsRep(page);
  await openApp(page, '/class-rep/flagged');
  const flagged = new RepFlaggedStudentsPage(page);
  await flagged.waitForRows();
  expect(await flagged.rows()).toEqual(
    data.flagged_students.map((f) => ({
      name: f.name,
      course: f.course_name,
      missed: `${Math.round(f.consecutive_missed)} missed`,
    })),
  );
  // A fixed pair on top of the comparison with the API, so the demo data must really hold this
  // student in this course.
  expect((await flagged.rows()).some((r) => r.name === 'Yaw Asante' && r.course === 'Database Systems')).toBe(
    true,
  );
  await shot(page, 'flagged');
  await expectAccessible(page, 'flagged students');

  await openApp(page, '/class-rep/insights');
  const insights = new RepInsightsPage(page);
  const summary = await insights.summary();
  // The sign is dropped because the sentence already says up or down: a `delta_pct` of -3.5 with
  // direction `down` reads `down 3.5%`.
  const shown = Math.abs(data.insights.delta_pct).toFixed(1);
  // Any direction other than `up` and `down` gives the stable sentence, which has no figure.
  const expected =
    data.insights.direction === 'up'
      ? `Attendance is up ${shown}% compared to the previous week.`
      : data.insights.direction === 'down'
        ? `Attendance is down ${shown}% compared to the previous week.`
        : 'Week-over-week attendance is stable.';
  expect(summary).toEqual({ sentence: expected, trend: `Weekly trend: ${data.insights.weekly_trend_label}` });
  await shot(page, 'insights');
  await expectAccessible(page, 'insights');

  // The server breaks for a while: the rows kept from before stay, marked, and once it is back the
  // next load freshens them. (Every load fails meanwhile, whichever screen of the start makes it.)
  await standin().fail('class-rep/dashboard', 500, 100, '<html><body>Bad gateway</body></html>');
  await openApp(page, '/class-rep/flagged');
  await flagged.waitForRows();
  expect(await flagged.keptNotice()).toMatch(/^Could not refresh \u00b7 updated \d\d:\d\d$/);
  expect((await flagged.rows()).length).toBe(data.flagged_students.length);
  // The faults go before the screen is opened again, so that this load gets a real answer.
  await standin().clearFaults();
  await openApp(page, '/class-rep/flagged');
  await flagged.waitForRows();
  // Kept rows satisfy `waitForRows` as well, so the fresh load needs this wait of its own.
  await flagged.waitUntilFresh();
  expect((await flagged.rows()).length).toBe(data.flagged_students.length);
  await phone.close();
});
