import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { SessionCachePrefs } from './session_cache_prefs';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('SessionCachePrefs keys', () => {
  it.each([
    ['a/b-12', 'A_B-12'],
    ['  uew 12.3 ', 'UEW_12_3'],
    ['x@y.com', 'X_Y_COM'],
    ['../etc', '___ETC'],
  ])('index %j gives the key suffix %j', (index, suffix) => {
    expect(SessionCachePrefs._activeKey(index)).toBe(`active_sessions_cache__${suffix}`);
    expect(SessionCachePrefs._timetableKey(index)).toBe(`timetable_cache__${suffix}`);
  });
});

describe('active sessions cache', () => {
  it('keeps one list per student, replaced by each save', async () => {
    await SessionCachePrefs.saveActiveSessions('uew1', [{ id: 1 }]);
    await SessionCachePrefs.saveActiveSessions(' UEW1 ', [{ id: 2 }, { id: 3 }]);
    await SessionCachePrefs.saveActiveSessions('uew2', [{ id: 9 }]);
    await expect(SessionCachePrefs.getActiveSessions('uew1')).resolves.toEqual([{ id: 2 }, { id: 3 }]);
    await expect(SessionCachePrefs.getActiveSessions('UEW2')).resolves.toEqual([{ id: 9 }]);
  });

  it('stores nothing and reads nothing for a blank index', async () => {
    await SessionCachePrefs.saveActiveSessions('  ', [{ id: 1 }]);
    expect(fakes.preferences.values.size).toBe(0);
    await expect(SessionCachePrefs.getActiveSessions(' ')).resolves.toEqual([]);
  });

  it.each<[string, string, unknown[]]>([
    ['text that is not JSON', 'not json', []],
    ['truncated JSON', '[{"id": 1', []],
    ['an object', '{"id": 1}', []],
    ['empty text', '', []],
    ['a list with other items', '[{"id":1}, 2, "x", null, [3], {"id":4}]', [{ id: 1 }, { id: 4 }]],
  ])('reads %s as %j', async (_name, stored, expected) => {
    await fakes.preferences.setString('active_sessions_cache__A1', stored);
    await expect(SessionCachePrefs.getActiveSessions('a1')).resolves.toEqual(expected);
  });

  it('reads a broken store as nothing cached', async () => {
    fakes.preferences.failing = true;
    await expect(SessionCachePrefs.getActiveSessions('a1')).resolves.toEqual([]);
    await expect(SessionCachePrefs.getTimetable('a1')).resolves.toBeNull();
  });
});

describe('timetable cache', () => {
  it('round-trips the timetable object', async () => {
    const timetable = { monday: [{ course_code: 'CS101', start_time: '08:00' }] };
    await SessionCachePrefs.saveTimetable('uew1', timetable);
    await expect(SessionCachePrefs.getTimetable('UEW1')).resolves.toEqual(timetable);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['empty text', ''],
    ['a list', '[1]'],
    ['not JSON', '<html>'],
  ])('gives null for %s', async (_name, stored) => {
    if (stored !== null) await fakes.preferences.setString('timetable_cache__A1', stored);
    await expect(SessionCachePrefs.getTimetable('a1')).resolves.toBeNull();
  });

  it('stores nothing for a blank index', async () => {
    await SessionCachePrefs.saveTimetable('', { a: 1 });
    expect(fakes.preferences.values.size).toBe(0);
  });
});
