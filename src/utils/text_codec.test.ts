/*
 * Holds two strict UTF-8 decoders to the same results, so that either can stand in for the other.
 * Malformed bytes must give null from both, not replacement characters.
 */
import { decodeUtf8Strict, decodeUtf8StrictInJs, encodeUtf8 } from './text_codec';

describe('decodeUtf8Strict', () => {
  it.each<[string, number[], string | null]>([
    ['ASCII', [0x61, 0x62], 'ab'],
    ['a byte order mark is skipped', [0xef, 0xbb, 0xbf, 0x61], 'a'],
    ['two, three and four bytes', [0xc3, 0xa9, 0xe2, 0x9c, 0x93, 0xf0, 0x9f, 0x99, 0x82], 'é✓🙂'],
    ['a stray continuation byte', [0x80], null],
    ['a byte that never occurs', [0xff], null],
    ['an overlong form', [0xc0, 0xaf], null],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], null],
    ['a cut sequence', [0xe2, 0x9c], null],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
  ])('%s: the engine decoder and the written-out one agree', (_label, bytes, text) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8Strict(input)).toBe(text);
    expect(decodeUtf8StrictInJs(input)).toBe(text);
  });

  it('round-trips a long text through both', () => {
    const text = 'Ama Mensah ✓ 🙂 '.repeat(10_000);
    // Each repeat mixes sequences of one, three and four bytes and takes 20 bytes, so the decoders
    // get 200,000 bytes in one call.
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
    expect(decodeUtf8StrictInJs(encodeUtf8(text))).toBe(text);
  });
});
