/**
 * The student's attendance history (route "/attendance-history"): a History tab with every mark
 * the phone knows of for the signed-in student, filterable by course, and a Stats tab with the
 * server's live percentages or, without them, the locally recorded marks per course.
 *
 * testIDs: "history.page", "history.back", "history.refresh", "history.tab.history",
 * "history.tab.stats", "history.loading", "history.signedOut", "history.failed", "history.list",
 * "history.filter", "history.filter.option.<i>" (0 is "All courses"), "history.row.<i>", "history.loadingMore",
 * "history.rowTitle.<i>", "history.rowTime.<i>", "history.rowNote.<i>", "history.rowStatus.<i>", "history.empty", "history.stats", "history.stats.overall",
 * "history.stats.course.<i>", "history.stats.local.<i>", "history.stats.waiting".
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Menu, Tooltip } from 'react-native-paper';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { interFont, useAppTheme, type AppThemeData } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import {
  HISTORY_STATUS_TEXT,
  _AttendanceUiStatus,
  gridStatsFrom,
  localMarkStats,
  markCountText,
  waitingMarkCount,
  type _HistoryBundle,
  type _HistoryRow,
} from '../utils/attendance_history_rows';
import {
  _AttendanceHistoryPageState,
  type AttendanceHistoryViewState,
} from './attendance_history_page_state';
import { useShownPageState } from '../state/screen_state';
import { nearListEnd } from '../utils/list_end';

export { _AttendanceHistoryPageState } from './attendance_history_page_state';
export { _AttendanceUiStatus, _HistoryRow, type _HistoryBundle } from '../utils/attendance_history_rows';

export function AttendanceHistoryPage() {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [state] = useState(() => new _AttendanceHistoryPageState());
  const s = useShownPageState(state);
  const [pulling, setPulling] = useState(false);

  const background = SoftUi.scaffoldBackground(theme);
  const onPull = () => {
    setPulling(true);
    void state._refreshFromServer().finally(() => {
      if (state.mounted) setPulling(false);
    });
  };
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={onPull} testID="history.pull" />;

  return (
    <View testID="history.page" style={[styles.page, { backgroundColor: background }]}>
      <Appbar.Header style={{ backgroundColor: background }} statusBarHeight={insets.top}>
        {canGoBack ? <AppBarBackAction testID="history.back" onPress={() => AppNavigator.pop()} /> : null}
        <Appbar.Content title="Attendance" titleStyle={theme.app.appBar.titleStyle} />
        <Tooltip title="Refresh">
          <Appbar.Action
            testID="history.refresh"
            icon="refresh"
            accessibilityLabel="Refresh"
            onPress={() => void state._refreshFromServer()}
          />
        </Tooltip>
      </Appbar.Header>
      <HistoryTabBar tab={s.tab} onSelect={(i) => state.setTab(i)} theme={theme} />
      <View style={styles.page}>
        {s.tab === 0 ? (
          <HistoryTab
            state={state}
            s={s}
            theme={theme}
            refreshControl={refreshControl}
            bottom={insets.bottom}
          />
        ) : (
          <StatsTab s={s} theme={theme} refreshControl={refreshControl} bottom={insets.bottom} />
        )}
      </View>
    </View>
  );
}

function HistoryTabBar({
  tab,
  onSelect,
  theme,
}: {
  tab: number;
  onSelect: (index: number) => void;
  theme: AppThemeData;
}) {
  const tabs = ['History', 'Stats'];
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.tabBar, { borderBottomColor: theme.scheme.outlineVariant ?? theme.scheme.outline }]}
    >
      {tabs.map((label, i) => {
        const selected = i === tab;
        return (
          <Pressable
            key={label}
            testID={`history.tab.${label.toLowerCase()}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <Text
              style={[
                styles.tabLabel,
                { color: selected ? theme.scheme.primary : theme.scheme.onSurfaceVariant },
              ]}
            >
              {label}
            </Text>
            <View
              style={[
                styles.tabIndicator,
                { backgroundColor: selected ? theme.scheme.primary : 'transparent' },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

interface TabProps {
  s: AttendanceHistoryViewState;
  theme: AppThemeData;
  refreshControl: ReactElement<RefreshControlProps>;
  bottom: number;
}

/** A scrolling tab body (so the pull works on it) with one centred line or a spinner. */
function CentredTabBody({
  refreshControl,
  testID,
  children,
}: {
  refreshControl: ReactElement<RefreshControlProps>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <ScrollView testID={testID} contentContainerStyle={styles.centred} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

/** The body while the load runs, with nobody signed in, or after a failed load; else null. */
function tabPlaceholder(props: TabProps, signedOutText: string, failedText: string): ReactNode {
  const { s, theme, refreshControl } = props;
  if (s.load === 'loading') {
    return (
      <CentredTabBody refreshControl={refreshControl} testID="history.loading">
        <ActivityIndicator />
      </CentredTabBody>
    );
  }
  if (s.load === 'failed' || !s.bundle) {
    return (
      <CentredTabBody refreshControl={refreshControl} testID="history.failed">
        <Text style={[styles.centredText, { color: theme.scheme.onSurfaceVariant }]}>{failedText}</Text>
      </CentredTabBody>
    );
  }
  if (!s.bundle.student) {
    return (
      <CentredTabBody refreshControl={refreshControl} testID="history.signedOut">
        <Text style={[styles.centredText, { color: theme.scheme.onSurface }]}>{signedOutText}</Text>
      </CentredTabBody>
    );
  }
  return null;
}

function HistoryTab(props: TabProps & { state: _AttendanceHistoryPageState }) {
  const { state, s, theme, refreshControl, bottom } = props;
  const placeholder = tabPlaceholder(
    props,
    'Log in to see attendance history.',
    'Could not load your attendance history. Pull down to try again.',
  );
  if (placeholder) return placeholder;
  const bundle = s.bundle as _HistoryBundle;
  // The filter's labels come from every row, whatever the filter shows or the list has read.
  const labels = bundle.courseLabels;
  const shown = state._filtered(bundle.rows);
  return (
    <ScrollView
      testID="history.list"
      contentContainerStyle={[styles.listContent, { paddingBottom: bottom + 24 }]}
      refreshControl={refreshControl}
      onScroll={(e) => {
        if (bundle.hasMore && nearListEnd(e.nativeEvent)) void state._loadMore();
      }}
      scrollEventThrottle={100}
    >
      <CourseFilter
        labels={labels}
        value={s.courseFilter}
        onChange={(v) => state.setCourseFilter(v)}
        theme={theme}
      />
      {shown.length === 0 ? (
        <Text testID="history.empty" style={[styles.emptyText, { color: theme.scheme.onSurfaceVariant }]}>
          {bundle.totalRows > 0
            ? 'No rows match this filter.'
            : 'No attendance records yet.\nPull down to refresh.'}
        </Text>
      ) : (
        shown.map((row, i) => <HistoryRowCard key={i} row={row} index={i} theme={theme} />)
      )}
      {s.loadingMore ? (
        <View style={styles.more} testID="history.loadingMore">
          <ActivityIndicator size="small" />
        </View>
      ) : null}
    </ScrollView>
  );
}

function CourseFilter({
  labels,
  value,
  onChange,
  theme,
}: {
  labels: readonly string[];
  value: string;
  onChange: (value: string) => void;
  theme: AppThemeData;
}) {
  const [open, setOpen] = useState(false);
  // The same closing function on every draw: the toolkit's menu lets go of its Escape key when a
  // new one arrives while it is open.
  const close = useCallback(() => setOpen(false), []);
  // A fresh menu on each opening: a menu mounted closed runs its closing fade once, and an opening
  // within that fade would be undone when it ends.
  const [openings, setOpenings] = useState(0);
  const options: { label: string; value: string }[] = [
    { label: 'All courses', value: '' },
    ...labels.map((l) => ({ label: l, value: l })),
  ];
  const current = value === '' ? 'All courses' : value;
  return (
    <View style={styles.filterHeader}>
      <Text style={[styles.filterLabel, { color: theme.scheme.onSurfaceVariant }]}>Filter by course</Text>
      <Menu
        key={openings}
        visible={open}
        onDismiss={close}
        anchor={
          <Button
            testID="history.filter"
            mode="outlined"
            compact
            icon="menu-down"
            contentStyle={styles.filterButtonContent}
            onPress={() => {
              setOpenings((n) => n + 1);
              setOpen(true);
            }}
          >
            {current}
          </Button>
        }
      >
        <View accessibilityRole="menu">
          {options.map((o, i) => (
            <Menu.Item
              key={`${i}:${o.value}`}
              testID={`history.filter.option.${i}`}
              title={o.label}
              onPress={() => {
                setOpen(false);
                onChange(o.value);
              }}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

function statusLook(status: _AttendanceUiStatus, theme: AppThemeData) {
  const c = theme.scheme;
  const index = _AttendanceUiStatus.indexOf(status);
  if (index === 1) {
    return {
      icon: 'clock-outline' as const,
      color: c.tertiary || c.secondary,
      chip: c.tertiaryContainer,
      onChip: c.onTertiaryContainer,
    };
  }
  if (index === 2) {
    return { icon: 'cancel' as const, color: c.error, chip: c.errorContainer, onChip: c.onErrorContainer };
  }
  if (status === _AttendanceUiStatus.pendingSync) {
    return {
      icon: 'cloud-upload-outline' as const,
      color: c.secondary,
      chip: c.secondaryContainer,
      onChip: c.onSecondaryContainer,
    };
  }
  return {
    icon: 'check-circle' as const,
    color: c.primary,
    chip: c.primaryContainer,
    onChip: c.onPrimaryContainer,
  };
}

/** The status icon in front of a row. */
export function _statusIcon(status: _AttendanceUiStatus, theme: AppThemeData) {
  const look = statusLook(status, theme);
  return <MaterialCommunityIcons aria-hidden name={look.icon} size={26} color={look.color} />;
}

/** The compact status chip at the end of a row. */
export function _statusChip(status: _AttendanceUiStatus, theme: AppThemeData, testID?: string) {
  const look = statusLook(status, theme);
  return (
    <View style={[styles.chip, { backgroundColor: look.chip }]}>
      <Text testID={testID} style={[styles.chipText, { color: look.onChip }]}>
        {HISTORY_STATUS_TEXT[status]}
      </Text>
    </View>
  );
}

function HistoryRowCard({ row, index, theme }: { row: _HistoryRow; index: number; theme: AppThemeData }) {
  return (
    <View
      testID={`history.row.${index}`}
      style={[
        styles.rowCard,
        {
          backgroundColor: theme.app.card.backgroundColor,
          borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline,
        },
      ]}
    >
      <View style={styles.rowIcon}>{_statusIcon(row.status, theme)}</View>
      <View style={styles.rowText}>
        <Text
          testID={`history.rowTitle.${index}`}
          style={[styles.rowTitle, { color: theme.scheme.onSurface }]}
        >
          {row.courseLabel}
        </Text>
        <Text testID={`history.rowTime.${index}`} style={[styles.rowTime, { color: theme.scheme.onSurface }]}>
          {row.timeText}
        </Text>
        {row.note !== null ? (
          <Text
            testID={`history.rowNote.${index}`}
            style={[styles.rowNote, { color: theme.scheme.onSurfaceVariant }]}
          >
            {row.note}
          </Text>
        ) : null}
      </View>
      {_statusChip(row.status, theme, `history.rowStatus.${index}`)}
    </View>
  );
}

function ProgressBar({ fraction, color, track }: { fraction: number; color: string; track: string }) {
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <View style={[styles.bar, { backgroundColor: track }]}>
      <View style={[styles.barFill, { width: `${f * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

function StatsTab(props: TabProps) {
  const { s, theme, refreshControl, bottom } = props;
  const placeholder = tabPlaceholder(
    props,
    'Log in to see stats.',
    'Could not load your stats. Pull down to try again.',
  );
  if (placeholder) return placeholder;
  const bundle = s.bundle as _HistoryBundle;
  const c = theme.scheme;
  const track = c.surfaceVariant;
  const grid = gridStatsFrom(bundle.gridData);
  const waiting = waitingMarkCount(bundle);

  let content: ReactNode;
  if (grid) {
    content = (
      <>
        <Text style={[styles.statsTitle, { color: c.onSurface }]}>Attendance from your school</Text>
        <Text style={[styles.muted, { color: c.onSurfaceVariant }]}>
          Live stats from the server — refreshed each time you open this tab.
        </Text>
        <View
          testID="history.stats.overall"
          style={[styles.overallBox, { backgroundColor: c.primaryContainer }]}
        >
          <Text style={[styles.overallPercent, { color: c.onPrimaryContainer }]}>{`${grid.percent}%`}</Text>
          <Text style={[styles.overallLine, { color: c.onPrimaryContainer }]}>
            {`${grid.attended} of ${grid.held} classes attended overall`}
          </Text>
        </View>
        {grid.courses.map((course, i) => (
          <View key={i} testID={`history.stats.course.${i}`} style={styles.statBlock}>
            <View style={styles.statHead}>
              <Text style={[styles.statLabel, { color: c.onSurface }]}>{course.name}</Text>
              <Text style={[styles.statValue, { color: c.onSurface }]}>{`${course.percent}%`}</Text>
            </View>
            <ProgressBar fraction={course.fraction} color={c.primary} track={track} />
            <Text style={[styles.small, { color: c.outline }]}>
              {`${course.present} of ${course.held} sessions attended`}
            </Text>
          </View>
        ))}
      </>
    );
  } else {
    const entries = localMarkStats(bundle.markCounts);
    content = (
      <>
        <Text style={[styles.statsTitle, { color: c.onSurface }]}>Recorded marks (offline)</Text>
        <Text style={[styles.muted, { color: c.onSurfaceVariant }]}>
          Connect to the internet to load official attendance percentages.
        </Text>
        {entries.length === 0 ? (
          <Text style={[styles.noMarks, { color: c.onSurface }]}>No synced marks yet.</Text>
        ) : (
          entries.map((e, i) => (
            <View key={e.label} testID={`history.stats.local.${i}`} style={styles.statBlock}>
              <View style={styles.statHead}>
                <Text style={[styles.statLabel, { color: c.onSurface }]}>{e.label}</Text>
                <Text style={[styles.statValue, { color: c.onSurface }]}>{markCountText(e.count)}</Text>
              </View>
              <ProgressBar fraction={e.fraction} color={c.primary} track={track} />
              <Text style={[styles.small, { color: c.onSurfaceVariant }]}>
                {`${e.percent}% of your recorded activity`}
              </Text>
            </View>
          ))
        )}
      </>
    );
  }

  return (
    <ScrollView
      testID="history.stats"
      contentContainerStyle={[styles.listContent, { paddingBottom: bottom + 24 }]}
      refreshControl={refreshControl}
    >
      {content}
      {waiting > 0 ? (
        <Text testID="history.stats.waiting" style={[styles.waiting, { color: c.tertiary || c.secondary }]}>
          {`You have ${waiting} attendance mark(s) waiting to sync.`}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabLabel: { ...interFont(600), fontSize: 14, paddingBottom: 10 },
  tabIndicator: { height: 3, alignSelf: 'stretch', borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { ...interFont(500), fontSize: 15, textAlign: 'center' },
  listContent: { padding: 16 },
  filterHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  filterLabel: { ...interFont(600), fontSize: 13, marginRight: 12 },
  filterButtonContent: { flexDirection: 'row-reverse' },
  more: { paddingVertical: 16, alignItems: 'center' },
  emptyText: { ...interFont(400), fontSize: 14, textAlign: 'center', marginTop: 48 },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  rowIcon: { marginRight: 12 },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { ...interFont(600), fontSize: 15 },
  rowTime: { ...interFont(400), fontSize: 13, marginTop: 2 },
  rowNote: { ...interFont(400), fontSize: 12, marginTop: 2 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { ...interFont(600), fontSize: 12 },
  statsTitle: { ...interFont(700), fontSize: 17 },
  muted: { ...interFont(400), fontSize: 12, marginTop: 4, marginBottom: 12 },
  small: { ...interFont(400), fontSize: 12, marginTop: 4 },
  overallBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16, marginBottom: 16 },
  overallPercent: { ...interFont(800), fontSize: 34, marginRight: 14 },
  overallLine: { ...interFont(500), fontSize: 14, flex: 1 },
  statBlock: { marginBottom: 16 },
  statHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  statLabel: { ...interFont(600), fontSize: 14, flex: 1, marginRight: 8 },
  statValue: { ...interFont(600), fontSize: 14 },
  bar: { height: 8, borderRadius: 4, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
  noMarks: { ...interFont(400), fontSize: 14, marginTop: 8 },
  waiting: { ...interFont(600), fontSize: 13, marginTop: 8 },
});
