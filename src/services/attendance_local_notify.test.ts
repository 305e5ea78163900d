import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AttendanceLocalNotify, notifyKeyHash } from './attendance_local_notify';
import { NotificationPrefs } from './notification_prefs';

let fakes: FakePlatform;

/** Lets a call run to its end, moving the fake clock past the haptic pauses. */
async function run<T>(work: Promise<T>): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await jest.advanceTimersByTimeAsync(50);
  return work;
}

const shown = () => fakes.notifications.shown.map((n) => ({ id: n.id, title: n.title, body: n.body }));
const titles = () => fakes.notifications.shown.map((n) => n.title);
const stored = (key: string) => fakes.preferences.values.get(key)?.value;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 2, 2, 7, 0, 0) });
  fakes = installFakePlatform();
  AttendanceLocalNotify._resetForTests();
  NotificationPrefs._resetForTests();
  NotificationPrefs.enabledNotifier.value = true;
  fakes.permissions.statuses.set('notifications', 'granted');
  await AttendanceLocalNotify.init();
});
afterEach(() => jest.useRealTimers());

describe('init', () => {
  it('sets up the one channel once per run', async () => {
    await AttendanceLocalNotify.init();
    expect(fakes.notifications.initializeCount).toBe(1);
    expect(fakes.notifications.channels).toEqual([
      {
        id: 'attendance_live',
        name: 'Attendance',
        description: 'Live sessions, check-in, and checkout reminders',
        importance: 'high',
      },
    ]);
  });

  it('a failing set-up reaches the caller and leaves the service shut', async () => {
    AttendanceLocalNotify._resetForTests();
    fakes.notifications.failing = true;
    await expect(AttendanceLocalNotify.init()).rejects.toThrow();
    fakes.notifications.failing = false;
    await run(AttendanceLocalNotify.notifyCheckedIn('MATH 101'));
    expect(shown()).toEqual([]);
  });

  it('before init every operation returns at once and touches nothing', async () => {
    AttendanceLocalNotify._resetForTests();
    await run(AttendanceLocalNotify.notifyAttendanceMarked('X'));
    await run(AttendanceLocalNotify.afterSessionsRefresh([{ id: 1, course_name: 'A' }], false, true, 'STU1'));
    await run(AttendanceLocalNotify.checkUpcomingClassReminders([{ start_time: '07:28' }]));
    await run(AttendanceLocalNotify.notifyMissedSessionWarnings([{ course_id: 7 }]));
    await run(AttendanceLocalNotify.notifyServerMessage('T', 'B', 5));
    await run(AttendanceLocalNotify.dismissAllServerMessages());
    await run(AttendanceLocalNotify.ensureOsPermission());
    expect(shown()).toEqual([]);
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.permissions.requested).toEqual([]);
  });
});

