import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { STORED_USER_HINT_KEY } from '../services/stored_user_hint';
import { AppTheme, withOpacity } from '../theme/app_theme';
import { _TimetablePageState } from './timetable_page_state';

let fakes: FakePlatform;

const INDEX = 'BC/ITS/24/047';
const CACHE_KEY = 'timetable_cache__BC_ITS_24_047';
const HTML = '<!DOCTYPE html><html><body>Bad gateway</body></html>';
const NOW = new Date('2026-03-23T10:42:00').getTime();

const slot = (course: string, start: string, extra: Record<string, unknown> = {}) => ({
  course_name: course,
  start_time: start,
  end_time: '10:00:00',
  venue: 'Lecture Hall A',
  ...extra,
});

const root = {
  ordered_days: ['Monday', 'Tuesday'],
  by_day: { Monday: [slot('Data Structures', '08:00:00')], Tuesday: [slot('Networks', '11:00:00')] },
  week_progress: { lectures_remaining: 3, credit_hours_remaining: 4.5 },
};

const cachedRoot = {
  ordered_days: ['Friday'],
  by_day: { Friday: [slot('Cached course', '09:00:00')] },
};

function serve(reply: FakeReply, path = '/timetable') {
  fakes.http.on('GET', path, reply);
}

async function storeStudent(index = INDEX) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 1, index_number: index, name: 'Ama Mensah', primary_role: 'student' }),
  );
}

async function fetched(): Promise<_TimetablePageState> {
  const state = new _TimetablePageState();
  await state._fetch();
  return state;
}

function cached(): unknown {
  const stored = fakes.preferences.values.get(CACHE_KEY);
  return stored ? JSON.parse(stored.value as string) : undefined;
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
  await storeStudent();
});

