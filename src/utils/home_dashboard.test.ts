import {
  dashboardClockSegmentsFrom,
  dashboardClockTexts,
  dashboardDerived,
  dashboardFocusClockRow,
  dashboardStructureKey,
  formatDurationRemaining,
  formatTimeAmPm,
  heroDashboardCopy,
  homeSessionEndTime,
  insightsFromReply,
  isSessionMarked,
  lastCheckInLine,
  parseHomeSessionId,
  repCoursesReplyNamesClassRep,
  sessionTimeLeftLabel,
  slotMinutes,
  timetableRootFromReply,
  todaySlotsFromTimetable,
  unmarkedSessions,
  workingDayProgressFraction,
  type HomeClockInputs,
  type SessionMap,
} from './home_dashboard';

/** 2025-03-05 (a Wednesday) at the given local time. */
const at = (h: number, m = 0, s = 0) => new Date(2025, 2, 5, h, m, s);
const NOW = at(11, 0, 0);
const iso = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const inSeconds = (s: number) => iso(new Date(NOW.getTime() + s * 1000));

function makeSession(overrides: SessionMap = {}): SessionMap {
  return { id: 7, course_name: 'Networks', venue: 'Hall B', lecturer_name: 'Dr. Osei', ...overrides };
}

function inputs(overrides: Partial<HomeClockInputs> = {}): HomeClockInputs {
  return {
    sessions: [],
    markedIds: new Set<number>(),
    apiAttendanceMode: 'instant',
    todaySlots: [],
    isClassRep: false,
    ...overrides,
  };
}

describe('countdown and slot texts', () => {
  it.each([
    [59 * 60_000 + 59_000, '59:59'],
    [3_600_000, '01:00:00'],
    [100 * 3_600_000, '100:00:00'],
    [90_000, '01:30'],
    [0, '00:00'],
    [-1000, 'Session ended'],
    [-1, 'Session ended'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatDurationRemaining(ms)).toBe(text);
  });

  it.each([
    ['08:30', 510],
    ['8:5', 485],
    ['9', 0],
    ['x:30', 30],
    ['08:30:00', 510],
    [null, 0],
  ])('slot start %s is %d minutes', (text, minutes) => {
    expect(slotMinutes(text)).toBe(minutes);
  });

  it.each([
    ['08:05', '8:05 AM'],
    ['00:15', '12:15 AM'],
    ['12:30', '12:30 PM'],
    ['18:00', '6:00 PM'],
    ['0900', '—'],
    [null, '—'],
  ])('twelve-hour text of %s is %s', (text, expected) => {
    expect(formatTimeAmPm(text)).toBe(expected);
  });

  it.each([
    ['--:--', ['—', '—', '—']],
    ['Session ended', ['—', '—', '—']],
    ['05:03', ['00', '05', '03']],
    ['1:2', ['00', '01', '02']],
    ['01:05:09', ['01', '05', '09']],
    ['1:2:3:4', ['—', '—', '—']],
  ])('clock segments of %s', (label, parts) => {
    expect(dashboardClockSegmentsFrom(label)).toEqual(parts);
  });
});

describe('session ids', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [12.9, 12],
    [' 12 ', 12],
    ['12.5', null],
    ['abc', null],
    [null, null],
    [true, null],
  ])('reads id %p as %p', (id, expected) => {
    expect(parseHomeSessionId({ id })).toBe(expected);
  });
});