describe('showing', () => {
  it.each([
    ['notifyCheckedIn', 920001, 'Check-in confirmed', 'Your check-in for MATH 101 was saved.'],
    ['notifyCheckedOut', 920002, 'Checkout confirmed', 'Your checkout for MATH 101 was saved.'],
    ['notifyAttendanceMarked', 920003, 'Attendance recorded', 'Your mark for MATH 101 was saved.'],
  ] as const)('%s shows %p', async (operation, id, title, body) => {
    await run(AttendanceLocalNotify[operation]('MATH 101'));
    expect(fakes.notifications.shown).toEqual([
      {
        id,
        title,
        body,
        channelId: 'attendance_live',
        bigText: body,
        vibrationPattern: [0, 380, 140, 380],
        icon: '@mipmap/ic_launcher',
      },
    ]);
  });

  it('gives a heavy and 45 ms later a medium impulse before each notification', async () => {
    const impulsesAtShow: number[] = [];
    const show = fakes.notifications.show.bind(fakes.notifications);
    jest.spyOn(fakes.notifications, 'show').mockImplementation(async (n) => {
      impulsesAtShow.push(fakes.haptics.impulses.length);
      return show(n);
    });
    const start = Date.now();
    await run(AttendanceLocalNotify.notifyCheckedIn('A'));
    await run(AttendanceLocalNotify.notifyCheckedOut('A'));
    expect(impulsesAtShow).toEqual([2, 4]);
    const [heavy, medium] = fakes.haptics.impulses;
    expect(heavy).toEqual({ kind: 'heavy', at: start });
    expect(medium).toEqual({ kind: 'medium', at: start + 45 });
  });

  it('a haptic failure does not stop the notification', async () => {
    jest.spyOn(fakes.haptics, 'impulse').mockRejectedValue(new Error('no motor'));
    await run(AttendanceLocalNotify.notifyCheckedIn('A'));
    expect(titles()).toEqual(['Check-in confirmed']);
  });

  it('asks for the permission while it is not granted, and shows once it is', async () => {
    fakes.permissions.statuses.set('notifications', 'denied');
    await run(AttendanceLocalNotify.notifyCheckedIn('A'));
    expect(fakes.permissions.requested).toEqual(['notifications']);
    expect(titles()).toEqual(['Check-in confirmed']);
    await run(AttendanceLocalNotify.notifyCheckedIn('A'));
    expect(fakes.permissions.requested).toHaveLength(1);
  });

  it('a refused permission shows nothing', async () => {
    fakes.permissions.statuses.set('notifications', 'denied');
    fakes.permissions.afterRequest.set('notifications', 'permanentlyDenied');
    await run(AttendanceLocalNotify.notifyCheckedIn('A'));
    expect(shown()).toEqual([]);
    expect(fakes.haptics.impulses).toEqual([]);
  });

  it('with the switch off nothing is shown and no permission is asked', async () => {
    NotificationPrefs.enabledNotifier.value = false;
    fakes.permissions.statuses.set('notifications', 'denied');
    await run(AttendanceLocalNotify.notifyCheckedIn('A'));
    await run(AttendanceLocalNotify.afterSessionsRefresh([{ id: 3, course_name: 'A' }], false, true, 'STU1'));
    await run(AttendanceLocalNotify.notifyServerMessage('T', 'B', 1));
    expect(shown()).toEqual([]);
    expect(fakes.permissions.requested).toEqual([]);
    expect(fakes.preferences.values.size).toBe(0);
  });

  it('ensureOsPermission asks even with the switch off', async () => {
    NotificationPrefs.enabledNotifier.value = false;
    fakes.permissions.statuses.set('notifications', 'denied');
    await AttendanceLocalNotify.ensureOsPermission();
    expect(fakes.permissions.requested).toEqual(['notifications']);
  });
});

describe('the key hash', () => {
  it.each([
    ['2026-03-02|7|08:00', 894135256],
    ['7|3|', 117288321],
  ])('H(%p) is %p', (key, hash) => {
    expect(notifyKeyHash(key)).toBe(hash);
  });

  it('is never 0 or negative and stays within 30 bits', () => {
    for (const key of ['', 'a', 'é', '😀', 'x'.repeat(1000)]) {
      const h = notifyKeyHash(key);
      expect(h).toBeGreaterThanOrEqual(1);
      expect(h).toBeLessThan(2 ** 30);
    }
    expect(notifyKeyHash('')).toBe(1);
  });
});

