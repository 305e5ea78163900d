/**
 * The two compact looks of the class rep home, "violet_calendar" and "midnight_control": a session
 * card with the countdown and "Session management", and four figure cards. They keep their colours
 * in both themes and offer neither the live-session card nor a trend chart.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Student } from '../models/student';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import {
  RepCountdownText,
  RepHomeFrame,
  repHomeStyles,
  RepMenuButton,
  RepNotificationBell,
} from './rep_home_parts';
import type { RepHomeViewState, _RepHomePageState } from './rep_home_page_state';
import type { CommunityIconName } from '../widgets/icon_names';

const VIOLET = '#4334C4';
const VIOLET_NAV = '#12101F';
const MIDNIGHT = '#2D2F34';
const MIDNIGHT_CARD = '#24262B';
const MIDNIGHT_BORDER = '#454A53';
const MIDNIGHT_MUTED = '#BFC5CF';
const NO_END = '--:--';

function SessionManagementButton({
  state,
  background,
  foreground,
  pill,
}: {
  state: _RepHomePageState;
  background: string;
  foreground: string;
  pill: boolean;
}) {
  return (
    <Pressable
      testID="repHome.sessions"
      accessibilityRole="button"
      onPress={() => void state._openSessions()}
      style={[styles.manageButton, { backgroundColor: background, borderRadius: pill ? 999 : 12 }]}
    >
      <MaterialCommunityIcons aria-hidden name="calendar-month" size={20} color={foreground} />
      <Text style={[styles.manageText, { color: foreground }]}>Session management</Text>
    </Pressable>
  );
}

/** The violet calendar layout (`_RepHomePageState._buildVioletCalendarRepHome`). */
export function RepVioletCalendarHome({
  state,
  s,
  student,
}: {
  state: _RepHomePageState;
  s: RepHomeViewState;
  student: Student;
}) {
  const theme = useAppTheme();
  return (
    <RepHomeFrame state={state} background={VIOLET} navBackground={VIOLET_NAV} testID="repHome.violet">
      <View style={repHomeStyles.headerRow}>
        <RepMenuButton state={state} color="#FFFFFF" />
        <Text
          testID="repHome.greeting"
          accessibilityRole="header"
          style={styles.violetGreeting}
        >{`Hi ${student.greetingLastName}`}</Text>
        <RepNotificationBell state={state} color="#FFFFFF" />
      </View>
      <View testID="repHome.sessionCard" style={styles.violetSessionCard}>
        <Text style={styles.violetCardTitle}>Active session</Text>
        <Text testID="repHome.timerLabel" style={styles.violetCardLabel}>
          {s.hasActiveSession ? 'Session timer' : 'Status'}
        </Text>
        <RepCountdownText state={state} missing={NO_END} style={styles.bigCountdown} />
        <Text testID="repHome.sessionStatus" style={styles.violetCardStatus}>
          {s.hasActiveSession ? 'Session is live now' : 'No session running right now'}
        </Text>
        <SessionManagementButton state={state} background="#5DD5F5" foreground="#0D1B2A" pill />
      </View>
      <Text style={styles.violetHeading}>Overview</Text>
      <View style={repHomeStyles.grid}>
        {_violetStatCard('Students', String(s.studentsInClassesCount))}
        {_violetStatCard('Marked today', String(s.markedToday))}
        {_violetStatCard('Open sessions', String(s.activeSessionsCount))}
        {_violetStatCard('Flagged', String(s.flagged.length))}
      </View>
      {s.error !== null ? (
        <Text testID="repHome.error" style={[styles.violetError, { color: theme.scheme.error }]}>
          {s.error}
        </Text>
      ) : null}
    </RepHomeFrame>
  );
}

/** One violet figure card: the value above its centred label. */
export function _violetStatCard(label: string, value: string) {
  return (
    <View key={label} testID={`repHome.stat.${label}`} style={[repHomeStyles.gridCell, styles.violetStat]}>
      <Text testID={`repHome.stat.${label}.value`} style={styles.violetStatValue}>
        {value}
      </Text>
      <Text style={styles.violetStatLabel}>{label}</Text>
    </View>
  );
}

