import {
  attendancePercentLine,
  classFigure,
  classPillLabel,
  detailCountText,
  detailRateText,
  departmentFacultyLine,
  distinctClassNames,
  filterStudentRows,
  formatAttendanceTime,
  levelHint,
  recentCourseLine,
  recentStatusText,
  recentWeekLine,
  sharedClassLabel,
  statusKey,
  statusStyle,
  studentCardClassLine,
  studentCardInitial,
  studentCardSubtitle,
  studentCardTitle,
  studentDetailOfReply,
  studentIdOfRow,
  studentRowsOfReply,
} from './class_rep_students_rules';

function makeRow(overrides: Record<string, unknown> = {}) {
  return {
    id: 21,
    name: 'Ama Mensah',
    index_number: 'BC/ITS/24/047',
    class_name: 'BSc IT 200L',
    attendance_status: 'present',
    attendance_rate: 87.5,
    ...overrides,
  };
}

describe('class list rows', () => {
  const rows = [
    makeRow({ name: 'Ama Mensah', index_number: 'BC/ITS/24/047', class_name: ' BSc IT 200L ' }),
    makeRow({ name: 'Kofi Boateng', index_number: 'BC/ITS/24/052', class_name: 'BSc IT 200L' }),
    makeRow({ name: 'Yaw Asante', index_number: 'bc/cs/24/003', class_name: 'BSc CS 100L' }),
    makeRow({ name: null, index_number: 'BC/CS/24/009', class_name: null }),
  ];

  it.each([
    [null, '', 4],
    ['BSc IT 200L', '', 2],
    ['BSc IT 200L', '  KOFI ', 1],
    [null, 'cs/24', 2],
    [null, 'nobody', 0],
    ['BSc CS 100L', '052', 0],
  ])('class %p and search %p keep %p rows', (cls, query, count) => {
    expect(filterStudentRows(rows, cls, query)).toHaveLength(count);
  });

  it('keeps the server order while filtering', () => {
    expect(filterStudentRows(rows, null, 'bc/').map((r) => r.name)).toEqual([
      'Ama Mensah',
      'Kofi Boateng',
      'Yaw Asante',
      null,
    ]);
  });

  it('offers each trimmed class name once, sorted by character codes', () => {
    const names = distinctClassNames([
      ...rows,
      makeRow({ class_name: 'a lower class' }),
      makeRow({ class_name: ' ' }),
    ]);
    expect(names).toEqual(['BSc CS 100L', 'BSc IT 200L', 'a lower class']);
  });

  it.each([
    [[makeRow({ class_name: 'BSc IT 200L' }), makeRow({ class_name: ' BSc IT 200L' })], 'BSc IT 200L'],
    [[makeRow({ class_name: 'A' }), makeRow({ class_name: 'B' })], null],
    [[makeRow({ class_name: '' }), makeRow({ class_name: '' })], null],
    [[], null],
  ])('shared class label of %j is %p', (list, label) => {
    expect(sharedClassLabel(list)).toBe(label);
  });

  it.each([
    // name, index, class -> title, subtitle, initial
    ['Ama Mensah', 'BC/ITS/24/047', 'BSc IT 200L', 'Ama Mensah', 'Index BC/ITS/24/047', 'A'],
    ['ama', '', 'BSc IT 200L', 'ama', 'Student', 'A'],
    ['BC/ITS/24/047', 'BC/ITS/24/047', 'BSc IT 200L', 'BC/ITS/24/047', 'BSc IT 200L', 'B'],
    ['\u2014', 'BC/ITS/24/047', '', 'BC/ITS/24/047', 'Class member', 'B'],
    [null, null, null, '\u2014', 'Class member', '\u2014'],
  ])('a row named %p with index %p in %p shows %p / %p', (name, index, cls, title, subtitle, initial) => {
    const row = makeRow({ name, index_number: index, class_name: cls });
    expect(studentCardTitle(row)).toBe(title);
    expect(studentCardSubtitle(row)).toBe(subtitle);
    expect(studentCardInitial(row)).toBe(initial);
  });

  it('shows the class line only for named rows when classes differ', () => {
    const named = makeRow({ class_name: 'BSc CS 100L' });
    expect(studentCardClassLine(named, null)).toBe('BSc CS 100L');
    expect(studentCardClassLine(named, 'BSc CS 100L')).toBeNull();
    expect(studentCardClassLine(makeRow({ name: 'BC/ITS/24/047' }), null)).toBeNull();
    expect(studentCardClassLine(makeRow({ class_name: '' }), null)).toBeNull();
  });

  it.each([
    ['present', 'Present', '#2E7D32', '#E8F5E9'],
    [' LATE ', 'Late', '#E65100', '#FFF3E0'],
    ['Absent (no show)', 'Absent', '#C62828', '#FFEBEE'],
    ['excused', 'Excused', '#1565C0', '#E3F2FD'],
    ['Excusal pending', 'Excused', '#1565C0', '#E3F2FD'],
    ['on leave', 'Member', '#6A1B9A', '#F3E5F5'],
    [null, 'Member', '#6A1B9A', '#F3E5F5'],
  ])('status %p gives the chip %p', (status, label, text, fill) => {
    expect(
      statusStyle(statusKey(makeRow({ attendance_status: status })), false, { text: '', fill: '' }),
    ).toEqual({
      label,
      text,
      fill,
    });
  });

  it('draws the member chip in the theme colours in the dark', () => {
    expect(statusStyle('member', true, { text: '#CCCCCC', fill: '#333333' })).toEqual({
      label: 'Member',
      text: '#CCCCCC',
      fill: '#333333',
    });
    expect(statusStyle('present', true, { text: '#CCCCCC', fill: '#333333' }).text).toBe('#2E7D32');
  });

  it.each([
    ['CS 300L', '300L'],
    ['BSc IT 200 l', '200 l'],
    ['BSc Level 2', 'Level 2'],
    ['Class of 2024', '2024'],
    ['Group A', 'Group A'],
    ['', '\u2014'],
    ['Advanced Computing Cohort', 'Advanced Com\u2026'],
    ['Fourteen chars', 'Fourteen chars'],
    ['Fifteen chars!!', 'Fifteen char\u2026'],
  ])('level hint of %p is %p', (cls, hint) => {
    expect(levelHint(cls)).toBe(hint);
  });

  it.each([
    [{ attendance_rate: 87.5 }, '88%'],
    [{ attendance_rate: 87.4 }, '87%'],
    [{ attendance_rate: '92' }, '92%'],
    [{ attendance_rate: ' 92% ' }, '92%'],
    [{ attendance_rate: '' }, '\u2014'],
    [{ attendance_rate: null, attendance_percent: 70.5 }, '71%'],
    [{ attendance_rate: undefined, attendance_percentage: 'n/a' }, 'n/a%'],
    [{ attendance_rate: undefined }, '\u2014'],
  ])('attendance figure of %j is %p', (fields, line) => {
    const { attendance_rate: _dropped, ...rest } = makeRow();
    expect(attendancePercentLine({ ...rest, ...fields })).toBe(line);
  });

  it('cuts long class names on pills and in the Class figure, not in the sheet', () => {
    const long = 'BSc Information Tech'; // 20 characters
    expect(classPillLabel(long)).toBe('BSc Information \u2026');
    expect(classPillLabel('Eighteen chars ok!')).toBe('Eighteen chars ok!');
    expect(classFigure(long)).toBe('BSc Infor\u2026');
    expect(classFigure('Ten chars!')).toBe('Ten chars!');
    expect(classFigure(' ')).toBe('\u2014');
  });

  it.each([
    ['12', 12],
    [12, 12],
    [' 7 ', 7],
    [0, null],
    [-4, null],
    ['abc', null],
    [12.5, null],
    [null, null],
    [undefined, null],
  ])('row id %p opens %p', (id, opened) => {
    expect(studentIdOfRow(makeRow({ id }))).toBe(opened);
  });

  it('reads only object entries of "students" from a success', () => {
    expect(studentRowsOfReply({ success: true, data: { students: [makeRow(), 3, null, 'x'] } })).toEqual([
      makeRow(),
    ]);
    expect(studentRowsOfReply({ success: true, data: { students: 'none' } })).toEqual([]);
    expect(studentRowsOfReply({ success: true, data: {} })).toEqual([]);
    expect(studentRowsOfReply({ success: 'true', data: { students: [] } })).toBeNull();
    expect(studentRowsOfReply({ success: true, data: [] })).toBeNull();
    expect(studentRowsOfReply([])).toBeNull();
  });
});