describe('afterSessionsRefresh', () => {
  const live = (id: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    course_name: `Course ${id}`,
    ...extra,
  });
  const refresh = (sessions: unknown[], silent = true, index = 'STU1', isClassRep = false) =>
    run(AttendanceLocalNotify.afterSessionsRefresh(sessions, isClassRep, silent, index));

  it('a load that shows its loading state alerts nothing and records the sessions seen', async () => {
    await refresh([live(42), live(7), live('x')], false);
    expect(shown()).toEqual([]);
    expect(stored('att_notify_baseline_ids')).toBe('7,42');
    expect(stored('att_notify_student_index')).toBe('STU1');
  });

  it('a silent refresh alerts only the sessions that went live since the last one', async () => {
    await refresh([live(7)], false);
    await refresh([live(7), live(42)]);
    expect(shown()).toEqual([
      { id: 10715, title: 'Attendance started', body: 'Course 42 is live now. Open the app to check in.' },
    ]);
    await refresh([live(7), live(42)]);
    expect(shown()).toHaveLength(1);
    expect(stored('att_notify_baseline_ids')).toBe('7,42');
  });

  it('uses 10000 + ((id × 17 + 1) mod 500000) for the live alert', async () => {
    await refresh([live(29412)]);
    expect(shown().map((n) => n.id)).toEqual([10005]);
  });

  it('the first silent refresh after another index alerts every qualifying live session', async () => {
    await refresh([live(1), live(2)], false, 'OTHER');
    await fakes.preferences.setString('att_notify_checkout_ids', '1,2');
    await refresh([live(1), live(2)], true, 'STU1');
    expect(titles()).toEqual(['Attendance started', 'Attendance started']);
    expect(stored('att_notify_student_index')).toBe('STU1');
    expect(stored('att_notify_checkout_ids')).toBe('');
  });

  it.each([
    ['a demo session', { course_code: ' demo-101 ' }, false],
    ['an already marked session', { already_marked: true }, false],
    ['"already_marked" as text', { already_marked: 'true' }, true],
    ['a check-in/check-out session before check-in', { attendance_mode: 'checkin_checkout' }, true],
    [
      'a check-in/check-out session after check-in',
      { attendance_mode: 'checkin_checkout', check_in_time: '08:01' },
      false,
    ],
    [
      'a check-in/check-out session with a blank check-in',
      { attendance_mode: 'checkin_checkout', check_in_time: ' ' },
      true,
    ],
  ])('%s alerts: %p', async (_label, extra, alerts) => {
    await refresh([live(5, extra)]);
    expect(titles().includes('Attendance started')).toBe(alerts);
  });

  it.each([
    [{ course_name: ' Algebra ', course_title: 'T', course_code: 'C' }, 'Algebra'],
    [{ course_title: 'Title', course_code: 'C' }, 'Title'],
    [{ course_name: '  ', course_code: ' MTH1 ' }, 'MTH1'],
    [{}, 'your class'],
  ])('names the course of %p as %p', async (fields, name) => {
    await refresh([{ id: 9, ...fields }]);
    expect(shown()[0]!.body).toBe(`${name} is live now. Open the app to check in.`);
  });

  describe('checkouts', () => {
    const pending = (gate: boolean, checkedOut = '') =>
      live(42, {
        attendance_mode: 'checkin_checkout',
        check_in_time: '08:00',
        check_out_time: checkedOut,
        can_check_out: gate,
      });
    const checkoutAlerts = () => shown().filter((n) => n.title === 'Checkout available');

    it('alerts once when the checkout opens, and again after a later pending checkout', async () => {
      await refresh([pending(false)], false);
      await refresh([pending(false)]);
      expect(checkoutAlerts()).toEqual([]);
      await refresh([pending(true)]);
      await refresh([pending(true)]);
      expect(checkoutAlerts()).toEqual([
        { id: 10716, title: 'Checkout available', body: 'You can check out for Course 42 now.' },
      ]);
      expect(stored('att_notify_checkout_ids')).toBe('42');
      await refresh([pending(true, '09:00')]);
      expect(stored('att_notify_checkout_ids')).toBe('');
      await refresh([pending(true)]);
      expect(checkoutAlerts()).toHaveLength(2);
    });

    it('"checkout_enabled" opens the gate too; text "true" does not', async () => {
      await refresh([{ ...pending(false), can_check_out: 'true' }]);
      expect(checkoutAlerts()).toEqual([]);
      await refresh([{ ...pending(false), checkout_enabled: true }]);
      expect(checkoutAlerts()).toHaveLength(1);
    });

    it('a load with the loading state keeps only the checkout ids still listed', async () => {
      await fakes.preferences.setString('att_notify_student_index', 'STU1');
      await fakes.preferences.setString('att_notify_checkout_ids', '3,42,8');
      await refresh([live(42), live(9)], false);
      expect(stored('att_notify_checkout_ids')).toBe('42');
    });
  });

  it.each([
    ['a class rep', 'STU1', true],
    ['an empty index', '', false],
  ])('does nothing for %s', async (_label, index, isClassRep) => {
    await refresh([live(1)], true, index, isClassRep);
    expect(shown()).toEqual([]);
    expect(fakes.preferences.values.size).toBe(0);
  });

  it('skips sessions without a valid id and entries that are not objects', async () => {
    await refresh([live(0), live(-2), live(null), 'junk', null, live('12')]);
    expect(shown().map((n) => n.id)).toEqual([10000 + 12 * 17 + 1]);
  });

  it('reads a stored id set leniently', async () => {
    await fakes.preferences.setString('att_notify_student_index', 'STU1');
    await fakes.preferences.setString('att_notify_baseline_ids', ' 5 ,x,,7');
    await refresh([live(5), live(7), live(8)]);
    expect(shown().map((n) => n.body)).toEqual(['Course 8 is live now. Open the app to check in.']);
  });
});

