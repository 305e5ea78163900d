/**
 * The Today look of the student home (the default, and the only look a class rep gets): a
 * coloured header with the greeting and a bell, a summary card over the header's lower edge with
 * today's attendance focus, and the home's further sections below. It holds no state of its own;
 * everything comes from the home as `StudentDashboardInputs`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { interFont, useAppTheme, withOpacity, type AppThemeData, type Brightness } from '../theme/app_theme';
import { isPlatformInstalled, platform } from '../platform';
import { StudentSoftUi } from '../theme/student_soft_ui';
import {
  normalizeDashboardInputs,
  useDashboardClockTexts,
  type StudentDashboardInputs,
  type StudentDashboardProps,
} from './student_dashboard_inputs';
import { DashboardMenuButton } from './student_dashboard_parts';

export type { StudentDashboardInputs } from './student_dashboard_inputs';

/**
 * Looked up with `getMonth()`, which runs from 0 to 11, so the order of the entries matters: index
 * 2 is "Mar".
 */
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Today · 5 Mar 2025" for the phone's local date. */
export function todayDateLabel(date: Date): string {
  // The getters read local time, so the label changes at the phone's own midnight. The day is not
  // padded, so the fifth reads "5". The empty string covers a failed month lookup, which happens
  // when the date is invalid and `getMonth()` gives NaN.
  return `Today · ${date.getDate()} ${SHORT_MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

/** The look's four colours for the current theme. */
export class StudentDashboardPalette {
  /**
   * The header background comes from the soft UI theme for the current scheme and brightness, so
   * its actual hue depends on the theme. The text colour on it is chosen afterwards with
   * `isDarkColor`.
   */
  static headerGreen(theme: AppThemeData): string {
    return StudentSoftUi.headerBg(theme.scheme, theme.brightness);
  }
  /**
   * The scheme's primary colour, used in the summary card for the main button, the timeline fill
   * and the week link.
   */
  static accentGreen(theme: AppThemeData): string {
    return theme.scheme.primary;
  }
  static cardBg(theme: AppThemeData): string {
    return theme.brightness === 'dark' ? '#1A1A1A' : theme.scheme.surface;
  }
  /**
   * The background of the date pill and the last check-in box. In a light theme whose scheme has
   * no `surfaceContainerHighest`, it falls back to `surface`, the same colour `cardBg` returns,
   * and both boxes then blend into the card.
   */
  static cardMuted(theme: AppThemeData): string {
    return theme.brightness === 'dark'
      ? '#2C2C2C'
      : (theme.scheme.surfaceContainerHighest ?? theme.scheme.surface);
  }
}

/** Whether a #RRGGBB colour counts as dark (its relative luminance is low). */
export function isDarkColor(hex: string): boolean {
  // Accepts exactly six hex digits in either case, with or without the leading "#". Short forms
  // such as "#FFF", colours with an alpha part and `rgba()` strings do not match.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // An unreadable colour counts as dark, so callers put white on it.
  if (!m) return true;
  // Turns one two-digit channel into linear light, as the sRGB relative luminance formula
  // requires: first scaled to 0..1, then through a straight line for very dark values and a power
  // curve for the rest.
  const lin = (c: string) => {
    const v = parseInt(c, 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // Green weighs most and blue least, as the eye perceives them. The weights add up to 1, so black
  // gives 0 and white gives 1.
  const l = 0.2126 * lin(m[1]) + 0.7152 * lin(m[2]) + 0.0722 * lin(m[3]);
  // The cut lies at 0.4 of linear light, not halfway along the hex scale. `#808080` has a
  // luminance of about 0.22 and counts as dark, while `#C0C0C0` has about 0.53 and does not.
  return l < 0.4;
}

/** The clock parts cut to three, filled up with "—" at the end. */
export function clockRowParts(parts: readonly string[]): [string, string, string] {
  // `slice` makes a copy, so the filling below does not change the caller's read-only array.
  const p = parts.slice(0, 3);
  // Runs until there are three entries: two parts such as "01" and "02" gain one dash, and an
  // empty list gains three. A full list skips the loop.
  while (p.length < 3) p.push('—');
  return [p[0], p[1], p[2]];
}

