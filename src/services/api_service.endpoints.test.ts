import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { RecordedRequest } from '../platform/http/fake';
import { ApiService } from './api_service';
import { UserFacingError } from '../utils/user_facing_error';
import type { HttpReply } from './http_client';

const BASE = 'https://att.test/api';
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.setSessionBearerToken('tok');
  fakes.http.on('*', /.*/, { status: 200, body: { ok: true } });
});

afterEach(() => jest.useRealTimers());

const only = (): RecordedRequest => {
  expect(fakes.http.requests).toHaveLength(1);
  return fakes.http.requests[0]!;
};

const JSON_HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  Authorization: 'Bearer tok',
};
const GET_HEADERS = { Accept: 'application/json', Authorization: 'Bearer tok' };

describe('raw-reply posts', () => {
  it.each<[string, () => Promise<HttpReply>, string, Array<[string, unknown]>]>([
    [
      'classRepDashboard',
      () => ApiService.classRepDashboard(' a@b.EDU ', ' pw '),
      'class-rep/dashboard',
      [
        ['index_number', 'A@B.EDU'],
        ['password', 'pw'],
      ],
    ],
    [
      'repCourses',
      () => ApiService.repCourses('uew1', 'pw '),
      'rep/courses',
      [
        ['index_number', 'UEW1'],
        ['password', 'pw'],
      ],
    ],
    [
      'notificationsPending',
      () => ApiService.notificationsPending('uew1', ' pw'),
      'notifications/pending',
      [
        ['index_number', 'UEW1'],
        ['password', 'pw'],
      ],
    ],
    [
      'classRepStudents',
      () => ApiService.classRepStudents(' Lect@Velmora.EDU ', ' pw '),
      'class-rep/students',
      [
        ['index_number', 'lect@velmora.edu'],
        ['password', 'pw'],
      ],
    ],
    [
      'classRepSessionRoster',
      () => ApiService.classRepSessionRoster('uew1', 'pw', 12),
      'class-rep/sessions/roster',
      [
        ['session_id', 12],
        ['index_number', 'UEW1'],
        ['password', 'pw'],
      ],
    ],
    [
      'classRepCloseSession',
      () => ApiService.classRepCloseSession('uew1', 'pw', 12),
      'class-rep/sessions/close',
      [
        ['session_id', 12],
        ['index_number', 'UEW1'],
        ['password', 'pw'],
      ],
    ],
    [
      'classRepExtendSession',
      () => ApiService.classRepExtendSession(15, 'uew1', ' pw ', 12),
      'class-rep/sessions/extend',
      [
        ['session_id', 12],
        ['index_number', 'UEW1'],
        ['password', 'pw'],
        ['additional_minutes', 15],
      ],
    ],
    [
      'classRepOpenSession',
      () => ApiService.classRepOpenSession({ course_id: 3, mode: 'qr' }),
      'class-rep/sessions/open',
      [
        ['course_id', 3],
        ['mode', 'qr'],
      ],
    ],
    [
      'updateProfile',
      () => ApiService.updateProfile({ index_number: 'A1', name: 'Ama' }),
      'update-profile',
      [
        ['index_number', 'A1'],
        ['name', 'Ama'],
      ],
    ],
    [
      'lecturerSendDirectMessage to one student',
      () => ApiService.lecturerSendDirectMessage(' Hello ', 4, ' uew9 ', ' Note '),
      'lecturer/messages/send',
      [
        ['course_id', 4],
        ['title', 'Note'],
        ['body', 'Hello'],
        ['student_index_number', 'UEW9'],
      ],
    ],
    [
      'lecturerSendDirectMessage to the course',
      () => ApiService.lecturerSendDirectMessage('Hello', 4, '   ', 'Note'),
      'lecturer/messages/send',
      [
        ['course_id', 4],
        ['title', 'Note'],
        ['body', 'Hello'],
      ],
    ],
    [
      'lecturerSendDirectMessage without a student',
      () => ApiService.lecturerSendDirectMessage('Hi', 4, null, 'T'),
      'lecturer/messages/send',
      [
        ['course_id', 4],
        ['title', 'T'],
        ['body', 'Hi'],
      ],
    ],
  ])('%s', async (_name, call, path, fields) => {
    const reply = await call();
    expect(reply.status).toBe(200);
    const req = only();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/${path}`);
    expect(req.headers).toEqual(JSON_HEADERS);
    expect(Object.entries(req.json as object)).toEqual(fields);
    expect(req.signal).toBeDefined();
  });

  it('hands back a refusal as it came', async () => {
    fakes.http.on('POST', 'rep/courses', { status: 403, body: { message: 'Not a rep' } });
    const reply = await ApiService.repCourses('A1', 'pw');
    expect(reply.status).toBe(403);
    expect(ApiService.messageFromHttpResponse(reply)).toBe('Not a rep');
  });
});

describe('raw-reply GETs', () => {
  it.each<[string, () => Promise<HttpReply>, string]>([
    [
      'sessionStats',
      () => ApiService.sessionStats(' uew1 ', ' p w ', 33),
      `${BASE}/session/33/stats?index_number=UEW1&password=p+w`,
    ],
    [
      'classActiveSession',
      () => ApiService.classActiveSession('uew1', 'pw'),
      `${BASE}/class/active-session?index_number=UEW1&password=pw`,
    ],
    [
      'studentAttendanceInsights',
      () => ApiService.studentAttendanceInsights(),
      `${BASE}/student/attendance-insights`,
    ],
    ['lecturerDashboard', () => ApiService.lecturerDashboard(), `${BASE}/lecturer/dashboard`],
    ['lecturerCourseDetail', () => ApiService.lecturerCourseDetail(7), `${BASE}/lecturer/courses/7`],
  ])('%s, with a time limit', async (_name, call, url) => {
    await call();
    const req = only();
    expect(req.method).toBe('GET');
    expect(req.url).toBe(url);
    expect(req.headers).toEqual(GET_HEADERS);
    expect(req.signal).toBeDefined();
  });
});

describe('getTimetable', () => {
  it('asks "v1/timetable" after a 404 and returns that reply', async () => {
    ApiService.baseUrl = `${BASE}// `;
    fakes.http.on('GET', '/api/timetable', { status: 404, body: {} });
    fakes.http.on('GET', 'v1/timetable', { status: 200, body: { days: [] } });
    const reply = await ApiService.getTimetable();
    expect(reply.status).toBe(200);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([`${BASE}/timetable`, `${BASE}/v1/timetable`]);
  });

  it('returns any other status without a second request', async () => {
    fakes.http.on('GET', '/api/timetable', { status: 500, body: 'down' });
    expect((await ApiService.getTimetable()).status).toBe(500);
    expect(fakes.http.requests).toHaveLength(1);
  });
});

