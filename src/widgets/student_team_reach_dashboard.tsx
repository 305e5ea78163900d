/**
 * The team reach look of the student home (setting "team_reach"): a greeting header, the heading
 * "Simple, Fast Attendance", a blue gradient card with the hero texts and the card's one button,
 * three stat tiles, and the home's further sections. It keeps no state; everything comes from the
 * home as `StudentDashboardInputs`.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { normalizeDashboardInputs, type StudentDashboardProps } from './student_dashboard_inputs';
import { registerStudentDashboardLook } from './student_dashboard_looks';
import {
  avatarLetter,
  clockInputsOf,
  DashboardBellButton,
  DashboardHeaderRow,
  DashboardMenuButton,
  DashboardScroll,
  extraSectionEntries,
  lastCheckInSection,
  LiveClockTexts,
  MarkOrTimetableButton,
  SectionColumn,
  sessionNoticeSection,
} from './student_dashboard_parts';
import type { ScrollForwardProps } from './student_today_dashboard';

/**
 * The colours that differ between the light and the dark theme. `notice` colours the session
 * notice text, and `muted` serves both the tile labels and the last check-in line.
 */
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
  /**
   * Both themes must supply every field of `TeamReachColors`, so a new colour added to the
   * interface has to be given twice here before the code compiles.
   */
  light: TeamReachColors;
  dark: TeamReachColors;
  /**
   * The gradient runs from this colour at the top left to `gradientEnd` at the bottom right. The
   * avatar in the header also uses it as its background.
   */
  gradientStart: string;
  gradientEnd: string;
  /**
   * `styles.button` and `styles.buttonText` hold this value and the next one as literals, while
   * the button's icon reads `buttonText` from here. Change them together, or the icon and the text
   * will differ in colour.
   */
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
  /**
   * The label is also part of both test ids, for example `home.tile.Live`. Rewording it therefore
   * changes the ids, and two tiles with the same label would share them.
   */
  label: string;
  /**
   * Already a string: callers convert their count with `String`, so a count of 0 shows as "0".
   */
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

/**
 * Picks the palette, then lays out header, heading, gradient card, tiles and sections from top to
 * bottom. The headline and tagline come from `LiveClockTexts`; the tile counts are read from
 * `inputs`, so they change when this component renders again.
 */
export function StudentTeamReachDashboard(props: StudentDashboardProps & ScrollForwardProps) {
  const theme = useAppTheme();
  const inputs = normalizeDashboardInputs(props);
  // Theme-dependent colours are read through `colors`, and the fixed blue and button colours
  // through `p` below.
  const colors = theme.brightness === 'dark' ? TeamReachPalette.dark : TeamReachPalette.light;
  // Used for both the greeting and the avatar letter, so the two agree: "Mensah" gives "Hey,
  // Mensah". A greeting too long for one line is cut off.
  const name = inputs.student.greetingLastName;
  const p = TeamReachPalette;
  // The `Svg` must stay the first child of the hero card: later siblings are painted over earlier
  // ones, so texts and button appear on top of the gradient. An empty tagline draws no `Text` at
  // all, which also avoids a second gap in the card. The sections are pairs of a name and its
  // content, listed in the order they are handed to `SectionColumn`.
  return (
    <DashboardScroll background={colors.page} scroll={props}>
      <DashboardHeaderRow testID="home.look.team_reach">
        <DashboardMenuButton onPress={inputs.onMenu} color={colors.strong} />
        <Text
          style={[styles.greeting, { color: colors.strong }]}
          numberOfLines={1}
          testID="home.greeting"
          accessibilityRole="header"
        >
          {`Hey, ${name}`}
        </Text>
        <DashboardBellButton onPress={inputs.onBell} color={colors.strong} icon="notifications-none" />
        <View style={[styles.avatar, { backgroundColor: p.gradientStart }]}>
          <Text style={styles.avatarText} testID="home.initial">
            {avatarLetter(name)}
          </Text>
        </View>
      </DashboardHeaderRow>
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
        <MarkOrTimetableButton
          inputs={inputs}
          style={styles.button}
          textStyle={styles.buttonText}
          iconColor={p.buttonText}
        />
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
          sessionNoticeSection(inputs.sessionNotice, colors.notice),
          lastCheckInSection(inputs.lastCheckInLine, colors.muted),
        ]}
      />
    </DashboardScroll>
  );
}

/** The stat tile, under the name the rest of the app uses. */
StudentTeamReachDashboard._tiny = TeamReachTinyTile;

// Registration happens on import, so a module that offers this look has to load this one first.
// The key is the setting's value and must match it exactly.
registerStudentDashboardLook('team_reach', StudentTeamReachDashboard, { liveAware: true });

/**
 * `overflow: 'hidden'` on the card clips the square gradient to the rounded corners. The card's
 * texts are white in both themes because the gradient behind them does not change. `flex: 1` on
 * each tile gives the three equal widths, and `tabular-nums` keeps a counting headline from
 * shifting.
 */
const styles = StyleSheet.create({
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
});
