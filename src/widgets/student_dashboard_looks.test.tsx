/*
 * Holds the student dashboard looks to one shared contract, then checks the points where they
 * differ. The table of looks drives a block of tests run once per look: registration, scroll
 * props, buttons, and the order of the sections. Later blocks cover single looks or the shared
 * helpers: greetings, clocks, tiles and colours. Tests that draw a look go through one render
 * helper, which fills in a full set of inputs and hands back the mock handlers, and they then
 * query the global screen. Section and tile placement is judged from the rendered tree flattened
 * to its texts in reading order.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { AppTestProviders } from '../test_support/render';
import { Student } from '../models/student';
import { AppTheme } from '../theme/app_theme';
import type { StudentDashboardProps } from './student_dashboard_inputs';
import {
  LiveAwareDashboardLooks,
  lookForSetting,
  type StudentDashboardLookKey,
} from './student_dashboard_looks';
import { formatClockParts, headerTopGap } from './student_dashboard_parts';
import { StudentMidnightControlDashboard } from './student_midnight_control_dashboard';
import { StudentNoirTaskDashboard } from './student_noir_task_dashboard';
import { StudentPastelProfileDashboard } from './student_pastel_profile_dashboard';
import { StudentTeamReachDashboard } from './student_team_reach_dashboard';
import { StudentVioletCalendarDashboard } from './student_violet_calendar_dashboard';
import type { ScrollForwardProps } from './student_today_dashboard';
import { tooltipTitleOf } from '../test_support/tooltips';

/**
 * The home's scroll props travel in the same props object as the dashboard inputs, so a look under
 * test must accept both.
 */
type Look = ComponentType<StudentDashboardProps & ScrollForwardProps>;

interface LookCase {
  key: StudentDashboardLookKey;
  Look: Look;
  /**
   * Expected for the default student, Ama Mensah: the pastel look shows the full name, the other
   * four a salutation with the last name only.
   */
  greeting: string;
  /** What the page offers in place of the mark action: the timetable button, or nothing. */
  withoutMark: 'timetable' | 'nothing';
  /** The bottom column, top to bottom, for the marker sections below. */
  column: string[];
}

/**
 * A marker left out of `column` is an expectation too: pastel must not draw the miss-streak
 * warning, and midnight must not draw the last check-in line, even though the stacking test
 * supplies both.
 */
const LOOKS: LookCase[] = [
  {
    key: 'pastel_profile',
    Look: StudentPastelProfileDashboard,
    greeting: 'Ama Mensah',
    withoutMark: 'nothing',
    column: ['EXTRA', 'ABSENCE', 'PENDING', 'NOTICE', 'LAST'],
  },
  {
    key: 'noir_task',
    Look: StudentNoirTaskDashboard,
    greeting: 'Hello, Mensah',
    withoutMark: 'timetable',
    column: ['EXTRA', 'MISS', 'ABSENCE', 'PENDING', 'NOTICE', 'LAST'],
  },
  {
    key: 'team_reach',
    Look: StudentTeamReachDashboard,
    greeting: 'Hey, Mensah',
    withoutMark: 'timetable',
    column: ['EXTRA', 'MISS', 'ABSENCE', 'PENDING', 'NOTICE', 'LAST'],
  },
  {
    key: 'violet_calendar',
    Look: StudentVioletCalendarDashboard,
    greeting: 'Hi Mensah',
    withoutMark: 'timetable',
    column: ['EXTRA', 'ABSENCE', 'PENDING', 'MISS', 'NOTICE', 'LAST'],
  },
  {
    key: 'midnight_control',
    Look: StudentMidnightControlDashboard,
    greeting: 'Hey Mensah!',
    withoutMark: 'nothing',
    column: ['EXTRA', 'ABSENCE', 'PENDING', 'MISS', 'NOTICE'],
  },
];

/**
 * Built from server-style JSON keys. `fields` is spread last, so a test overrides just what it
 * names: with `last_name: 'owusu'` the full name stays "Ama Mensah".
 */
const student = (fields: Record<string, unknown> = {}) =>
  Student.fromJson({ index_number: 'BC/ITS/24/047', name: 'Ama Mensah', last_name: 'Mensah', ...fields });

/**
 * `overrides` is spread after both the defaults and the handlers, so it wins over either. A
 * handler passed there replaces the mock, and the returned mock of that name then records no
 * calls.
 */
