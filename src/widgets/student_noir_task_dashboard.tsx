/**
 * The noir task look of the student home (setting "noir_task"): a greeting header, a Today card
 * with the focus clock and the card's one button, three stat tiles, and the home's further
 * sections. It keeps no state; everything comes from the home as `StudentDashboardInputs`.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { StyleSheet, Text, View } from 'react-native';
import { interFont, useAppTheme } from '../theme/app_theme';
import {
  normalizeDashboardInputs,
  type StudentDashboardInputs,
  type StudentDashboardProps,
} from './student_dashboard_inputs';
import { registerStudentDashboardLook } from './student_dashboard_looks';
import {
  avatarLetter,
  clockInputsOf,
  DashboardBellButton,
  DashboardHeaderRow,
  DashboardMenuButton,
  DashboardScroll,
  extraSectionEntries,
  FocusClockRow,
  formatClockParts,
  lastCheckInSection,
  LiveClockTexts,
  MarkOrTimetableButton,
  SectionColumn,
  sessionNoticeSection,
} from './student_dashboard_parts';
import type { ScrollForwardProps } from './student_today_dashboard';

/**
 * One theme's colours. The light and the dark palette both fill every field, so components take a
 * `colors` object without knowing the theme; a new field needs a value in both.
 */
export interface NoirTaskColors {
  page: string;
  card: string;
  tile: string;
  outline: string;
  strong: string;
  muted: string;
  /**
   * Fills the avatar circle in the header as well as the card's button, with `buttonText` on top
   * of both, so the two colours must stay readable together.
   */
  button: string;
  buttonText: string;
}

/** The noir palette for each theme. */
export const NoirTaskPalette: { light: NoirTaskColors; dark: NoirTaskColors } = {
  light: {
    page: '#F4F7F6',
    card: '#EAF2EE',
    tile: '#FFFFFF',
    outline: '#D7E5DF',
    strong: '#15201D',
    muted: '#4E5D58',
    button: '#8FE0BC',
    buttonText: '#0D3F31',
  },
  dark: {
    page: '#0D0F14',
    card: '#171B24',
    tile: '#1E2430',
    outline: '#2A3345',
    strong: '#FFFFFF',
    muted: '#B5BDCB',
    button: '#F3DFC1',
    buttonText: '#131722',
  },
};

/** A tile's icon: a glyph of the icon font's solid or regular set. */
export interface NoirTileIcon {
  name: 'book-open' | 'satellite-dish' | 'check-circle';
  /**
   * Picks the set the glyph is drawn from. The free Font Awesome 5 icons have book-open and
   * satellite-dish only as solid, so those need true; check-circle exists in both, and the Marked
   * tile takes the regular one.
   */
  solid: boolean;
}

