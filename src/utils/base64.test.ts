import { decodeBase64, encodeBase64 } from './base64';

const bytesOf = (...values: number[]) => Uint8Array.from(values);

describe('decodeBase64', () => {
  it('round-trips every length of a few byte patterns against Node', () => {
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff);
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it.each([
    ['URL-safe alphabet', '-_8=', bytesOf(0xfb, 0xff)],
    ['no padding (two left)', 'YQ', bytesOf(0x61)],
    ['no padding (three left)', 'YWI', bytesOf(0x61, 0x62)],
    ['empty text', '', bytesOf()],
  ])('accepts %s', (_label, text, expected) => {
    expect(decodeBase64(text)).toEqual(expected);
  });

  it.each([
    ['a blank inside', 'YW Jj'],
    ['a stray character', 'YW*j'],
    ['padding in the middle', 'YQ==YQ=='],
    ['one padding sign short', 'YQ='],
    ['a lone trailing character', 'YWJjZ'],
    ['padding only', '===='],
    ['characters beyond ASCII', 'YWJé'],
  ])('refuses %s', (_label, text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