/** The midnight control layout (`_RepHomePageState._buildMidnightControlRepHome`); it shows no error line. */
export function RepMidnightControlHome({ state, s }: { state: _RepHomePageState; s: RepHomeViewState }) {
  return (
    <RepHomeFrame state={state} background={MIDNIGHT} testID="repHome.midnight">
      <View style={repHomeStyles.headerRow}>
        <RepMenuButton state={state} color="#FFFFFF" />
        <Text accessibilityRole="header" style={styles.midnightTitle}>
          Rep home
        </Text>
        <RepNotificationBell state={state} color="#FFFFFF" />
      </View>
      <View testID="repHome.sessionCard" style={styles.midnightTimerCard}>
        <Text testID="repHome.timerLabel" style={styles.midnightMuted}>
          Session timer
        </Text>
        <RepCountdownText state={state} missing={NO_END} style={styles.bigCountdown} />
        <SessionManagementButton state={state} background="#06B6D4" foreground="#0B1A23" pill={false} />
      </View>
      <View style={styles.midnightGrid}>
        {_midnightRepCard('Students', String(s.studentsInClassesCount), 'account-group', '#06B6D4')}
        {_midnightRepCard('Marked', String(s.markedToday), 'checkbox-marked-circle-outline', '#22C55E')}
        {_midnightRepCard('Live', s.hasActiveSession ? 'Yes' : 'No', 'lightning-bolt', '#F97316')}
        {_midnightRepCard('Flagged', String(s.flagged.length), 'flag', '#EAB308')}
      </View>
    </RepHomeFrame>
  );
}

/** One midnight figure card: a round badge with the icon, the label above the value. */
export function _midnightRepCard(label: string, value: string, icon: CommunityIconName, accent: string) {
  return (
    <View key={label} testID={`repHome.stat.${label}`} style={styles.midnightCell}>
      <View style={styles.midnightCard}>
        <View style={[styles.midnightBadge, { backgroundColor: withOpacity(accent, 20) }]}>
          <MaterialCommunityIcons aria-hidden name={icon} size={16} color={accent} />
        </View>
        <View style={styles.midnightTexts}>
          <Text style={styles.midnightLabel}>{label}</Text>
          <Text testID={`repHome.stat.${label}.value`} style={styles.midnightValue}>
            {value}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  violetGreeting: { ...interFont(700), fontSize: 20, color: '#FFFFFF', flex: 1 },
  violetSessionCard: {
    backgroundColor: withOpacity('#FFFFFF', 12),
    borderRadius: 22,
    padding: 18,
    gap: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  violetCardTitle: { ...interFont(700), fontSize: 16, color: '#FFFFFF' },
  // White at the least opacity that reads at 4.5:1 on the violet card.
  violetCardLabel: { ...interFont(500), fontSize: 13, color: withOpacity('#FFFFFF', 78) },
  violetCardStatus: { ...interFont(500), fontSize: 14, color: withOpacity('#FFFFFF', 82), marginBottom: 8 },
  bigCountdown: { ...interFont(800), fontSize: 40, color: '#FFFFFF' },
  manageButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    alignSelf: 'stretch',
  },
  manageText: { ...interFont(700), fontSize: 15 },
  violetHeading: { ...interFont(700), fontSize: 18, color: '#FFFFFF', marginTop: 22, marginBottom: 12 },
  violetStat: {
    backgroundColor: '#3D3485',
    borderWidth: 1,
    borderColor: withOpacity('#5248A3', 50),
    borderRadius: 20,
    paddingVertical: 18,
    alignItems: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  violetStatValue: { ...interFont(700), fontSize: 22, color: '#FFFFFF' },
  violetStatLabel: { ...interFont(500), fontSize: 11, color: '#C8C4F0', textAlign: 'center', marginTop: 4 },
  violetError: { ...interFont(500), fontSize: 14, marginTop: 16 },
  midnightTitle: { ...interFont(700), fontSize: 20, color: '#FFFFFF', flex: 1 },
  midnightTimerCard: {
    backgroundColor: MIDNIGHT_CARD,
    borderWidth: 1,
    borderColor: MIDNIGHT_BORDER,
    borderRadius: 16,
    padding: 16,
    gap: 8,
    marginBottom: 16,
  },
  midnightMuted: { ...interFont(500), fontSize: 13, color: MIDNIGHT_MUTED },
  midnightGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // Two columns, each cell 1.55 times as wide as it is high.
  midnightCell: { width: '48%', flexGrow: 1, aspectRatio: 1.55 },
  midnightCard: {
    flex: 1,
    backgroundColor: MIDNIGHT_CARD,
    borderWidth: 1,
    borderColor: MIDNIGHT_BORDER,
    borderRadius: 14,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  midnightBadge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  midnightTexts: { flex: 1 },
  midnightLabel: { ...interFont(500), fontSize: 11, color: MIDNIGHT_MUTED },
  midnightValue: { ...interFont(700), fontSize: 17, color: '#FFFFFF' },
});
