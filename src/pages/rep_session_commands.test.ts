import { RepCourse } from '../models/rep_course';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { makePosition } from '../platform/location/fake';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { TEXT_INVALID_RESPONSE, TEXT_NOT_A_REP } from '../utils/rep_session_rules';
import {
  closeRepSession,
  extendRepSession,
  readExtendReply,
  readOpenReply,
  readRepCoursesReply,
  takeVenueFix,
  type RepSessionCommandHost,
} from './rep_session_commands';

const HTML = '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>';

function reply(status: number, body: unknown) {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

describe('readRepCoursesReply', () => {
  it('keeps the object entries in order and skips text and number entries', () => {
    const read = readRepCoursesReply(
      reply(200, { courses: [{ course_id: 11, course_name: 'A' }, 'B', 7, { course_id: 12 }] }),
    );
    expect('courses' in read && read.courses.map((c) => c.courseId)).toEqual([11, 12]);
  });

  it.each([
    ['403', reply(403, { message: 'Forbidden' }), TEXT_NOT_A_REP],
    ['201 with a message', reply(201, { message: 'Created elsewhere', courses: [] }), 'Created elsewhere'],
    ['201 without one', reply(201, { courses: [] }), 'Could not load rep courses (201).'],
    ['500 without a message', reply(500, HTML), 'Server error (500)'],
    ['a 200 list', reply(200, [1, 2]), TEXT_INVALID_RESPONSE],
    [
      'a 200 refusal with a message',
      reply(200, { success: false, message: 'Rep access suspended.' }),
      'Rep access suspended.',
    ],
    ['a 200 refusal without one', reply(200, { success: false }), 'Could not load rep courses (200).'],
  ])('turns %s into the error text', (_label, r, error) => {
    expect(readRepCoursesReply(r)).toEqual({ error });
  });

  it('gives an empty list when "courses" is missing or not a list', () => {
    expect(readRepCoursesReply(reply(200, { courses: 'none' }))).toEqual({ courses: [] });
    expect(readRepCoursesReply(reply(200, {}))).toEqual({ courses: [] });
  });

  it('throws on a 200 body that is not JSON (the screen reports it as a network error)', () => {
    expect(() => readRepCoursesReply(reply(200, HTML))).toThrow();
  });
});

describe('command replies', () => {
  it.each([
    [
      '200 success with message and session',
      200,
      { success: true, message: 'Opened.', data: { session: { id: 9 } } },
      { ok: true, title: 'Opened.', session: { id: 9 } },
    ],
    [
      '200 success, nothing else',
      200,
      { success: true },
      { ok: true, title: 'Session opened', session: null },
    ],
    [
      '422 with a message (shown unchanged)',
      422,
      { message: 'The duration must be between 5 and 240 minutes.' },
      { ok: false, message: 'The duration must be between 5 and 240 minutes.' },
    ],
    [
      '422 with a message that looks internal (still unchanged)',
      422,
      { message: 'SQLSTATE[23000]' },
      { ok: false, message: 'SQLSTATE[23000]' },
    ],
    ['403 with an empty object', 403, {}, { ok: false, message: 'Could not open session' }],
    [
      '200 with success false',
      200,
      { success: false, message: 'Course not scheduled today.' },
      { ok: false, message: 'Course not scheduled today.' },
    ],
    ['500 with an error field', 500, { error: 'Upstream down' }, { ok: false, message: 'Upstream down' }],
    ['500 with a list', 500, [], { ok: false, message: 'Server error (500)' }],
  ])('open: %s', (_label, status, body, expected) => {
    expect(readOpenReply(reply(status, body), body)).toEqual(expected);
  });

  it.each([
    ['200 success', 200, { success: true }, { ok: true, message: 'Session extended.' }],
    [
      '200 with success false but data.success true',
      200,
      { success: false, data: { success: true } },
      { ok: true, message: 'Session extended.' },
    ],
    ['400 with an empty object', 400, {}, { ok: false, message: 'Could not extend session' }],
    [
      '422 with a message',
      422,
      { message: 'Choose between 1 and 180 extra minutes.' },
      { ok: false, message: 'Choose between 1 and 180 extra minutes.' },
    ],
    ['200 with a list', 200, [], { ok: false, message: 'Could not extend session' }],
    [
      '200 refusal with a message',
      200,
      { success: false, message: 'Session already ended.' },
      { ok: false, message: 'Session already ended.' },
    ],
    ['200 refusal without one', 200, { success: false }, { ok: false, message: 'Could not extend session' }],
  ])('extend: %s', (_label, status, body, expected) => {
    expect(readExtendReply(reply(status, body), body)).toEqual(expected);
  });
});

describe('takeVenueFix', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('takes one high-accuracy position without a time limit, however coarse', async () => {
    fakes.location.push(makePosition({ latitude: 5.650512, longitude: -0.186955, accuracy: 2500 }));
    expect(await takeVenueFix()).toEqual({
      kind: 'fix',
      latitude: 5.650512,
      longitude: -0.186955,
      message: 'GPS: 5.65051, -0.18696',
    });
    expect(fakes.location.requests).toEqual([{ accuracy: 'high' }]);
  });

  it('asks for the permission once when it is denied, and goes on when granted', async () => {
    fakes.location.permission = 'denied';
    fakes.location.permissionAfterRequest = 'whileInUse';
    expect((await takeVenueFix()).kind).toBe('fix');
  });

  it.each([
    ['location off', (f: FakePlatform) => (f.location.serviceEnabled = false), 'Turn on location services.'],
    [
      'permission refused again',
      (f: FakePlatform) => {
        f.location.permission = 'denied';
        f.location.permissionAfterRequest = 'denied';
      },
      'Location permission denied.',
    ],
    [
      'permission denied for ever (not asked again)',
      (f: FakePlatform) => {
        f.location.permission = 'deniedForever';
        f.location.permissionAfterRequest = 'whileInUse';
      },
      'Location permission denied.',
    ],
    [
      'a failing position',
      (f: FakePlatform) => f.location.push(new Error('Location request timeout')),
      'GPS error: Location request timeout',
    ],
  ])('%s', async (_label, arrange, message) => {
    arrange(fakes);
    expect(await takeVenueFix()).toEqual({ kind: 'refused', message });
    expect(fakes.location.requests.length).toBe(message.startsWith('GPS error') ? 1 : 0);
  });
});

