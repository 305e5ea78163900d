/*
 * Checks the pastel profile look at three levels: the progress texts computed by its state class,
 * the dash geometry of its outline painter, and the rendered page found through test ids. The
 * first two need no rendering. Page tests start from an idle home built by `props`, override a few
 * fields and mount it with `show`, whose `rerenderWith` updates the same tree so that kept state
 * can be observed. Queries go through `screen`, which follows the latest render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';
import { AppTestProviders } from '../test_support/render';
import { Student } from '../models/student';
import { AppTheme } from '../theme/app_theme';
import { roundedRectContour } from './dashed_rrect_outline';
import type { StudentDashboardProps } from './student_dashboard_inputs';
import {
  _DashedRRectPainter,
  _StudentPastelProfileDashboardState,
  StudentPastelProfileDashboard,
} from './student_pastel_profile_dashboard';

/**
 * Overrides use the JSON keys, such as `last_name`, because they are merged before parsing and
 * replace the defaults.
 */
const student = (fields: Record<string, unknown> = {}) =>
  Student.fromJson({ index_number: 'BC/ITS/24/047', name: 'Ama Mensah', last_name: 'Mensah', ...fields });

/**
 * An idle home: no classes, nothing to mark and no clock label. The callbacks are new mocks on
 * each call, so press counts start at zero in every test.
 */
function props(overrides: Partial<StudentDashboardProps> = {}): StudentDashboardProps {
  return {
    student: student(),
    unmarkedSessions: [],
    tagline: 'No session to mark right now',
    showMarkAction: false,
    markActionLabel: 'Mark attendance',
    lastCheckInLine: 'Your last check-in: mark when your class session is live.',
    dayProgress: 0.5,
    extraSections: [],
    focusClockLabel: '',
    focusClockParts: [],
    classesTodayCount: 0,
    markedTodayCount: 0,
    onMarkAttendance: jest.fn(),
    onMenu: jest.fn(),
    onBell: jest.fn(),
    ...overrides,
  };
}

function show(overrides: Partial<StudentDashboardProps> = {}, theme: 'light' | 'dark' = 'light') {
  const p = props(overrides);
  // Both renders build the same component types in the same places, so React updates the mounted
  // look instead of remounting it. The chip and repaint tests depend on that.
  const ui = (q: StudentDashboardProps, t: 'light' | 'dark') => (
    <AppTestProviders theme={t === 'dark' ? AppTheme.darkForSeed('teal') : AppTheme.lightForSeed('teal')}>
      <StudentPastelProfileDashboard {...q} />
    </AppTestProviders>
  );
  const r = render(ui(p, theme));
  return { ...r, p, rerenderWith: (q: StudentDashboardProps, t: 'light' | 'dark') => r.rerender(ui(q, t)) };
}

/**
 * The style may be one object or nested arrays, so it is wrapped and flattened before the search.
 * The first entry with a width wins; with none the result is undefined and the comparison fails.
 */
const fillWidth = () =>
  [screen.getByTestId('home.progressFill').props.style].flat(3).find((s) => s?.width)?.width;

describe('progress card', () => {
  // With no classes the day's progress counts and is capped: 1.4 reads 100%, and the 3 marked are
  // ignored. With classes the attendance counts instead: 1 of 4 gives 0.25 although the day stands
  // at 0.9. For 5 of 2 the label keeps the raw counts while the fraction stops at 1.
  it.each([
    // classes, marked, day progress -> title, current, goal, fraction
    [0, 0, 0.5, 'School day progress', '50%', 'Goal: end of day', 0.5],
    [0, 3, 1.4, 'School day progress', '100%', 'Goal: end of day', 1],
    [4, 1, 0.9, 'Today’s attendance', '1 of 4', 'Goal: all classes marked', 0.25],
    [2, 5, 0, 'Today’s attendance', '5 of 2', 'Goal: all classes marked', 1],
  ])('%i classes, %i marked, day %p', (classes, marked, day, title, current, goal, fraction) => {
    const s = new _StudentPastelProfileDashboardState({
      todayClassCount: classes,
      markedCount: marked,
      dayProgress: day,
    });
    expect([s._progressTitle, s._progressCurrentLabel, s._progressGoalLabel]).toEqual([title, current, goal]);
    expect(s._attendanceFraction).toBeCloseTo(fraction);
  });

  it('at 13:30 without classes the bar is half full and reads 50%', () => {
    // 270 of 540 minutes is one half, so 13:30 is the middle of a day from 09:00 to 18:00. The
    // ratio is passed in, which keeps the test independent of the real time.
    show({ dayProgress: 270 / 540 });
    expect(screen.getByTestId('home.progressTitle')).toHaveTextContent('School day progress');
    expect(screen.getByTestId('home.progressCurrent')).toHaveTextContent('50%');
    expect(fillWidth()).toBe('50%');
  });

  it('with four classes and one marked the bar is a quarter full', () => {
    show({ classesTodayCount: 4, markedTodayCount: 1 });
    expect(screen.getByTestId('home.progressCurrent')).toHaveTextContent('1 of 4');
    expect(fillWidth()).toBe('25%');
  });

  it('offers the mark button only when a session can be marked', () => {
    const { p } = show({
      showMarkAction: true,
      markActionLabel: 'Open check-in',
      unmarkedSessions: [{ id: 1 }],
    });
    fireEvent.press(screen.getByTestId('home.markButton'));
    expect(p.onMarkAttendance).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home.markButton')).toHaveTextContent('Open check-in');
    expect(screen.getByTestId('home.bellDot')).toBeTruthy();
    screen.unmount();
    show();
    expect(screen.queryByTestId('home.markButton')).toBeNull();
    expect(screen.queryByTestId('home.bellDot')).toBeNull();
  });
});

