import { parseLoginResponseToken, studentMapFromLoginBody } from './login_response_parser';

describe('parseLoginResponseToken', () => {
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['  abc.def  ', 'abc.def'],
    ['  null ', null],
    ['', null],
    [12345, '12345'],
    [12.5, '12.5'],
    [{}, null],
    [{ token: 'abc' }, null],
    [['abc'], null],
    [true, null],
    [false, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseLoginResponseToken(value)).toBe(expected);
  });
});

describe('studentMapFromLoginBody', () => {
  it('takes "student" over "user" and lays the top-level then the user role keys over it', () => {
    const body = {
      student: { index_number: 'A1', name: 'Ama', primary_role: 'student' },
      user: { id: 4, primary_role: 'class_rep', rep_roles: [{ class_id: 2, role: 'rep' }] },
      is_class_rep: null,
      primary_role: 'lecturer',
      token: 't',
    };
    const before = JSON.stringify(body);
    const map = studentMapFromLoginBody(body);
    expect(map).toEqual({
      index_number: 'A1',
      name: 'Ama',
      primary_role: 'class_rep',
      is_class_rep: null,
      rep_roles: [{ class_id: 2, role: 'rep' }],
      id: 4,
    });
    expect(JSON.stringify(body)).toBe(before);
    expect(map).not.toBe(body.student);
  });

  it('keeps the chosen map id, else the top-level id, else the user id', () => {
    expect(studentMapFromLoginBody({ student: { id: 1, index_number: 'A' }, id: 2 })!['id']).toBe(1);
    expect(studentMapFromLoginBody({ student: { index_number: 'A' }, id: 2, user: { id: 3 } })!['id']).toBe(
      2,
    );
    expect(studentMapFromLoginBody({ student: { index_number: 'A' }, user: { id: 3 } })!['id']).toBe(3);
    expect(studentMapFromLoginBody({ student: { index_number: 'A' } })).not.toHaveProperty('id');
  });

  it('uses the top level only when it carries an index number', () => {
    expect(studentMapFromLoginBody({ index_number: 'B2', name: 'Kofi' })).toEqual({
      index_number: 'B2',
      name: 'Kofi',
    });
    expect(studentMapFromLoginBody({ index_number: '   ', name: 'Kofi' })).toBeNull();
    expect(studentMapFromLoginBody({ message: 'ok' })).toBeNull();
    expect(studentMapFromLoginBody({ student: 'A1', user: [] })).toBeNull();
  });

  it.each([null, undefined, [], 'text', 5])('gives null for the non-object %j', (body) => {
    expect(studentMapFromLoginBody(body)).toBeNull();
  });
});
