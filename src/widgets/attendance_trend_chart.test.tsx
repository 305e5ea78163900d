import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Circle, Path, Text as SvgText } from 'react-native-svg';
import { AppTestProviders } from '../test_support/render';
import { AppTheme } from '../theme/app_theme';
import {
  AttendanceTrendChart,
  TREND_EMPTY_TEXT,
  _AttendanceTrendPainter,
  ellipsizeLabel,
  trendAxisRange,
  trendChartColors,
  trendPointLabel,
  trendPointRate,
  type TrendPainterFields,
} from './attendance_trend_chart';

const weeks = (...rates: unknown[]) => rates.map((rate, i) => ({ label: `Week ${i + 1}`, rate }));

function painterFor(rates: number[], compact = false, labels?: string[]): _AttendanceTrendPainter {
  const { minY, maxY } = trendAxisRange(rates);
  return new _AttendanceTrendPainter({
    rates,
    labels: labels ?? rates.map((_, i) => `W${i + 1}`),
    minY,
    maxY,
    lineColor: '#000001',
    gridColor: '#000002',
    labelColor: '#000003',
    dotRingColor: '#000004',
    compact,
  });
}

describe('reading the points', () => {
  it.each([
    [80, 80],
    [62.5, 62.5],
    ['62.5', 62.5],
    [' 85.5 ', 85.5],
    ['85%', 0],
    ['n/a', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads the rate %p as %p', (rate, expected) => {
    expect(trendPointRate(rate === undefined ? {} : { rate })).toBe(expected);
  });

  it('reads a missing label as empty text and any other as its text', () => {
    expect(trendPointLabel({})).toBe('');
    expect(trendPointLabel({ label: null })).toBe('');
    expect(trendPointLabel({ label: 7 })).toBe('7');
  });

  it.each([
    ['all 75', [75, 75], 67, 83, [80]],
    ['0 to 100', [0, 50, 100], 0, 100, [0, 20, 40, 60, 80, 100]],
    ['all 100', [100, 100], 92, 100, [100]],
    ['all above 108', [110, 120], 100, 100, [100]],
    ['all below -8', [-10, -20], 0, 0, [0]],
  ])('axis for rates %s', (_label, rates, minY, maxY, grid) => {
    expect(trendAxisRange(rates)).toEqual({ minY, maxY });
    expect(
      painterFor(rates)
        .paint({ width: 300, height: 200 })
        .grid.map((g) => g.value),
    ).toEqual(grid);
  });
});

describe('painting', () => {
  it('spreads the points over the plot and keeps every rate where it falls', () => {
    const plan = painterFor([0, 50, 100]).paint({ width: 248, height: 228 });
    expect(plan.plot).toEqual({ left: 40, top: 8, right: 240, bottom: 200 });
    expect(plan.points).toEqual([
      { x: 40, y: 200 },
      { x: 140, y: 104 },
      { x: 240, y: 8 },
    ]);
    expect(plan.linePath).toBe('M40 200 L140 104 L240 8');
    expect(plan.areaPath).toBe('M40 200 L140 104 L240 8 L240 200 L40 200 Z');
    expect(plan.grid.find((g) => g.value === 100)).toMatchObject({ y: 8, label: '100%', labelX: 4 });
    // A rate above the axis top lies above the plot.
    const over = painterFor([90, 120]).paint({ width: 248, height: 228 });
    expect(over.points[1]!.y).toBeLessThan(over.plot.top);
  });

  it('uses the compact margins, strokes and fonts', () => {
    const plan = painterFor([40, 60], true).paint({ width: 240, height: 120 });
    expect(plan.plot).toEqual({ left: 34, top: 5, right: 234, bottom: 100 });
    expect([plan.lineWidth, plan.dotRadius, plan.ringWidth]).toEqual([2.5, 3.5, 1.5]);
    expect(plan.grid[0]).toMatchObject({ labelX: 2, fontSize: 9 });
    expect(plan.weekLabels[0]).toMatchObject({ top: 103, fontSize: 8, maxWidth: 48 });
  });

  it('puts a single point in the middle of the plot with its label under it', () => {
    const plan = painterFor([70]).paint({ width: 248, height: 228 });
    expect(plan.points).toEqual([{ x: 140, y: expect.any(Number) }]);
    expect(plan.weekLabels).toEqual([expect.objectContaining({ index: 0, x: 140, top: 206, text: 'W1' })]);
  });

  it('takes a span of 1 when the axis collapses', () => {
    const plan = painterFor([110, 120]).paint({ width: 248, height: 228 });
    // minY = maxY = 100: 110 lies 10 spans above the bottom.
    expect(plan.points[0]!.y).toBeCloseTo(200 - 10 * 192, 6);
  });

  it.each([
    [6, [0, 1, 2, 3, 4, 5]],
    [7, [0, 2, 4, 6]],
  ])('labels %d points at %p', (n, shown) => {
    const rates = Array.from({ length: n }, (_, i) => 50 + i);
    expect(
      painterFor(rates)
        .paint({ width: 300, height: 200 })
        .weekLabels.map((l) => l.index),
    ).toEqual(shown);
  });

  it('cuts long week labels with an ellipsis', () => {
    expect(ellipsizeLabel('Week 3', 56, 9)).toBe('Week 3');
    const cut = ellipsizeLabel('Week 12 (make-up session)', 56, 9);
    expect(cut.endsWith('\u2026')).toBe(true);
    expect(cut.length).toBeLessThan(13);
  });

  it('repaints only when a field differs', () => {
    const base: TrendPainterFields = {
      rates: [1, 2],
      labels: ['a', 'b'],
      minY: 0,
      maxY: 10,
      lineColor: '#111111',
      gridColor: '#222222',
      labelColor: '#333333',
      dotRingColor: '#444444',
      compact: false,
    };
    const old = new _AttendanceTrendPainter(base);
    expect(
      new _AttendanceTrendPainter({ ...base, rates: [1, 2], labels: ['a', 'b'] }).shouldRepaint(old),
    ).toBe(false);
    const changes: Partial<TrendPainterFields>[] = [
      { rates: [1, 3] },
      { labels: ['a', 'c'] },
      { rates: [1] },
      { minY: 1 },
      { maxY: 9 },
      { lineColor: '#000000' },
      { gridColor: '#000000' },
      { labelColor: '#000000' },
      { dotRingColor: '#000000' },
      { compact: true },
    ];
    for (const change of changes) {
      expect(new _AttendanceTrendPainter({ ...base, ...change }).shouldRepaint(old)).toBe(true);
    }
  });
});

describe('AttendanceTrendChart', () => {
  function show(ui: ReactElement, dark = false) {
    return render(
      <AppTestProviders theme={dark ? AppTheme.darkForSeed('teal') : AppTheme.lightForSeed('teal')}>
        {ui}
      </AppTestProviders>,
    );
  }

  function layout(width: number) {
    fireEvent(screen.getByTestId('trendChart.canvas'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } },
    });
  }

  it('shows only the empty text without points: no title and no painted box', () => {
    show(
      <AttendanceTrendChart
        points={[]}
        height={200}
        title="Attendance % (recent weeks)"
        compact={false}
        onDark={false}
      />,
    );
    expect(screen.getByText(TREND_EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('trendChart.title')).toBeNull();
    expect(screen.queryByTestId('trendChart.canvas')).toBeNull();
  });

  it('titles the chart unless the title is blank, and draws once it knows its width', () => {
    show(
      <AttendanceTrendChart
        points={weeks(70, '62.5', 'x')}
        height={200}
        title="Attendance % (recent weeks)"
        compact={false}
        onDark={false}
      />,
    );
    expect(screen.getByTestId('trendChart.title').props.children).toBe('Attendance % (recent weeks)');
    expect(screen.getByTestId('trendChart.canvas').props.style).toMatchObject({ height: 200 });
    layout(320);
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(6);
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(2);
    const texts = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children);
    expect(texts).toEqual(['0%', '20%', '40%', '60%', 'Week 1', 'Week 2', 'Week 3']);
  });

  it('shows no title line for a title of blanks', () => {
    show(<AttendanceTrendChart points={weeks(50)} height={48} title="   " compact onDark />);
    expect(screen.queryByTestId('trendChart.title')).toBeNull();
  });

  it('draws white on a coloured background, without a card of its own', () => {
    const light = AppTheme.lightForSeed('teal').scheme;
    expect(trendChartColors(light, true)).toEqual({
      lineColor: '#FFFFFF',
      gridColor: '#FFFFFF',
      labelColor: 'rgba(255, 255, 255, 0.88)',
      dotRingColor: 'rgba(255, 255, 255, 0.35)',
    });
    expect(trendChartColors(light, false)).toMatchObject({
      lineColor: light.primary,
      dotRingColor: light.surface,
    });
    show(<AttendanceTrendChart points={weeks(50)} height={48} title="" compact onDark />);
    expect(screen.getByTestId('trendChart').props.style).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ borderRadius: 12 })]),
    );
  });

  it('sits on its own card in either theme', () => {
    show(<AttendanceTrendChart points={[]} height={132} title="" compact onDark={false} />, true);
    const dark = AppTheme.darkForSeed('teal').scheme;
    const style = screen.getByTestId('trendChart').props.style as unknown[];
    expect(style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          borderRadius: 12,
          backgroundColor: dark.surfaceContainerLow ?? dark.surface,
        }),
      ]),
    );
    expect(screen.getByTestId('trendChart.empty').props.style).toEqual(
      expect.arrayContaining([{ fontSize: 12 }]),
    );
  });
});