function show(
  Look: Look,
  overrides: Partial<StudentDashboardProps & ScrollForwardProps> = {},
  theme: 'light' | 'dark' = 'light',
) {
  // New mocks on each call, so call counts start at zero for every rendered look.
  const handlers = {
    onMarkAttendance: jest.fn(),
    onOpenTimetable: jest.fn(),
    onBell: jest.fn(),
    onMenu: jest.fn(),
  };
  // The four counts differ (4, 2, 1, 3), so a tile wired to the wrong count shows up as a wrong
  // number. No `live` source is given, so `useDashboardClockTexts` falls back to the headline,
  // tagline and clock values set here.
  render(
    <AppTestProviders theme={theme === 'dark' ? AppTheme.darkForSeed('teal') : undefined}>
      <Look
        student={student()}
        unmarkedSessions={[]}
        headline="10:00"
        tagline="Time left to mark this session"
        showMarkAction
        markActionLabel="Open check-in"
        lastCheckInLine="Your last check-in: mark when your class session is live."
        dayProgress={0.5}
        extraSections={[]}
        absenceBanner={null}
        pendingSyncChip={null}
        sessionNotice={null}
        missStreakWarning={null}
        classesTodayCount={4}
        liveSessionCount={2}
        markedTodayCount={1}
        openSessionCount={3}
        focusClockLabel="Session ends in"
        focusClockParts={['00', '10', '00']}
        venueHint={null}
        {...handlers}
        {...overrides}
      />
    </AppTestProviders>,
  );
  return handlers;
}

/** Every text in the rendered tree, in reading order. */
function textsInOrder(): string[] {
  const out: string[] = [];
  // Walks depth first through strings, arrays and element nodes, pushing each string as its own
  // entry. Props are not visited, so accessibility labels and test ids do not appear in the
  // result.
  const walk = (node: unknown): void => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    // An element without children, such as an empty view, adds nothing to the list.
    const children = (node as { children?: unknown }).children;
    if (children) walk(children);
  };
  walk(screen.toJSON());
  return out;
}

const marker = (text: string) => <Text>{text}</Text>;

describe.each(LOOKS)('the $key look', ({ key, Look, greeting, withoutMark, column }) => {
  it('is registered under its setting and draws its clock texts without page redraws', () => {
    // This relies on the look modules registering themselves when imported above. `toBe` compares
    // identity, so the registered component must be the very one that is exported.
    expect(lookForSetting(key)).toBe(Look);
    expect(LiveAwareDashboardLooks.has(Look)).toBe(true);
  });

  it('hands the pull-to-refresh scroll props to its scroll view', () => {
    const onScroll = jest.fn();
    // A look that drops these props would still draw normally, but the home would get no scroll
    // events from it.
    show(Look, { onScroll, scrollEventThrottle: 16 });
    const scroll = screen.getByTestId('home.scroll');
    expect(scroll.props.scrollEventThrottle).toBe(16);
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 12 } } });
    expect(onScroll).toHaveBeenCalledTimes(1);
  });

  it('greets the student and wires the menu, the bell and the mark action', () => {
    const h = show(Look);
    expect(screen.getByTestId('home.greeting')).toHaveTextContent(greeting);
    const mark = screen.getByTestId('home.markButton');
    // The pattern is anchored only at the end because an icon's glyph may come before the label in
    // the button's text.
    expect(mark).toHaveTextContent(/Open check-in$/);
    fireEvent.press(mark);
    expect(tooltipTitleOf('home.menu')).toBe('Menu');
    fireEvent.press(screen.getByTestId('home.menu'));
    fireEvent.press(screen.getByTestId('home.bell'));
    expect(h.onMarkAttendance).toHaveBeenCalledTimes(1);
    expect(h.onMenu).toHaveBeenCalledTimes(1);
    expect(h.onBell).toHaveBeenCalledTimes(1);
    expect(h.onOpenTimetable).not.toHaveBeenCalled();
    expect(screen.queryByText('Open class timetable')).toBeNull();
  });

  it('without a session to act on offers the timetable or no action at all', () => {
    // The label is still passed while the action is off, so finding no "Mark attendance" text
    // shows that `showMarkAction` decides, not the label.
    const h = show(Look, { showMarkAction: false, markActionLabel: 'Mark attendance' });
    expect(screen.queryByTestId('home.markButton')).toBeNull();
    expect(screen.queryByText('Mark attendance')).toBeNull();
    if (withoutMark === 'timetable') {
      fireEvent.press(screen.getByTestId('home.timetableButton'));
      expect(screen.getByTestId('home.timetableButton')).toHaveTextContent(/Open class timetable$/);
      expect(h.onOpenTimetable).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByText('Open class timetable')).toBeNull();
    }
    // Also holds after the timetable press above: that button must not trigger marking.
    expect(h.onMarkAttendance).not.toHaveBeenCalled();
  });

  it('stacks the home sections in its own order', () => {
    // The notice and the last line are plain strings that the look wraps itself; the other four
    // are ready-made nodes.
    show(Look, {
      extraSections: [marker('EXTRA')],
      missStreakWarning: marker('MISS'),
      absenceBanner: marker('ABSENCE'),
      pendingSyncChip: marker('PENDING'),
      sessionNotice: 'NOTICE',
      lastCheckInLine: 'LAST',
    });
    // Keeps only texts that equal a marker exactly, dropping headings, tiles and glyphs. The
    // comparison with `column` then catches a wrong order, a section drawn twice and one that
    // should be absent.
    const markers = textsInOrder().filter((t) =>
      ['EXTRA', 'MISS', 'ABSENCE', 'PENDING', 'NOTICE', 'LAST'].includes(t),
    );
    expect(markers).toEqual(column);
  });

  it('adds nothing for an empty notice or absent sections', () => {
    // An empty notice counts as none: `sessionNoticeSection` gives a null node for '' just as for
    // null, and `SectionColumn` leaves null nodes out.
    show(Look, { sessionNotice: '', lastCheckInLine: 'LAST' });
    expect(screen.queryByTestId('home.sessionNotice')).toBeNull();
    const texts = textsInOrder();
    expect(texts.some((t) => ['EXTRA', 'MISS', 'ABSENCE', 'PENDING'].includes(t))).toBe(false);
  });
});

