import { formatAbsenceWarningLine } from './absence_warning_format';

describe('formatAbsenceWarningLine', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'its own message, trimmed',
      { message: '  Come to class ', course_name: 'Maths', count: 3 },
      'Come to class',
    ],
    [
      'a blank message falls through',
      { message: '  ', course_name: 'Maths', missed_count: '3' },
      "You've missed 3 Maths classes",
    ],
    ['a count of 1', { course_title: 'Physics', missed: 1 }, "You've missed 1 Physics class"],
    ['a real count is truncated', { course: 'Art', absences: 2.7 }, "You've missed 2 Art classes"],
    [
      'the first present course key wins',
      { course_name: null, course_title: ' Bio ', count: 2 },
      "You've missed 2 Bio classes",
    ],
    ['a count of 0', { course_name: 'Maths', count: 0 }, 'Absence notice: Maths'],
    ['an unreadable count', { course_name: 'Maths', count: 'many' }, 'Absence notice: Maths'],
    ['an empty map', {}, '{}'],
    ['a map without course', { count: 2, week: 'w1' }, '{count: 2, week: w1}'],
  ])('%s', (_name, warning, expected) => {
    expect(formatAbsenceWarningLine(warning)).toBe(expected);
  });
});
