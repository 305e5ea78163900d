/**
 * The class rep home's default look, also worn by "noir_task" and "team_reach" (which change only
 * its colours): greeting, search pill, four figure cards, the sessions button, the trend card and
 * the live-session card.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { Student } from '../models/student';
import { interFont } from '../theme/app_theme';
import type { JsonObject } from '../utils/lenient_json';
import { AttendanceTrendChart } from '../widgets/attendance_trend_chart';
import {
  RepHomeErrorBox,
  RepHomeFrame,
  RepLiveSessionCard,
  repHomeStyles,
  RepMenuButton,
  RepNotificationBell,
} from './rep_home_parts';
import {
  repGreetingName,
  repTrendSignature,
  type RepHomeViewState,
  type _RepHomePageState,
  type _RepTrendStats,
} from './rep_home_page_state';
import type { CommunityIconName } from '../widgets/icon_names';

export interface RepClassicPalette {
  background: string;
  card: string;
  border: string;
  text: string;
  secondaryText: string;
  bellCircle: string;
}

const PALETTES: Record<
  'classic' | 'team_reach' | 'noir_task',
  Record<'light' | 'dark', RepClassicPalette>
> = {
  classic: {
    light: {
      background: '#F5F5F7',
      card: '#FFFFFF',
      border: '#E4E4E7',
      text: '#18181B',
      secondaryText: '#52525B',
      bellCircle: '#F4F4F5',
    },
    dark: {
      background: '#121212',
      card: '#1E1E1E',
      border: '#333333',
      text: '#FFFFFF',
      secondaryText: '#B0B0B0',
      bellCircle: '#2C2C2C',
    },
  },
  team_reach: {
    light: {
      background: '#F1F6FF',
      card: '#FFFFFF',
      border: '#E4E4E7',
      text: '#18181B',
      secondaryText: '#52525B',
      bellCircle: '#F4F4F5',
    },
    dark: {
      background: '#101726',
      card: '#1A253A',
      border: '#333333',
      text: '#FFFFFF',
      secondaryText: '#B0B0B0',
      bellCircle: '#2C2C2C',
    },
  },
  noir_task: {
    light: {
      background: '#101521',
      card: '#1B2333',
      border: '#2A3347',
      text: '#FFFFFF',
      secondaryText: '#B5BDCB',
      bellCircle: '#232C3D',
    },
    dark: {
      background: '#0D0F14',
      card: '#171B24',
      border: '#2A3347',
      text: '#FFFFFF',
      secondaryText: '#B5BDCB',
      bellCircle: '#232C3D',
    },
  },
};

/** The classic layout's colours for a look setting ("noir_task", "team_reach", else classic) and brightness. */
export function repClassicPalette(look: string, isDark: boolean): RepClassicPalette {
  const key = look === 'noir_task' || look === 'team_reach' ? look : 'classic';
  return PALETTES[key][isDark ? 'dark' : 'light'];
}

/** The trend card's overview line: the latest and average rates with one decimal. */
export function repTrendRatesLine(stats: _RepTrendStats): string {
  if (stats.latest === null || stats.average === null) return 'No rate data yet';
  return `Latest ${stats.latest.toFixed(1)}% \u00b7 avg ${stats.average.toFixed(1)}%`;
}

export function repTrendWeeksLine(stats: _RepTrendStats): string {
  return stats.count < 1 ? 'Weeks in chart: \u2014' : `Weeks in chart: ${stats.count}`;
}

export function repSessionsButtonLabel(
  s: Pick<RepHomeViewState, 'hasActiveSession' | 'activeSessionsCount'>,
): string {
  return s.hasActiveSession ? `Sessions (${s.activeSessionsCount})` : 'Sessions';
}

