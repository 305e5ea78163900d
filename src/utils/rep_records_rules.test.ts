import {
  exportFilePath,
  exportRefusalText,
  flaggedRowTexts,
  insightsTexts,
  readRecordsReply,
  recordRowLines,
  sessionIdFromField,
} from './rep_records_rules';

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });
const html = (status: number) => ({ status, body: '<!DOCTYPE html><html><body>Oops</body></html>' });

describe('session records', () => {
  it.each([
    ['17', 17],
    [' 0042 ', 42],
    ['+5', 5],
    ['4a', null],
    ['0', null],
    ['-3', null],
    ['', null],
    ['1.5', null],
    ['99999999999999999999', null],
  ])('the field %p holds the session %p', (text, id) => {
    expect(sessionIdFromField(text)).toBe(id);
  });

  it.each([
    ['/tmp/app', 17, 'csv', '/tmp/app/attendance_session_17.csv'],
    ['/tmp/app/', 17, 'excel', '/tmp/app/attendance_session_17.xlsx'],
    ['/cache', 42, 'pdf', '/cache/attendance_session_42.pdf'],
  ] as const)('exports into %p session %p as %p at %p', (dir, id, word, path) => {
    expect(exportFilePath(dir, id, word)).toBe(path);
  });

  it('refuses a path for anything but a positive integer id', () => {
    expect(() => exportFilePath('/tmp', 1.5, 'csv')).toThrow();
    expect(() => exportFilePath('/tmp', 0, 'csv')).toThrow();
  });

  it.each([
    [
      'rows of a success',
      json(200, { success: true, data: { records: [{ name: 'A' }, 'x', null] } }),
      { records: [{ name: 'A' }] },
    ],
    ['no records list', json(201, { success: true, data: { records: 'none' } }), { records: [] }],
    [
      'a 2xx refusal',
      json(200, { success: false, message: 'Session is closed.' }),
      { error: 'Session is closed.' },
    ],
    ['a data list', json(200, { success: true, data: [] }), { error: 'Could not load attendance records.' }],
    [
      'an error field',
      json(403, { error: 'Forbidden' }),
      { error: 'You do not have permission to view these attendance records.' },
    ],
    [
      'a missing model',
      json(404, { message: 'No query results for model [AttendanceSession] 9' }),
      {
        error:
          'That session could not be found. Check the session ID, or open this screen right after a class session you manage.',
      },
    ],
    [
      'an exception field',
      json(500, { exception: 'Illuminate\\Database\\QueryException' }),
      { error: 'Could not load attendance records.' },
    ],
    ['a body without text', json(500, { message: null }), { error: 'Could not load attendance records.' }],
    ['HTML at 404', html(404), { error: 'Not found' }],
    ['HTML at 500', html(500), { error: 'Something went wrong. Please try again.' }],
    ['a list body', json(500, [1]), { error: 'Could not load attendance records.' }],
  ])('reads %s', (_what, reply, read) => {
    expect(readRecordsReply(reply)).toEqual(read);
  });

  it.each([
    [json(403, { message: 'not allowed' }), 'You do not have permission to view these attendance records.'],
    [json(422, { message: 'Export is not ready yet.' }), 'Export is not ready yet.'],
    [json(500, { error: 'boom' }), 'Export failed. Check your connection or permissions.'],
    [html(502), 'Export failed. Check your connection or permissions.'],
  ])('a refused export %j says %p', (reply, text) => {
    expect(exportRefusalText(reply)).toBe(text);
  });

  it('shows a record row by its text forms', () => {
    expect(recordRowLines({ name: 'Esi', index_number: 'BC/1', marked_at: '2025-03-04 08:05:00' })).toEqual({
      name: 'Esi',
      index: 'BC/1',
      markedAt: '2025-03-04 08:05:00',
    });
    expect(recordRowLines({ name: null, index_number: 47 })).toEqual({
      name: '\u2014',
      index: '47',
      markedAt: '',
    });
  });
});

describe('flagged rows', () => {
  it.each([
    [3, '3 missed'],
    [2.5, '3 missed'],
    [-2.5, '-3 missed'],
    ['four', 'four missed'],
    [null, '\u2014 missed'],
    [undefined, '\u2014 missed'],
  ])('a count of %p shows %p', (count, text) => {
    expect(flaggedRowTexts({ name: 'Yaw', consecutive_missed: count }).missed).toBe(text);
  });

  it('leaves out a missing or empty course and dashes a missing name', () => {
    expect(flaggedRowTexts({ name: 'Yaw', course_name: '' }).course).toBeNull();
    expect(flaggedRowTexts({ name: 'Yaw' }).course).toBeNull();
    expect(flaggedRowTexts({ course_name: 'Database Systems' })).toMatchObject({
      name: '\u2014',
      course: 'Database Systems',
    });
  });
});

describe('insights sentence', () => {
  const up = (delta: unknown) => `Attendance is up ${delta}% compared to the previous week.`;
  const down = (delta: unknown) => `Attendance is down ${delta}% compared to the previous week.`;
  const stable = 'Week-over-week attendance is stable.';

  it.each([
    [{ direction: 'up', delta_pct: 4.26 }, up('4.3')],
    [{ direction: 'down', delta_pct: -7 }, down('7.0')],
    [{ direction: 'up', delta_pct: 0 }, up('0.0')],
    [{ direction: 'up', delta_pct: -2 }, up('2.0')],
    [{ direction: 'down', delta_pct: '3.5' }, down('3.5')],
    [{ direction: 'up', delta_pct: 'lots' }, up('0.0')],
    [{ direction: 'up' }, up('0.0')],
    [{ direction: 'Up', delta_pct: 5 }, stable],
    [{ direction: 'flat', delta_pct: 5 }, stable],
    [{ delta_pct: 5 }, stable],
    [{}, stable],
  ])('%j reads %p', (insights, sentence) => {
    expect(insightsTexts(insights).sentence).toBe(sentence);
  });

  it('shows the trend label unchanged, a dash when missing', () => {
    expect(insightsTexts({ weekly_trend_label: 'Week 4 60% \u2192 Week 5 64%' }).trendLabel).toBe(
      'Week 4 60% \u2192 Week 5 64%',
    );
    expect(insightsTexts({}).trendLabel).toBe('\u2014');
  });
});
