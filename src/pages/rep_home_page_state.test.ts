import { Student } from '../models/student';
import { roundedIntFromValue } from '../utils/dashboard_numbers';
import { repClassicPalette, repTrendRatesLine, repTrendWeeksLine } from './rep_home_classic_layout';
import {
  _PastelCardPattern,
  _PastelTexturePainter,
  pastelCardColors,
  pastelCardPatternText,
  pastelConsecutiveMissed,
} from './rep_home_pastel_layout';
import {
  formatRepCountdown,
  liveSessionTitle,
  objectItems,
  repGreetingName,
  repTrendSignature,
  repTrendStats,
} from './rep_home_page_state';

const H = 3600_000;
const M = 60_000;
const S = 1000;

describe('countdown text', () => {
  it.each([
    [59 * M + 59 * S, '59:59'],
    [H + 5 * M + 3 * S, '01:05:03'],
    [100 * H, '100:00:00'],
    [59 * S + 999, '00:59'],
    [0, '00:00'],
    [-1, '00:00'],
    [-5 * M, '00:00'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(formatRepCountdown(ms)).toBe(text);
  });
});

describe('number reading', () => {
  it.each([
    [5, 5],
    [5.5, 6],
    [3.4, 3],
    [-2.5, -3],
    ['12', 12],
    [' 7 ', 7],
    ['1.5', null],
    ['x', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%p reads %p', (value, expected) => {
    expect(roundedIntFromValue(value)).toBe(expected);
  });

  it('keeps only the object items of a list', () => {
    expect(objectItems([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectItems({ a: 1 })).toEqual([]);
  });
});

describe('trend statistics', () => {
  it('averages the rates, counting a missing or non-numeric rate as 0, latest last', () => {
    const stats = repTrendStats([{ rate: 80 }, { rate: '70' }, {}, { rate: 'n/a' }]);
    expect(stats).toEqual({ average: 37.5, latest: 0, count: 4 });
    expect(repTrendRatesLine(repTrendStats([{ rate: 65 }, { rate: 80 }]))).toBe(
      'Latest 80.0% \u00b7 avg 72.5%',
    );
    expect(repTrendWeeksLine(repTrendStats([{ rate: 65 }]))).toBe('Weeks in chart: 1');
  });

  it('reports no data without points', () => {
    const stats = repTrendStats([]);
    expect(stats).toEqual({ average: null, latest: null, count: 0 });
    expect(repTrendRatesLine(stats)).toBe('No rate data yet');
    expect(repTrendWeeksLine(stats)).toBe('Weeks in chart: \u2014');
  });

  it('signs the trend by rates and labels, so a changed point restarts the animation', () => {
    expect(repTrendSignature([])).toBe('empty');
    expect(
      repTrendSignature([
        { label: 'Week 1', rate: 65 },
        { label: 'Week 2', rate: '80.5' },
      ]),
    ).toBe('65_Week 1|80.5_Week 2');
  });
});

describe('texts', () => {
  const student = (json: Record<string, unknown>) => Student.fromJson({ index_number: 'X1', ...json });

  it.each([
    [{ name: 'Esi Owusu', first_name: ' Esi ' }, 'Esi'],
    [{ name: '  Kwame  Mensah ', first_name: '' }, 'Kwame'],
    [{ name: '   ' }, ''],
  ])('greets %p as %p', (json, name) => {
    expect(repGreetingName(student(json))).toBe(name);
  });

  it.each([
    [{ course_name: 'Database Systems', course_code: ' CSC 203 ' }, 'Database Systems \u00b7 CSC 203'],
    [{ course_name: 'Database Systems', course_code: '  ' }, 'Database Systems'],
    [{ course_code: 'CSC 203' }, 'Active session \u00b7 CSC 203'],
    [{}, 'Active session'],
  ])('titles the live session %p as %p', (session, title) => {
    expect(liveSessionTitle(session)).toBe(title);
  });

  it.each([
    [3.6, '4'],
    [3, '3'],
    ['5', '5'],
    [null, '\u2014'],
    [undefined, '\u2014'],
  ])('shows a streak of %p as %p', (value, text) => {
    expect(pastelConsecutiveMissed(value)).toBe(text);
  });
});

describe('palettes and textures', () => {
  it('keeps the noir look dark in the light theme, and falls back to classic for other looks', () => {
    expect(repClassicPalette('noir_task', false)).toMatchObject({ background: '#101521', card: '#1B2333' });
    expect(repClassicPalette('team_reach', true)).toMatchObject({ background: '#101726', card: '#1A253A' });
    expect(repClassicPalette('classic', false)).toEqual(repClassicPalette('something_else', false));
  });

  it('darkens the pastel cards 72 % toward black in the dark theme', () => {
    expect(pastelCardColors('#C4D0F5', false)).toEqual({ base: '#C4D0F5', end: blendHex('#C4D0F5', 0.35) });
    expect(pastelCardColors('#C4D0F5', true).base).toBe('#373A45');
  });

  it('names the textures in order', () => {
    expect(Object.values(_PastelCardPattern)).toEqual(['none', 'dots', 'wave', 'rings']);
    expect(pastelCardPatternText(_PastelCardPattern.rings)).toBe('_PastelCardPattern.rings');
  });

  it('shifts every second row of dots by 7', () => {
    const dots = new _PastelTexturePainter(_PastelCardPattern.dots, false).paint({ width: 30, height: 20 });
    expect(dots.map((d) => (d.kind === 'dot' ? [d.cx, d.cy] : null))).toEqual([
      [0, 0],
      [14, 0],
      [28, 0],
      [7, 14],
      [21, 14],
      [35, 14],
    ]);
  });

  it('draws four wave curves and three rings, and nothing for none', () => {
    const wave = new _PastelTexturePainter(_PastelCardPattern.wave, true).paint({ width: 100, height: 100 });
    expect(wave).toEqual([
      {
        kind: 'wave',
        d: 'M0 35 Q50 20 100 40 M0 47 Q50 34 100 50 M0 59 Q50 48 100 60 M0 71 Q50 62 100 70',
        strokeWidth: 2,
      },
    ]);
    const rings = new _PastelTexturePainter(_PastelCardPattern.rings, true).paint({
      width: 100,
      height: 100,
    });
    expect(rings.map((r) => (r.kind === 'ring' ? r.r : 0))).toEqual([12, 28, 44]);
    expect(new _PastelTexturePainter(_PastelCardPattern.none, true).paint({ width: 9, height: 9 })).toEqual(
      [],
    );
  });

  it('fades the texture to 6 % white in the dark theme, and repaints on a changed pattern or theme', () => {
    const dark = new _PastelTexturePainter(_PastelCardPattern.dots, true);
    expect(dark.color).toBe('rgba(255, 255, 255, 0.06)');
    expect(new _PastelTexturePainter(_PastelCardPattern.dots, false).color).toBe('rgba(255, 255, 255, 0.35)');
    expect(new _PastelTexturePainter(_PastelCardPattern.dots, true).shouldRepaint(dark)).toBe(false);
    expect(new _PastelTexturePainter(_PastelCardPattern.wave, true).shouldRepaint(dark)).toBe(true);
    expect(new _PastelTexturePainter(_PastelCardPattern.dots, false).shouldRepaint(dark)).toBe(true);
  });
});

function blendHex(color: string, toWhite: number): string {
  const n = parseInt(color.slice(1), 16);
  const c = (v: number) =>
    Math.round(v + (255 - v) * toWhite)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${c((n >> 16) & 255)}${c((n >> 8) & 255)}${c(n & 255)}`;
}
