import { contrastRatio, readableOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#0D9488', '#FFFFFF', 3.74],
    ['#71717A', '#EBEBEB', 4.05],
  ])('%s on %s reads %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it.each([
    // Darkened on light backgrounds, lightened on dark ones, just past 4.5:1.
    ['#F57C00', '#F1F5F9'],
    ['#43A047', '#F1F5F9'],
    ['#71717A', '#EBEBEB'],
    ['#5B7FD9', '#FFFFFF'],
    ['#6750A4', '#1E2A3D'],
  ])('moves %s the least that reads on %s', (color, background) => {
    const readable = readableOn(color, background);
    expect(readable).not.toBe(color);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(readable, background)).toBeLessThan(4.7);
  });

  it('keeps a colour that already reads or is not #RRGGBB, and leaves out a background alpha', () => {
    expect(readableOn('#0F172A', '#FFFFFF')).toBe('#0F172A');
    expect(readableOn('rgb(1,2,3)', '#FFFFFF')).toBe('rgb(1,2,3)');
    expect(readableOn('#F57C00', '#F1F5F9CC')).toBe(readableOn('#F57C00', '#F1F5F9'));
  });

  it('gives each colour, background and minimum its own answer when asked again', () => {
    const asks: [string, string, number][] = [
      ['#F57C00', '#F1F5F9', 4.5],
      ['#F57C00', '#F1F5F9', 7],
      ['#F57C00', '#1E2A3D', 4.5],
      ['#43A047', '#F1F5F9', 4.5],
      ['#F57C00', '#F1F5F9', 3],
    ];
    const first = asks.map(([c, b, m]) => readableOn(c, b, m));
    expect(new Set(first).size).toBe(asks.length);
    asks.forEach(([c, b, m], i) => {
      expect(contrastRatio(first[i]!, b)).toBeGreaterThanOrEqual(m);
      expect(readableOn(c, b, m)).toBe(first[i]);
    });
  });
});