describe('student detail', () => {
  it.each([
    [87.456, '87.5%'],
    [90, '90.0%'],
    ['87.4', '\u2014'],
    [null, '\u2014'],
  ])('rate %p shows %p', (rate, text) => {
    expect(detailRateText({ attendance_rate_pct: rate })).toBe(text);
  });

  it('shows counts as sent and 0 when missing', () => {
    expect(detailCountText({ present_count: 12 }, 'present_count')).toBe('12');
    expect(detailCountText({}, 'total_marked')).toBe('0');
    expect(detailCountText(null, 'total_marked')).toBe('0');
    expect(detailCountText({ total_marked: '15' }, 'total_marked')).toBe('15');
  });

  it('joins department and faculty only where present', () => {
    expect(departmentFacultyLine({ department_name: 'Computing', faculty_name: 'Science' })).toBe(
      'Computing \u00b7 Science',
    );
    expect(departmentFacultyLine({ faculty_name: 'Science', department_name: ' ' })).toBe('Science');
    expect(departmentFacultyLine({})).toBeNull();
    expect(departmentFacultyLine(null)).toBeNull();
  });

  it('formats attendance times in local time, keeps unreadable text, dashes empty text', () => {
    const utc = '2025-03-04T08:05:00Z';
    const local = new Date(Date.UTC(2025, 2, 4, 8, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(formatAttendanceTime(utc)).toBe(
      `${pad(local.getDate())}/${pad(local.getMonth() + 1)}/2025 ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
    expect(formatAttendanceTime('2025-03-04T09:05:00+01:00')).toBe(formatAttendanceTime(utc));
    expect(formatAttendanceTime('2025-03-04 08:05')).toBe('04/03/2025 08:05');
    expect(formatAttendanceTime('yesterday')).toBe('yesterday');
    expect(formatAttendanceTime('')).toBe('\u2014');
    expect(formatAttendanceTime(null)).toBe('\u2014');
  });

  it('words a recent row', () => {
    expect(recentCourseLine({ course_name: 'Database Systems', course_code: 'CSC 203' })).toBe(
      'Database Systems (CSC 203)',
    );
    expect(recentCourseLine({ course_code: '' })).toBe('Course');
    expect(recentStatusText({ status: '' })).toBe('\u2014');
    expect(recentStatusText({ status: 'late' })).toBe('late');
    expect(recentWeekLine({ week_number: 5 })).toBe('Week 5');
    expect(recentWeekLine({ week_number: null })).toBeNull();
  });

  it('reads a detail reply only at status 200 with success and a data object', () => {
    const body = {
      success: true,
      data: { student: 'nope', stats: { present_count: 1 }, recent_attendance: [{ status: 'present' }, 4] },
    };
    expect(studentDetailOfReply(200, body)).toEqual({
      student: null,
      stats: { present_count: 1 },
      recent: [{ status: 'present' }],
    });
    expect(studentDetailOfReply(201, body)).toBeNull();
    expect(studentDetailOfReply(200, { success: true, data: null })).toBeNull();
    expect(studentDetailOfReply(200, { success: false, data: {} })).toBeNull();
  });
});