describe('checkUpcomingClassReminders', () => {
  const remind = (slots: unknown[]) => run(AttendanceLocalNotify.checkUpcomingClassReminders(slots));
  const setLocalNow = (h: number, m: number, s = 0) => jest.setSystemTime(new Date(2026, 2, 2, h, m, s));

  it.each([
    ['24 min 59 s', [8, 0, 1], false],
    ['25 min 0 s', [8, 0, 0], true],
    ['30 min 59 s', [7, 54, 1], true],
    ['31 min 0 s', [7, 54, 0], false],
    ['already started', [8, 30, 0], false],
  ])('a slot starting in %s is reminded: %p', async (_label, [h, m, s], reminded) => {
    setLocalNow(h!, m!, s);
    await remind([{ start_time: '08:25', course_id: 7, course_name: 'Algebra' }]);
    expect(shown().length === 1).toBe(reminded);
  });

  it('reminds once per day under the id built on the reminder key', async () => {
    setLocalNow(7, 32);
    const slot = { start_time: '08:00', course_id: 7, course_name: ' Algebra ' };
    await remind([slot]);
    setLocalNow(7, 33);
    await remind([slot]);
    expect(shown()).toEqual([
      { id: 945256, title: 'Class starting soon', body: 'Algebra starts in about 30 minutes.' },
    ]);
    expect(stored('att_notify_class_remind_keys')).toEqual(['2026-03-02|7|08:00']);
  });

  it('keys a slot without a course id by its label, and reads a start with seconds', async () => {
    setLocalNow(7, 32);
    await remind([{ start_time: '08:00:00', course_code: 'MTH1' }, { start_time: '8:01' }]);
    expect(shown().map((n) => n.body)).toEqual([
      'MTH1 starts in about 30 minutes.',
      'your class starts in about 30 minutes.',
    ]);
    expect(stored('att_notify_class_remind_keys')).toEqual([
      '2026-03-02|MTH1|08:00:00',
      '2026-03-02|your class|8:01',
    ]);
  });

  it.each([[''], ['8'], ['ab:cd'], ['08-00'], [null], [undefined]])(
    'skips a slot starting at %p',
    async (start) => {
      setLocalNow(7, 32);
      await remind([{ start_time: start, course_id: 1 }]);
      expect(shown()).toEqual([]);
      expect(stored('att_notify_class_remind_keys')).toEqual([]);
    },
  );

  it('keeps the 200 lexically largest keys', async () => {
    const old = Array.from({ length: 200 }, (_, i) => `2026-03-01|${String(i).padStart(3, '0')}|08:00`);
    await fakes.preferences.setStringList('att_notify_class_remind_keys', old);
    setLocalNow(7, 32);
    await remind([{ start_time: '08:00', course_id: 7 }]);
    const keys = stored('att_notify_class_remind_keys') as string[];
    expect(keys).toHaveLength(200);
    expect(keys).not.toContain('2026-03-01|000|08:00');
    expect(keys).toContain('2026-03-02|7|08:00');
  });

  it('does nothing for an empty list', async () => {
    await remind([]);
    expect(fakes.preferences.values.size).toBe(0);
  });
});

