import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { LIVE_SESSIONS, demoUser } from '../support/demo';
import { LoginPage } from '../support/pages/login_page';
import { RepLateAttendancePage } from '../support/pages/rep_late_attendance_page';
import { standin, type Json } from '../support/standin';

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
 * A null `status` means that the student has no mark in the session yet, which is how the helper
 * below picks its two.
 */
interface RosterRow extends Json {
  id: number;
  full_name: string;
  index_number: string;
  status: string | null;
}

/**
 * Two students of the QR session marked by the rep after the session was closed: the server holds
 * both marks back for a decision. Returns the two students.
 */
async function twoLateMarks(): Promise<RosterRow[]> {
  const rep = demoUser('rep');
  const session = LIVE_SESSIONS.qr;
  const credentials = { index_number: rep.login, password: rep.password };
  const roster = await standin().api<{ data: { students: RosterRow[] } }>(
    'POST',
    'class-rep/sessions/roster',
    { session_id: session, ...credentials },
  );
  // The rep is left out by login, since the roster may list the rep among the students.
  const unmarked = roster.json.data.students.filter((s) => s.status === null && s.index_number !== rep.login);
  const students = unmarked.slice(0, 2);
  // `slice` gives a shorter list without complaint, so a roster with too few unmarked students
  // stops here and not in a later step.
  expect(students).toHaveLength(2);
  // Closing comes after the roster is read and before the marks are sent: it is what makes them
  // late.
  await standin().closeSession(session);
  for (const [i, s] of students.entries()) {
    // The position in the list goes into `attendance_uuid` (`att_e2elate0_…`, `att_e2elate1_…`),
    // so the two marks cannot pass for one sent twice.
    const reply = await standin().api('POST', 'class-rep/marks', {
      session_id: session,
      student_id: s.id,
      status: 'present',
      reason: 'Marked by rep on mobile',
      attendance_uuid: `att_e2elate${i}_abcdefghij`,
      ...credentials,
    });
    // 202 says accepted but not yet done. A mark recorded straight away would answer differently
    // and fail here, before the screen is involved.
    expect(reply.status).toBe(202);
  }
  return students;
}

it('a class rep reviews late marks: approves one and denies the other', async () => {
  // The names tell the decision each student is going to get; at this point both marks are still
  // pending.
  const [approved, denied] = await twoLateMarks();
  const phone = await newPhone(browser, {});
  const page = await phone.newPage();
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  const rep = demoUser('rep');
  await login.signIn(rep.login, rep.password);
  await page.waitForURL('**/rep-home', { timeout: 30000 });

  await openApp(page, '/rep/late-attendance');
  const review = new RepLateAttendancePage(page);
  await review.waitForCard(approved!.index_number);
  await review.waitForCard(denied!.index_number);
  expect(await review.badge(approved!.index_number)).toBe('PENDING');
  expect(await review.toggleLabel()).toBe('Show decided');
  await shot(page, 'pending');
  await expectAccessible(page, 'late-mark review');

  await review.approve(approved!.index_number);
  await review.waitForSnack('Approved. Attendance recorded.');
  await review.deny(denied!.index_number);
  await review.waitForSnack('Denied.');
  // Decided marks are hidden at first, so the list is empty once both are dealt with, and the
  // toggle has to bring them back.
  expect(await review.waitForEmpty()).toContain('No late attendance to review');

  await review.toggleDecided();
  await review.waitForCard(approved!.index_number);
  expect(await review.badge(approved!.index_number)).toBe('APPROVED');
  expect(await review.badge(denied!.index_number)).toBe('DENIED');
  // A decided card has no buttons left, so the same mark cannot be decided a second time from
  // here.
  expect(await review.hasButtons(approved!.index_number)).toBe(false);
  expect(await review.toggleLabel()).toBe('Hide decided');
  await shot(page, 'decided');

  const late = await standin().late();
  expect(late.map((i) => i.decision).sort()).toEqual(['approved', 'denied']);
  const marks = await standin().marks({ session_id: LIVE_SESSIONS.qr });
  // Approval must leave exactly one mark, neither lost nor doubled, and denial must leave none.
  expect(marks.filter((m) => m.index_number === approved!.index_number)).toHaveLength(1);
  expect(marks.filter((m) => m.index_number === denied!.index_number)).toHaveLength(0);
  await phone.close();
});

it('a class rep is told when the review cannot load, and the refresh recovers', async () => {
  await twoLateMarks();
  const phone = await newPhone(browser, {});
  const page = await phone.newPage();
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  const rep = demoUser('rep');
  await login.signIn(rep.login, rep.password);
  await page.waitForURL('**/rep-home', { timeout: 30000 });

  // Set after the sign-in and just before the screen opens, for one answer only: the first load
  // meets the 401 and the refresh below gets through.
  await standin().fail('attendance/late', 401, 1, { success: false });
  await openApp(page, '/rep/late-attendance');
  const review = new RepLateAttendancePage(page);
  const error = page.locator('[data-testid="lateReview.error"]');
  await error.waitFor({ state: 'visible', timeout: 30000 });
  expect((await error.innerText()).trim()).toBe('Could not load late attendance records.');
  await review.refresh();
  await page.locator('[data-testid^="lateReview.card."]').first().waitFor({ state: 'visible' });
  // These are the two marks made at the start, so the failed load has lost nothing.
  expect(await review.cardCount()).toBe(2);
  await phone.close();
});
