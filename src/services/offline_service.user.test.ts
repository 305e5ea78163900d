import { RepRoleEntry, Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { PasswordUtil } from '../utils/password_util';
import { ApiService } from './api_service';
import { DeviceIdentityLock } from './device_identity_lock';
import { LogoutLockPrefs } from './logout_lock_prefs';
import { MarkSendGate } from './mark_send_gate';
import { OfflineService } from './offline_service';
import { HELD_TOKENS_KEY, SendCredentials } from './send_credentials';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
});

const db = async () => (await OfflineService._database)!;

function makeStudent(over: Partial<ConstructorParameters<typeof Student>[0]> = {}): Student {
  return new Student({
    id: 42,
    indexNumber: 'PS/CSC/21/0001',
    name: 'Ama Mensah',
    firstName: 'Ama',
    lastName: 'Mensah',
    profileImage: 'avatars/42.jpg',
    faceDescriptor: [0.25, -1.5, 3],
    boundIp: '10.0.0.2',
    phoneNumber: '0200000000',
    email: 'ama@velmora.edu',
    className: 'CSC 3A',
    faculty: 'Science',
    department: 'Computing',
    level: '300',
    semester: '2',
    isClassRep: true,
    repRoles: [new RepRoleEntry({ classId: 7, role: 'rep' }), new RepRoleEntry({ classId: 8 })],
    primaryRole: 'class_rep',
    lecturerId: 5,
    ...over,
  });
}

/** What the sign-in screen stores after an online sign-in, in its order. */
async function onlineSignIn(student: Student, password: string, token: string | null) {
  await DeviceIdentityLock.recordSuccessfulLogin(student.indexNumber);
  await OfflineService.setCurrentStudent(student);
  await OfflineService.setPasswordHash(PasswordUtil.hash(password.trim()));
  await OfflineService.setApiSessionPassword(password.trim());
  await OfflineService.setApiSessionToken(token);
}

