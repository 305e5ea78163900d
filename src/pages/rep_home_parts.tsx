/**
 * The pieces every layout of the class rep home shares: the frame (scrolling list with
 * pull-to-refresh, primary button and bottom navigation), the error box, the countdown text, the
 * live-session card and the extend dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button, Dialog, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { AppBottomNav, AppNavRole, AppNavTab } from '../widgets/app_bottom_nav';
import { AppPrimaryFab } from '../widgets/app_primary_fab';
import { PullToRefreshScrollView } from '../widgets/modern_pull_to_refresh';
import {
  TEXT_REP_HOME_OFFLINE,
  liveSessionTitle,
  type RepHomeViewState,
  type _RepHomePageState,
} from './rep_home_page_state';
import { KeptDataNotice, OfflineNotice } from '../widgets/kept_data_notice';
import type { CommunityIconName } from '../widgets/icon_names';

export const EXTEND_CHOICES = [15, 30, 45, 60, 90] as const;
export const EXTEND_DEFAULT_MINUTES = 30;

/** True for a #RRGGBB colour dark enough to want light text on it. */
export function isDarkColor(color: string): boolean {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return false;
  const n = parseInt(m[1]!, 16);
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}

/** The primary button: "Open session", opening session management. */
export function RepHomePrimaryFab({ state }: { state: _RepHomePageState }) {
  return <AppPrimaryFab role={AppNavRole.rep} onPressed={() => void state._openSessions()} extended />;
}

/** The rep set of the bottom navigation with Home current. */
export function RepHomeBottomNav({ state }: { state: _RepHomePageState }) {
  return (
    <AppBottomNav
      role={AppNavRole.rep}
      current={AppNavTab.home}
      onRecords={state._openRecords}
      onClass={() => void state._openClassList()}
      onProfile={() => void state._openProfile()}
    />
  );
}

/**
 * A layout's scaffold: its background, the list that always scrolls inside pull-to-refresh
 * (arm offset 76, no glyph, no chime), the primary button and the bottom navigation.
 */
export function RepHomeFrame({
  state,
  background,
  navBackground,
  testID,
  children,
}: {
  state: _RepHomePageState;
  background: string;
  /** Behind the bottom navigation, when it differs from the body. */
  navBackground?: string;
  testID: string;
  children: ReactNode;
}) {
  const s = state.getSnapshot();
  const refresh = async () => {
    if (s.student) await state._loadDashboard(s.student);
  };
  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: navBackground ?? background }]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        <View style={[styles.fill, { backgroundColor: background }]}>
          <PullToRefreshScrollView
            onRefresh={refresh}
            testID="repHome"
            contentContainerStyle={styles.list}
            quiet
            scrollProps={{ bounces: true }}
          >
            <RepHomeKeptNotice s={s} />
            {children}
          </PullToRefreshScrollView>
          <View style={styles.fab} pointerEvents="box-none">
            <RepHomePrimaryFab state={state} />
          </View>
        </View>
        <RepHomeBottomNav state={state} />
      </SafeAreaView>
    </View>
  );
}

/**
 * Above every layout's content: the notice while the figures shown are kept ("Offline · updated
 * 10:42"), or, offline with nothing kept, the line that says the figures will load later.
 */
function RepHomeKeptNotice({ s }: { s: RepHomeViewState }) {
  if (s.kept === null && !s.offlineNothingKept) return null;
  return (
    <View style={styles.notice}>
      {s.kept !== null ? (
        <KeptDataNotice kept={s.kept} testID="repHome.kept" />
      ) : (
        <OfflineNotice text={TEXT_REP_HOME_OFFLINE} testID="repHome.offline" />
      )}
    </View>
  );
}

/** The boxed error line of the classic and pastel layouts. */
export function RepHomeErrorBox({ text, radius }: { text: string; radius: number }) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const fill = scheme.errorContainer || scheme.error;
  return (
    <View
      testID="repHome.error"
      style={[
        styles.errorBox,
        {
          borderRadius: radius,
          backgroundColor: withOpacity(fill, 40),
          borderColor: withOpacity(scheme.error, 35),
        },
      ]}
    >
      <Text style={[styles.errorText, { color: scheme.onSurface }]}>{text}</Text>
    </View>
  );
}