describe('profile block and header', () => {
  it('shows the name, the subtitle and the clock; no title, venue or streak warning', () => {
    show({
      headline: 'HEADLINE',
      venueHint: 'Hall A',
      missStreakWarning: null,
      focusClockLabel: 'Next class starts in',
      focusClockParts: ['—', '—', '—'],
    });
    expect(screen.getByTestId('home.greeting')).toHaveTextContent('Ama Mensah');
    // The letter comes from the last name, although the greeting shows the full name.
    expect(screen.getByTestId('home.initial')).toHaveTextContent('M');
    expect(screen.getByTestId('home.tagline')).toHaveTextContent('No session to mark right now');
    expect(screen.getByTestId('home.clockValue')).toHaveTextContent('—:—:—');
    expect(screen.queryByText('HEADLINE')).toBeNull();
    expect(screen.queryByText('Hall A')).toBeNull();
    expect(screen.getByText('Tallyra')).toBeTruthy();
  });

  it('falls back to the greeting name and hides an empty clock', () => {
    // The blank name is set with `copyWith` after parsing. It is a space, not an empty string, so
    // the fallback has to treat whitespace as no name.
    show({ student: student({ last_name: 'Owusu' }).copyWith({ name: ' ' }) });
    expect(screen.getByTestId('home.greeting')).toHaveTextContent('Owusu');
    expect(screen.queryByTestId('home.clockRow')).toBeNull();
  });

  it('the menu and the bell run their callbacks', () => {
    const { p } = show();
    fireEvent.press(screen.getByTestId('home.menu'));
    fireEvent.press(screen.getByTestId('home.bell'));
    expect(p.onMenu).toHaveBeenCalledTimes(1);
    expect(p.onBell).toHaveBeenCalledTimes(1);
  });
});

describe('diary chips', () => {
  // Lists every selected chip, so comparing with [2] also proves that the other three are off.
  const selected = () =>
    [0, 1, 2, 3].filter((i) => screen.getByTestId(`home.diaryChip${i}`).props.accessibilityState?.selected);

  it('start on Today, follow a tap, and keep the choice across redraws', () => {
    const { p, rerenderWith } = show();
    expect(selected()).toEqual([0]);
    expect(screen.getByTestId('home.diaryChip2')).toHaveTextContent('Week');
    fireEvent.press(screen.getByTestId('home.diaryChip2'));
    expect(selected()).toEqual([2]);
    rerenderWith({ ...p, tagline: 'Changed' }, 'light');
    expect(selected()).toEqual([2]);
    expect(screen.getByTestId('home.tagline')).toHaveTextContent('Changed');
  });
});

