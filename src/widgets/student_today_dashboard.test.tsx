/*
 * Checks the Today look in two parts: its pure helpers for the date label, clock parts, fraction
 * and initial, and then the rendered component. Most component tests go through `show`, which
 * renders a quiet home with no markable session and hands back mock handlers. A test overrides
 * just the inputs it cares about, then looks up elements by text or test id and presses them. The
 * last test renders the component itself with few props, so that the defaults for the remaining
 * inputs are exercised too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppTestProviders } from '../test_support/render';
import { Text } from 'react-native';
import { Student } from '../models/student';
import type { StudentDashboardProps } from './student_dashboard_inputs';
import {
  clampFraction,
  clockRowParts,
  greetingInitial,
  StudentTodayDashboard,
  todayDateLabel,
} from './student_today_dashboard';
import { tooltipTitleOf } from '../test_support/tooltips';

/**
 * The given fields are spread last, so they replace the defaults, including with null or a blank
 * string.
 */
const student = (fields: Record<string, unknown> = {}) =>
  Student.fromJson({ index_number: 'BC/ITS/24/047', name: 'Ama Mensah', last_name: 'Mensah', ...fields });

/**
 * Overrides are spread after the mock handlers, so a handler passed as an override takes the place
 * of the returned mock, which then records no calls.
 */
function show(overrides: Partial<StudentDashboardProps> = {}) {
  const handlers = {
    onMarkAttendance: jest.fn(),
    onOpenTimetable: jest.fn(),
    onBell: jest.fn(),
    onMenu: jest.fn(),
  };
  // `now` is fixed because the date label would otherwise follow the running clock. Months count
  // from 0, so `new Date(2025, 2, 5, 11, 0)` is 5 March 2025.
  render(
    <AppTestProviders>
      <StudentTodayDashboard
        student={student()}
        unmarkedSessions={[]}
        headline="Welcome"
        tagline="Pull to refresh for sessions & timetable"
        showMarkAction={false}
        markActionLabel="Mark attendance"
        lastCheckInLine="Your last check-in: mark when your class session is live."
        dayProgress={0.5}
        classRepCard={null}
        extraSections={[]}
        absenceBanner={null}
        pendingSyncChip={null}
        sessionNotice={null}
        focusClockLabel=""
        focusClockParts={[]}
        venueHint={null}
        now={new Date(2025, 2, 5, 11, 0)}
        {...handlers}
        {...overrides}
      />
    </AppTestProviders>,
  );
  return handlers;
}

describe('pure parts', () => {
  it('writes the date label with the short month', () => {
    // The day is written without a leading zero, and month index 2 has to come out as "Mar". The
    // next case checks the last entry of the month list, index 11.
    expect(todayDateLabel(new Date(2025, 2, 5))).toBe('Today · 5 Mar 2025');
    expect(todayDateLabel(new Date(2024, 11, 31))).toBe('Today · 31 Dec 2024');
  });

  // The rows cover too few parts, which are filled up with dashes, too many, which are cut, and
  // none, which gives three dashes.
  it.each([
    [
      ['01', '02'],
      ['01', '02', '—'],
    ],
    [
      ['1', '2', '3', '4'],
      ['1', '2', '3'],
    ],
    [[], ['—', '—', '—']],
  ])('clock parts %p', (parts, shown) => {
    expect(clockRowParts(parts)).toEqual(shown);
  });

  // NaN is included because plain comparisons let it through: both `NaN < 0` and `NaN > 1` are
  // false.
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.25, 0.25],
  ])('limits the day progress %p to %p', (x, y) => {
    expect(clampFraction(x)).toBe(y);
  });

  it('takes the initial of the greeting name, or S', () => {
    expect(greetingInitial('mensah')).toBe('M');
    expect(greetingInitial('  ')).toBe('S');
  });
});

