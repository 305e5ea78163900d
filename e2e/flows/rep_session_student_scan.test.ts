import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, launchBrowserWithCamera, newPhone } from '../support/browser';
import { COURSES, LIVE_SESSIONS, VENUES, demoUser } from '../support/demo';
import { decodePng } from '../support/png';
import { LoginPage } from '../support/pages/login_page';
import { RepSessionsPage } from '../support/pages/rep_sessions_page';
import { StudentMarkingSteps } from '../support/pages/student_marking_steps';
import { standin, type StandinSession } from '../support/standin';
import { eventually } from '../support/wait';

let repBrowser: Browser;
let studentBrowser: Browser | null = null;

beforeAll(async () => {
  repBrowser = await launchBrowser();
});

afterAll(async () => {
  await repBrowser.close();
  await studentBrowser?.close();
});

beforeEach(async () => {
  await standin().reset();
  // A quiet day: only the session the rep opens is running.
  for (const id of Object.values(LIVE_SESSIONS)) await standin().closeSession(id);
});

const venue = { latitude: VENUES.seminar.lat!, longitude: VENUES.seminar.lng! };

async function signIn(page: Page, who: 'rep' | 'student', landing: string): Promise<void> {
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  const user = demoUser(who);
  await login.signIn(user.login, user.password);
  await page.waitForURL(`**${landing}`, { timeout: 30000 });
}

it('a student scans the QR code from the rep screen and the rep sees the count go up', async () => {
  // The rep opens a hybrid session (the seeded settings' instant mode) where the class meets.
  const repPhone = await newPhone(repBrowser, { position: venue });
  const repPage = await repPhone.newPage();
  await signIn(repPage, 'rep', '/rep-home');
  await openApp(repPage, '/rep-sessions');
  const rep = new RepSessionsPage(repPage);
  await rep.chooseCourse('Technical Writing');
  await rep.press('open');
  await rep.waitForOpenDialog();
  expect(await rep.openDialogText()).toContain('Hybrid (GPS + QR)');
  await rep.useCurrentGps();
  await rep.confirmOpen();
  await rep.waitForSessionDialog();
  // What the rep's screen shows: the code as the dialog draws it.
  const qrPicture = decodePng(await rep.qrScreenshot());
  await shot(repPage, 'rep-qr-dialog');

  const opened: StandinSession = (
    await eventually(
      () => standin().sessions(),
      (list) => list.some((s) => s.course_id === COURSES.technicalWriting && !s.closed),
    )
  ).find((s) => s.course_id === COURSES.technicalWriting && !s.closed)!;
  expect(opened.mode).toBe('hybrid');
  expect(await rep.manualCode()).toBe(opened.session_code);
  await expectAccessible(repPage, 'session management, QR dialog');
  await rep.closeSessionDialog();
  await rep.waitForCount('Active session: 0/9 present');

  // The student's phone points its camera at the rep's screen.
  studentBrowser = (await launchBrowserWithCamera(qrPicture)).browser;
  const studentPhone = await newPhone(studentBrowser, { position: venue, permissions: ['camera'] });
  const studentPage = await studentPhone.newPage();
  await signIn(studentPage, 'student', '/home');
  const student = new StudentMarkingSteps(studentPage);
  // The home offers the live session with its countdown; the marking screen names its venue.
  expect(await student.waitForLiveSessionOnHome()).toContain('Session ends in');
  await shot(studentPage, 'student-home');
  await student.openMarking(VENUES.seminar.name);
  await student.markAndScan();
  await shot(studentPage, 'student-scanning');
  await student.waitForRecorded();
  await shot(studentPage, 'student-recorded');

  const marks = await eventually(
    () => standin().marks({ session_id: opened.id }),
    (list) => list.length > 0,
  );
  expect(marks).toHaveLength(1);
  expect(marks[0]).toMatchObject({ index_number: demoUser('student').login, status: 'present' });

  // The rep's screen reloads every 8 s and shows the new count.
  await rep.waitForCount('Active session: 1/9 present', 30000);
  await shot(repPage, 'rep-count');
  await studentPhone.close();
  await repPhone.close();
});