describe('the commands, through a host', () => {
  let fakes: FakePlatform;
  const course = RepCourse.fromJson({
    course_id: 12,
    course_name: 'Database Systems',
    can_open_session: true,
    active_session: { id: 1002, mode: 'qr', qr_token: 'tok' },
  });

  function makeHost(answers: { minutes?: number | null; close?: boolean } = {}) {
    const calls: string[] = [];
    const host = {
      _mounted: true,
      ui: {
        askOpenSession: jest.fn(async () => null),
        askExtendMinutes: jest.fn(async () => answers.minutes ?? null),
        confirmClose: jest.fn(async () => answers.close ?? false),
        showSessionQr: jest.fn(async () => undefined),
      },
      _refresh: jest.fn(async () => void calls.push('refresh')),
      _showSessionQrDialog: jest.fn(async () => undefined),
      _removeClosedSession: jest.fn((id: number) => void calls.push(`remove ${id}`)),
    };
    return { host: host satisfies RepSessionCommandHost, calls };
  }

  const sent = (path: string) => fakes.http.sent(path, 'POST').filter((r) => r.path.endsWith(`/api/${path}`));

  beforeEach(async () => {
    fakes = installFakePlatform();
    OfflineService._resetForTests();
    ApiService._resetForTests();
    ApiService.baseUrl = 'https://api.example.test/api';
    jest.spyOn(NotificationBridge, 'showSnackBar').mockImplementation(() => undefined);
    await OfflineService.setCurrentStudent(
      Student.fromJson({ id: 3, index_number: 'BC/ITS/24/010', name: 'Esi Owusu', is_class_rep: true }),
    );
    await OfflineService.setApiSessionPassword('rep12345');
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['extend', () => extendRepSession, { minutes: null }, 'class-rep/sessions/extend'],
    ['close', () => closeRepSession, { close: false }, 'class-rep/sessions/close'],
  ] as const)('%s sends nothing when the rep backs out', async (_label, command, answers, path) => {
    const { host } = makeHost(answers);
    await command()(host, course);
    expect(sent(path)).toHaveLength(0);
    expect(host._refresh).not.toHaveBeenCalled();
  });

  it('a done close takes the session off its course before the reload', async () => {
    fakes.http.on('POST', 'class-rep/sessions/close', { status: 200, body: { success: true } });
    const { host, calls } = makeHost({ close: true });
    await closeRepSession(host, course);
    expect(sent('class-rep/sessions/close')).toHaveLength(1);
    expect(calls).toEqual(['remove 1002', 'refresh']);
    expect(NotificationBridge.showSnackBar).toHaveBeenCalledWith({
      content: 'Session closed.',
      durationMs: 4000,
    });
  });

  it('a refused close leaves the session and still reloads', async () => {
    fakes.http.on('POST', 'class-rep/sessions/close', { status: 409, body: {} });
    const { host, calls } = makeHost({ close: true });
    await closeRepSession(host, course);
    expect(calls).toEqual(['refresh']);
  });
});