describe('classRepStudentDetail', () => {
  it('posts JSON with the normalised id, and stops at any status but 404', async () => {
    fakes.http.on('POST', 'student-detail', { status: 403, body: {} });
    const reply = await ApiService.classRepStudentDetail(' Rep@X.com ', ' pw ', 41);
    expect(reply.status).toBe(403);
    const req = only();
    expect(req.url).toBe(`${BASE}/class-rep/student-detail`);
    expect(req.headers).toEqual(JSON_HEADERS);
    expect(req.text).toBe('{"index_number":"rep@x.com","password":"pw","student_id":41}');
  });

  it('repeats the same fields as a form post on 404 and returns the second reply', async () => {
    let n = 0;
    fakes.http.on('POST', 'student-detail', () => ({ status: 404, body: { attempt: ++n } }));
    const reply = await ApiService.classRepStudentDetail('uew1', 'p w&x', 41);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toEqual({ attempt: 2 });
    const second = fakes.http.requests[1]!;
    expect(second.text).toBe('index_number=UEW1&password=p+w%26x&student_id=41');
    expect(second.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
  });
});

describe('fetchRemoteAttendanceSync', () => {
  it('sends the normalised id and the password unchanged, and returns the reply object', async () => {
    fakes.http.on('GET', 'attendance/sync', { body: { records: [] } });
    await expect(ApiService.fetchRemoteAttendanceSync(' Me@X.org ', ' pw ')).resolves.toEqual({
      records: [],
    });
    const req = only();
    expect(req.url).toBe(`${BASE}/attendance/sync?index_number=me%40x.org&password=+pw+`);
    expect(req.signal).toBeDefined();
  });

  it.each<[string, number, unknown]>([
    ['a 500', 500, { records: [] }],
    ['a 201', 201, { records: [] }],
    ['a list', 200, []],
    ['an HTML page', 200, '<html></html>'],
    ['truncated JSON', 200, '{"records":'],
  ])('gives null for %s', async (_name, status, body) => {
    fakes.http.on('GET', 'attendance/sync', { status, body });
    await expect(ApiService.fetchRemoteAttendanceSync('A1', 'pw')).resolves.toBeNull();
  });

  it('gives null on transport errors and after 45 s', async () => {
    fakes.http.offline = true;
    await expect(ApiService.fetchRemoteAttendanceSync('A1', 'pw')).resolves.toBeNull();
    fakes.http.offline = false;
    jest.useFakeTimers();
    fakes.http.on('GET', 'attendance/sync', () => new Promise(() => undefined));
    let result: unknown = 'pending';
    const call = ApiService.fetchRemoteAttendanceSync('A1', 'pw').then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(44_999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(result).toBeNull();
  });
});

describe('submitOnlineCode', () => {
  it('sends the trimmed, upper-cased index, the session, the trimmed code, the course and the extras', async () => {
    fakes.http.on('POST', 'attendance/online-code', {
      status: 200,
      body: { message: 'Marked', auto_logout_seconds: 30 },
    });
    const result = await ApiService.submitOnlineCode({ app: 'x' }, ' 1234 ', 5, ' uew1 ', 9);
    expect(result).toEqual({ message: 'Marked', auto_logout_seconds: 30 });
    const req = only();
    expect(req.url).toBe(`${BASE}/attendance/online-code`);
    expect(req.text).toBe(
      '{"index_number":"UEW1","session_id":9,"code":"1234","course_id":5,"client":{"app":"x"}}',
    );
  });

  it('leaves out a course id of 0 and empty extras', async () => {
    await ApiService.submitOnlineCode({}, 'c', 0, 'a', 2);
    expect(only().text).toBe('{"index_number":"A","session_id":2,"code":"c"}');
  });

  it.each<[string, number, unknown, unknown]>([
    ['a 200 reply that is not JSON gives an empty map', 200, '<html>ok</html>', {}],
    ['a 204 with nothing gives an empty map', 204, '', {}],
    ['a 302 list gives an empty map', 302, [1], {}],
  ])('%s', async (_name, status, body, expected) => {
    fakes.http.on('POST', 'attendance/online-code', { status, body });
    await expect(ApiService.submitOnlineCode(null, 'c', null, 'A1', 1)).resolves.toEqual(expected);
  });

  it.each<[string, number, unknown, string]>([
    ['a 422 without message', 422, { errors: {} }, 'Could not submit online attendance code.'],
    ['a 400 with its own message, shown as sent', 400, { message: 'Code expired' }, 'Code expired'],
    ['a 500 HTML page', 500, '<html></html>', 'Could not submit online attendance code.'],
  ])('fails for %s', async (_name, status, body, text) => {
    fakes.http.on('POST', 'attendance/online-code', { status, body });
    const error = await ApiService.submitOnlineCode(null, 'c', null, 'A1', 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error).toMatchObject({ kind: 'http', status, userMessage: text, message: text });
  });

  it('passes transport errors through', async () => {
    fakes.http.offline = true;
    await expect(ApiService.submitOnlineCode(null, 'c', null, 'A1', 1)).rejects.toThrow(
      'Network request failed',
    );
  });
});
