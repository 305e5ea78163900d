/**
 * The pastel profile look of the student home (setting "pastel_profile"): a header with the app's
 * name and a bell, the student's profile block with the focus clock, a progress card in a dashed
 * outline, the diary chips and the home's further sections. Its one piece of state is the chosen
 * diary chip, kept while the look stays on screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { DashedRRectOutline, _DashedRRectPainter } from './dashed_rrect_outline';
import { normalizeDashboardInputs, type StudentDashboardProps } from './student_dashboard_inputs';
import { registerStudentDashboardLook } from './student_dashboard_looks';
import {
  avatarLetter,
  clockInputsOf,
  DashboardHeaderRow,
  DashboardMenuButton,
  DashboardScroll,
  extraSectionEntries,
  FocusClockRow,
  formatClockParts,
  lastCheckInSection,
  LiveClockTexts,
  SectionColumn,
  sessionNoticeSection,
} from './student_dashboard_parts';
import type { ScrollForwardProps } from './student_today_dashboard';

export { _DashedRRectPainter } from './dashed_rrect_outline';

/** The diary chips, index 0 to 3. */
export const PASTEL_DIARY_TABS = ['Today', 'Yesterday', 'Week', 'Month'] as const;

/** The outline colour of the progress card. */
export function pastelOutlineColor(brightness: 'light' | 'dark'): string {
  // Theme brightness alone decides the outline; the component passes the result to the painter as
  // its `color`.
  return brightness === 'dark' ? '#333333' : '#E8E0F0';
}

/** The progress bar's left-to-right gradient: blue, violet, pink, orange. */
export const PASTEL_PROGRESS_GRADIENT = ['#3B82F6', '#8B5CF6', '#EC4899', '#F97316'] as const;

/**
 * Limits a number to 0..1 so it can be turned into a percentage width. The finite test comes
 * first, so NaN becomes 0, and so does positive Infinity, which does not become 1. For example
 * 1.25 gives 1, -0.2 gives 0 and 0.75 stays 0.75.
 */
function clampUnit(x: number): number {
  if (!Number.isFinite(x) || x < 0) return 0;
  return x > 1 ? 1 : x;
}

/**
 * The two counts are whole numbers of sessions, while `dayProgress` is a fraction. `dayProgress`
 * matters only when `todayClassCount` is 0, and it may arrive outside 0..1 because the fraction
 * getter limits it.
 */
export interface PastelProgressInputs {
  todayClassCount: number;
  markedCount: number;
  dayProgress: number;
}

/**
 * The texts and fill of the pastel look's progress card, from today's classes, the marked sessions
 * and the working-day progress. (The chosen diary chip is the look's own state, 0 when it opens.)
 */
export class _StudentPastelProfileDashboardState {
  /**
   * Keeps a reference to the inputs and computes each text on reading, so an instance is cheap to
   * build anew for each draw of the card. Nothing is cached, and a new `dayProgress` needs a new
   * instance.
   */
  constructor(private readonly inputs: PastelProgressInputs) {}

  /** Marked sessions over today's classes, else the working-day progress; within 0 and 1. */
  get _attendanceFraction(): number {
    const { todayClassCount, markedCount, dayProgress } = this.inputs;
    // The count is tested before dividing, so a day without classes never divides by zero and
    // falls back to the day progress. With 3 marked of 4 classes the result is 0.75; with 5 marked
    // of 4 the ratio 1.25 is limited to 1.
    return clampUnit(todayClassCount > 0 ? markedCount / todayClassCount : dayProgress);
  }

  /**
   * The title, the current label and the goal all switch on the same condition, no classes today.
   * Keep the three tests alike, and in step with the one in `_attendanceFraction`, or the card
   * would mix day texts with attendance texts.
   */
  get _progressTitle(): string {
    return this.inputs.todayClassCount < 1 ? 'School day progress' : 'Today’s attendance';
  }

