import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeReply } from '../platform/http/fake';
import { ApiService } from './api_service';
import { OfflineService } from './offline_service';
import { RepReads, RepSignInNeeded, repCoursesErrorText, repDashboardErrorText } from './rep_reads';
import { ServerDataCache } from './server_data_cache';

let fakes: FakePlatform;

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';
const PAGE = '<!DOCTYPE html><html><body>Bad gateway</body></html>';

async function storeRep(password: string | null = REP_PASSWORD, token: string | null = null) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 3, index_number: REP_INDEX, name: 'Esi Owusu', primary_role: 'class_rep' }),
  );
  await OfflineService.setApiSessionPassword(password);
  await OfflineService.setApiSessionToken(token);
}

/** What a read ends in: its value, or the failure's kind, class and text. */
async function outcome(read: () => Promise<unknown>) {
  try {
    return { value: await read() };
  } catch (e) {
    const err = e as Error & { kind?: string };
    return { kind: err.kind, signIn: e instanceof RepSignInNeeded, message: err.message };
  }
}

beforeEach(async () => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ServerDataCache._resetForTests();
  await storeRep();
});

describe('the dashboard', () => {
  it.each<[string, FakeReply, Record<string, unknown>]>([
    ['a success', { status: 200, body: { success: true, data: { a: 1 } } }, { value: { a: 1 } }],
    // The status comes first: an error page is the server's failure, not a reply that is not JSON.
    ['an error page', { status: 500, body: PAGE }, { kind: 'http', message: 'Server error (500)' }],
    ['a refusal with a message', { status: 403, body: { message: 'No.' } }, { kind: 'http', message: 'No.' }],
    ['a 201 success', { status: 201, body: { success: true, data: {} } }, { kind: 'http', message: '' }],
    ['a 200 page', { status: 200, body: PAGE }, { kind: 'parse' }],
    ['a data list', { status: 200, body: { success: true, data: [] } }, { kind: 'http', message: '' }],
  ])('reads %s', async (_l, reply, expected) => {
    fakes.http.on('POST', 'class-rep/dashboard', reply);
    expect(await outcome(() => RepReads.dashboard())).toMatchObject(expected);
  });

  it('sends nothing without a password or a token, and a token alone posts the empty password', async () => {
    fakes.http.on('POST', 'class-rep/dashboard', { status: 200, body: { success: true, data: {} } });
    await storeRep(null, null);
    expect(await outcome(() => RepReads.dashboard())).toMatchObject({ signIn: true });
    expect(fakes.http.sent('class-rep/dashboard')).toHaveLength(0);
    await storeRep(null, 'tok-1');
    await RepReads.dashboard();
    expect(fakes.http.sent('class-rep/dashboard')[0]!.json).toEqual({
      index_number: REP_INDEX,
      password: '',
    });
  });

  it.each([
    [new RepSignInNeeded(''), 'Sign in again.'],
    [new Error('socket hang up'), 'Could not load.'],
  ])('words a failure for each screen: %s', (error, text) => {
    expect(repDashboardErrorText(error, { signIn: 'Sign in again.', fallback: 'Could not load.' })).toBe(
      text,
    );
  });
});

describe('the live session and the session count', () => {
  it('are asked only with a stored password (a token alone never gets them)', async () => {
    await storeRep(null, 'tok-1');
    expect(await outcome(() => RepReads.liveSession())).toMatchObject({ signIn: true });
    expect(await outcome(() => RepReads.sessionCount())).toMatchObject({ signIn: true });
    expect(fakes.http.sent('class/active-session')).toHaveLength(0);
  });

  it('fail on a reply they cannot use, so the figures on screen stay', async () => {
    fakes.http.on('GET', 'class/active-session', { status: 200, body: [1, 2] });
    expect(await outcome(() => RepReads.liveSession())).toMatchObject({ kind: 'parse' });
    expect(await outcome(() => RepReads.sessionCount())).toMatchObject({ kind: 'parse' });
    fakes.http.on('GET', 'class/active-session', { status: 503, body: {} });
    expect(await outcome(() => RepReads.liveSession())).toMatchObject({ kind: 'http' });
  });
});

describe('the courses', () => {
  it.each<[string, FakeReply, string | RegExp]>([
    ['a 403', { status: 403, body: {} }, 'This account is not a class rep (or rep access was removed).'],
    ['a 201', { status: 201, body: { courses: [] } }, 'Could not load rep courses (201).'],
    ['a list', { status: 200, body: [] }, 'Invalid response from server.'],
    ['a page', { status: 200, body: PAGE }, /^Network error: /],
  ])('word %s as the screen does', async (_l, reply, text) => {
    fakes.http.on('POST', 'rep/courses', reply);
    let error: unknown;
    await RepReads.courses().catch((e: unknown) => (error = e));
    expect(repCoursesErrorText(error)).toMatch(text);
  });
});

describe('the class list and a student', () => {
  it.each<[string, FakeReply, Record<string, unknown>]>([
    ['a 403 page', { status: 403, body: PAGE }, { kind: 'http', message: 'Not allowed.' }],
    ['a 401 with its message', { status: 401, body: { message: 'Sign in.' } }, { message: 'Sign in.' }],
    ['a 500 page', { status: 500, body: PAGE }, { kind: 'http', message: 'Server error (500)' }],
    ['a 200 page', { status: 200, body: PAGE }, { kind: 'parse' }],
  ])('the class list reads %s', async (_l, reply, expected) => {
    fakes.http.on('POST', 'class-rep/students', reply);
    expect(await outcome(() => RepReads.classList())).toMatchObject(expected);
  });

  it.each<[string, FakeReply, Record<string, unknown>]>([
    ['a 500 page', { status: 500, body: PAGE }, { kind: 'http', message: 'Server error (500)' }],
    ['a refusal as sent', { status: 403, body: { message: 'Not yours.' } }, { message: 'Not yours.' }],
    ['a 200 page', { status: 200, body: PAGE }, { kind: 'parse' }],
  ])('the detail reads %s', async (_l, reply, expected) => {
    fakes.http.on('POST', 'class-rep/student-detail', reply);
    expect(await outcome(() => RepReads.studentDetail(21))).toMatchObject(expected);
  });

  it('the detail needs a stored password, not a token alone', async () => {
    await storeRep(null, 'tok-1');
    expect(await outcome(() => RepReads.studentDetail(21))).toMatchObject({
      signIn: true,
      message: 'Sign in again to load details.',
    });
    expect(fakes.http.sent('class-rep/student-detail')).toHaveLength(0);
  });
});

it('keys name the read and its ids, never a credential', () => {
  const keys = [
    RepReads.dashboardKey(),
    RepReads.coursesKey(),
    RepReads.rosterKey(1002),
    RepReads.studentDetailKey(21),
    RepReads.sessionRecordsKey(17),
    RepReads.lateItemsKey(true),
  ];
  expect(keys.map((k) => JSON.stringify(k))).toEqual([
    '["class-rep/dashboard"]',
    '["rep/courses"]',
    '["class-rep/sessions/roster",{"session_id":1002}]',
    '["class-rep/student-detail",{"student_id":21}]',
    '["attendance/records",{"session_id":17}]',
    '["attendance/late",{"include_decided":1}]',
  ]);
});
