/*
 * Exercises the path helpers as plain string functions, with no file touched. Directory addresses
 * must survive the trip to a path and back, and arbitrary names must come out as one usable file
 * name.
 */
import { joinPath, mimeTypeOf, pathFromUri, safeFileName, uriFromPath } from './paths';

describe('file paths', () => {
  it('turns Expo directory addresses into plain paths and back', () => {
    expect(pathFromUri('file:///data/user/0/com.app/cache/')).toBe('/data/user/0/com.app/cache');
    expect(pathFromUri('file:///data/my%20files/')).toBe('/data/my files');
    // Each segment is escaped separately, so the slashes stay, while "#" becomes "%23" and cannot
    // start a fragment.
    expect(uriFromPath('/data/my files/a#1.pdf')).toBe('file:///data/my%20files/a%231.pdf');
    expect(pathFromUri(uriFromPath('/data/my files/a#1.pdf'))).toBe('/data/my files/a#1.pdf');
    expect(joinPath('/cache/', '/x.pdf')).toBe('/cache/x.pdf');
  });

  it.each([
    ['attendance_session_12.csv', 'attendance_session_12.csv'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['.hidden', 'hidden'],
    ['report: week 3?.pdf', 'report_ week 3_.pdf'],
    ['..', 'file'],
    ['', 'file'],
  ])('makes %j the single file name %j', (input, expected) => {
    // For '..' the stripping of leading dots leaves nothing, hence 'file'.
    expect(safeFileName(input)).toBe(expected);
  });

  it('guesses the media type from the extension', () => {
    expect(mimeTypeOf('/tmp/attendance-abc-1.pdf')).toBe('application/pdf');
    expect(mimeTypeOf('/support/profile_X_1.JPG')).toBe('image/jpeg');
    expect(mimeTypeOf('/tmp/blob')).toBe('application/octet-stream');
  });
});