describe('notifyMissedSessionWarnings', () => {
  const warn = (warnings: unknown[]) => run(AttendanceLocalNotify.notifyMissedSessionWarnings(warnings));

  it('alerts a warning once, under the id built on its key', async () => {
    const warning = { course_id: 7, missed_count: 3, message: '', course_name: 'Algebra' };
    await warn([warning]);
    await warn([warning]);
    expect(shown()).toEqual([
      {
        id: 958421,
        title: 'Attendance alert',
        body: 'You may have missed recent sessions for Algebra. Open the app to review.',
      },
    ]);
    expect(stored('att_notify_missed_warn_keys')).toEqual(['7|3|']);
  });

  it('shows the server message as the body and keys by count and message', async () => {
    await warn([
      { course_code: 'MTH1', count: 2, message: ' You missed 2 sessions. ' },
      { message: 'Only a message' },
      {},
    ]);
    expect(shown().map((n) => n.body)).toEqual([
      'You missed 2 sessions.',
      'Only a message',
      'You may have missed recent sessions for a course. Open the app to review.',
    ]);
    expect(stored('att_notify_missed_warn_keys')).toEqual([
      'MTH1|2| You missed 2 sessions. ',
      'Only a message|null|Only a message',
      'a course|null|null',
    ]);
  });

  it('a changed count alerts again', async () => {
    await warn([{ course_id: 7, missed_count: 3 }]);
    await warn([{ course_id: 7, missed_count: 4 }]);
    expect(shown()).toHaveLength(2);
  });
});

describe('server messages', () => {
  const message = (id?: number | null, title = 'Quiz moved') =>
    run(AttendanceLocalNotify.notifyServerMessage(title, 'Room B4', id));

  it.each([
    [5, 930005],
    [1234567, 1164567],
    [-3, 930000 + 499997],
  ])('server id %p shows as %p', async (id, osId) => {
    await message(id);
    expect(shown()).toEqual([{ id: osId, title: 'Quiz moved', body: 'Room B4' }]);
  });

  it('shows a message with an id once and remembers it', async () => {
    await message(5);
    await message(5);
    expect(shown()).toHaveLength(1);
    expect(stored('att_notify_seen_server_msg_ids')).toBe('5');
    expect(stored('att_notify_active_server_os_ids')).toBe('930005');
  });

  it('shows a message without an id every time, under a time-based id', async () => {
    fakes.clock.set(1_000_123_456);
    await message(null);
    fakes.clock.set(1_000_123_999);
    await message(undefined);
    expect(shown().map((n) => n.id)).toEqual([930000 + 123456, 930000 + 123999]);
    expect(stored('att_notify_seen_server_msg_ids')).toBeUndefined();
    expect(stored('att_notify_active_server_os_ids')).toBe('1053456,1053999');
  });

  it('after 501 distinct ids forgets the smallest', async () => {
    await fakes.preferences.setString(
      'att_notify_seen_server_msg_ids',
      Array.from({ length: 500 }, (_, i) => i + 1).join(','),
    );
    await message(501);
    const seen = (stored('att_notify_seen_server_msg_ids') as string).split(',');
    expect(seen).toHaveLength(500);
    expect(seen[0]).toBe('2');
    expect(seen[499]).toBe('501');
    await message(1);
    expect(shown().map((n) => n.id)).toEqual([930501, 930001]);
  });

  it('a refused permission still records the message as seen', async () => {
    fakes.permissions.statuses.set('notifications', 'denied');
    fakes.permissions.afterRequest.set('notifications', 'denied');
    await message(5);
    expect(shown()).toEqual([]);
    expect(stored('att_notify_seen_server_msg_ids')).toBe('5');
  });

  it('a failing notification service reaches the caller and records nothing', async () => {
    fakes.notifications.failing = true;
    await expect(run(AttendanceLocalNotify.notifyServerMessage('T', 'B', 5))).rejects.toThrow();
    expect(stored('att_notify_seen_server_msg_ids')).toBeUndefined();
  });

  it('dismissAllServerMessages cancels the shown ones, ignoring failures, and forgets them', async () => {
    await message(5);
    await message(6);
    const cancel = jest.spyOn(fakes.notifications, 'cancel');
    cancel.mockRejectedValueOnce(new Error('gone'));
    NotificationPrefs.enabledNotifier.value = false;
    await AttendanceLocalNotify.dismissAllServerMessages();
    expect(cancel.mock.calls.map(([id]) => id)).toEqual([930005, 930006]);
    expect(fakes.preferences.values.has('att_notify_active_server_os_ids')).toBe(false);
    expect(stored('att_notify_seen_server_msg_ids')).toBe('5,6');
  });
});
