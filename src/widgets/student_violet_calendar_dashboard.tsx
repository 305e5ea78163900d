/**
 * The violet calendar look of the student home (setting "violet_calendar"): a violet page with a
 * greeting, a translucent card with the hero texts, the focus clock and one pill button, and the
 * home's further sections. Its colours are fixed in both themes; only the session notice takes the
 * theme's error colour. It keeps no state; everything comes from the home.
 */
import { StyleSheet, Text, View } from 'react-native';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { normalizeDashboardInputs, type StudentDashboardProps } from './student_dashboard_inputs';
import { registerStudentDashboardLook } from './student_dashboard_looks';
import {
  clockInputsOf,
  DashboardBellButton,
  DashboardHeaderRow,
  DashboardMenuButton,
  DashboardScroll,
  extraSectionEntries,
  FocusClockRow,
  lastCheckInSection,
  LiveClockTexts,
  MarkOrTimetableButton,
  SectionColumn,
  sessionNoticeSection,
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
  const p = VioletCalendarPalette;
  return (
    <DashboardScroll background={p.page} scroll={props}>
      <DashboardHeaderRow testID="home.look.violet_calendar">
        <DashboardMenuButton onPress={inputs.onMenu} color={p.text} />
        <Text style={styles.greeting} numberOfLines={1} testID="home.greeting" accessibilityRole="header">
          {`Hi ${inputs.student.greetingLastName}`}
        </Text>
        <DashboardBellButton onPress={inputs.onBell} color={p.text} icon="notifications-none" />
      </DashboardHeaderRow>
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
                <FocusClockRow
                  label={t.focusClockLabel}
                  value={violetClockValue(t.focusClockParts)}
                  style={styles.clock}
                  labelStyle={styles.clockLabel}
                  valueStyle={styles.clockValue}
                />
              ) : null}
            </>
          )}
        </LiveClockTexts>
        <MarkOrTimetableButton inputs={inputs} style={styles.button} textStyle={styles.buttonText} />
      </View>
      <SectionColumn
        foreground="#FFFFFF"
        sections={[
          ...extraSectionEntries(inputs.extraSections),
          ['absence', inputs.absenceBanner],
          ['pending', inputs.pendingSyncChip],
          ['missStreak', inputs.missStreakWarning],
          sessionNoticeSection(inputs.sessionNotice, theme.scheme.error),
          lastCheckInSection(inputs.lastCheckInLine, withOpacity(p.footer, 85)),
        ]}
      />
    </DashboardScroll>
  );
}

registerStudentDashboardLook('violet_calendar', StudentVioletCalendarDashboard, { liveAware: true });

const styles = StyleSheet.create({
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
  // White at the least opacity that reads at 4.5:1 on the violet card.
  clockLabel: { ...interFont(500), fontSize: 12, color: withOpacity('#FFFFFF', 78) },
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
});