/** The first letter of the greeting name in capitals, or "S". */
export function greetingInitial(name: string): string {
  // Trimmed before the test, so a name of blanks counts as empty and leading blanks are not taken
  // for the initial: " ada" gives "A".
  const t = name.trim();
  return t ? t[0].toUpperCase() : 'S';
}

/**
 * Brings a fraction into 0..1 for the timeline's width. Anything not finite becomes 0, positive
 * Infinity included; 1.4 becomes 1 and 0.25 is kept.
 */
export function clampFraction(x: number): number {
  if (!Number.isFinite(x) || x < 0) return 0;
  return x > 1 ? 1 : x;
}

/**
 * Draws a label over three boxes separated by colons. `clockRowParts` fixes the number of boxes at
 * three, so the layout stays the same for short input, and the index can serve as the key because
 * boxes are not added or reordered.
 */
function DashboardClockRow({
  brightness,
  label,
  parts,
}: {
  brightness: Brightness;
  label: string;
  parts: readonly string[];
}) {
  const values = clockRowParts(parts);
  const dark = brightness === 'dark';
  const boxBg = dark ? '#2C2C2C' : '#F0EBE6';
  // Undefined in the light theme, where the texts below fall back to the scheme's `onSurface`. In
  // the dark theme the fixed white goes with the fixed dark box colour.
  const boxText = dark ? '#FFFFFF' : undefined;
  const theme = useAppTheme();
  return (
    <View style={styles.clockRow} testID="home.clockRow">
      <Text style={[styles.clockLabel, { color: theme.scheme.onSurfaceVariant }]}>{label}</Text>
      <View style={styles.clockBoxes}>
        {values.map((v, i) => (
          <View key={i} style={styles.clockBoxWrap}>
            {i > 0 ? (
              <Text style={[styles.clockColon, { color: boxText ?? theme.scheme.onSurface }]}>:</Text>
            ) : null}
            <View style={[styles.clockBox, { backgroundColor: boxBg }]}>
              <Text
                style={[styles.clockBoxText, { color: boxText ?? theme.scheme.onSurface }]}
                testID={`home.clock${i}`}
              >
                {v}
              </Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Draws the fraction as a filled bar over two end labels. The labels are fixed texts, so the
 * caller has to supply a fraction that fits the span from 9 AM to 6 PM.
 */
function DayTimeline({ fraction, fill }: { fraction: number; fill: string }) {
  const theme = useAppTheme();
  // Keeps the width between "0%" and "100%": a fraction of 3 becomes 1 and fills the bar, and NaN
  // leaves it empty.
  const f = clampFraction(fraction);
  return (
    <View style={styles.timeline} testID="home.dayTimeline">
      <View style={[styles.track, { backgroundColor: withOpacity(theme.scheme.outline, 25) }]}>
        <View
          testID="home.dayTimelineFill"
          style={[styles.trackFill, { width: `${f * 100}%`, backgroundColor: fill }]}
        />
      </View>
      <View style={styles.timelineLabels}>
        <Text style={[styles.timelineLabel, { color: theme.scheme.onSurfaceVariant }]}>9 AM</Text>
        <Text style={[styles.timelineLabel, { color: theme.scheme.onSurfaceVariant }]}>6 PM</Text>
      </View>
    </View>
  );
}

/** The small red dot that breathes at the mark button's corner. */
function BreathingMarkDot() {
  // The ref keeps the same animated value across renders. A new value on each render would restart
  // the effect below and make the dot jump back to its start.
  const controller = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One round takes 2.4 seconds, 1.2 up to 1 and 1.2 back to 0. As it ends where it begins, the
    // loop repeats without a jump. The native driver can run this because only opacity and
    // transform depend on the value; a layout property such as width would not be supported.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(controller, { toValue: 1, duration: 1200, useNativeDriver: true }),
        Animated.timing(controller, { toValue: 0, duration: 1200, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Without this the endless loop would go on after the dot has left the screen, for example
    // when the mark action disappears.
    return () => loop.stop();
  }, [controller]);
  // Opacity and scale follow the same value, so the dot is brightest when it is largest. Halfway,
  // at 0.5, the opacity is 0.75 and the scale is 1.
  const opacity = controller.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  const scale = controller.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1.15] });
  return (
    <Animated.View testID="home.markDot" style={[styles.markDot, { opacity, transform: [{ scale }] }]} />
  );
}

/**
 * The part of the inputs that the clock texts are worked out from. The `Live...` components below
 * take just this, so they cannot come to depend on handlers or sections.
 */
type LiveInputs = Pick<
  StudentDashboardInputs,
  'headline' | 'tagline' | 'focusClockLabel' | 'focusClockParts' | 'dayProgress' | 'live'
>;

/** The clock row, drawn from the current clock texts. */
const LiveClockRow = memo(function LiveClockRow({
  inputs,
  brightness,
}: {
  inputs: LiveInputs;
  brightness: Brightness;
}) {
  // The hook is called in this small component and not in the card. A state change inside a hook
  // renders the component that calls it, so clock updates can stay limited to the row. The other
  // three `Live...` components follow the same pattern.
  const texts = useDashboardClockTexts(inputs);
  // `_DashboardClockRow` is a constant declared at the end of the module. That works because it is
  // looked up when the row renders, after the whole module has loaded; using it while the module
  // loads would throw.
  return (
    <_DashboardClockRow
      brightness={brightness}
      label={texts.focusClockLabel.trim()}
      parts={texts.focusClockParts}
    />
  );
});

const LiveHeadline = memo(function LiveHeadline({ inputs, color }: { inputs: LiveInputs; color: string }) {
  const texts = useDashboardClockTexts(inputs);
  return (
    <Text style={[styles.headline, { color }]} testID="home.headline">
      {texts.headline}
    </Text>
  );
});

const LiveTagline = memo(function LiveTagline({ inputs, color }: { inputs: LiveInputs; color: string }) {
  const texts = useDashboardClockTexts(inputs);
  // An empty tagline gives null instead of an empty `Text`, which would still take up a line and
  // one of the card's gaps.
  if (!texts.tagline) return null;
  return (
    <Text style={[styles.tagline, { color }]} testID="home.tagline">
      {texts.tagline}
    </Text>
  );
});

/**
 * Takes its fill colour from the card, so the bar matches the main button, and leaves the limiting
 * of the progress to `DayTimeline`.
 */
const LiveTimeline = memo(function LiveTimeline({ inputs, fill }: { inputs: LiveInputs; fill: string }) {
  const texts = useDashboardClockTexts(inputs);
  return <DayTimeline fraction={texts.dayProgress} fill={fill} />;
});

/**
 * `dateLabel` arrives as finished text, so the card itself does not read a clock. `brightness` is
 * handed on to the clock row, while the other colours come from the theme hook.
 */
export interface SummaryOverlapCardProps {
  brightness: Brightness;
  dateLabel: string;
  inputs: StudentDashboardInputs;
}

/**
 * Stacks title, date, clock row, venue, headline, tagline, timeline and buttons. One main button
 * is shown at a time: the mark button when `showMarkAction` is set, else the timetable button.
 * With the mark button, the timetable stays reachable through "View full week", which calls the
 * same `onOpenTimetable`.
 */
function SummaryOverlapCard({ brightness, dateLabel, inputs }: SummaryOverlapCardProps) {
  const theme = useAppTheme();
  const accent = StudentDashboardPalette.accentGreen(theme);
  const muted = StudentDashboardPalette.cardMuted(theme);
  // Text and icon on the main button have to stay readable on whatever primary colour the theme
  // brings, so a dark accent gets white and a light one near-black.
  const onAccent = isDarkColor(accent) ? '#FFFFFF' : '#0F172A';
  // Picks out just the fields of `LiveInputs`. A field added to that type must be added here too,
  // or this will not compile.
  const live: LiveInputs = {
    headline: inputs.headline,
    tagline: inputs.tagline,
    focusClockLabel: inputs.focusClockLabel,
    focusClockParts: inputs.focusClockParts,
    dayProgress: inputs.dayProgress,
    live: inputs.live,
  };
  // Null, undefined and blank hints all become an empty string, which hides the venue row. " Hall
  // B " is shown as "Hall B".
  const venue = inputs.venueHint?.trim() ?? '';
  // The clock row is present when the label in `inputs` is not blank at the time the card renders;
  // its texts then come from the hook. The breathing dot lies over the corner of the mark button
  // as a sibling, and `pointerEvents="none"` on its slot lets taps there reach the button.
  return (
    <View
      style={[styles.card, { backgroundColor: StudentDashboardPalette.cardBg(theme) }]}
      testID="home.summaryCard"
    >
      <Text style={[styles.cardTitle, { color: theme.scheme.onSurface }]}>Today&apos;s attendance</Text>
      <View style={[styles.datePill, { backgroundColor: muted }]}>
        <Text style={[styles.dateText, { color: theme.scheme.onSurface }]} testID="home.date">
          {dateLabel}
        </Text>
      </View>
      {inputs.focusClockLabel.trim() !== '' ? <LiveClockRow inputs={live} brightness={brightness} /> : null}
      {venue !== '' ? (
        <View style={styles.venueRow} testID="home.venue">
          <MaterialIcons aria-hidden name="place" size={16} color={theme.scheme.onSurfaceVariant} />
          <Text style={[styles.venueText, { color: theme.scheme.onSurfaceVariant }]}>{venue}</Text>
        </View>
      ) : null}
      <LiveHeadline inputs={live} color={theme.scheme.onSurface} />
      <LiveTagline inputs={live} color={theme.scheme.onSurfaceVariant} />
      <LiveTimeline inputs={live} fill={accent} />
      {inputs.showMarkAction ? (
        <View style={styles.markWrap}>
          <Pressable
            testID="home.markButton"
            accessibilityRole="button"
            onPress={inputs.onMarkAttendance}
            style={[styles.primary, { backgroundColor: accent }]}
          >
            <MaterialCommunityIcons aria-hidden name="map-marker-check-outline" size={20} color={onAccent} />
            <Text style={[styles.primaryText, { color: onAccent }]}>{inputs.markActionLabel}</Text>
          </Pressable>
          <View style={styles.markDotSlot} pointerEvents="none">
            <BreathingMarkDot />
          </View>
        </View>
      ) : (
        <Pressable
          testID="home.timetableButton"
          accessibilityRole="button"
          onPress={inputs.onOpenTimetable}
          style={[styles.primary, { backgroundColor: accent }]}
        >
          <MaterialIcons aria-hidden name="calendar-today" size={20} color={onAccent} />
          <Text style={[styles.primaryText, { color: onAccent }]}>Open class timetable</Text>
        </Pressable>
      )}
      {inputs.showMarkAction ? (
        <Pressable
          testID="home.viewWeek"
          accessibilityRole="button"
          onPress={inputs.onOpenTimetable}
          style={styles.textButton}
        >
          <Text style={[styles.textButtonText, { color: accent }]}>View full week</Text>
        </Pressable>
      ) : null}
      <View style={[styles.lastCheckIn, { backgroundColor: muted }]}>
        <Text
          style={[styles.lastCheckInText, { color: theme.scheme.onSurfaceVariant }]}
          testID="home.lastCheckIn"
        >
          {inputs.lastCheckInLine}
        </Text>
      </View>
    </View>
  );
}

/**
 * Scroll settings that a parent can hand through to the look's `ScrollView`. All are optional, and
 * one left undefined leaves the scroll view's own default in force. Other looks accept the same
 * type.
 */
export interface ScrollForwardProps {
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  overScrollMode?: 'auto' | 'always' | 'never';
  bounces?: boolean;
}

/**
 * An empty spacer. The container below the card has no `gap` style, so spacing is placed by hand
 * next to those blocks that are present.
 */
function Gap({ size = 12 }: { size?: number }) {
  return <View style={{ height: size }} />;
}

/**
 * Lays out the coloured header, the summary card pulled up over it and the further sections. The
 * header colours are worked out first, because the greeting, the menu icon, the bell and the
 * initial all depend on them. The optional `now` replaces the running clock for the date label.
 */
export function StudentTodayDashboard(props: StudentDashboardProps & ScrollForwardProps & { now?: Date }) {
  const theme = useAppTheme();
  const inputs = normalizeDashboardInputs(props);
  const header = StudentDashboardPalette.headerGreen(theme);
  // Chosen from the header's actual colour and not from the theme's brightness, so a light header
  // in a dark theme still gets dark text.
  const onHeader = isDarkColor(header) ? '#FFFFFF' : '#0F172A';
  const name = inputs.student.greetingLastName;
  // The order of sources is the `now` prop, then the platform's clock, then the system time.
  // `isPlatformInstalled()` is asked before `platform()` is called, so the look also renders where
  // no platform has been set up, as a test may do.
  const dateLabel = todayDateLabel(
    props.now ?? new Date(isPlatformInstalled() ? platform().clock.now() : Date.now()),
  );
  // Turns a missing notice into an empty string, so one test below hides both cases.
  const notice = inputs.sessionNotice ?? '';
  const sections: ReactNode[] = [];
  // The wrapper carries the key, made from the position as "extra0", "extra1" and so on, so the
  // sections passed in need no keys of their own here.
  inputs.extraSections.forEach((section, i) => sections.push(<View key={`extra${i}`}>{section}</View>));
  // The card's wrapper comes after the header, so it is painted over it. Below the card, extra
  // sections and the class rep card put a gap after themselves, while the sync chip and the notice
  // put one before themselves. The absence banner between them adds none, so it gets its spacing
  // from its neighbours.
  return (
    <ScrollView
      testID="home.scroll"
      style={{ backgroundColor: theme.brightness === 'dark' ? '#121212' : '#FFFFFF' }}
      contentContainerStyle={styles.scrollContent}
      alwaysBounceVertical
      onScroll={props.onScroll}
      scrollEventThrottle={props.scrollEventThrottle}
      overScrollMode={props.overScrollMode}
      bounces={props.bounces}
    >
      <View style={[styles.header, { backgroundColor: header }]}>
        <View style={styles.headerRow}>
          <DashboardMenuButton onPress={inputs.onMenu} color={onHeader} />
          <View style={styles.greeting}>
            <Text style={[styles.greetingRole, { color: onHeader }]}>Student</Text>
            <Text
              style={[styles.greetingName, { color: onHeader }]}
              numberOfLines={1}
              testID="home.greeting"
              accessibilityRole="header"
            >
              {name}
            </Text>
          </View>
          <Pressable
            testID="home.bell"
            accessibilityRole="button"
            accessibilityLabel="Alerts"
            onPress={inputs.onBell}
            style={[
              styles.bell,
              { backgroundColor: withOpacity(onHeader === '#FFFFFF' ? '#FFFFFF' : '#0F172A', 16) },
            ]}
          >
            <MaterialCommunityIcons aria-hidden name="bell-outline" size={22} color={onHeader} />
            {inputs.unmarkedSessions.length > 0 ? (
              <View testID="home.bellDot" style={styles.bellDot} />
            ) : null}
          </Pressable>
          <View style={[styles.badge, { backgroundColor: withOpacity('#FFFFFF', 24) }]}>
            <Text style={[styles.badgeText, { color: onHeader }]} testID="home.initial">
              {greetingInitial(name)}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.overlap}>
        <SummaryOverlapCard brightness={theme.brightness} dateLabel={dateLabel} inputs={inputs} />
      </View>
      <View style={styles.below}>
        {sections.length > 0 ? (
          <>
            {sections}
            <Gap />
          </>
        ) : null}
        {inputs.classRepCard ? (
          <>
            {inputs.classRepCard}
            <Gap />
          </>
        ) : null}
        {inputs.absenceBanner ?? null}
        {inputs.pendingSyncChip ? (
          <>
            <Gap />
            {inputs.pendingSyncChip}
          </>
        ) : null}
        {notice !== '' ? (
          <>
            <Gap />
            <Text style={[styles.notice, { color: theme.scheme.error }]} testID="home.sessionNotice">
              {notice}
            </Text>
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The header's bottom padding of 72 and the overlap's margin of -56 belong together: the card
 * covers 56 of the 72, which leaves 16 between the header row and the card. Raising the overlap
 * past 72 would push the card over the greeting. The dot slot's -4 offsets move it slightly beyond
 * the button's corner, and `tabular-nums` keeps changing digits from shifting.
 */
const styles = StyleSheet.create({
  scrollContent: { flexGrow: 1, paddingBottom: 120 },
  header: {
    paddingTop: 12,
    paddingBottom: 72,
    paddingHorizontal: 12,
    borderBottomLeftRadius: 48,
    borderBottomRightRadius: 48,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  greeting: { flex: 1 },
  greetingRole: { ...interFont(600), fontSize: 12, opacity: 0.9 },
  greetingName: { ...interFont(800), fontSize: 24 },
  bell: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  bellDot: {
    position: 'absolute',
    top: 8,
    right: 9,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: '#FF6B6B',
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...interFont(800), fontSize: 17 },
  overlap: { marginTop: -56, paddingHorizontal: 16 },
  card: {
    borderRadius: 24,
    padding: 20,
    gap: 12,
    alignItems: 'stretch',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  cardTitle: { ...interFont(800), fontSize: 18, textAlign: 'center' },
  datePill: { alignSelf: 'center', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  dateText: { ...interFont(600), fontSize: 12 },
  clockRow: { alignItems: 'center', gap: 8 },
  clockLabel: { ...interFont(600), fontSize: 13, textAlign: 'center' },
  clockBoxes: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  clockBoxWrap: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  clockColon: { ...interFont(800), fontSize: 22, marginHorizontal: 6 },
  clockBox: { flex: 1, borderRadius: 14, paddingVertical: 10, alignItems: 'center' },
  clockBoxText: { ...interFont(800), fontSize: 26, fontVariant: ['tabular-nums'] },
  venueRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4 },
  venueText: { ...interFont(500), fontSize: 13 },
  headline: { ...interFont(800), fontSize: 30, textAlign: 'center', fontVariant: ['tabular-nums'] },
  tagline: { ...interFont(500), fontSize: 13, textAlign: 'center' },
  timeline: { gap: 4 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  trackFill: { height: 6, borderRadius: 3 },
  timelineLabels: { flexDirection: 'row', justifyContent: 'space-between' },
  timelineLabel: { ...interFont(500), fontSize: 11 },
  markWrap: { position: 'relative' },
  markDotSlot: { position: 'absolute', top: -4, right: -4 },
  markDot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#FF4D4F',
    shadowColor: '#FF4D4F',
    shadowOpacity: 0.6,
    shadowRadius: 6,
    elevation: 3,
  },
  primary: {
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryText: { ...interFont(700), fontSize: 16 },
  textButton: { alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 12 },
  textButtonText: { ...interFont(600), fontSize: 14 },
  lastCheckIn: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10 },
  lastCheckInText: { ...interFont(500), fontSize: 12 },
  below: { paddingHorizontal: 16, paddingTop: 16 },
  notice: { ...interFont(500), fontSize: 13 },
});

/** The look's small parts under the names the rest of the app uses. */
export const _DashboardClockRow = DashboardClockRow;
/**
 * An alias for the same function and not a wrapper, so a change to `DayTimeline` reaches users of
 * both names. The same holds for the other exports here.
 */
export const _DayTimeline = DayTimeline;
export const _BreathingMarkDot = BreathingMarkDot;
/**
 * Callers can type its props with the exported `SummaryOverlapCardProps`; `inputs` must already be
 * normalised, since the card reads it as it is.
 */
export const _SummaryOverlapCard = SummaryOverlapCard;