describe('stored user', () => {
  it('reads back every stored field except the lecturer id', async () => {
    const s = makeStudent();
    await OfflineService.setCurrentStudent(s);
    const back = (await OfflineService.getCurrentStudent())!;
    expect(back.toJson()).toEqual({ ...s.toJson(), lecturer_id: undefined });
    expect(back.lecturerId).toBeNull();
    expect(back.repRoles.map((r) => [r.classId, r.role])).toEqual([
      [7, 'rep'],
      [8, 'assist'],
    ]);
  });

  it('stores an empty rep-role list as NULL and a blank photo unchanged, with NULL in the mirror', async () => {
    await OfflineService.setCurrentStudent(
      makeStudent({ repRoles: [], isClassRep: false, profileImage: '   ' }),
    );
    const d = await db();
    expect(await d.first('SELECT rep_roles, profile_image, is_class_rep FROM students')).toEqual({
      rep_roles: null,
      profile_image: '   ',
      is_class_rep: 0,
    });
    const mirror = await d.first<{
      id: number;
      student_id: string;
      profile_picture: null;
      updated_at: string;
    }>('SELECT * FROM users');
    expect(mirror).toMatchObject({ id: 1, student_id: 'PS/CSC/21/0001', profile_picture: null });
    expect(mirror!.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect((await OfflineService.getCurrentStudent())!.repRoles).toEqual([]);
  });

  it('keeps the password verifier across every later rewrite of the profile', async () => {
    const s = makeStudent();
    await onlineSignIn(s, '  pass word ', 'tok-1');
    // A profile refresh, a class-rep flag update and a profile edit.
    await OfflineService.setCurrentStudent(makeStudent({ name: 'Ama K. Mensah' }));
    await OfflineService.setCurrentStudent(s.copyWith({ isClassRep: false }));
    await OfflineService.setCurrentStudent(s.copyWith({ phoneNumber: '0244444444' }));

    const stored = (await OfflineService.getCurrentStudent())!;
    expect(stored.phoneNumber).toBe('0244444444');
    const hash = await OfflineService.getPasswordHash();
    expect(PasswordUtil.verify('pass word', hash!)).toBe(true);
    expect(await OfflineService.getApiSessionPassword()).toBe('pass word');
    expect(await OfflineService.getApiSessionToken()).toBe('tok-1');
  });

  it('sets no verifier while there is no profile row', async () => {
    await OfflineService.setPasswordHash(PasswordUtil.hash('x'));
    expect(await OfflineService.getPasswordHash()).toBeNull();
    expect(await OfflineService.getCurrentStudent()).toBeNull();
  });

  it.each([
    ['NULL role and flag', { primary_role: null, is_class_rep: null }, 'student', false],
    ['flag 0', { primary_role: 'lecturer', is_class_rep: 0 }, 'lecturer', false],
    ['flag as text', { primary_role: 'class_rep', is_class_rep: 'yes' }, 'class_rep', false],
    ['flag 1', { primary_role: 'class_rep', is_class_rep: 1 }, 'class_rep', true],
  ])('reads a row with %s leniently', async (_label, cols, role, flag) => {
    const d = await db();
    await d.run(
      'INSERT INTO students (id, index_number, name, primary_role, is_class_rep) VALUES (1, ?, ?, ?, ?)',
      ['X1', 'N', cols.primary_role, cols.is_class_rep],
    );
    const s = (await OfflineService.getCurrentStudent())!;
    expect(s.primaryRole).toBe(role);
    expect(s.isClassRep).toBe(flag);
    expect(s.profileImage).toBe('');
  });

  it.each([null, '', 'not json', '{"class_id":1}', '[{"class_id":"3","role":"rep"},7]'])(
    'reads rep_roles %j without failing',
    async (text) => {
      const d = await db();
      await d.run(
        'INSERT INTO students (id, index_number, name, rep_roles, face_descriptor) VALUES (1, ?, ?, ?, ?)',
        ['X1', 'N', text, '[1, oops'],
      );
      const s = (await OfflineService.getCurrentStudent())!;
      const expected = text?.startsWith('[')
        ? [
            [3, 'rep'],
            [0, 'assist'],
          ]
        : [];
      expect(s.repRoles.map((r) => [r.classId, r.role])).toEqual(expected);
      expect(s.faceDescriptor).toBeNull();
    },
  );

  it('falls back to a minimal user from the mirror row, and to none without an index there', async () => {
    const d = await db();
    await d.run('INSERT INTO users (id, name, email, student_id, profile_picture) VALUES (1, ?, ?, ?, ?)', [
      '   ',
      'e@velmora.edu',
      'ab12',
      null,
    ]);
    const s = (await OfflineService.getCurrentStudent())!;
    expect([s.indexNumber, s.name, s.profileImage, s.email, s.isClassRep, s.primaryRole]).toEqual([
      'ab12',
      'Student',
      '',
      'e@velmora.edu',
      false,
      'student',
    ]);
    await d.run("UPDATE users SET student_id = ''");
    expect(await OfflineService.getCurrentStudent()).toBeNull();
  });

  it('passes database failures to the caller', async () => {
    fakes.files.failing = true;
    await expect(OfflineService.getCurrentStudent()).rejects.toThrow();
  });
});

describe('stored credentials', () => {
  it.each([
    ['token only', 'tok', null, true, 'tok'],
    ['password only', null, 'pw', true, null],
    ['both', 'tok', 'pw', true, 'tok'],
    ['neither', null, null, false, null],
  ])('hasPasswordOrApiToken with %s', async (_label, token, password, expected, installed) => {
    if (token) fakes.secureStore.values.set('laravel_api_bearer_token', token);
    if (password) fakes.secureStore.values.set('laravel_api_session_password', password);
    expect(await OfflineService.hasPasswordOrApiToken()).toBe(expected);
    expect(ApiService.bearerToken).toBe(installed);
  });

  it.each([
    ['token only', 'tok', null, ''],
    ['token and an empty password', 'tok', '', ''],
    ['password only', null, 'pw', 'pw'],
    ['both', 'tok', 'pw', 'pw'],
    ['an empty password only', null, '', null],
    ['neither', null, null, null],
  ])('storedApiPassword with %s reads and installs nothing', async (_label, token, password, expected) => {
    if (token !== null) fakes.secureStore.values.set('laravel_api_bearer_token', token);
    if (password !== null) fakes.secureStore.values.set('laravel_api_session_password', password);
    const read = jest.spyOn(fakes.secureStore, 'read');
    expect(await OfflineService.storedApiPassword()).toBe(expected);
    expect(ApiService.bearerToken).toBeNull();
    expect(read.mock.calls.map(([key]) => key)).toEqual([
      'laravel_api_bearer_token',
      'laravel_api_session_password',
    ]);
  });

  it.each([
    ['a stored token', ' tok ', 'held', 'tok'],
    ['a stored token over another held one', 'tok', 'held', 'tok'],
    ['no stored token', null, 'held', 'held'],
    ['no stored token and none held', null, null, null],
  ])('restoreApiSessionToken with %s', async (_label, stored, held, expected) => {
    if (stored !== null) fakes.secureStore.values.set('laravel_api_bearer_token', stored);
    ApiService.bearerToken = held;
    await OfflineService.restoreApiSessionToken();
    expect(ApiService.bearerToken).toBe(expected);
  });

  it.each([null, ''])('a token or password of %j deletes the stored one', async (value) => {
    await OfflineService.setApiSessionToken('tok');
    await OfflineService.setApiSessionPassword('pw');
    await OfflineService.setApiSessionToken(value);
    await OfflineService.setApiSessionPassword(value);
    expect(fakes.secureStore.values.size).toBe(0);
    expect(await OfflineService.getApiSessionToken()).toBeNull();
  });

  it('keeps the stored texts unchanged', async () => {
    await OfflineService.setApiSessionToken(' tok ');
    expect(await OfflineService.getApiSessionToken()).toBe(' tok ');
  });
});

describe('sign-out', () => {
  it('tells the server with the stored token and forgets the user, but keeps history, outbox and binding', async () => {
    fakes.http.on('POST', 'logout', { status: 200, body: { success: true } });
    await onlineSignIn(makeStudent(), 'pw', 'tok-9');
    await LogoutLockPrefs.recordFreshLoginBinding();
    await OfflineService.saveAttendanceLogMark('CSC 201', 'PS/CSC/21/0001', '2025-01-01T09:00:00.000', 3);
    const d = await db();
    await d.run(
      `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, created_at, updated_at)
       VALUES ('att_1', 'PS/CSC/21/0001', 'dev', '{}', 'a', 'a')`,
    );

    await OfflineService.clearCurrentStudent();

    const logout = fakes.http.sent('/logout', 'POST');
    expect(logout).toHaveLength(1);
    expect(logout[0]!.headers?.['Authorization']).toBe('Bearer tok-9');
    expect(ApiService.bearerToken).toBeNull();
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(await OfflineService.getPasswordHash()).toBeNull();
    expect(fakes.secureStore.values.has('laravel_api_bearer_token')).toBe(false);
    expect(fakes.secureStore.values.has('laravel_api_session_password')).toBe(false);
    expect(await LogoutLockPrefs.lockedUntil()).toBeNull();
    expect(await OfflineService.getAllAttendanceLogsForIndex('PS/CSC/21/0001')).toHaveLength(1);
    expect(await d.first('SELECT COUNT(*) AS n FROM attendance_outbox')).toEqual({ n: 1 });
    expect(await DeviceIdentityLock.boundIndex()).toBe('PS/CSC/21/0001');
  });

  it('drops the held token and holds drains before the server hears of the sign-out', async () => {
    await onlineSignIn(makeStudent(), 'pw', 'tok-9');
    ApiService.setSessionBearerToken('tok-9');
    let seen: { held: string | null; signingOut: boolean } | null = null;
    fakes.http.on('POST', 'logout', () => {
      seen = { held: ApiService.bearerToken, signingOut: MarkSendGate.signingOut };
      return { status: 200 };
    });
    await OfflineService.clearCurrentStudent();
    expect(seen).toEqual({ held: null, signingOut: true });
    expect(fakes.http.sent('/logout')[0]!.headers?.['Authorization']).toBe('Bearer tok-9');
    expect(MarkSendGate.signingOut).toBe(false);
  });

  it('after a mark still queued, the automatic sign-out keeps the token for it alone and tells the server later', async () => {
    fakes.http.on('POST', 'logout', { status: 200, body: { success: true } });
    await onlineSignIn(makeStudent(), 'pw', 'tok-9');
    ApiService.setSessionBearerToken('tok-9');
    await LogoutLockPrefs.recordFreshLoginBinding();
    const d = await db();
    await d.run(
      `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, status, created_at, updated_at)
       VALUES ('att_1', 'PS/CSC/21/0001', 'dev', '{}', 'failed', 'a', 'a')`,
    );

    await OfflineService.clearCurrentStudent({ deliverQueuedMarks: true });

    // Signed out on the phone at once…
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(ApiService.bearerToken).toBeNull();
    expect(await OfflineService.hasPasswordOrApiToken()).toBe(false);
    expect(await LogoutLockPrefs.lockedUntil()).toBeNull();
    // …but the server hears nothing yet, and the token waits apart for the queued mark.
    expect(fakes.http.sent('/logout')).toHaveLength(0);
    expect(await SendCredentials.readHeld()).toEqual(new Map([['PS/CSC/21/0001', 'tok-9']]));

    // Once the mark is settled, the sign-out completes.
    await d.run("UPDATE attendance_outbox SET status = 'synced'");
    await SendCredentials.settleHeld();
    expect(fakes.http.sent('/logout')[0]!.headers?.['Authorization']).toBe('Bearer tok-9');
    expect(fakes.secureStore.values.has(HELD_TOKENS_KEY)).toBe(false);
  });

  it('the automatic sign-out with nothing queued, and a sign-out asked for, tell the server at once', async () => {
    fakes.http.on('POST', 'logout', { status: 200, body: { success: true } });
    await onlineSignIn(makeStudent(), 'pw', 'tok-9');
    await OfflineService.clearCurrentStudent({ deliverQueuedMarks: true });
    expect(fakes.http.sent('/logout')).toHaveLength(1);
    expect(fakes.secureStore.values.has(HELD_TOKENS_KEY)).toBe(false);

    // Asked for in Settings: a token still held for this student's earlier marks is given up too.
    await onlineSignIn(makeStudent(), 'pw', 'tok-10');
    await SendCredentials.hold('PS/CSC/21/0001', 'tok-old');
    await OfflineService.clearCurrentStudent();
    expect(fakes.http.sent('/logout').map((r) => r.headers?.['Authorization'])).toEqual([
      'Bearer tok-9',
      'Bearer tok-10',
      'Bearer tok-old',
    ]);
    expect(fakes.secureStore.values.has(HELD_TOKENS_KEY)).toBe(false);
  });

  it('signs out locally when the server cannot be reached', async () => {
    fakes.http.offline = true;
    await onlineSignIn(makeStudent(), 'pw', 'tok');
    await OfflineService.clearCurrentStudent();
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(await OfflineService.hasPasswordOrApiToken()).toBe(false);
  });
});