describe('_TimetablePageState._fetch', () => {
  it('applies a timetable reply and caches it under the index', async () => {
    serve({ status: 200, body: { success: true, ...root } });
    const state = await fetched();
    expect(state._loading).toBe(false);
    expect(state._error).toBeNull();
    expect(state._orderedDays).toEqual(['Monday', 'Tuesday']);
    expect([...state._byDay.keys()]).toEqual(['Monday', 'Tuesday']);
    expect(state._weekProgress).toEqual({ lectures_remaining: 3, credit_hours_remaining: 4.5 });
    expect(state._indexNumber).toBe(INDEX);
    expect(cached()).toEqual({ success: true, ...root });
  });

  it('unwraps a reply that holds only "data", and caches the unwrapped root', async () => {
    serve({ status: 200, body: { success: true, data: root } });
    const state = await fetched();
    expect(state._orderedDays).toEqual(['Monday', 'Tuesday']);
    expect(cached()).toEqual(root);
  });

  it('uses a reply with "by_day" at the top level unchanged, even beside a "data" object', async () => {
    const top = { by_day: { Monday: [slot('Top', '08:00')] }, data: cachedRoot };
    serve({ status: 200, body: top });
    const state = await fetched();
    expect(state._orderedDays).toEqual([]);
    expect(state._byDay.get('Monday')).toEqual([slot('Top', '08:00')]);
    expect(cached()).toEqual(top);
  });

  it('reads "v1/timetable" when "timetable" answers 404', async () => {
    serve({ status: 404, body: { message: 'Not found' } });
    serve({ status: 200, body: { success: true, data: root } }, '/v1/timetable');
    const state = await fetched();
    expect(state._error).toBeNull();
    expect(state._orderedDays).toEqual(['Monday', 'Tuesday']);
    expect(fakes.http.requests.map((r) => r.path.replace(/^.*\/api\//, ''))).toEqual([
      'timetable',
      'v1/timetable',
    ]);
  });

  it('caches under the trimmed index', async () => {
    OfflineService._resetForTests();
    fakes = installFakePlatform();
    await storeStudent('  bc/its/24/047  ');
    serve({ status: 200, body: root });
    const state = await fetched();
    expect(state._indexNumber).toBe(INDEX);
    expect(cached()).toEqual(root);
  });

  describe('a failed load with a timetable cached for the index', () => {
    beforeEach(async () => {
      await SessionCachePrefs.saveTimetable(INDEX, cachedRoot);
    });

    it.each<[string, FakeReply | 'offline']>([
      ['a 401', { status: 401, body: { message: 'Unauthenticated.' } }],
      ['a 500', { status: 500, body: HTML }],
      ['a 2xx list', { status: 200, body: [1, 2] }],
      ['a 2xx body that is not JSON', { status: 200, body: HTML }],
      ['a dropped connection', 'offline'],
    ])('%s shows the cached timetable with the offline notice', async (_label, reply) => {
      if (reply === 'offline') fakes.http.offline = true;
      else serve(reply);
      const state = await fetched();
      expect(state._loading).toBe(false);
      expect(state._error).toBe('Offline — showing last synced timetable.');
      expect(state._orderedDays).toEqual(['Friday']);
      expect(state._byDay.get('Friday')![0]!.course_name).toBe('Cached course');
      expect(cached()).toEqual(cachedRoot);
    });
  });

  describe('a failed load with nothing cached', () => {
    it.each<[string, FakeReply | 'offline', string]>([
      ['a 401', { status: 401, body: { message: 'Unauthenticated.' } }, 'Please sign in again.'],
      [
        'a 500 with a message',
        { status: 500, body: { message: 'Timetable is being rebuilt' } },
        'Timetable is being rebuilt',
      ],
      ['a 403 without a message', { status: 403, body: {} }, 'Could not load your timetable.'],
      ['a 502 HTML page', { status: 502, body: HTML }, 'Server error (502)'],
      ['a 2xx list', { status: 200, body: [1, 2] }, 'Could not read timetable data.'],
      ['a 2xx body that is not JSON', { status: 200, body: HTML }, 'Something went wrong. Please try again.'],
      ['a dropped connection', 'offline', 'Something went wrong. Please try again.'],
    ])('%s leaves the error %p', async (_label, reply, text) => {
      if (reply === 'offline') fakes.http.offline = true;
      else serve(reply);
      const state = await fetched();
      expect(state._loading).toBe(false);
      expect(state._error).toBe(text);
      expect(state._orderedDays).toEqual([]);
    });

    it('keeps the timetable already on screen when a reload fails, with the notice and a snack bar', async () => {
      serve({ status: 200, body: root });
      const snacks: string[] = [];
      const state = new _TimetablePageState({ showSnackBar: (text) => snacks.push(text) });
      await state._fetch();
      fakes.http.offline = true;
      fakes.preferences.values.delete(CACHE_KEY);
      await state._fetch();
      expect(state._error).toBe('Offline — showing last synced timetable.');
      expect(state._orderedDays).toEqual(['Monday', 'Tuesday']);
      expect(state.state.kept).toEqual({ updatedAt: NOW, offline: false });
      expect(snacks).toEqual(['Could not refresh: Something went wrong. Please try again.']);
    });

    it('without a stored user neither caches nor falls back', async () => {
      OfflineService._resetForTests();
      fakes = installFakePlatform();
      serve({ status: 200, body: root });
      const state = await fetched();
      expect(state._indexNumber).toBe('');
      expect(state._orderedDays).toEqual(['Monday', 'Tuesday']);
      // Nothing but the stored-user note, which the read of the stored user sets.
      expect([...fakes.preferences.values.keys()]).toEqual([STORED_USER_HINT_KEY]);
    });
  });
});

describe('_TimetablePageState: the timetable kept for the student', () => {
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  function opened(): _TimetablePageState {
    const state = new _TimetablePageState();
    state.initState();
    return state;
  }

  /** The timetable loaded once online, then the app started again without the per-index cache. */
  async function loadedOnceThenRestarted(): Promise<void> {
    serve({ status: 200, body: root });
    const first = opened();
    await settle();
    expect(first._orderedDays).toEqual(['Monday', 'Tuesday']);
    await ServerDataCache.flush();
    first.dispose();
    ServerDataCache._resetForTests();
    fakes.preferences.values.delete(CACHE_KEY);
    fakes.clock.set(NOW + 3600_000);
  }

  it('offline after a restart shows the kept timetable with the notice and its time, and reloads when the link returns', async () => {
    await loadedOnceThenRestarted();
    fakes.connectivity.goOffline();
    const state = opened();
    await settle();
    expect(state._loading).toBe(false);
    expect(state._error).toBe('Offline — showing last synced timetable.');
    expect(state.state.kept).toEqual({ updatedAt: NOW, offline: true });
    expect(state._orderedDays).toEqual(['Monday', 'Tuesday']);
    expect(fakes.http.sent('/timetable')).toHaveLength(1);

    serve({ status: 200, body: cachedRoot });
    fakes.connectivity.goOnline();
    await settle();
    expect(state._error).toBeNull();
    expect(state.state.kept).toBeNull();
    expect(state._orderedDays).toEqual(['Friday']);
    expect(fakes.http.sent('/timetable')).toHaveLength(2);
  });

  it.each<[string, boolean, string, string[]]>([
    ['nothing cached', false, 'Offline. Your timetable will load when the connection returns.', []],
    ['the timetable the home cached', true, 'Offline — showing last synced timetable.', ['Friday']],
  ])('offline with nothing kept and %s', async (_label, homeCached, text, days) => {
    if (homeCached) await SessionCachePrefs.saveTimetable(INDEX, cachedRoot);
    fakes.connectivity.goOffline();
    serve({ status: 200, body: root });
    const state = opened();
    await settle();
    expect(state._loading).toBe(false);
    expect(state._error).toBe(text);
    expect(state._orderedDays).toEqual(days);
    expect(fakes.http.sent('/timetable')).toHaveLength(0);
  });

  it('shows the reply of the latest of two overlapping loads', async () => {
    serve({ status: 200, body: root });
    const state = opened();
    await settle();
    const older = deferred<FakeReply>();
    const newer = deferred<FakeReply>();
    const replies = [older, newer];
    fakes.http.on('GET', '/timetable', () => replies.shift()!.promise);
    const first = state._fetch();
    await settle();
    const second = state._fetch();
    await settle();
    newer.resolve({ status: 200, body: cachedRoot });
    older.resolve({ status: 200, body: { ordered_days: ['Sunday'], by_day: {} } });
    await Promise.all([first, second]);
    await settle();
    expect(state._orderedDays).toEqual(['Friday']);
    expect(cached()).toEqual(cachedRoot);
  });
});

describe('_TimetablePageState._applyTimetableRoot', () => {
  it('keeps list entries only, object items only, and drops what the last root held', () => {
    const state = new _TimetablePageState();
    state._applyTimetableRoot(root);
    state._applyTimetableRoot({
      ordered_days: ['Monday', 2],
      by_day: {
        Monday: [1, slot('A', '08:00'), 'x', null, slot('B', '09:00')],
        Tuesday: 'none',
        Wednesday: {},
      },
      week_progress: [1, 2],
    });
    expect(state._orderedDays).toEqual(['Monday', '2']);
    expect([...state._byDay.keys()]).toEqual(['Monday']);
    expect(state._byDay.get('Monday')!.map((s) => s.course_name)).toEqual(['A', 'B']);
    expect(state._weekProgress).toBeNull();

    state._applyTimetableRoot({});
    expect(state._orderedDays).toEqual([]);
    expect(state._byDay.size).toBe(0);
  });

  it('copies the slots, so later changes to the reply do not reach the state', () => {
    const source = { ordered_days: ['Monday'], by_day: { Monday: [slot('A', '08:00')] } };
    const state = new _TimetablePageState();
    state._applyTimetableRoot(source);
    source.by_day.Monday[0]!.course_name = 'Changed';
    expect(state._byDay.get('Monday')![0]!.course_name).toBe('A');
  });
});

describe('calendar arithmetic', () => {
  const cellsOf = (y: number, m: number) => _TimetablePageState._calendarGridDays(new Date(y, m, 15));
  const leadingBlanks = (cells: (Date | null)[]) => cells.findIndex((c) => c !== null);

  it.each([
    ['September 2025 (1st a Monday)', 2025, 8, 0, 30],
    ['June 2025 (1st a Sunday)', 2025, 5, 6, 30],
    ['February 2024 (leap year, 1st a Thursday)', 2024, 1, 3, 29],
    ['February 2026', 2026, 1, 6, 28],
  ])('%s: %p leading blanks, then the %p days in order', (_label, y, m, blanks, days) => {
    const cells = cellsOf(y, m);
    expect(cells).toHaveLength(42);
    expect(leadingBlanks(cells)).toBe(blanks);
    const dates = cells.filter((c): c is Date => c !== null);
    expect(dates.map((d) => d.getDate())).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(dates.every((d) => d.getMonth() === m)).toBe(true);
  });

  it('pages from 31 January to the end of February, then keeps the capped day into March', () => {
    const feb = _TimetablePageState._shiftMonth(new Date(2024, 0, 31), 1);
    expect([feb.getFullYear(), feb.getMonth(), feb.getDate()]).toEqual([2024, 1, 29]);
    const mar = _TimetablePageState._shiftMonth(feb, 1);
    expect([mar.getMonth(), mar.getDate()]).toEqual([2, 29]);
    const feb25 = _TimetablePageState._shiftMonth(new Date(2025, 0, 31), 1);
    expect(feb25.getDate()).toBe(28);
  });

  it('rolls over the year both ways', () => {
    const jan = _TimetablePageState._shiftMonth(new Date(2025, 11, 10), 1);
    expect([jan.getFullYear(), jan.getMonth(), jan.getDate()]).toEqual([2026, 0, 10]);
    const dec = _TimetablePageState._shiftMonth(new Date(2025, 0, 10), -1);
    expect([dec.getFullYear(), dec.getMonth()]).toEqual([2024, 11]);
  });

  it.each([
    ['08:00:00', '08:00'],
    ['8:5', '08:05'],
    ['9', '09:00'],
    ['2:15 PM', '02:15'],
    [' 10 : 30 ', '10:30'],
    ['xx:yy', '00:00'],
    ['', '--:--'],
    [null, '--:--'],
  ])('_fmt24(%p) is %p', (text, formatted) => {
    expect(_TimetablePageState._fmt24(text)).toBe(formatted);
  });

  it('sorts a day by the text of "start_time", so 10:00 comes before 9:00', () => {
    const byDay = new Map([
      ['Monday', [slot('Nine', '9:00'), slot('Ten', '10:00'), { course_name: 'None' }]],
    ]);
    const monday = new Date(2025, 8, 1);
    expect(_TimetablePageState._slotsForDay(byDay, monday).map((s) => s.course_name)).toEqual([
      'None',
      'Ten',
      'Nine',
    ]);
    expect(_TimetablePageState._slotsForDay(byDay, new Date(2025, 8, 2))).toEqual([]);
    // The day map itself is not reordered.
    expect(byDay.get('Monday')![0]!.course_name).toBe('Nine');
  });

  it.each([
    [{ lectures_remaining: 3, credit_hours_remaining: 4.5 }, '3 lectures left · 4.5 credit hrs left'],
    [{ credit_hours_remaining: '6' }, '6 credit hrs left'],
    [{ lectures_remaining: 0 }, '0 lectures left'],
    [{ lectures_remaining: null, credit_hours_remaining: null }, null],
    [{}, null],
    [null, null],
  ])('week progress %j reads %p', (progress, line) => {
    expect(_TimetablePageState._weekProgressLineOf(progress)).toBe(line);
  });

  it.each([
    [{ class_name: 'IT 200L', course_name: 'Networks' }, 'IT 200L'],
    [{ class_name: '  ', course_name: 'Networks' }, 'Networks'],
    [{ class_name: '', course_name: '' }, ''],
    [{ class_name: null }, 'Class'],
    [{}, 'Class'],
  ])('slot %j is titled %p', (s, title) => {
    expect(_TimetablePageState._slotTitle(s)).toBe(title);
  });

  it('names weekdays and months in English', () => {
    const d = new Date(2025, 2, 3);
    expect(_TimetablePageState._weekdayLong(d)).toBe('Monday');
    expect(_TimetablePageState._monthYearLong(d)).toBe('March 2025');
    expect(_TimetablePageState._isSameDate(d, new Date(2025, 2, 3, 23, 59))).toBe(true);
    expect(_TimetablePageState._isSameDate(d, new Date(2024, 2, 3))).toBe(false);
  });

  it('cycles five accents over the slots', () => {
    const scheme = AppTheme.lightForSeed('teal').scheme;
    const accents = [0, 1, 2, 3, 4, 5].map((i) => _TimetablePageState._slotAccent(scheme, i));
    expect(accents).toEqual([
      scheme.primary,
      scheme.tertiary,
      scheme.secondary,
      withOpacity(scheme.primary, 78),
      withOpacity(scheme.secondary, 78),
      scheme.primary,
    ]);
  });

  it('offers dates from 1 January two years back to 31 December three years ahead', () => {
    const { first, last } = _TimetablePageState._pickerRange(new Date(2025, 5, 10));
    expect([first.getFullYear(), first.getMonth(), first.getDate()]).toEqual([2023, 0, 1]);
    expect([last.getFullYear(), last.getMonth(), last.getDate()]).toEqual([2028, 11, 31]);
  });
});
