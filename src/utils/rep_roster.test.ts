import {
  RosterFormatError,
  bannerCourseCode,
  bannerCourseName,
  filterRoster,
  headerCourseLine,
  prettyStatus,
  readRosterData,
  rosterBadge,
  rosterInitials,
  rosterRowTappable,
  rosterStudentId,
} from './rep_roster';

type Json = Record<string, unknown>;

describe('readRosterData', () => {
  it('reads an empty data object as an empty roster without counts or session', () => {
    expect(readRosterData({})).toEqual({ students: [], counts: {}, session: null });
    expect(readRosterData({ students: null, counts: null, session: null })).toEqual({
      students: [],
      counts: {},
      session: null,
    });
  });

  it('keeps only the object rows, in order, as copies', () => {
    const first = { id: 1, full_name: 'Ama' };
    const read = readRosterData({ students: [first, 'x', 3, null, [1], { id: 2 }] });
    expect(read.students).toEqual([{ id: 1, full_name: 'Ama' }, { id: 2 }]);
    expect(read.students[0]).not.toBe(first);
  });

  it('reads each count as an integer from a number or its text, 0 when it is not one', () => {
    const read = readRosterData({
      counts: { present: '12', total: 40, late: 3.0, absent: 2.5, other: 'many', none: null },
    });
    expect(read.counts).toEqual({ present: 12, total: 40, late: 3, absent: 0, other: 0, none: 0 });
  });

  it('keeps the session only when it is an object', () => {
    expect(readRosterData({ session: { course_name: 'Databases' } }).session).toEqual({
      course_name: 'Databases',
    });
    expect(readRosterData({ session: 'live' }).session).toBeNull();
    expect(readRosterData({ session: [1] }).session).toBeNull();
  });

  it.each([[{ students: 'none' }], [{ students: { id: 1 } }], [{ counts: [1, 2] }], [{ counts: 'many' }]])(
    'refuses a "students" or "counts" of another type: %j',
    (data) => {
      expect(() => readRosterData(data)).toThrow(RosterFormatError);
    },
  );
});

describe('rosterStudentId', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.0, 7],
    [7.5, null],
    ['12', 12],
    [' 12 ', 12],
    ['12a', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads the id %p as %p', (id, expected) => {
    expect(rosterStudentId(id === undefined ? {} : { id })).toBe(expected);
  });
});

describe('filterRoster', () => {
  const roster: Json[] = [
    { id: 1, full_name: 'Abena Mensah', index_number: 'BC/ITS/24/001' },
    { id: 2, full_name: 'Kofi Boateng', index_number: 'XABCX/24/002' },
    { id: 3, full_name: 'Yaw Asante', index_number: 'BC/ITS/24/003' },
    { id: 4 },
  ];

  it('gives every row for an empty or blank search', () => {
    expect(filterRoster(roster, '')).toEqual(roster);
    expect(filterRoster(roster, '   ')).toEqual(roster);
  });

  it('matches names and index numbers in any case, blanks around the search ignored', () => {
    expect(filterRoster(roster, ' abc ').map((r) => r.id)).toEqual([2]);
    expect(filterRoster(roster, 'ab').map((r) => r.id)).toEqual([1, 2]);
    expect(filterRoster(roster, 'its/24/003').map((r) => r.id)).toEqual([3]);
    expect(filterRoster(roster, 'nobody')).toEqual([]);
  });
});

describe('rosterInitials and prettyStatus', () => {
  it.each([
    ['Ada Lee King', 'X1', 'AL'],
    ['ada', 'X1', 'A'],
    ['  ada   lee  ', 'X1', 'AL'],
    ['', 'BC/ITS/24/010', 'B'],
    ['   ', 'bc 24', 'B2'],
    ['', '', '?'],
  ])('initials of %j with index %j are %j', (name, index, expected) => {
    expect(rosterInitials(name, index)).toBe(expected);
  });

  it.each([
    ['', '\u2014'],
    ['late', 'Late'],
    ['present', 'Present'],
    ['Absent', 'Absent'],
  ])('shows the status %j as %j', (status, expected) => {
    expect(prettyStatus(status)).toBe(expected);
  });
});

describe('rosterBadge and rosterRowTappable', () => {
  it.each<[string, Json, string | null, string, string, boolean]>([
    [
      'a pending mark over an absent one',
      { status: 'absent' },
      'present',
      'Queued \u00B7 Present',
      '#B45309',
      true,
    ],
    [
      'a pending mark over a present one',
      { status: 'present' },
      'late',
      'Queued \u00B7 Late',
      '#B45309',
      true,
    ],
    ['a pending mark without a status', {}, '', 'Queued \u00B7 \u2014', '#B45309', true],
    ['no status', {}, null, 'Unmarked', '#475569', true],
    ['a null status', { status: null }, null, 'Unmarked', '#475569', true],
    [
      'the student\u2019s own mark',
      { status: 'present', marked_by: 'self' },
      null,
      'Self \u00B7 Present',
      '#065F46',
      false,
    ],
    ['a rep\u2019s present mark', { status: 'present', marked_by: 'rep' }, null, 'Present', '#065F46', false],
    ['a late mark', { status: 'late' }, null, 'Late', '#9A3412', false],
    ['an absent mark', { status: 'absent' }, null, 'Absent', '#B91C1C', true],
    ['an unknown status', { status: 'excused' }, null, 'Absent', '#B91C1C', true],
  ])('%s', (_label, row, pending, text, foreground, tappable) => {
    const badge = rosterBadge(row, pending);
    expect(badge.text).toBe(text);
    expect(badge.foreground).toBe(foreground);
    expect(rosterRowTappable(row, pending !== null)).toBe(tappable);
  });

  it('uses the fills of the status colours', () => {
    expect(rosterBadge({}, 'late').background).toBe('#FEF3C7');
    expect(rosterBadge({}, null).background).toBe('#F1F5F9');
    expect(rosterBadge({ status: 'present' }, null).background).toBe('#D1FAE5');
    expect(rosterBadge({ status: 'late' }, null).background).toBe('#FFEDD5');
    expect(rosterBadge({ status: 'absent' }, null).background).toBe('#FEE2E2');
  });
});

describe('the banner course line', () => {
  it.each<[Json | null, string | null, string | null, string]>([
    [
      { course_name: 'Database Systems', course_code: 'CSC 203' },
      'Old',
      'OLD 1',
      'Database Systems \u00B7 CSC 203',
    ],
    [{}, 'Data Structures', 'CSC 201', 'Data Structures \u00B7 CSC 201'],
    [null, 'Data Structures', null, 'Data Structures'],
    [{ course_name: '  ', course_code: '' }, null, '', 'Active session'],
    [null, null, 'CSC 205', 'Active session \u00B7 CSC 205'],
  ])('session %j, opener %j / %j reads %j', (session, name, code, line) => {
    expect(headerCourseLine(bannerCourseName(session, name), bannerCourseCode(session, code))).toBe(line);
  });
});
