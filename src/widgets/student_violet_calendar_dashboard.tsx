/**
 * The violet calendar look of the student home (setting "violet_calendar"): a violet page with a
 * greeting, a translucent card with the hero texts, the focus clock and one pill button, and the
 * home's further sections. Its colours are fixed in both themes; only the session notice takes the
 * theme's error colour. It keeps no state; everything comes from the home.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { normalizeDashboardInputs, type StudentDashboardProps } from './student_dashboard_inputs';
import { registerStudentDashboardLook } from './student_dashboard_looks';
import {
  clockInputsOf,
  extraSectionEntries,
  LiveClockTexts,
  SectionColumn,
  useHeaderTopGap,
} from './student_dashboard_parts';
import type { ScrollForwardProps } from './student_today_dashboard';

/** The look's fixed colours. */
export const VioletCalendarPalette = {
  page: '#4334C4',
  text: '#FFFFFF',
  button: '#5DD5F5',
  buttonText: '#0D1B2A',
  footer: '#C8C4F0',
} as const;

/** The violet clock: every part, joined by ":". */
export function violetClockValue(parts: readonly string[]): string {
  return parts.join(':');
}

const TAGLINE_LINE_HEIGHT = 20;

export function StudentVioletCalendarDashboard(props: StudentDashboardProps & ScrollForwardProps) {
  const theme = useAppTheme();
  const inputs = normalizeDashboardInputs(props);
  const topGap = useHeaderTopGap();
  const p = VioletCalendarPalette;
  const notice = inputs.sessionNotice ?? '';
  return (
    <ScrollView
      testID="home.scroll"
      style={{ backgroundColor: p.page }}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      onScroll={props.onScroll}
      scrollEventThrottle={props.scrollEventThrottle}
      overScrollMode={props.overScrollMode}
      bounces={props.bounces}
    >
      <View testID="home.look.violet_calendar" style={[styles.header, { paddingTop: topGap }]}>
        <Pressable
          testID="home.menu"
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={inputs.onMenu}
          style={styles.iconButton}
        >
          <MaterialIcons name="menu" size={24} color={p.text} />
        </Pressable>
        <Text style={styles.greeting} numberOfLines={1} testID="home.greeting">
          {`Hi ${inputs.student.greetingLastName}`}
        </Text>
        <Pressable
          testID="home.bell"
          accessibilityRole="button"
          accessibilityLabel="Alerts"
          onPress={inputs.onBell}
          style={styles.iconButton}
        >
          <MaterialIcons name="notifications-none" size={24} color={p.text} />
        </Pressable>
      </View>
      <View style={styles.card} testID="home.heroCard">
        <LiveClockTexts inputs={clockInputsOf(inputs)}>
          {(t) => (
            <>
              <Text style={styles.headline} testID="home.headline">
                {t.headline}
              </Text>
              {/* The tagline keeps its line even when it is empty. */}
              <Text style={styles.tagline} testID="home.tagline">
                {t.tagline}
              </Text>
              {t.focusClockLabel.trim() !== '' ? (
                <View testID="home.clockRow" style={styles.clock}>
                  <Text style={styles.clockLabel} testID="home.clockLabel">
                    {t.focusClockLabel}
                  </Text>
                  <Text style={styles.clockValue} testID="home.clockValue">
                    {violetClockValue(t.focusClockParts)}
                  </Text>
                </View>
              ) : null}
            </>
          )}
        </LiveClockTexts>
        {inputs.showMarkAction ? (
          <Pressable
            testID="home.markButton"
            accessibilityRole="button"
            onPress={inputs.onMarkAttendance}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{inputs.markActionLabel}</Text>
          </Pressable>
        ) : (
          <Pressable
            testID="home.timetableButton"
            accessibilityRole="button"
            onPress={inputs.onOpenTimetable}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Open class timetable</Text>
          </Pressable>
        )}
      </View>
      <SectionColumn
        sections={[
          ...extraSectionEntries(inputs.extraSections),
          ['absence', inputs.absenceBanner],
          ['pending', inputs.pendingSyncChip],
          ['missStreak', inputs.missStreakWarning],
          [
            'notice',
            notice !== '' ? (
              <Text style={[styles.notice, { color: theme.scheme.error }]} testID="home.sessionNotice">
                {notice}
              </Text>
            ) : null,
          ],
          [
            'lastCheckIn',
            <Text style={styles.footer} testID="home.lastCheckIn">
              {inputs.lastCheckInLine}
            </Text>,
          ],
        ]}
      />
    </ScrollView>
  );
}

registerStudentDashboardLook('violet_calendar', StudentVioletCalendarDashboard, { liveAware: true });

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 120, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  greeting: { ...interFont(800), fontSize: 26, letterSpacing: -0.5, color: '#FFFFFF', flex: 1 },
  card: { borderRadius: 24, padding: 20, gap: 10, backgroundColor: withOpacity('#FFFFFF', 12) },
  headline: { ...interFont(800), fontSize: 28, color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  tagline: {
    ...interFont(500),
    fontSize: 14,
    lineHeight: TAGLINE_LINE_HEIGHT,
    minHeight: TAGLINE_LINE_HEIGHT,
    color: withOpacity('#FFFFFF', 82),
  },
  clock: { gap: 2 },
  clockLabel: { ...interFont(500), fontSize: 12, color: withOpacity('#FFFFFF', 72) },
  clockValue: {
    ...interFont(800),
    fontSize: 32,
    letterSpacing: 1.5,
    color: '#FFFFFF',
    fontVariant: ['tabular-nums'],
  },
  button: {
    height: 50,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
    backgroundColor: '#5DD5F5',
  },
  buttonText: { ...interFont(700), fontSize: 16, color: '#0D1B2A' },
  notice: { ...interFont(500), fontSize: 13 },
  footer: { ...interFont(500), fontSize: 12, textAlign: 'center', color: withOpacity('#C8C4F0', 85) },
});