describe('marked, ended and still to mark', () => {
  it('counts a session as marked by its own flag or a local mark, not by a text flag', () => {
    const marked = new Set([9]);
    expect(isSessionMarked(makeSession({ already_marked: true }), marked, 'instant')).toBe(true);
    expect(isSessionMarked(makeSession({ id: '9' }), marked, 'instant')).toBe(true);
    expect(isSessionMarked(makeSession({ already_marked: 'true' }), marked, 'instant')).toBe(false);
    expect(isSessionMarked(makeSession({ id: 'x' }), marked, 'instant')).toBe(false);
  });

  it('under the check-in/check-out mode a session is marked only once checked out', () => {
    const s = makeSession({ already_marked: true, id: 9 });
    expect(isSessionMarked(s, new Set([9]), 'checkin_checkout')).toBe(false);
    expect(isSessionMarked({ ...s, check_out_time: '12:00' }, new Set(), 'checkin_checkout')).toBe(true);
  });

  it('reads the end from end_time, falls back to remaining_minutes when it does not parse', () => {
    expect(homeSessionEndTime(makeSession({ end_time: inSeconds(90) }), 'instant', NOW)?.getTime()).toBe(
      NOW.getTime() + 90_000,
    );
    const fallback = homeSessionEndTime(
      makeSession({ end_time: 'soon', remaining_minutes: 2.6 }),
      'instant',
      NOW,
    );
    expect(Math.round((fallback!.getTime() - NOW.getTime()) / 60_000)).toBe(3);
    expect(homeSessionEndTime(makeSession({ remaining_minutes: '0' }), 'instant', NOW)).toBeNull();
    expect(homeSessionEndTime(makeSession({ closed_at: inSeconds(30) }), 'instant', NOW)).toBeNull();
    expect(
      homeSessionEndTime(
        makeSession({ attendance_mode: 'checkin_checkout', closed_at: inSeconds(30) }),
        'instant',
        NOW,
      ),
    ).not.toBeNull();
  });

  it('shows a remaining-minutes session just under its minutes', () => {
    const s = makeSession({ remaining_minutes: 30 });
    expect(sessionTimeLeftLabel(s, new Set(), 'instant', NOW)).toBe('29:59');
  });

  it('keeps an ended check-in/check-out session that is checked in but not out', () => {
    const ended = inSeconds(-60);
    const list = [
      makeSession({ id: 1, end_time: ended }),
      makeSession({ id: 2, end_time: ended, attendance_mode: 'checkin_checkout', check_in_time: '10:00' }),
      makeSession({ id: 3, end_time: inSeconds(600) }),
      makeSession({ id: 4, end_time: inSeconds(600), already_marked: true }),
    ];
    expect(unmarkedSessions(list, new Set(), 'instant', NOW).map((s) => s.id)).toEqual([2, 3]);
  });

  it.each([
    [makeSession({ already_marked: true, end_time: inSeconds(60) }), '—'],
    [makeSession(), '--:--'],
    [makeSession({ end_time: inSeconds(-5) }), 'Session ended'],
    [makeSession({ end_time: inSeconds(65) }), '01:05'],
  ])('time-left label %#', (session, label) => {
    expect(sessionTimeLeftLabel(session, new Set(), 'instant', NOW)).toBe(label);
  });
});

describe('dashboard clock and copy', () => {
  const slots = [
    { start_time: '10:00', end_time: '12:00', course_name: 'Algebra', venue: '  ' },
    { start_time: '14:00', end_time: '15:00', course_code: 'CS101', venue: ' Lab 2 ' },
  ];

  it('prefers the live session, then a later class, then the class in progress', () => {
    const live = inputs({ sessions: [makeSession({ end_time: inSeconds(125) })], todaySlots: slots });
    expect(dashboardFocusClockRow(live, NOW)).toEqual({
      label: 'Session ends in',
      parts: ['00', '02', '05'],
    });
    expect(dashboardFocusClockRow(inputs({ todaySlots: slots }), NOW)).toEqual({
      label: 'Next class starts in',
      parts: ['03', '00', '00'],
    });
    expect(dashboardFocusClockRow(inputs({ todaySlots: [slots[0]] }), NOW)).toEqual({
      label: 'Class ends in',
      parts: ['01', '00', '00'],
    });
    expect(dashboardFocusClockRow(inputs(), NOW)).toEqual({ label: '', parts: [] });
  });

  it('skips a live session without an end for the clock row and the title', () => {
    const noEnd = inputs({ sessions: [makeSession()], todaySlots: [] });
    expect(dashboardFocusClockRow(noEnd, NOW).label).toBe('');
    expect(heroDashboardCopy(noEnd, NOW)).toEqual({
      title: 'Welcome',
      subtitle: 'Pull to refresh for sessions & timetable',
    });
  });

  it.each([
    [inputs({ isClassRep: true }), 'Class rep', 'Use Class rep tools for sessions & attendance.'],
    [
      inputs({ sessions: [makeSession({ end_time: inSeconds(61) })] }),
      '01:01',
      'Time left to mark this session',
    ],
    [inputs({ todaySlots: [{ start_time: '12:00', end_time: '13:00' }] }), '12:00 PM', 'Next class today'],
    [
      inputs({ todaySlots: [{ start_time: '11:59', end_time: '13:00', course_name: ' Physics ' }] }),
      'In 59 min',
      'Physics · starts 11:59',
    ],
    [
      inputs({ todaySlots: [{ start_time: '10:30', end_time: '13:00', course_code: 'PH1' }] }),
      'On track',
      'No session to mark right now',
    ],
    [inputs(), 'Welcome', 'Pull to refresh for sessions & timetable'],
  ])('hero copy %#', (input, title, subtitle) => {
    expect(heroDashboardCopy(input, NOW)).toEqual({ title, subtitle });
  });

  it.each([
    [at(8, 59), 0],
    [at(13, 30), 0.5],
    [at(18, 0), 1],
    [at(23, 0), 1],
  ])('working-day progress at %p is %p', (now, fraction) => {
    expect(workingDayProgressFraction(now)).toBe(fraction);
  });
});