/** The countdown of the live session, advancing with every tick of the home's timer. */
export function RepCountdownText({
  state,
  missing,
  style,
  testID = 'repHome.countdown',
}: {
  state: _RepHomePageState;
  /** Shown while no end time is known. */
  missing: string;
  style: TextStyle | TextStyle[];
  testID?: string;
}) {
  useSyncExternalStore(state.subscribeTick, state.getTick);
  return (
    <Text testID={testID} style={[styles.tabular, style]}>
      {state.countdownText() ?? missing}
    </Text>
  );
}

/**
 * The live-session card: badge, course, countdown, present count and the "Mark students" and
 * "Extend" buttons. Nothing (no space either) while no session object is live.
 */
export function RepLiveSessionCard({
  state,
  s,
  borderColor,
  cardColor,
  isDark,
}: {
  state: _RepHomePageState;
  s: RepHomeViewState;
  borderColor: string;
  cardColor: string;
  isDark: boolean;
}) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  if (!s.hasActiveSession || s.activeSession === null) return null;
  const classSize = s.totalStudents > 0 ? s.totalStudents : s.studentsInClassesCount;
  // The card may be darker than the theme (the noir look): its texts follow the card.
  const darkCard = isDarkColor(cardColor);
  const textColor = darkCard ? '#FFFFFF' : '#18181B';
  const muted = darkCard ? '#B5BDCB' : '#52525B';
  return (
    <View
      testID="repHome.liveCard"
      style={[
        styles.liveCard,
        { backgroundColor: cardColor, borderColor },
        isDark ? null : styles.softShadow,
      ]}
    >
      <View style={styles.liveTop}>
        <View style={[styles.badge, { backgroundColor: withOpacity(scheme.error, 12) }]}>
          <View style={[styles.badgeDot, { backgroundColor: scheme.error }]} />
          <Text style={[styles.badgeText, { color: scheme.error }]}>LIVE</Text>
        </View>
        <Text style={[styles.caption, { color: muted }]}>Marking window</Text>
      </View>
      <Text
        testID="repHome.liveTitle"
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.liveTitle, { color: textColor }]}
      >
        {liveSessionTitle(s.activeSession)}
      </Text>
      <View style={styles.countRow}>
        <RepCountdownText
          state={state}
          missing={'\u2014'}
          style={[styles.liveCountdown, { color: scheme.primary }]}
        />
        <Text testID="repHome.countdownNote" style={[styles.countNote, { color: muted }]}>
          {s.activeSessionEnd === null
            ? 'End time not set \u2014 pull to refresh'
            : 'remaining until session ends'}
        </Text>
      </View>
      <View style={styles.presentRow}>
        <MaterialCommunityIcons aria-hidden name="login-variant" size={18} color={muted} />
        <Text testID="repHome.presentLine" style={[styles.presentText, { color: textColor }]}>
          {`${s.totalPresent} live now \u00b7 ${classSize} in class`}
        </Text>
      </View>
      <View style={styles.buttonRow}>
        <Button
          testID="repHome.markStudents"
          mode="contained"
          icon="format-list-checks"
          buttonColor="#1B5E20"
          textColor="#FFFFFF"
          style={[styles.liveButton, styles.grow]}
          contentStyle={styles.liveButtonContent}
          onPress={() => void state._openManualMarkPage()}
        >
          Mark students
        </Button>
        <Button
          testID="repHome.extend"
          mode="outlined"
          icon="clock-outline"
          style={styles.liveButton}
          contentStyle={styles.liveButtonContent}
          onPress={() => void state._extendActiveSession()}
        >
          Extend
        </Button>
      </View>
    </View>
  );
}

