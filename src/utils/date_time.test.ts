import { localTimeText, parseIsoDateTime, utcTimeText, readIsoDateTime } from './date_time';

describe('time text', () => {
  it('writes UTC with Z and local time without a suffix', () => {
    const d = new Date(2026, 0, 5, 7, 8, 9, 12);
    expect(localTimeText(d)).toBe('2026-01-05T07:08:09.012');
    expect(utcTimeText(new Date(Date.UTC(2026, 0, 5, 7, 8, 9, 12)))).toBe('2026-01-05T07:08:09.012Z');
  });

  it.each([
    ['2026-03-01 10:30:00', new Date(2026, 2, 1, 10, 30, 0)],
    ['2026-03-01T10:30', new Date(2026, 2, 1, 10, 30, 0)],
    ['2026-03-01', new Date(2026, 2, 1)],
    ['2026-03-01T10:30:00.5Z', new Date(Date.UTC(2026, 2, 1, 10, 30, 0, 500))],
    ['2026-03-01T10:30:00+02:00', new Date(Date.UTC(2026, 2, 1, 8, 30, 0))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'soon', '2026-02-30', '2026-13-01T00:00:00', '10:30'])('refuses %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('readIsoDateTime', () => {
  it.each<[string, boolean | null]>([
    ['2024-05-01 10:00', false],
    ['  2024-05-01T10:00:00Z  ', true],
    ['2024-05-01T10:00:00 +01:30', true],
    [`2024-05-01${' '.repeat(40_000)}x`, null],
    [`${' '.repeat(40_000)}2024-05-01${' '.repeat(40_000)}`, false],
    [`2024-05-01T10:00${' '.repeat(40_000)}Z${' '.repeat(40_000)}x`, null],
  ])('%j reads with a zone: %p', (text, zoned) => {
    expect(readIsoDateTime(text)?.zoned ?? null).toBe(zoned);
  });

  // The app's own stored form, read the short way, must read as the long way reads it.
  it.each<[string, string | null]>([
    ['2025-03-10T09:00:00.000Z', '2025-03-10T09:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['2023-02-29T12:00:00.000Z', null],
    ['2025-02-30T00:00:00.000Z', null],
    ['2025-04-31T00:00:00.000Z', null],
    ['2025-13-01T00:00:00.000Z', null],
    ['2025-03-10T23:59:60.000Z', null],
    ['2025-03-10T23:60:00.000Z', null],
    ['2025-03-10T25:00:00.000Z', null],
    ['2025-03-10T24:00:00.000Z', '2025-03-11T00:00:00.000Z'],
  ])('stored time %s reads as %p', (text, iso) => {
    const reading = readIsoDateTime(text);
    expect(reading && { iso: reading.date.toISOString(), zoned: reading.zoned }).toEqual(
      iso === null ? null : { iso, zoned: true },
    );
  });
});