describe('dashed outline', () => {
  const painter = (
    color = '#E8E0F0',
    more: Partial<ConstructorParameters<typeof _DashedRRectPainter>[0]> = {},
  ) => new _DashedRRectPainter({ color, ...more });

  it('follows a rounded rectangle inset by half the stroke', () => {
    const p = painter();
    expect([p.strokeWidth, p.dashLength, p.gapLength, p.cornerRadius]).toEqual([1.6, 6, 5, 28]);
    // Half the stroke of 1.6 is 0.8, taken off each side: 200 becomes 198.4 and 100 becomes 98.4.
    // The radius stays 28.
    expect(p.outlineRect({ width: 200, height: 100 })).toEqual({
      x: 0.8,
      y: 0.8,
      width: 198.4,
      height: 98.4,
      radius: 28,
    });
  });

  it('cuts every contour into dashes of 6 with gaps of 5, the last one shorter, none wrapping', () => {
    const rect = painter().outlineRect({ width: 200, height: 100 });
    const contour = roundedRectContour(rect);
    const perimeter = 2 * (198.4 - 56) + 2 * (98.4 - 56) + 2 * Math.PI * 28;
    expect(contour.length).toBeCloseTo(perimeter, 6);
    const pieces: [number, number][] = [];
    // Stands in for a contour: it records each requested range and returns a harmless path piece.
    // The perimeter is about 545.53, so starts 11 apart give 50 dashes, the last from 539 to 545.
    const spy = { length: contour.length, extract: (a: number, b: number) => (pieces.push([a, b]), 'M0 0') };
    painter()._dashPath({ contours: [spy, spy] });
    const perContour = Math.ceil(perimeter / 11);
    expect(pieces).toHaveLength(2 * perContour);
    expect(pieces[0]).toEqual([0, 6]);
    expect(pieces[1]).toEqual([11, 17]);
    const first = pieces.slice(0, perContour);
    first.forEach(([a, b], i) => {
      expect(a).toBe(11 * i);
      expect(b).toBeCloseTo(Math.min(a + 6, perimeter), 9);
    });
    expect(first[perContour - 1][0] + 11).toBeGreaterThanOrEqual(perimeter);
    // Distances start again at 0 for the second contour; no dash or gap carries over.
    expect(pieces[perContour]).toEqual([0, 6]);

    // A contour of 14 ends in a dash of 3.
    pieces.length = 0;
    painter()._dashPath({ contours: [{ length: 14, extract: spy.extract }] });
    expect(pieces).toEqual([
      [0, 6],
      [11, 14],
    ]);
  });

  it('paints one stroke of dashes, each starting with a move', () => {
    const strokes: { d: string; paint: unknown }[] = [];
    painter('#333333').paint(
      { drawPath: (d, paint) => strokes.push({ d, paint }) },
      { width: 200, height: 100 },
    );
    expect(strokes).toHaveLength(1);
    expect(strokes[0].paint).toEqual({ color: '#333333', strokeWidth: 1.6, style: 'stroke' });
    const moves = strokes[0].d.match(/M/g) ?? [];
    expect(moves.length).toBe(
      Math.ceil(roundedRectContour(painter().outlineRect({ width: 200, height: 100 })).length / 11),
    );
    // The outline starts at the lower end of the left edge, just above the corner: 0.8 + 98.4 - 28
    // = 71.2.
    expect(strokes[0].d.startsWith('M0.8 71.2')).toBe(true);
  });

  it('a piece across a corner follows the arc', () => {
    const c = roundedRectContour({ x: 0, y: 0, width: 100, height: 100, radius: 10 });
    // The left edge runs 80 up from (0, 90); the top-left arc comes next.
    expect(c.extract(75, 85)).toBe('M0 15 L0 10 A10 10 0 0 1 1.224 5.206');
  });

  it('repaints only for a new colour', () => {
    // Stroke width and dash length differ here and still ask for no repaint; the colour alone
    // decides between these painters.
    expect(painter().shouldRepaint(painter('#E8E0F0', { strokeWidth: 3, dashLength: 2 }))).toBe(false);
    expect(painter('#333333').shouldRepaint(painter('#E8E0F0'))).toBe(true);
  });

  it('the look frames its card in the light or dark outline colour', () => {
    const colorOf = () => {
      const outline = screen.getByTestId('home.progressOutline');
      // The outline measures itself before it strokes.
      fireEvent(outline, 'layout', { nativeEvent: { layout: { width: 320, height: 180, x: 0, y: 0 } } });
      // Searches the whole rendered tree, so another svg path anywhere in the look would break the
      // count of one.
      const strokes = screen.UNSAFE_getAllByType(Path).map((path) => path.props.stroke as string);
      expect(strokes).toHaveLength(1);
      return strokes[0];
    };
    const paint = jest.spyOn(_DashedRRectPainter.prototype, 'paint');
    const { p, rerenderWith } = show();
    expect(colorOf()).toBe('#E8E0F0');
    // Taken after the first layout. The light redraw must add no paint, and the dark one exactly
    // one, even though `colorOf` fires the same layout again.
    const painted = paint.mock.calls.length;
    rerenderWith({ ...p, tagline: 'Redrawn' }, 'light');
    expect(paint).toHaveBeenCalledTimes(painted);
    rerenderWith(p, 'dark');
    expect(colorOf()).toBe('#333333');
    expect(paint).toHaveBeenCalledTimes(painted + 1);
    // The spy sits on the shared prototype and would otherwise outlast this test.
    paint.mockRestore();
  });
});