/** The extend dialog's content: a drop-down of extra minutes, "Cancel" (false) and "Extend" (true). */
export function RepExtendDialog({
  onClose,
}: {
  onClose: (answer: { extend: boolean; minutes: number }) => void;
}) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const [minutes, setMinutes] = useState<number>(EXTEND_DEFAULT_MINUTES);
  const [open, setOpen] = useState(false);
  const border = withOpacity(scheme.outline, 80);
  return (
    <>
      <Dialog.Title>Extend marking time</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.dialogText, { color: scheme.onSurface }]}>
          Add extra minutes to this session:
        </Text>
        <Pressable
          testID="repHomeExtend.picker"
          // A button that shows its list below it (a disclosure), saying whether the list is out.
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={() => setOpen(!open)}
          style={[styles.picker, { borderColor: border }]}
        >
          <Text style={[styles.pickerValue, { color: scheme.onSurface }]}>{`${minutes} min`}</Text>
          <Text style={{ color: scheme.onSurfaceVariant }}>{open ? '\u25B2' : '\u25BC'}</Text>
        </Pressable>
        {open ? (
          <View
            testID="repHomeExtend.menu"
            accessibilityRole="menu"
            style={[styles.menu, { borderColor: border }]}
          >
            {EXTEND_CHOICES.map((m) => (
              <Pressable
                key={m}
                testID={`repHomeExtend.minutes.${m}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: m === minutes }}
                onPress={() => {
                  setMinutes(m);
                  setOpen(false);
                }}
                style={[
                  styles.menuItem,
                  m === minutes ? { backgroundColor: withOpacity(scheme.primary, 10) } : null,
                ]}
              >
                <Text style={{ color: scheme.onSurface }}>{`${m} min`}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="repHomeExtend.cancel" onPress={() => onClose({ extend: false, minutes })}>
          Cancel
        </Button>
        <Button
          testID="repHomeExtend.confirm"
          mode="contained"
          onPress={() => onClose({ extend: true, minutes })}
        >
          Extend
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The header's menu button: opens the profile. */
export function RepMenuButton({ state, color }: { state: _RepHomePageState; color: string }) {
  return (
    <RepHeaderIconButton
      testID="repHome.menu"
      label="Menu"
      tooltip="Menu"
      icon="menu"
      color={color}
      onPress={() => void state._openProfile()}
    />
  );
}

/** The header's notifications bell. */
export function RepNotificationBell({
  state,
  color,
  background,
  dot,
}: {
  state: _RepHomePageState;
  color: string;
  background?: string;
  dot?: boolean;
}) {
  return (
    <RepHeaderIconButton
      testID="repHome.bell"
      label="Notifications"
      icon="bell-outline"
      color={color}
      background={background}
      dot={dot}
      onPress={state._onNotificationTap}
    />
  );
}

/** A round icon button of the layouts' header rows, with the small red dot when asked. */
export function RepHeaderIconButton({
  icon,
  color,
  background,
  dot,
  raised,
  onPress,
  testID,
  label,
  tooltip,
}: {
  icon: CommunityIconName;
  color: string;
  background?: string;
  dot?: boolean;
  raised?: boolean;
  onPress: () => void;
  testID: string;
  label: string;
  /** Shown on a long press or a hover. */
  tooltip?: string;
}) {
  const button = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.headerButton,
        background ? { backgroundColor: background } : null,
        raised ? styles.softShadow : null,
      ]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={22} color={color} />
      {dot ? <View testID={`${testID}.dot`} style={styles.dot} /> : null}
    </Pressable>
  );
  return tooltip === undefined ? button : <Tooltip title={tooltip}>{button}</Tooltip>;
}

export const repHomeStyles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  headerText: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  gridCell: { width: '48.5%' },
  gap: { height: 16 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 120 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  errorBox: { width: '100%', borderWidth: 1, padding: 12, marginBottom: 16 },
  notice: { marginBottom: 12 },
  errorText: { ...interFont(500), fontSize: 14 },
  tabular: { fontVariant: ['tabular-nums'] },
  liveCard: { borderWidth: 1, borderRadius: 20, padding: 16, marginTop: 16, gap: 10 },
  softShadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  liveTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeDot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { ...interFont(800), fontSize: 12, letterSpacing: 0.6 },
  caption: { ...interFont(500), fontSize: 12 },
  liveTitle: { ...interFont(700), fontSize: 17 },
  countRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, flexWrap: 'wrap' },
  liveCountdown: { ...interFont(800), fontSize: 34 },
  countNote: { ...interFont(500), fontSize: 13, marginBottom: 6, flexShrink: 1 },
  presentRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  presentText: { ...interFont(600), fontSize: 14 },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 4 },
  grow: { flex: 1 },
  liveButton: { minHeight: 40, justifyContent: 'center' },
  liveButtonContent: { height: 40 },
  dialogText: { ...interFont(400), fontSize: 15, marginBottom: 12 },
  picker: {
    borderWidth: 1,
    borderRadius: 8,
    minHeight: 48,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pickerValue: { ...interFont(500), flex: 1, fontSize: 15 },
  menu: { borderWidth: 1, borderRadius: 8, marginTop: 4, overflow: 'hidden' },
  menuItem: { paddingHorizontal: 14, paddingVertical: 10 },
  headerButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: '#EF4444',
  },
});
