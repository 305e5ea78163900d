import { sanitizeApiUserMessage } from './api_user_message';

const NOT_FOUND =
  'That session could not be found. Check the session ID, or open this screen right after a class session you manage.';
const NO_PERMISSION = 'You do not have permission to view these attendance records.';
const SIGN_IN = 'Please sign in again and try.';
const DEFAULT = 'Something went wrong. Please try again.';

describe('sanitizeApiUserMessage', () => {
  it.each<[string, string | null | undefined, string]>([
    ['absent text', undefined, DEFAULT],
    ['null text', null, DEFAULT],
    ['blank text', '   \n', DEFAULT],
    [
      'model lookup failure before the backslash rule',
      'No query results for model [App\\Models\\ClassSession] 9',
      NOT_FOUND,
    ],
    ['"could not be found" with "model"', 'The Model could not be found', NOT_FOUND],
    ['"could not be found" without "model"', 'Student could not be found', 'Student could not be found'],
    ['"not allowed" alone', '  Not Allowed ', NO_PERMISSION],
    ['"not allowed" with more words', 'not allowed to open this session', 'not allowed to open this session'],
    ['forbidden in any case', 'FORBIDDEN', NO_PERMISSION],
    ['long text with forbidden', `Forbidden: ${'x'.repeat(60)}`, `Forbidden: ${'x'.repeat(60)}`],
    ['forbidden just under 60 characters', `forbidden ${'y'.repeat(49)}`, NO_PERMISSION],
    ['unauthenticated with a full stop', 'Unauthenticated.', SIGN_IN],
    ['unauthorized alone', 'Unauthorized', SIGN_IN],
    ['unauthorized with a full stop', 'Unauthorized.', 'Unauthorized.'],
    ['course not found', 'Course not found for this class', 'This session is no longer available.'],
    ['SQL error', 'SQLSTATE[23000]: Integrity constraint violation', DEFAULT],
    ['sqlstate in lower case', 'sqlstate went wrong', 'sqlstate went wrong'],
    ['a backslash', 'Class Foo\\Bar failed', DEFAULT],
    ['a vendor path', 'in vendor/laravel/framework/src/x.php', DEFAULT],
    ['a stack trace', 'see stack trace', DEFAULT],
    ['an exception description', 'FormatException: Unexpected character', DEFAULT],
    ['a plain sentence, trimmed', '  Session has ended.  ', 'Session has ended.'],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeApiUserMessage(raw)).toBe(expected);
  });

  it('uses the caller fallback for blank and internal-looking text only', () => {
    const fallback = 'Could not load records.';
    expect(sanitizeApiUserMessage('', { fallback })).toBe(fallback);
    expect(sanitizeApiUserMessage('SQLSTATE[HY000]', { fallback })).toBe(fallback);
    expect(sanitizeApiUserMessage('forbidden', { fallback })).toBe(NO_PERMISSION);
    expect(sanitizeApiUserMessage('Plain words', { fallback })).toBe('Plain words');
  });
});