describe('greetings and avatars', () => {
  // No last name, a blank name and no index: the greeting name is empty.
  const nameless = () => student({ index_number: '', last_name: '' }).copyWith({ name: ' ' });

  it.each([
    [StudentNoirTaskDashboard, 'Hello,'],
    [StudentTeamReachDashboard, 'Hey,'],
  ])('an empty greeting name shows S and the bare greeting', (Look, bare) => {
    show(Look as Look, { student: nameless() });
    // Confirms the fixture itself: were the model to supply some other name, the "S" below would
    // no longer show the empty-name case.
    expect(nameless().greetingLastName).toBe('');
    expect(screen.getByTestId('home.initial')).toHaveTextContent('S');
    expect(screen.getByTestId('home.greeting')).toHaveTextContent(bare);
  });

  it('the avatar letter is the greeting name’s first letter in capitals', () => {
    // Only the avatar letter is capitalised; the greeting keeps the name as stored, so "owusu"
    // gives "O" beside "Hello, owusu".
    show(StudentNoirTaskDashboard, { student: student({ last_name: 'owusu' }) });
    expect(screen.getByTestId('home.initial')).toHaveTextContent('O');
    expect(screen.getByTestId('home.greeting')).toHaveTextContent('Hello, owusu');
  });
});

describe('clocks', () => {
  // Each row nests the parts because `it.each` spreads the outer array into arguments. Two parts
  // give an empty text; with AM or PM the minutes are padded ("5" becomes "05") and a non-numeric
  // hour such as "x" becomes 0; otherwise the first three parts are joined as they are and a
  // fourth is ignored.
  it.each([
    [['00', '42', '07'], '00:42:07'],
    [['01', '05'], ''],
    [['9', '5', 'AM'], '9:05 AM'],
    [['12', '30', 'PM'], '12:30 PM'],
    [['x', '07', 'PM'], '0:07 PM'],
    [['—', '—', '—'], '—:—:—'],
    [['1', '2', '3', '4'], '1:2:3'],
  ])('formatClockParts(%p) is %p', (parts, text) => {
    expect(formatClockParts(parts)).toBe(text);
  });

  it('the noir clock shows the three parts; a label of spaces hides it', () => {
    show(StudentNoirTaskDashboard, { focusClockParts: ['00', '42', '07'] });
    expect(screen.getByTestId('home.clockLabel')).toHaveTextContent('Session ends in');
    expect(screen.getByTestId('home.clockValue')).toHaveTextContent('00:42:07');
    // Removes the first tree before the second look is drawn, so the next query concerns the new
    // render alone.
    screen.unmount();
    // The default clock parts are still supplied, so the blank label alone must hide the row.
    show(StudentNoirTaskDashboard, { focusClockLabel: '   ' });
    expect(screen.queryByTestId('home.clockRow')).toBeNull();
  });

  it.each([
    [['01', '05', '09'], '01:05:09'],
    [['—', '—', '—'], '—:—:—'],
  ])('the violet clock joins every part: %p', (parts, text) => {
    show(StudentVioletCalendarDashboard, { focusClockParts: parts });
    expect(screen.getByTestId('home.clockValue')).toHaveTextContent(text);
  });

  it('the violet look keeps the tagline line when empty; a blank label hides its clock', () => {
    show(StudentVioletCalendarDashboard, { tagline: '', focusClockLabel: '  ' });
    // `getByTestId` throws when nothing matches, so this proves the empty line is still drawn,
    // unlike in the noir and team reach looks.
    expect(screen.getByTestId('home.tagline')).toHaveTextContent('');
    expect(screen.queryByTestId('home.clockRow')).toBeNull();
  });

  it.each([StudentNoirTaskDashboard, StudentTeamReachDashboard])('an empty tagline adds no line', (Look) => {
    show(Look as Look, { tagline: '' });
    expect(screen.queryByTestId('home.tagline')).toBeNull();
    expect(screen.getByTestId('home.headline')).toHaveTextContent('10:00');
  });

  it('the midnight and team reach looks show no clock', () => {
    show(StudentMidnightControlDashboard);
    expect(screen.queryByTestId('home.clockRow')).toBeNull();
    // "10:00" is the default headline, so midnight must leave out the headline as well as the
    // clock row. Team reach does draw the headline, hence only its clock row is checked below.
    expect(screen.queryByText('10:00')).toBeNull();
    screen.unmount();
    show(StudentTeamReachDashboard);
    expect(screen.queryByTestId('home.clockRow')).toBeNull();
  });
});

