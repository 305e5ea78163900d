import { RepRoleEntry, Student } from '../models/student';
import {
  _formatBoundSince,
  _maskIndex,
  _splitFullName,
  profileUpdateBody,
  prunedCount,
  repClassesLine,
} from './profile_page_state';

describe('_maskIndex', () => {
  it.each([
    [null, '—'],
    ['A123', 'A123'],
    ['A1234', 'A1…234'],
    ['ABC12345', 'AB…345'],
    ['  BC/ITS/24/047  ', 'BC…047'],
    [' A12 ', 'A12'],
  ])('%p shows as %p', (index, shown) => {
    expect(_maskIndex(index)).toBe(shown);
  });
});

describe('_formatBoundSince', () => {
  const now = new Date(2025, 2, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    ['no time', null, 'Just now'],
    ['a time in the future', new Date(now.getTime() + 5 * 60_000), 'Just now'],
    ['59 seconds ago', ago(59_000), 'Just now'],
    ['exactly one minute ago', ago(60_000), 'Since 1 min ago'],
    ['59 minutes ago', ago(59 * 60_000 + 59_000), 'Since 59 min ago'],
    ['one hour ago', ago(3_600_000), 'Since 1 h ago'],
    ['23 hours 59 minutes ago', ago(24 * 3_600_000 - 60_000), 'Since 23 h ago'],
    ['one day ago', ago(24 * 3_600_000), 'Since 2025-03-09'],
    ['months ago', new Date(2024, 2, 7, 8, 30), 'Since 2024-03-07'],
  ])('%s gives %p', (_label, since, text) => {
    expect(_formatBoundSince(since, now)).toBe(text);
  });
});

describe('_splitFullName', () => {
  it.each([
    ['', '', ''],
    ['   ', '', ''],
    ['Max', 'Max', ''],
    ['  Ada  Lee King ', 'Ada', 'Lee King'],
    ['Ada\tLee', 'Ada', 'Lee'],
  ])('%p gives first %p and last %p', (text, firstName, lastName) => {
    expect(_splitFullName(text)).toEqual({ firstName, lastName });
  });
});

describe('profileUpdateBody', () => {
  it('sends exactly the six members in order, null where the profile has no value', () => {
    const student = new Student({
      indexNumber: 'BC/ITS/24/047',
      name: 'Ada Lee',
      firstName: 'Ada',
      email: null,
      phoneNumber: '+233 20 555 0147',
    });
    const body = profileUpdateBody(student, 'pw');
    expect(Object.keys(body)).toEqual([
      'index_number',
      'password',
      'phone_number',
      'first_name',
      'last_name',
      'email',
    ]);
    expect(body).toEqual({
      index_number: 'BC/ITS/24/047',
      password: 'pw',
      phone_number: '+233 20 555 0147',
      first_name: 'Ada',
      last_name: null,
      email: null,
    });
  });
});

describe('prunedCount', () => {
  it.each([
    ['"deleted" inside "data"', 3, '{"data":{"deleted":3}}'],
    ['a fractional count', 2, '{"data":{"deleted":2.9}}'],
    ['"deleted" 0', 0, '{"data":{"deleted":0}}'],
    ['"deleted" at the top level', 0, '{"deleted":3}'],
    ['"deleted" as text', 0, '{"data":{"deleted":"3"}}'],
    ['a body that is not JSON', 0, '<html>ok</html>'],
    ['an empty body', 0, ''],
    ['a list', 0, '[1,2]'],
  ])('%s counts %p', (_label, count, body) => {
    expect(prunedCount(body)).toBe(count);
  });
});

describe('repClassesLine', () => {
  it('names each class, marking the main-rep ones', () => {
    const roles = [
      new RepRoleEntry({ classId: 4, role: 'rep' }),
      new RepRoleEntry({ classId: 9 }),
      new RepRoleEntry({ classId: 2, role: 'Rep' }),
    ];
    expect(repClassesLine(roles)).toBe('Class 4 (main), Class 9, Class 2');
  });
});
