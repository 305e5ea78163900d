import {
  courseAttendanceLine,
  courseMetaLine,
  emptyStateTitle,
  gridCourses,
  gridFigure,
  gridPdfFileName,
  hasPdfSignature,
  percentBandColours,
  summaryPills,
  summarySubtitle,
  weekCellLook,
} from './student_attendance_table_state';

const GREEN = { background: '#DCFCE7', foreground: '#14532D' };
const AMBER = { background: '#FEF3C7', foreground: '#92400E' };
const RED = { background: '#FEE2E2', foreground: '#991B1B' };

describe('grid readers', () => {
  it.each([
    [100, GREEN],
    [75, GREEN],
    [74, AMBER],
    [50, AMBER],
    [49, RED],
    [0, RED],
  ])('a percentage of %p takes its band colours', (percent, colours) => {
    expect(percentBandColours(percent)).toEqual(colours);
  });

  it.each([
    [{ status: 'present', week_number: 3 }, 'W3', '✓', '#DCFCE7'],
    [{ status: 'Present', week_number: 3 }, 'W3', '✓', '#DCFCE7'],
    [{ status: ' present', week_number: 3 }, 'W3', '✗', '#FEE2E2'],
    [{ status: 'CANCELLED', week_number: 4 }, 'W4', 'OFF', '#FFF7ED'],
    [{ status: 'absent', week_number: 5 }, 'W5', '✗', '#FEE2E2'],
    [{ week_number: 6 }, 'W6', '✗', '#FEE2E2'],
    [{ status: null, week_number: 7.0 }, 'W7', '✗', '#FEE2E2'],
    [{ status: 'present' }, 'W0', '✓', '#DCFCE7'],
    [{ status: 'present', week_number: null }, 'W0', '✓', '#DCFCE7'],
    [{ status: 'present', week_number: '8' }, 'W8', '✓', '#DCFCE7'],
  ])('week %j reads %s over %s', (week, label, mark, fill) => {
    const look = weekCellLook(week);
    expect([look.label, look.mark, look.fill]).toEqual([label, mark, fill]);
  });

  it.each([
    [{ present_count: 5, held_count: 7, cancelled_count: 2 }, '5 / 7 attended · 2 cancelled'],
    [{ present_count: 5, held_count: 7, cancelled_count: 0 }, '5 / 7 classes attended'],
    [{ present_count: 5, held_count: 7 }, '5 / 7 classes attended'],
    [{}, '0 / 0 classes attended'],
  ])('course %j reads %s', (course, line) => {
    expect(courseAttendanceLine(course)).toBe(line);
  });

  it('shows the Cancelled pill, in amber, only when classes were cancelled', () => {
    const totals = { course_count: 7, classes_held: 30, classes_attended: 24 };
    expect(summaryPills({ ...totals, classes_cancelled: 0 }).map((p) => p.label)).toEqual([
      'Courses',
      'Held',
      'Attended',
    ]);
    const four = summaryPills({ ...totals, classes_cancelled: 1 });
    expect(four.map((p) => `${p.label} ${p.value}`)).toEqual([
      'Courses 7',
      'Held 30',
      'Attended 24',
      'Cancelled 1',
    ]);
    expect(four[3]!.colours).toEqual({ background: '#FFF7ED', foreground: '#B45309', outline: '#FED7AA' });
  });

  it.each([
    [{ index_number: 'BC/ITS/24/047', class_name: 'BSc IT 200L' }, 'BC/ITS/24/047 · BSc IT 200L'],
    [{ index_number: 'BC/ITS/24/047', class_name: '' }, 'BC/ITS/24/047'],
    [{ index_number: 'BC/ITS/24/047', class_name: null }, 'BC/ITS/24/047'],
    [{ class_name: 'BSc IT 200L' }, 'BSc IT 200L'],
    [{}, ''],
  ])('student %j gives the second line %p', (student, line) => {
    expect(summarySubtitle(student)).toBe(line);
  });

  it.each([
    [{ lecturer_name: 'Dr. Kwame Adjei', venue: 'Lecture Hall A' }, 'Dr. Kwame Adjei · Lecture Hall A'],
    [{ lecturer_name: null, venue: 'Lecture Hall A' }, 'Lecture Hall A'],
    [{ lecturer_name: '', venue: '' }, null],
  ])('course %j gives the meta line %p', (course, line) => {
    expect(courseMetaLine(course)).toBe(line);
  });

  it('keeps only course objects, in order', () => {
    const a = { course_name: 'A' };
    const b = { course_name: 'B' };
    expect(gridCourses({ courses: [a, 3, null, 'x', b] })).toEqual([a, b]);
    expect(gridCourses({ courses: 'none' })).toEqual([]);
    expect(gridCourses({})).toEqual([]);
  });

  it.each([
    [15, 15],
    [15.0, 15],
    ['82', 82],
    [74.6, 75],
    [null, 0],
    [undefined, 0],
    ['n/a', 0],
  ])('reads the figure %p as %p', (value, figure) => {
    expect(gridFigure(value)).toBe(figure);
  });

  it('names the empty view after the class when there is one', () => {
    expect(emptyStateTitle('BSc IT 200L')).toBe('No courses linked to BSc IT 200L yet');
    expect(emptyStateTitle('')).toBe('No courses linked to your class yet');
    expect(emptyStateTitle(null)).toBe('No courses linked to your class yet');
  });
});

describe('the PDF file', () => {
  it.each([
    ['AB/12 3', 'attendance-ab-12-3-1700000000000.pdf'],
    ['BC/ITS/24/047', 'attendance-bc-its-24-047-1700000000000.pdf'],
    ['--AB__12--', 'attendance--ab-12--1700000000000.pdf'],
    ['../../etc/passwd', 'attendance--etc-passwd-1700000000000.pdf'],
    ['Ünï\\code', 'attendance--n-code-1700000000000.pdf'],
  ])('an index %p is written into the name as %p', (index, name) => {
    expect(gridPdfFileName(index, 1_700_000_000_000)).toBe(name);
  });

  it('never lets the index add a folder or a parent step to the name', () => {
    const name = gridPdfFileName('/../..\\x/y', 1);
    expect(name).not.toMatch(/[\\/]/);
    expect(name).not.toContain('..');
  });

  it.each([
    ['%PDF-1.4', true],
    ['%PDF', true],
    ['%PD', false],
    ['', false],
    ['<html>', false],
    ['%pdf-1.4', false],
  ])('bytes %p are a PDF: %p', (text, expected) => {
    expect(hasPdfSignature(new TextEncoder().encode(text))).toBe(expected);
  });
});
