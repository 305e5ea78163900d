import { UserFacingError } from '../utils/user_facing_error';
import { envelopeData, objectList, replyJson } from './server_reads';

const deep = (n: number): unknown => (n === 0 ? 1 : [deep(n - 1)]);

describe('replyJson', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1]', [1]],
  ])('reads %s', (_l, body, value) => {
    expect(replyJson({ body, readable: true })).toEqual(value);
  });

  it.each([
    ['an HTML page, with the parser\u2019s own text', { body: '<html>x</html>', readable: true }, /JSON/],
    ['a body that did not decode', { body: '', readable: false }, 'The reply could not be decoded.'],
    [
      'a reply nested deeper than any',
      { body: JSON.stringify(deep(80)), readable: true },
      'The reply nests too deeply.',
    ],
  ])('fails as "parse" on %s', (_l, reply, message) => {
    let error: unknown;
    try {
      replyJson(reply);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UserFacingError);
    expect((error as UserFacingError).kind).toBe('parse');
    expect((error as UserFacingError).message).toMatch(message);
  });
});

describe('envelopeData', () => {
  it('gives a copy of "data" of a 2xx success', () => {
    const data = { a: 1 };
    const read = envelopeData(201, { success: true, data }, 'Could not load');
    expect(read).toEqual({ a: 1 });
    expect(read).not.toBe(data);
  });

  it.each<[string, number, unknown, string]>([
    [
      'success false with a message',
      200,
      { success: false, message: 'Account suspended.' },
      'Account suspended.',
    ],
    ['a 500 with its message', 500, { success: true, data: {}, message: 'Down' }, 'Down'],
    ['a 500 without one', 500, {}, 'Could not load'],
    ['"success" as text', 200, { success: 'true', data: {} }, 'Could not load'],
    ['"data" that is not an object', 200, { success: true, data: [] }, 'Could not load'],
    ['a list', 200, [], 'Could not load'],
    ['a numeric message, in its text form', 422, { message: 42 }, '42'],
  ])('refuses %s as "http" with the status', (_l, status, decoded, message) => {
    let error: unknown;
    try {
      envelopeData(status, decoded, 'Could not load');
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ kind: 'http', status, message });
  });
});

describe('objectList', () => {
  it('copies the objects of a list, gives none for anything else, and fails on an entry that is not one', () => {
    const entry = { id: 1 };
    const [copy] = objectList([entry], 'sessions');
    expect(copy).toEqual(entry);
    expect(copy).not.toBe(entry);
    expect(objectList('x', 'sessions')).toEqual([]);
    expect(() => objectList([entry, 7], 'sessions')).toThrow(
      'The server\'s "sessions" list holds an entry that is not an object.',
    );
  });
});