describe('what the looks are handed', () => {
  it('labels a check-in/check-out first session and counts other live sessions', () => {
    const list = [
      makeSession({ id: 1, attendance_mode: 'checkin_checkout', end_time: inSeconds(300) }),
      makeSession({ id: 2, end_time: inSeconds(300) }),
      makeSession({ id: 3, end_time: inSeconds(300) }),
    ];
    const d = dashboardDerived(inputs({ sessions: list }), NOW);
    expect(d.markActionLabel).toBe('Open check-in');
    expect(d.showMarkAction).toBe(true);
    expect(d.liveSessionCount).toBe(3);
    expect(d.otherLiveLine).toBe('2 other live session(s) — pull to refresh.');
    const rep = dashboardDerived(inputs({ sessions: list, isClassRep: true }), NOW);
    expect(rep).toMatchObject({
      showMarkAction: false,
      markActionLabel: 'Mark attendance',
      otherLiveLine: null,
    });
  });

  it('keeps the mark action for an ended check-in that waits for checkout, not counted as live', () => {
    const s = makeSession({
      attendance_mode: 'checkin_checkout',
      check_in_time: '10:00',
      end_time: inSeconds(-30),
    });
    const d = dashboardDerived(inputs({ sessions: [s] }), NOW);
    expect(d).toMatchObject({ showMarkAction: true, markActionLabel: 'Open check-in', liveSessionCount: 0 });
  });

  it('changes the layout key when a session ends, not while it counts down', () => {
    const input = inputs({ sessions: [makeSession({ end_time: inSeconds(3) })] });
    const key = dashboardStructureKey(input, NOW);
    expect(dashboardStructureKey(input, new Date(NOW.getTime() + 1000))).toBe(key);
    expect(dashboardStructureKey(input, new Date(NOW.getTime() + 4000))).not.toBe(key);
  });

  it('builds the same layout key from the parts a caller has already worked out', () => {
    const input = inputs({ sessions: [makeSession({ end_time: inSeconds(3) })] });
    const derived = dashboardDerived(input, NOW);
    const texts = dashboardClockTexts(input, NOW);
    const key = dashboardStructureKey(input, NOW);
    expect(dashboardStructureKey(input, NOW, { derived })).toBe(key);
    expect(dashboardStructureKey(input, NOW, { texts })).toBe(key);
    expect(dashboardStructureKey(input, NOW, { derived, texts })).toBe(key);
  });
});

describe('reply readers', () => {
  it.each([
    [{ is_class_rep: 'TRUE' }, true],
    [{ is_class_rep: 1 }, true],
    [{ is_class_rep: false, courses: [{ id: 1 }] }, true],
    [{ is_class_rep: false, courses: [] }, false],
    [[], false],
  ])('rep/courses %p names a class rep: %p', (body, expected) => {
    expect(repCoursesReplyNamesClassRep(body)).toBe(expected);
  });

  it.each([
    [
      { success: true, data: { insights: { at_risk: true, consecutive_missed_sessions: 2.6 } } },
      { atRisk: true, missStreak: 3 },
    ],
    [
      { success: true, data: { insights: { consecutive_missed_sessions: '4' } } },
      { atRisk: false, missStreak: 4 },
    ],
    [
      { success: true, data: { insights: 'x' } },
      { atRisk: false, missStreak: 0 },
    ],
    [{ success: false, data: {} }, null],
    [{ success: true, data: [] }, null],
  ])('insights %#', (body, expected) => {
    expect(insightsFromReply(body)).toEqual(expected);
  });

  it('picks and sorts today\'s slots and unwraps "data" only without the timetable keys', () => {
    const root = timetableRootFromReply({
      data: { by_day: { Wednesday: [{ start_time: '14:00' }, 'x', { start_time: '9:00' }] } },
    });
    expect(todaySlotsFromTimetable(root!, NOW)).toEqual([{ start_time: '9:00' }, { start_time: '14:00' }]);
    expect(timetableRootFromReply({ ordered_days: [], data: { by_day: {} } })).toEqual({
      ordered_days: [],
      data: { by_day: {} },
    });
    expect(todaySlotsFromTimetable({ by_day: { Monday: [] } }, NOW)).toEqual([]);
    expect(todaySlotsFromTimetable({ by_day: [] }, NOW)).toBeNull();
  });

  it.each([
    [
      { time: iso(new Date(NOW.getTime() - 60 * 60_000)), course: 'Networks' },
      'Your last check-in was: 1 hour ago · Networks',
    ],
    [{ time: iso(new Date(NOW.getTime() - 30_000)) }, 'Your last check-in was: just now · class'],
    [{ time: iso(new Date(NOW.getTime() + 120_000)), course: 'X' }, 'Your last check-in was: just now · X'],
    [
      { time: iso(new Date(NOW.getTime() - 5 * 60_000)), course: 'X' },
      'Your last check-in was: 5 min ago · X',
    ],
    [
      { time: iso(new Date(NOW.getTime() - 50 * 3_600_000)), course: 'X' },
      'Your last check-in was: 2 days ago · X',
    ],
    [{ time: 'yesterday' }, 'Your last check-in: mark when your class session is live.'],
    [null, 'Your last check-in: mark when your class session is live.'],
  ])('last check-in line %#', (record, line) => {
    expect(lastCheckInLine(record, NOW)).toBe(line);
  });
});