/** One stat tile: the icon, the value in heavy type and the label under it. */
function NoirMiniTile({
  label,
  value,
  icon,
  colors,
}: {
  /**
   * Shown under the value and also built into both test ids: "Live" gives home.tile.Live and
   * home.tileValue.Live. Renaming a label renames the ids, and two tiles with one label would
   * share them.
   */
  label: string;
  value: string;
  icon: NoirTileIcon;
  colors: NoirTaskColors;
}) {
  return (
    <View
      testID={`home.tile.${label}`}
      style={[styles.tile, { backgroundColor: colors.tile, borderColor: colors.outline }]}
    >
      <FontAwesome5 aria-hidden name={icon.name} solid={icon.solid} size={18} color={colors.strong} />
      <Text style={[styles.tileValue, { color: colors.strong }]} testID={`home.tileValue.${label}`}>
        {value}
      </Text>
      <Text style={[styles.tileLabel, { color: colors.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * Splits the card by what the countdown can change: headline, tagline and focus clock are drawn
 * inside `LiveClockTexts` from the texts it hands over, while the Today label and the button stay
 * outside. A new text that must follow the clock belongs inside that function.
 */
function TodayCard({ inputs, colors }: { inputs: StudentDashboardInputs; colors: NoirTaskColors }) {
  const clock = clockInputsOf(inputs);
  // An empty tagline and a blank clock label each give null, so no empty row is drawn. The clock
  // label is trimmed before the test, so a label of one space also hides the clock, whatever its
  // parts hold.
  return (
    <View
      testID="home.todayCard"
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.outline }]}
    >
      <Text style={[styles.cardLabel, { color: colors.muted }]}>Today</Text>
      <LiveClockTexts inputs={clock}>
        {(t) => (
          <>
            <Text style={[styles.headline, { color: colors.strong }]} testID="home.headline">
              {t.headline}
            </Text>
            {t.tagline !== '' ? (
              <Text style={[styles.tagline, { color: colors.muted }]} testID="home.tagline">
                {t.tagline}
              </Text>
            ) : null}
            {t.focusClockLabel.trim() !== '' ? (
              <FocusClockRow
                label={t.focusClockLabel}
                value={formatClockParts(t.focusClockParts)}
                style={styles.clock}
                labelStyle={[styles.clockLabel, { color: colors.muted }]}
                valueStyle={[styles.clockValue, { color: colors.strong }]}
              />
            ) : null}
          </>
        )}
      </LiveClockTexts>
      <MarkOrTimetableButton
        inputs={inputs}
        style={[styles.button, { backgroundColor: colors.button }]}
        textStyle={[styles.buttonText, { color: colors.buttonText }]}
        iconColor={colors.buttonText}
      />
    </View>
  );
}

export function StudentNoirTaskDashboard(props: StudentDashboardProps & ScrollForwardProps) {
  const theme = useAppTheme();
  // Fields are read from the normalized inputs, since callers may leave some out of the props,
  // such as the live session count. The raw props still go to `DashboardScroll` for their scroll
  // part.
  const inputs = normalizeDashboardInputs(props);
  const colors = theme.brightness === 'dark' ? NoirTaskPalette.dark : NoirTaskPalette.light;
  const name = inputs.student.greetingLastName;
  // The section list puts the home's extra sections first and the last check-in line at the end.
  // The session notice takes its error colour from the app theme, not from the noir palette.
  return (
    <DashboardScroll background={colors.page} scroll={props}>
      <DashboardHeaderRow testID="home.look.noir_task">
        <DashboardMenuButton onPress={inputs.onMenu} color={colors.strong} />
        <Text
          style={[styles.greeting, { color: colors.strong }]}
          numberOfLines={1}
          testID="home.greeting"
          accessibilityRole="header"
        >
          {`Hello, ${name}`}
        </Text>
        <DashboardBellButton onPress={inputs.onBell} color={colors.strong} icon="notifications-none" />
        <View style={[styles.avatar, { backgroundColor: colors.button }]}>
          <Text style={[styles.avatarText, { color: colors.buttonText }]} testID="home.initial">
            {avatarLetter(name)}
          </Text>
        </View>
      </DashboardHeaderRow>
      <TodayCard inputs={inputs} colors={colors} />
      <View style={styles.tiles}>
        <NoirMiniTile
          label="Classes"
          value={String(inputs.classesTodayCount)}
          icon={{ name: 'book-open', solid: true }}
          colors={colors}
        />
        <NoirMiniTile
          label="Live"
          value={String(inputs.liveSessionCount)}
          icon={{ name: 'satellite-dish', solid: true }}
          colors={colors}
        />
        <NoirMiniTile
          label="Marked"
          value={String(inputs.markedTodayCount)}
          icon={{ name: 'check-circle', solid: false }}
          colors={colors}
        />
      </View>
      <SectionColumn
        sections={[
          ...extraSectionEntries(inputs.extraSections),
          ['missStreak', inputs.missStreakWarning],
          ['absence', inputs.absenceBanner],
          ['pending', inputs.pendingSyncChip],
          sessionNoticeSection(inputs.sessionNotice, theme.scheme.error),
          lastCheckInSection(inputs.lastCheckInLine, colors.muted),
        ]}
      />
    </DashboardScroll>
  );
}

/** The stat tile, under the name the rest of the app uses. */
StudentNoirTaskDashboard._mini = NoirMiniTile;

// Runs when the module is loaded, so the look is registered by importing it. `styles` is assigned
// below this call, which works because the component reads it while rendering. The clock texts
// follow the countdown inside `LiveClockTexts`, so a tick needs no redraw of the whole page.
registerStudentDashboardLook('noir_task', StudentNoirTaskDashboard, { liveAware: true });

/**
 * Holds no colours, because one sheet serves both themes and the palette is added inline. Tabular
 * digits give the headline and the clock equal digit widths, so changing numbers don't shift the
 * text. The greeting's flex of 1 keeps the bell and the avatar at the right edge.
 */
const styles = StyleSheet.create({
  greeting: { ...interFont(800), fontSize: 24, flex: 1 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...interFont(800), fontSize: 17 },
  card: { borderRadius: 24, borderWidth: 1, padding: 20, gap: 10 },
  cardLabel: { ...interFont(600), fontSize: 13 },
  headline: { ...interFont(800), fontSize: 30, letterSpacing: -0.6, fontVariant: ['tabular-nums'] },
  tagline: { ...interFont(500), fontSize: 14 },
  clock: { gap: 2 },
  clockLabel: { ...interFont(500), fontSize: 12 },
  clockValue: { ...interFont(800), fontSize: 26, fontVariant: ['tabular-nums'] },
  button: {
    height: 50,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 6,
  },
  buttonText: { ...interFont(700), fontSize: 16 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, borderRadius: 18, borderWidth: 1, padding: 14, gap: 6 },
  tileValue: { ...interFont(800), fontSize: 22 },
  tileLabel: { ...interFont(500), fontSize: 12 },
});
