import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred } from '../platform/http/fake';
import { ApiService } from './api_service';
import { OfflineService } from './offline_service';
import {
  STORED_USER_HINT_KEY,
  StoredUserHint,
  decodeStoredUserHint,
  encodeStoredUserHint,
} from './stored_user_hint';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
});

const ama = (over: Record<string, unknown> = {}) =>
  Student.fromJson({ index_number: 'BC/ITS/24/047', name: 'Ama', primary_role: 'class_rep', ...over });

const note = () => fakes.preferences.getString(STORED_USER_HINT_KEY);

/** A new start of the app on the same storage: the database and the preferences stay. */
async function restart() {
  OfflineService._resetForTests();
  fakes.sqlite.newRun();
  await OfflineService.loadStoredUserHint();
}

describe('stored-user note text', () => {
  it.each([
    ['nobody', { user: null }],
    ['a user', { user: { indexNumber: 'BC/ITS/24/047', primaryRole: 'lecturer' } }],
  ])('reads back what it wrote for %s', (_label, known) => {
    expect(decodeStoredUserHint(encodeStoredUserHint(known))).toEqual(known);
  });

  it.each([null, '', 'not json', '{}', '[]', '{"user":7}', '{"user":{"index":"","role":"student"}}'])(
    'reads %p as unknown',
    (text) => {
      expect(decodeStoredUserHint(text)).toBeNull();
    },
  );
});

describe('StoredUserHint', () => {
  it('knows nobody is stored on a first start, and notes it for the next', async () => {
    await OfflineService.loadStoredUserHint();
    expect(StoredUserHint.known()).toEqual({ user: null });
    expect(decodeStoredUserHint(await note())).toEqual({ user: null });
  });

  it('knows the stored user on the next start, and nobody after a sign-out', async () => {
    await OfflineService.setCurrentStudent(ama());
    await restart();
    expect(StoredUserHint.known()).toEqual({
      user: { indexNumber: 'BC/ITS/24/047', primaryRole: 'class_rep' },
    });
    fakes.http.on('POST', '/api/logout', { status: 200, body: {} });
    await OfflineService.clearCurrentStudent();
    await restart();
    expect(StoredUserHint.known()).toEqual({ user: null });
  });

  it('ignores a note whose database is gone: nobody is stored, and the note is corrected', async () => {
    await fakes.preferences.setString(
      STORED_USER_HINT_KEY,
      encodeStoredUserHint({ user: { indexNumber: 'X', primaryRole: 'student' } }),
    );
    await OfflineService.loadStoredUserHint();
    expect(StoredUserHint.known()).toEqual({ user: null });
    expect(decodeStoredUserHint(await note())).toEqual({ user: null });
  });

  it('is cleared while a write runs, so a write that never ends leaves it unknown', async () => {
    await OfflineService.setCurrentStudent(ama());
    const held = deferred<Student>();
    const writing = StoredUserHint.aroundWrite(() => held.promise);
    await Promise.resolve();
    expect(await note()).toBeNull();
    expect(StoredUserHint.known()).toBeNull();
    // The app stops here; the next start has to ask the database.
    await restart();
    expect(StoredUserHint.known()).toBeNull();
    held.resolve(ama({ primary_role: 'lecturer' }));
    await writing;
  });

  it('stays cleared after a failed write, and the write fails as it would without the note', async () => {
    await OfflineService.setCurrentStudent(ama());
    const db = (await OfflineService._database)!;
    await db.exec('DROP TABLE students');
    await expect(OfflineService.setCurrentStudent(ama())).rejects.toThrow();
    expect(await note()).toBeNull();
  });

  it('recovers from unknown through a read of the stored user', async () => {
    await OfflineService.setCurrentStudent(ama({ primary_role: 'lecturer' }));
    await fakes.preferences.remove(STORED_USER_HINT_KEY);
    await restart();
    expect(StoredUserHint.known()).toBeNull();
    expect((await OfflineService.getCurrentStudent())?.indexNumber).toBe('BC/ITS/24/047');
    expect(StoredUserHint.known()?.user?.primaryRole).toBe('lecturer');
    await restart();
    expect(StoredUserHint.known()?.user?.primaryRole).toBe('lecturer');
  });

  it('learns nothing from a read that a write overlapped', async () => {
    const stamp = StoredUserHint.beforeRead();
    await OfflineService.setCurrentStudent(ama());
    await StoredUserHint.learned(stamp, null);
    expect(StoredUserHint.known()?.user?.indexNumber).toBe('BC/ITS/24/047');
    expect(decodeStoredUserHint(await note())?.user?.indexNumber).toBe('BC/ITS/24/047');
  });

  it('is left unknown when only the profile row goes at sign-out (the mirror row still reads as a user)', async () => {
    await OfflineService.setCurrentStudent(ama());
    const db = (await OfflineService._database)!;
    const run = db.run.bind(db);
    jest
      .spyOn(db, 'run')
      .mockImplementation((sql, params) =>
        sql === 'DELETE FROM users' ? Promise.reject(new Error('disk I/O error')) : run(sql, params),
      );
    fakes.http.on('POST', '/api/logout', { status: 200, body: {} });
    await OfflineService.clearCurrentStudent();
    expect(await note()).toBeNull();
    expect((await OfflineService.getCurrentStudent())?.name).toBe('Ama');
    expect(StoredUserHint.known()?.user?.primaryRole).toBe('student');
  });

  it('is neither kept nor trusted where the platform cannot tell whether the database exists', async () => {
    (fakes.sqlite as { existedAtStart?: unknown }).existedAtStart = undefined;
    await OfflineService.loadStoredUserHint();
    await OfflineService.setCurrentStudent(ama());
    await OfflineService.getCurrentStudent();
    expect(StoredUserHint.known()).toBeNull();
    expect(await note()).toBeNull();
  });

  it('never stops a write when the preference store fails', async () => {
    fakes.preferences.failing = true;
    await OfflineService.setCurrentStudent(ama());
    fakes.preferences.failing = false;
    expect((await OfflineService.getCurrentStudent())?.indexNumber).toBe('BC/ITS/24/047');
  });
});
