import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { LastAttendancePrefs } from './last_attendance_prefs';

let fakes: FakePlatform;
const NOW = new Date(2025, 0, 10, 9, 15).getTime();

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
});

describe('LastAttendancePrefs', () => {
  it('stores the session, course and local time in that key order', async () => {
    fakes.clock.set(new Date(2025, 0, 10, 9, 15, 0, 5));
    await LastAttendancePrefs.save('Data Structures', 12);
    expect(await fakes.preferences.getString('last_attendance')).toBe(
      '{"session_id":12,"course":"Data Structures","time":"2025-01-10T09:15:00.005"}',
    );
  });

  it.each([
    [new Set([12, 15]), true],
    [new Set([15]), false],
    [new Set<number>(), true],
    [null, true],
    [[15, 12], true],
  ])('an entry of session 12 marked 30 minutes ago against %j stands: %j', async (active, stands) => {
    fakes.clock.set(NOW - 30 * 60_000);
    await LastAttendancePrefs.save('Data', 12);
    fakes.clock.set(NOW);
    const loaded = await LastAttendancePrefs.load(active);
    if (stands) expect(loaded).toMatchObject({ session_id: 12, course: 'Data' });
    else expect(loaded).toBeNull();
    expect(await fakes.preferences.containsKey('last_attendance')).toBe(stands);
  });

  it.each([
    [60 * 60_000 + 59_000, true],
    [61 * 60_000, false],
    [-5 * 60_000, true],
  ])('an entry %j ms old stands: %j', async (age, stands) => {
    fakes.clock.set(NOW - age);
    await LastAttendancePrefs.save('Data', 3);
    fakes.clock.set(NOW);
    expect((await LastAttendancePrefs.load(new Set([3]))) !== null).toBe(stands);
  });

  it('a stale entry still gives its session id until a load forgets it', async () => {
    fakes.clock.set(NOW - 61 * 60_000);
    await LastAttendancePrefs.save('Data', 3);
    fakes.clock.set(NOW);
    expect(await LastAttendancePrefs.getLastMarkedSessionId()).toBe(3);
    expect(await LastAttendancePrefs.load()).toBeNull();
    expect(await LastAttendancePrefs.getLastMarkedSessionId()).toBeNull();
  });

  it.each(['not json', '[1,2]', '{"session_id":3}', '{"session_id":3,"time":"soon"}'])(
    'forgets the unreadable entry %j',
    async (text) => {
      await fakes.preferences.setString('last_attendance', text);
      expect(await LastAttendancePrefs.load()).toBeNull();
      expect(await fakes.preferences.containsKey('last_attendance')).toBe(false);
    },
  );

  it.each([
    ['{"session_id":"12"}', 12],
    ['{"session_id":12.9}', 12],
    ['{"session_id":"x"}', null],
    ['oops', null],
  ])('reads the session id of %j as %j and keeps the key', async (text, id) => {
    await fakes.preferences.setString('last_attendance', text);
    expect(await LastAttendancePrefs.getLastMarkedSessionId()).toBe(id);
    expect(await fakes.preferences.containsKey('last_attendance')).toBe(true);
  });

  it('getLastMarkedSessionId never throws', async () => {
    fakes.preferences.failing = true;
    expect(await LastAttendancePrefs.getLastMarkedSessionId()).toBeNull();
  });
});
