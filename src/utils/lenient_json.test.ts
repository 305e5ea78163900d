import {
  jsonDepthExceeds,
  jsonTextForm,
  jsonTextOrNull,
  MAX_JSON_DEPTH,
  realFromText,
  realFromValue,
  tryParseJson,
} from './lenient_json';

const nested = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;

describe('jsonTextForm', () => {
  it.each<[string, unknown, string]>([
    ['text as it is', ' a b ', ' a b '],
    ['a number in decimal', 12.5, '12.5'],
    ['minus zero as 0', -0, '0'],
    ['1e400 (read by JSON as Infinity)', JSON.parse('1e400'), 'Infinity'],
    ['words for booleans and null', [true, false, null], '[true, false, null]'],
    ['objects with their keys', { a: 1, b: [2, { c: 'x' }] }, '{a: 1, b: [2, {c: x}]}'],
    ['an own "toString" key as a key', { toString: 1 }, '{toString: 1}'],
    [
      'prototype keys as keys',
      JSON.parse('{"__proto__":{"x":1},"constructor":2}'),
      '{__proto__: {x: 1}, constructor: 2}',
    ],
    ['an empty list and object', [[], {}], '[[], {}]'],
  ])('%s', (_label, value, text) => {
    expect(jsonTextForm(value)).toBe(text);
  });

  it.each([20_000, 50_000])('writes a list %i deep without recursion, cut at the depth cap', (depth) => {
    expect(jsonTextForm(nested(depth))).toBe(`${'['.repeat(MAX_JSON_DEPTH)}…${']'.repeat(MAX_JSON_DEPTH)}`);
  });

  it('keeps a list exactly as deep as the cap whole', () => {
    expect(jsonTextForm(nested(MAX_JSON_DEPTH))).toBe(
      '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH),
    );
  });

  it('gives null only for a missing or null value', () => {
    expect([jsonTextOrNull(undefined), jsonTextOrNull(null), jsonTextOrNull(0), jsonTextOrNull('')]).toEqual([
      null,
      null,
      '0',
      '',
    ]);
  });
});

describe('nesting and numbers that break readers', () => {
  it('measures nesting without recursion', () => {
    expect(jsonDepthExceeds(nested(MAX_JSON_DEPTH))).toBe(false);
    expect(jsonDepthExceeds(nested(MAX_JSON_DEPTH + 1))).toBe(true);
    expect(jsonDepthExceeds(nested(50_000))).toBe(true);
    expect(jsonDepthExceeds('a')).toBe(false);
  });

  it('reads a reply nested past the cap as not JSON', () => {
    expect(tryParseJson('['.repeat(20_000) + ']'.repeat(20_000))).toBeUndefined();
    expect(tryParseJson('{"a":[1]}')).toEqual({ a: [1] });
  });

  it.each<[string, number | null]>([
    [' 12 ', 12],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['1.', 1],
    ['1e400', null],
    ['0x10', null],
    [`${'1'.repeat(40_000)}x`, null],
    [`${'1'.repeat(400)}`, null],
  ])('decimal text %p reads as %p', (text, n) => {
    expect(realFromText(text)).toBe(n);
  });

  it('reads a value with its own "toString" key as no number', () => {
    expect(realFromValue({ toString: 1 })).toBeNull();
  });
});