  get _progressCurrentLabel(): string {
    // The percentage is taken from the limited fraction, so it stays within 0% and 100%. A day
    // progress of 0.456 shows "46%", and NaN shows "0%".
    if (this.inputs.todayClassCount < 1) return `${Math.round(this._attendanceFraction * 100)}%`;
    // The counts are printed as they are, without the limit that the bar gets: 3 marked of 4
    // classes reads "3 of 4" beside a bar filled to 75%.
    return `${this.inputs.markedCount} of ${this.inputs.todayClassCount}`;
  }

  get _progressGoalLabel(): string {
    return this.inputs.todayClassCount < 1 ? 'Goal: end of day' : 'Goal: all classes marked';
  }

  /**
   * Passes straight through to the shared `formatClockParts`, the same helper the focus clock row
   * below calls, so both give the same text for the same parts.
   */
  _formatClockParts(parts: readonly string[]): string {
    return formatClockParts(parts);
  }
}

/**
 * Draws the track and, inside it, a fill whose width is the fraction. The gradient sits inside the
 * fill, so all four colours are squeezed into the filled part, whatever its width. The stops are
 * spread evenly by index: with four colours the offsets are 0, 1/3, 2/3 and 1. Both the track and
 * the fill hide their overflow, which keeps the square-cornered gradient within the rounded ends.
 */