/** The classic layout (`_RepHomePageState.build` for every look but the three others). */
export function RepClassicHome({
  state,
  s,
  student,
  look,
  isDark,
}: {
  state: _RepHomePageState;
  s: RepHomeViewState;
  student: Student;
  look: string;
  isDark: boolean;
}) {
  const p = repClassicPalette(look, isDark);
  const stats = state._trendStats();
  const cards: { accent: string; icon: CommunityIconName; label: string; value: string }[] = [
    {
      accent: '#EF4444',
      icon: 'lightning-bolt',
      label: 'Active session',
      value: s.hasActiveSession ? 'Live' : 'None',
    },
    { accent: '#3B82F6', icon: 'account-group', label: 'Students', value: String(s.studentsInClassesCount) },
    { accent: '#22C55E', icon: 'format-list-checks', label: 'Marked today', value: String(s.markedToday) },
    { accent: '#EAB308', icon: 'layers', label: 'Open sessions', value: String(s.activeSessionsCount) },
  ];
  return (
    <RepHomeFrame state={state} background={p.background} testID="repHome.classic">
      {s.error !== null ? <RepHomeErrorBox text={s.error} radius={12} /> : null}
      <View style={repHomeStyles.headerRow}>
        <RepMenuButton state={state} color={p.text} />
        <View style={repHomeStyles.headerText}>
          <Text
            testID="repHome.greeting"
            accessibilityRole="header"
            style={[styles.greeting, { color: p.text }]}
          >
            {`Hello, ${repGreetingName(student)}!`}
          </Text>
          <Text style={[styles.subtitle, { color: p.secondaryText }]}>
            Let&apos;s keep attendance on track.
          </Text>
        </View>
        <RepNotificationBell
          state={state}
          color={p.text}
          background={p.bellCircle}
          dot={s.flagged.length > 0}
        />
      </View>
      <_RepSearchPill isDark={isDark} onTap={state._openSearchTarget} />
      <View style={repHomeStyles.grid}>
        {cards.map((c) => (
          <View key={c.label} style={repHomeStyles.gridCell}>
            <_RepCategoryStatCard
              accent={c.accent}
              icon={c.icon}
              label={c.label}
              value={c.value}
              cardColor={p.card}
              borderColor={p.border}
              valueColor={p.text}
              labelColor={p.secondaryText}
              isDark={isDark}
            />
          </View>
        ))}
      </View>
      <Button
        testID="repHome.sessions"
        mode="contained-tonal"
        icon="calendar-month"
        style={styles.sessionsButton}
        onPress={() => void state._openSessions()}
      >
        {repSessionsButtonLabel(s)}
      </Button>
      <_RepTrendHeroCard
        trend={s.trend}
        stats={stats}
        isDark={isDark}
        cardColor={p.card}
        borderColor={p.border}
        textColor={p.text}
        secondaryTextColor={p.secondaryText}
      />
      <RepLiveSessionCard state={state} s={s} borderColor={p.border} cardColor={p.card} isDark={isDark} />
    </RepHomeFrame>
  );
}

/** The pill that opens the class list; the microphone is only drawn. */
export function _RepSearchPill({ isDark, onTap }: { isDark: boolean; onTap: () => void }) {
  const iconColor = isDark ? '#9CA3AF' : '#71717A';
  // The text takes the icons' grey darkened just enough to read at 4.5:1 on the light pill.
  const textColor = isDark ? '#9CA3AF' : '#696972';
  return (
    <Pressable
      testID="repHome.search"
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.pill, { backgroundColor: isDark ? '#2C2C2C' : '#EBEBEB' }]}
    >
      <MaterialCommunityIcons aria-hidden name="magnify" size={20} color={iconColor} />
      <Text style={[styles.pillText, { color: textColor }]}>Search class list</Text>
      <MaterialCommunityIcons aria-hidden name="microphone" size={20} color={iconColor} />
    </Pressable>
  );
}