describe('StudentTodayDashboard', () => {
  it('without a markable session offers the timetable, no dot, no "View full week", no clock row', () => {
    const h = show();
    // `queryByTestId` returns null for a missing element, whereas `getByTestId` would throw before
    // the assertion ran.
    expect(screen.queryByTestId('home.bellDot')).toBeNull();
    expect(screen.queryByText('View full week')).toBeNull();
    expect(screen.queryByTestId('home.clockRow')).toBeNull();
    expect(screen.queryByTestId('home.markDot')).toBeNull();
    // The press is fired on the label, and the testing library looks up through the parents for
    // the handler, here the one on the surrounding button.
    fireEvent.press(screen.getByText('Open class timetable'));
    expect(h.onOpenTimetable).toHaveBeenCalled();
    expect(screen.getByText('Today · 5 Mar 2025')).toBeTruthy();
    expect(screen.getByText("Today's attendance")).toBeTruthy();
  });

  it('with the mark action shows its label, the pulsing dot and the week link', () => {
    const h = show({
      showMarkAction: true,
      markActionLabel: 'Open check-in',
      unmarkedSessions: [{ id: 1 }],
      focusClockLabel: 'Session ends in',
      focusClockParts: ['00', '09'],
      venueHint: ' Hall B ',
    });
    expect(screen.getByTestId('home.bellDot')).toBeTruthy();
    expect(screen.getByTestId('home.markDot')).toBeTruthy();
    expect(screen.getByText('Open check-in')).toBeTruthy();
    // Two clock parts were given, so the third box, index 2, has to show the filler dash.
    expect(screen.getByTestId('home.clock2').props.children).toBe('—');
    expect(screen.getByText('Hall B')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.markButton'));
    fireEvent.press(screen.getByText('View full week'));
    // One call for each handler shows that the mark button and the week link do not trigger each
    // other's action.
    expect(h.onMarkAttendance).toHaveBeenCalledTimes(1);
    expect(h.onOpenTimetable).toHaveBeenCalledTimes(1);
  });

  it('fills the timeline to the limited progress', () => {
    // A progress of 3 is limited to 1, so the fill is 100% wide and not 300%.
    show({ dayProgress: 3 });
    expect(screen.getByTestId('home.dayTimelineFill')).toHaveStyle({ width: '100%' });
  });

  it('places the sections in order and hides what is empty', () => {
    show({
      extraSections: [<Text key="a">Cards</Text>],
      classRepCard: <Text>Rep card</Text>,
      absenceBanner: <Text>Banner</Text>,
      pendingSyncChip: <Text>Chip</Text>,
      sessionNotice: 'Cannot load session.',
    });
    const texts = ['Cards', 'Rep card', 'Banner', 'Chip', 'Cannot load session.'];
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    // This is a second render in the same test. `screen` points at the latest one, so the check
    // below sees the tree with the empty notice.
    show({ sessionNotice: '' });
    expect(screen.queryByTestId('home.sessionNotice')).toBeNull();
  });

  it('shows "S" for an empty greeting name and draws from the inputs it is given', () => {
    const onMenu = jest.fn();
    render(
      <AppTestProviders>
        <StudentTodayDashboard
          student={student({ name: ' ', last_name: null, index_number: ' ' })}
          headline="In 5 min"
          tagline="Physics · starts 11:05"
          showMarkAction={false}
          onMenu={onMenu}
          focusClockLabel="Next class starts in"
          focusClockParts={['00', '05', '00']}
        />
      </AppTestProviders>,
    );
    // The name and index number are blank and the last name is null, so no letter can be taken
    // from them and the initial falls back to "S".
    expect(screen.getByTestId('home.initial').props.children).toBe('S');
    expect(screen.getByText('In 5 min')).toBeTruthy();
    expect(screen.getByText('Next class starts in')).toBeTruthy();
    expect(tooltipTitleOf('home.menu')).toBe('Menu');
    fireEvent.press(screen.getByTestId('home.menu'));
    expect(onMenu).toHaveBeenCalled();
  });
});