function GradientBar({ fraction, track }: { fraction: number; track: string }) {
  // Limited here as well, so the bar can take any number without a negative or overlong width. A
  // fraction of 0.75 becomes the width "75%".
  const f = clampUnit(fraction);
  return (
    <View style={[styles.bar, { backgroundColor: track }]} testID="home.progressBar">
      <View style={[styles.barFill, { width: `${f * 100}%` }]} testID="home.progressFill">
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="pastelProgress" x1="0" y1="0" x2="1" y2="0">
              {PASTEL_PROGRESS_GRADIENT.map((c, i) => (
                <Stop key={c} offset={String(i / (PASTEL_PROGRESS_GRADIENT.length - 1))} stopColor={c} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#pastelProgress)" />
        </Svg>
      </View>
    </View>
  );
}

/**
 * Draws the look from normalised inputs in two layers. Counts, handlers and sections are read
 * directly from `inputs`, while the tagline, the focus clock and the day progress come through the
 * render functions given to `LiveClockTexts`. Keep clock-dependent texts inside those functions,
 * because only there is `t` available.
 */
export function StudentPastelProfileDashboard(props: StudentDashboardProps & ScrollForwardProps) {
  const theme = useAppTheme();
  // Everything below reads `inputs` rather than `props`, except `DashboardScroll`, which receives
  // the raw props because the scroll handlers belong to `ScrollForwardProps`.
  const inputs = normalizeDashboardInputs(props);
  // Holds an index into `PASTEL_DIARY_TABS`, not a label; 0 is "Today". A single number means that
  // one chip at a time can be selected.
  const [selectedDiaryTab, setSelectedDiaryTab] = useState(0);
  const dark = theme.brightness === 'dark';
  const strong = theme.scheme.onSurface;
  const muted = theme.scheme.onSurfaceVariant;
  const page = dark ? '#121212' : '#FFFFFF';
  const track = dark ? '#2A2A2A' : '#F1ECF6';
  const student = inputs.student;
  const greetingName = student.greetingLastName;
  // A name made of blanks counts as missing and gives way to the greeting name. The avatar letter
  // is taken from `greetingName` in both cases, so it need not be the first letter of the name
  // shown under it.
  const shownName = student.name.trim() !== '' ? student.name : greetingName;
  // Built on each render so that the outline colour follows the theme. The corner radius of 28
  // equals `borderRadius` in `styles.progressCard`; change the two together, or the dashes will no
  // longer follow the card's corners.
  const painter = new _DashedRRectPainter({
    color: pastelOutlineColor(theme.brightness),
    strokeWidth: 1.6,
    dashLength: 6,
    gapLength: 5,
    cornerRadius: 28,
  });
  // Both `LiveClockTexts` blocks get this same object, so the profile block and the progress card
  // work from the same clock inputs.
  const clock = clockInputsOf(inputs);
  return (
    <DashboardScroll background={page} scroll={props}>
      <DashboardHeaderRow testID="home.look.pastel_profile">
        <DashboardMenuButton onPress={inputs.onMenu} color={strong} />
        <Text style={[styles.appTitle, { color: strong }]}>Tallyra</Text>
        <Pressable
          testID="home.bell"
          accessibilityRole="button"
          accessibilityLabel="Alerts"
          onPress={inputs.onBell}
          style={[
            styles.bell,
            { backgroundColor: theme.scheme.surfaceContainerHigh ?? theme.scheme.surfaceVariant },
          ]}
        >
          <MaterialIcons aria-hidden name="notifications-none" size={22} color={strong} />
          {inputs.unmarkedSessions.length > 0 ? <View testID="home.bellDot" style={styles.bellDot} /> : null}
        </Pressable>
      </DashboardHeaderRow>

      <View style={styles.profile}>
        <View style={[styles.avatar, { backgroundColor: theme.scheme.primaryContainer }]}>
          <Text style={[styles.avatarText, { color: theme.scheme.onPrimaryContainer }]} testID="home.initial">
            {avatarLetter(greetingName)}
          </Text>
        </View>
        <Text style={[styles.name, { color: strong }]} testID="home.greeting" accessibilityRole="header">
          {shownName}
        </Text>
        <LiveClockTexts inputs={clock}>
          {(t) => (
            <>
              <Text style={[styles.subtitle, { color: muted }]} testID="home.tagline">
                {t.tagline}
              </Text>
              {t.focusClockLabel !== '' ? (
                <FocusClockRow
                  label={t.focusClockLabel}
                  value={formatClockParts(t.focusClockParts)}
                  style={styles.clock}
                  labelStyle={[styles.clockLabel, { color: muted }]}
                  valueStyle={[styles.clockValue, { color: strong }]}
                />
              ) : null}
            </>
          )}
        </LiveClockTexts>
      </View>

      <View style={styles.progressCard} testID="home.progressCard">
        <DashedRRectOutline painter={painter} testID="home.progressOutline" />
        <LiveClockTexts inputs={clock}>
          {(t) => {
            // Built inside the render function because `t.dayProgress` exists only there. The
            // counts come from the enclosing render. With no classes and a day progress of 0.5,
            // the card reads "50%" and the bar is half full; with classes, the day progress has no
            // effect on either.
            const progress = new _StudentPastelProfileDashboardState({
              todayClassCount: inputs.classesTodayCount,
              markedCount: inputs.markedTodayCount,
              dayProgress: t.dayProgress,
            });
            // The title, both labels and the fill are read from the one `progress` object, so they
            // describe the same moment and the same case.
            return (
              <>
                <Text style={[styles.progressTitle, { color: strong }]} testID="home.progressTitle">
                  {progress._progressTitle}
                </Text>
                <View style={styles.progressRow}>
                  <Text style={[styles.progressCurrent, { color: strong }]} testID="home.progressCurrent">
                    {progress._progressCurrentLabel}
                  </Text>
                  <Text style={[styles.progressGoal, { color: muted }]} testID="home.progressGoal">
                    {progress._progressGoalLabel}
                  </Text>
                </View>
                <GradientBar fraction={progress._attendanceFraction} track={track} />
              </>
            );
          }}
        </LiveClockTexts>
        {inputs.showMarkAction ? (
          <Pressable
            testID="home.markButton"
            accessibilityRole="button"
            onPress={inputs.onMarkAttendance}
            style={[styles.markButton, { backgroundColor: theme.scheme.primary }]}
          >
            <Text
              style={[styles.markText, { color: theme.scheme.onPrimary }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {inputs.markActionLabel}
            </Text>
          </Pressable>
        ) : null}
      </View>

      <Text style={[styles.diaryHeading, { color: strong }]}>Your diary</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {PASTEL_DIARY_TABS.map((label, i) => {
          // Compared by position, so the order of `PASTEL_DIARY_TABS` decides which chip an index
          // means.
          const selected = i === selectedDiaryTab;
          // The label serves as the React key, so labels must stay unique, while the test id uses
          // the index. A selected chip gets a strong border and a bolder text. In the light theme
          // it is also white with a shadow; in the dark theme it takes the scheme's highest
          // container colour, or `#2C2C2C` when the scheme has none, and no shadow.
          return (
            <Pressable
              key={label}
              testID={`home.diaryChip${i}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => setSelectedDiaryTab(i)}
              style={[
                styles.chip,
                selected
                  ? {
                      backgroundColor: dark ? (theme.scheme.surfaceContainerHighest ?? '#2C2C2C') : '#FFFFFF',
                      borderColor: strong,
                    }
                  : {
                      backgroundColor: 'transparent',
                      borderColor: withOpacity(dark ? '#FFFFFF' : '#000000', 12),
                    },
                selected && !dark ? styles.chipRaised : null,
              ]}
            >
              <Text style={[selected ? styles.chipTextSelected : styles.chipText, { color: strong }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <SectionColumn
        sections={[
          ...extraSectionEntries(inputs.extraSections),
          ['absence', inputs.absenceBanner],
          ['pending', inputs.pendingSyncChip],
          sessionNoticeSection(inputs.sessionNotice, theme.scheme.error),
          lastCheckInSection(inputs.lastCheckInLine, muted),
        ]}
      />
    </DashboardScroll>
  );
}

// Runs as a side effect when the module is first loaded, so the look is registered only once
// something imports this module. The key must equal the setting's value. The component reads
// `styles` when it renders, which is why the constant may be declared further down.
registerStudentDashboardLook('pastel_profile', StudentPastelProfileDashboard, { liveAware: true });

/**
 * Round shapes use a radius of half their size, such as 44 and 22 for the bell or 88 and 44 for
 * the avatar, so change both numbers together. `flex: 1` on the title pushes the bell to the far
 * edge. `tabular-nums` gives the digits equal width, so the clock value does not shift sideways as
 * it counts.
 */
const styles = StyleSheet.create({
  appTitle: { ...interFont(800), fontSize: 22, flex: 1 },
  bell: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  bellDot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: '#FF4D4F',
  },
  profile: { alignItems: 'center', gap: 6 },
  avatar: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...interFont(800), fontSize: 36 },
  name: { ...interFont(800), fontSize: 20, textAlign: 'center' },
  subtitle: { ...interFont(500), fontSize: 14, textAlign: 'center' },
  clock: { alignItems: 'center', gap: 2, marginTop: 4 },
  clockLabel: { ...interFont(500), fontSize: 12 },
  clockValue: { ...interFont(800), fontSize: 24, fontVariant: ['tabular-nums'] },
  progressCard: { borderRadius: 28, padding: 20, gap: 12 },
  progressTitle: { ...interFont(700), fontSize: 16 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  progressCurrent: { ...interFont(800), fontSize: 20 },
  progressGoal: { ...interFont(500), fontSize: 12 },
  bar: { height: 12, borderRadius: 6, overflow: 'hidden' },
  barFill: { height: 12, borderRadius: 6, overflow: 'hidden' },
  markButton: {
    height: 50,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  markText: { ...interFont(700), fontSize: 16 },
  diaryHeading: { ...interFont(800), fontSize: 18 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  chipRaised: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  chipText: { ...interFont(500), fontSize: 14 },
  chipTextSelected: { ...interFont(700), fontSize: 14 },
});