export function _RepCategoryStatCard({
  accent,
  icon,
  label,
  value,
  cardColor,
  borderColor,
  valueColor,
  labelColor,
  isDark,
}: {
  accent: string;
  icon: CommunityIconName;
  label: string;
  value: string;
  cardColor: string;
  borderColor: string;
  valueColor: string;
  labelColor: string;
  isDark: boolean;
}) {
  return (
    <View
      testID={`repHome.stat.${label}`}
      style={[
        styles.statCard,
        { backgroundColor: cardColor, borderColor },
        isDark ? null : styles.lightShadow,
      ]}
    >
      <View style={[styles.statTile, { backgroundColor: accent }]}>
        <MaterialCommunityIcons aria-hidden name={icon} size={20} color="#FFFFFF" />
      </View>
      <View style={styles.statTexts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.statLabel, { color: labelColor }]}>
          {label}
        </Text>
        <Text
          testID={`repHome.stat.${label}.value`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.statValue, { color: valueColor }]}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

export function _RepTrendHeroCard({
  trend,
  stats,
  isDark,
  cardColor,
  borderColor,
  textColor,
  secondaryTextColor,
}: {
  trend: readonly JsonObject[];
  stats: _RepTrendStats;
  isDark: boolean;
  cardColor: string;
  borderColor: string;
  textColor: string;
  secondaryTextColor: string;
}) {
  return (
    <View style={styles.trendSection}>
      <Text style={[styles.trendHeading, { color: textColor }]}>Attendance trends</Text>
      <TrendEntrance signature={repTrendSignature(trend)}>
        <View
          testID="repHome.trendCard"
          style={[
            styles.trendCard,
            { backgroundColor: cardColor, borderColor, shadowOpacity: isDark ? 0.45 : 0.08 },
          ]}
        >
          <AttendanceTrendChart
            points={trend}
            height={128}
            title="Class attendance % (recent weeks)"
            compact
            onDark={false}
          />
          <Text style={[styles.overviewTitle, { color: textColor }]}>Class attendance overview</Text>
          <View style={styles.overviewLine}>
            <MaterialCommunityIcons
              aria-hidden
              name="play-circle-outline"
              size={18}
              color={secondaryTextColor}
            />
            <Text testID="repHome.trendWeeks" style={[styles.overviewText, { color: secondaryTextColor }]}>
              {repTrendWeeksLine(stats)}
            </Text>
          </View>
          <View style={styles.overviewLine}>
            <MaterialCommunityIcons aria-hidden name="chart-pie" size={18} color={secondaryTextColor} />
            <Text testID="repHome.trendRates" style={[styles.overviewText, { color: secondaryTextColor }]}>
              {repTrendRatesLine(stats)}
            </Text>
          </View>
        </View>
      </TrendEntrance>
    </View>
  );
}

/** Fades its child in while it rises 10 px, over 480 ms; again whenever the signature changes. */
function TrendEntrance({ signature, children }: { signature: string; children: ReactNode }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 480,
      easing: Easing.out(Easing.cubic),
      // Opacity and a translation run on the native driver where there is one.
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [signature, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [10, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  greeting: { ...interFont(800), fontSize: 20 },
  subtitle: { ...interFont(500), fontSize: 13, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 999,
    paddingHorizontal: 16,
    height: 48,
    marginBottom: 16,
  },
  pillText: { ...interFont(500), fontSize: 15, flex: 1 },
  statCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
  },
  lightShadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  statTile: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  statTexts: { flex: 1 },
  statLabel: { ...interFont(500), fontSize: 12 },
  statValue: { ...interFont(800), fontSize: 18 },
  sessionsButton: { marginTop: 16, alignSelf: 'stretch' },
  trendSection: { marginTop: 20 },
  trendHeading: { ...interFont(700), fontSize: 17, marginBottom: 10 },
  trendCard: {
    borderWidth: 1,
    borderRadius: 24,
    padding: 14,
    gap: 8,
    shadowColor: '#000000',
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  overviewTitle: { ...interFont(700), fontSize: 15, marginTop: 6 },
  overviewLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  overviewText: { ...interFont(500), fontSize: 13 },
});
