/**
 * The team reach look of the student home (setting "team_reach"): a greeting header, the heading
 * "Simple, Fast Attendance", a blue gradient card with the hero texts and the card's one button,
 * three stat tiles, and the home's further sections. It keeps no state; everything comes from the
 * home as `StudentDashboardInputs`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { normalizeDashboardInputs, type StudentDashboardProps } from './student_dashboard_inputs';
import { registerStudentDashboardLook } from './student_dashboard_looks';
import {
  avatarLetter,
  clockInputsOf,
  extraSectionEntries,
  LiveClockTexts,
  SectionColumn,
  useHeaderTopGap,
} from './student_dashboard_parts';
import type { ScrollForwardProps } from './student_today_dashboard';

export interface TeamReachColors {
  page: string;
  tile: string;
  tileOutline: string;
  strong: string;
  muted: string;
  notice: string;
}

/** The team reach palette for each theme; the gradient card and its button are the same in both. */
export const TeamReachPalette: {
  light: TeamReachColors;
  dark: TeamReachColors;
  gradientStart: string;
  gradientEnd: string;
  buttonBg: string;
  buttonText: string;
} = {
  light: {
    page: '#F1F6FF',
    tile: '#FFFFFF',
    tileOutline: '#E5ECF9',
    strong: '#111827',
    muted: '#5C6C8C',
    notice: '#F44336',
  },
  dark: {
    page: '#0F172A',
    tile: '#111C34',
    tileOutline: '#22304D',
    strong: '#E2E8F0',
    muted: '#94A3B8',
    notice: '#FCA5A5',
  },
  gradientStart: '#1F6CFF',
  gradientEnd: '#1149B5',
  buttonBg: '#FFFFFF',
  buttonText: '#1149B5',
};

/** One stat tile: the value in the heaviest weight over its label. */
function TeamReachTinyTile({
  label,
  value,
  colors,
}: {
  label: string;
  value: string;
  colors: TeamReachColors;
}) {
  return (
    <View
      testID={`home.tile.${label}`}
      style={[styles.tile, { backgroundColor: colors.tile, borderColor: colors.tileOutline }]}
    >
      <Text style={[styles.tileValue, { color: colors.strong }]} testID={`home.tileValue.${label}`}>
        {value}
      </Text>
      <Text style={[styles.tileLabel, { color: colors.muted }]}>{label}</Text>
    </View>
  );
}

export function StudentTeamReachDashboard(props: StudentDashboardProps & ScrollForwardProps) {
  const theme = useAppTheme();
  const inputs = normalizeDashboardInputs(props);
  const colors = theme.brightness === 'dark' ? TeamReachPalette.dark : TeamReachPalette.light;
  const topGap = useHeaderTopGap();
  const name = inputs.student.greetingLastName;
  const notice = inputs.sessionNotice ?? '';
  const p = TeamReachPalette;
  return (
    <ScrollView
      testID="home.scroll"
      style={{ backgroundColor: colors.page }}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      onScroll={props.onScroll}
      scrollEventThrottle={props.scrollEventThrottle}
      overScrollMode={props.overScrollMode}
      bounces={props.bounces}
    >
      <View testID="home.look.team_reach" style={[styles.header, { paddingTop: topGap }]}>
        <Pressable
          testID="home.menu"
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={inputs.onMenu}
          style={styles.iconButton}
        >
          <MaterialIcons name="menu" size={24} color={colors.strong} />
        </Pressable>
        <Text style={[styles.greeting, { color: colors.strong }]} numberOfLines={1} testID="home.greeting">
          {`Hey, ${name}`}
        </Text>
        <Pressable
          testID="home.bell"
          accessibilityRole="button"
          accessibilityLabel="Alerts"
          onPress={inputs.onBell}
          style={styles.iconButton}
        >
          <MaterialIcons name="notifications-none" size={24} color={colors.strong} />
        </Pressable>
        <View style={[styles.avatar, { backgroundColor: p.gradientStart }]}>
          <Text style={styles.avatarText} testID="home.initial">
            {avatarLetter(name)}
          </Text>
        </View>
      </View>
      <Text style={[styles.heading, { color: colors.strong }]}>Simple, Fast Attendance</Text>
      <View style={styles.card} testID="home.heroCard">
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="teamReachCard" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={p.gradientStart} />
              <Stop offset="1" stopColor={p.gradientEnd} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#teamReachCard)" />
        </Svg>
        <LiveClockTexts inputs={clockInputsOf(inputs)}>
          {(t) => (
            <>
              <Text style={styles.headline} testID="home.headline">
                {t.headline}
              </Text>
              {t.tagline !== '' ? (
                <Text style={styles.tagline} testID="home.tagline">
                  {t.tagline}
                </Text>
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
            <MaterialIcons name="how-to-reg" size={20} color={p.buttonText} />
            <Text style={styles.buttonText}>{inputs.markActionLabel}</Text>
          </Pressable>
        ) : (
          <Pressable
            testID="home.timetableButton"
            accessibilityRole="button"
            onPress={inputs.onOpenTimetable}
            style={styles.button}
          >
            <MaterialIcons name="calendar-today" size={20} color={p.buttonText} />
            <Text style={styles.buttonText}>Open class timetable</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.tiles}>
        <TeamReachTinyTile label="Classes" value={String(inputs.classesTodayCount)} colors={colors} />
        <TeamReachTinyTile label="Live" value={String(inputs.liveSessionCount)} colors={colors} />
        <TeamReachTinyTile label="Marked" value={String(inputs.markedTodayCount)} colors={colors} />
      </View>
      <SectionColumn
        sections={[
          ...extraSectionEntries(inputs.extraSections),
          ['missStreak', inputs.missStreakWarning],
          ['absence', inputs.absenceBanner],
          ['pending', inputs.pendingSyncChip],
          [
            'notice',
            notice !== '' ? (
              <Text style={[styles.notice, { color: colors.notice }]} testID="home.sessionNotice">
                {notice}
              </Text>
            ) : null,
          ],
          [
            'lastCheckIn',
            <Text style={[styles.footer, { color: colors.muted }]} testID="home.lastCheckIn">
              {inputs.lastCheckInLine}
            </Text>,
          ],
        ]}
      />
    </ScrollView>
  );
}

/** The stat tile, under the name the rest of the app uses. */
StudentTeamReachDashboard._tiny = TeamReachTinyTile;

registerStudentDashboardLook('team_reach', StudentTeamReachDashboard, { liveAware: true });

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 120, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  greeting: { ...interFont(700), fontSize: 20, flex: 1 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...interFont(800), fontSize: 17, color: '#FFFFFF' },
  heading: { ...interFont(800), fontSize: 28 },
  card: { borderRadius: 24, padding: 20, gap: 10, overflow: 'hidden' },
  headline: { ...interFont(800), fontSize: 28, color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  tagline: { ...interFont(500), fontSize: 14, color: withOpacity('#FFFFFF', 90) },
  button: {
    height: 50,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 6,
    backgroundColor: '#FFFFFF',
  },
  buttonText: { ...interFont(700), fontSize: 16, color: '#1149B5' },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, borderRadius: 18, borderWidth: 1, padding: 14, gap: 4 },
  tileValue: { ...interFont(800), fontSize: 24 },
  tileLabel: { ...interFont(500), fontSize: 12 },
  notice: { ...interFont(500), fontSize: 13 },
  footer: { ...interFont(500), fontSize: 12, textAlign: 'center' },
});
