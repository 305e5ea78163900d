/*
 * Checks the live grid fetch against a fake platform whose HTTP side is scripted and records what
 * it is sent. Before each test the fakes are installed, the static state of both services is
 * cleared and the base address is set. A case then stores credentials, scripts one reply and calls
 * the fetch. The cases divide its results three ways: a copy of "data", null, or a rejection that
 * reaches the caller.
 */
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { OfflineService } from './offline_service';
import { StudentAttendanceGridService } from './student_attendance_grid_service';

const BASE = 'https://att.test/api';
let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  OfflineService._resetForTests();
  ApiService.baseUrl = BASE;
});

/**
 * The default password has a blank at each end, so a trim anywhere on the way to the request would
 * show. Passing null stores none.
 */
async function signIn(password: string | null = ' p w '): Promise<void> {
  await OfflineService.setCurrentStudent(new Student({ indexNumber: 'UEW/1', name: 'Ama' }));
  await OfflineService.setApiSessionPassword(password);
}

function serve(body: unknown, status = 200): void {
  fakes.http.on('GET', 'student/attendance-grid', { status, body });
}

describe('StudentAttendanceGridService.fetchLive', () => {
  it('asks with the stored index and password as stored and returns a copy of "data"', async () => {
    await signIn();
    ApiService.setSessionBearerToken('tok');
    const data = { student: { name: 'Ama' }, courses: [] };
    serve({ success: true, data });
    await expect(StudentAttendanceGridService.fetchLive()).resolves.toEqual(data);
    const [req] = fakes.http.requests;
    // The slash of the index becomes %2F and each blank a plus sign: " p w " arrives as "+p+w+".
    expect(req!.url).toBe(`${BASE}/student/attendance-grid?index_number=UEW%2F1&password=+p+w+`);
    expect(req!.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
    expect(req!.signal).toBeDefined();
  });

  it.each<[string, string | null, boolean]>([
    ['no stored user', 'pw', false],
    ['no stored password', null, true],
  ])('sends nothing with %s', async (_name, password, withUser) => {
    if (withUser) await signIn(password);
    else await OfflineService.setApiSessionPassword(password);
    await expect(StudentAttendanceGridService.fetchLive()).resolves.toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  // The 404 carries a valid success body, so the status alone decides there; the 500 page gives
  // null because the status is checked before the body is parsed.
  it.each<[string, number, unknown]>([
    ['"success" as text', 200, { success: 'true', data: {} }],
    ['"success" false', 200, { success: false, data: {} }],
    ['"data" as a list', 200, { success: true, data: [] }],
    ['a JSON list', 200, [{ success: true }]],
    ['a 404', 404, { success: true, data: {} }],
    ['a 500 HTML page', 500, '<html>down</html>'],
  ])('gives null for %s', async (_name, status, body) => {
    await signIn();
    serve(body, status);
    await expect(StudentAttendanceGridService.fetchLive()).resolves.toBeNull();
  });

  // These statuses lie within 200 to 299, so the body is judged, and unparsable text fails instead
  // of giving null.
  it.each<[string, number, unknown]>([
    ['a 204 with an empty body', 204, ''],
    ['a 200 HTML page', 200, '<!DOCTYPE html>'],
    ['truncated JSON', 200, '{"success": true, "da'],
  ])('fails for %s', async (_name, status, body) => {
    await signIn();
    serve(body, status);
    await expect(StudentAttendanceGridService.fetchLive()).rejects.toThrow(/not JSON/);
  });

  it('passes transport errors to the caller', async () => {
    await signIn();
    fakes.http.offline = true;
    await expect(StudentAttendanceGridService.fetchLive()).rejects.toThrow('Network request failed');
  });
});