describe('tiles', () => {
  // The dot after `tile` in the pattern keeps out `home.tiles` and the `home.tileValue.` ids.
  // Matches come in tree order, so "home.tile.Live" first gives "Live" first.
  const tileOrder = () =>
    screen.getAllByTestId(/^home\.tile\./).map((t) => String(t.props.testID).replace('home.tile.', ''));

  it.each([StudentNoirTaskDashboard, StudentTeamReachDashboard])('show classes, live and marked', (Look) => {
    show(Look as Look);
    expect(tileOrder()).toEqual(['Classes', 'Live', 'Marked']);
    expect(screen.getByTestId('home.tileValue.Classes')).toHaveTextContent('4');
    expect(screen.getByTestId('home.tileValue.Live')).toHaveTextContent('2');
    expect(screen.getByTestId('home.tileValue.Marked')).toHaveTextContent('1');
  });

  it('midnight reads Live, Classes, Marked, Pending, and sits right under the header without a mark action', () => {
    show(StudentMidnightControlDashboard, { showMarkAction: false });
    expect(tileOrder()).toEqual(['Live', 'Classes', 'Marked', 'Pending']);
    // Pending shows `openSessionCount`, 3 by default.
    expect(screen.getByTestId('home.tileValue.Pending')).toHaveTextContent('3');
    const texts = textsInOrder();
    expect(texts.indexOf('Hey Mensah!')).toBeLessThan(texts.indexOf('Live'));
    // Only the bell's glyph lies between the greeting and the first tile.
    const between = texts.slice(texts.indexOf('Hey Mensah!') + 1, texts.indexOf('Live'));
    // Any letter or digit here would mean that another text, such as a headline or button label,
    // had slipped in above the tiles.
    expect(between.filter((t) => /[A-Za-z0-9]/.test(t))).toEqual([]);
  });
});

describe('palettes', () => {
  // Flattens nested style arrays and lets the last entry with a colour win, as React Native does
  // when it merges styles. Empty entries are skipped.
  const colorOf = (id: string) => {
    const style = [screen.getByTestId(id).props.style].flat(3) as { color?: string }[];
    return style.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
  };

  // `as const` keeps "light" and "dark" as literal types, which the `theme` parameter of `show`
  // requires.
  it.each([
    ['light', '#F44336'],
    ['dark', '#FCA5A5'],
  ] as const)('team reach shows its notice in its own red (%s theme)', (theme, red) => {
    show(StudentTeamReachDashboard, { sessionNotice: 'Cannot load session.' }, theme);
    expect(colorOf('home.sessionNotice')).toBe(red);
  });

  it.each([StudentNoirTaskDashboard, StudentVioletCalendarDashboard, StudentMidnightControlDashboard])(
    'other looks use the theme’s error colour for the notice',
    (Look) => {
      show(Look as Look, { sessionNotice: 'Cannot load session.' });
      // `show` passes no theme in the light case, so this expects the test providers' default to
      // have the same error colour as the light teal theme.
      expect(colorOf('home.sessionNotice')).toBe(AppTheme.lightForSeed('teal').scheme.error);
    },
  );

  it('the header gap is smaller under a status bar', () => {
    // An inset of 24 gives a gap of 8, and no inset gives 20.
    expect(headerTopGap(24)).toBeLessThan(headerTopGap(0));
  });

  it('the look marker and the tiles sit inside the scroll view the home pulls', () => {
    show(StudentMidnightControlDashboard);
    const scroll = screen.getByTestId('home.scroll');
    // `within` searches only below the scroll view, so a header or tile row placed outside it,
    // which would not move with the pull, fails here.
    expect(within(scroll).getByTestId('home.look.midnight_control')).toBeTruthy();
    expect(within(scroll).getByTestId('home.tiles')).toBeTruthy();
  });
});
