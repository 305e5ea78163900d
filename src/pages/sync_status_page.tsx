/**
 * The sync status screen: what the signed-in student's phone holds in the outbox. A strip of
 * counters by status, one card per row (newest first, a page at a time as the list scrolls) with its
 * client id, times and last error, "Retry now" on failed rows, and "Sync now" for everything due. The
 * route "/sync-status", pushed by the home's bell and the profile's sync tile; its back arrow and the
 * system's Back return there.
 *
 * testIDs: "home.syncStatus" or "profile.syncStatus" around it when opened from there, "syncStatus.page", "syncStatus.back", "syncStatus.refresh", "syncStatus.list",
 * "syncStatus.summary", "syncStatus.count.<pending|synced|failed|quarantined|rejected>",
 * "syncStatus.loading", "syncStatus.loadingMore", "syncStatus.empty", "syncStatus.row.<id>", "syncStatus.rowStatus.<id>",
 * "syncStatus.rowReason.<id>", "syncStatus.retry.<id>", "syncStatus.syncNow".
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Tooltip } from 'react-native-paper';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { interFont, useAppTheme, withOpacity, type AppThemeData } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import { readableOn } from '../utils/contrast';
import { showAppSnackBar } from '../widgets/app_message_host';
import { AppNavigator, useCanGoBack, useRouteBelow } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import { nearListEnd } from '../utils/list_end';
import { _SyncStatusPageState } from './sync_status_page_state';

export { _SyncStatusPageState, syncNowReport } from './sync_status_page_state';

const GREEN = '#43A047';
const ORANGE = '#F57C00';
const RED = '#EF5350';
const PURPLE = '#AB47BC';

/** A status's colour, the same in the strip and on the cards. */
export function syncStatusColor(status: OutboxStatus, theme: AppThemeData): string {
  switch (status) {
    case OutboxStatus.synced:
      return GREEN;
    case OutboxStatus.failed:
      return ORANGE;
    case OutboxStatus.rejected:
      return RED;
    case OutboxStatus.quarantined:
      return PURPLE;
    default:
      return theme.scheme.primary;
  }
}

/** The ids the home and the profile gave this screen when they drew it over themselves. */
const OPENER_TEST_IDS: Partial<Record<string, string>> = {
  '/home': 'home.syncStatus',
  '/profile': 'profile.syncStatus',
};

export function SyncStatusPage() {
  const theme = useAppTheme();
  const canGoBack = useCanGoBack();
  const below = useRouteBelow();
  const insets = useSafeAreaInsets();
  const [state] = useState(
    () =>
      new _SyncStatusPageState({
        showSnackBar: (text) => showAppSnackBar({ content: text, durationMs: 4000 }),
      }),
  );
  const s = useShownPageState(state);
  const [pulling, setPulling] = useState(false);

  const counts = s.counts;
  const background = SoftUi.scaffoldBackground(theme);

  const onPull = () => {
    setPulling(true);
    state
      ._refresh()
      .catch(() => undefined)
      .finally(() => {
        if (state.mounted) setPulling(false);
      });
  };

  let body;
  if (s.loading && s.rows.length === 0) {
    body = (
      <View style={styles.loading} testID="syncStatus.loading">
        <ActivityIndicator />
      </View>
    );
  } else if (s.rows.length > 0) {
    body = s.rows.map((row) => (
      <OutboxRowCard
        key={row.id ?? row.attendanceUuid}
        record={row}
        onRetry={() => void state._retryOne(row).catch(() => undefined)}
      />
    ));
    if (s.loadingMore) {
      body.push(
        <View key="more" style={styles.more} testID="syncStatus.loadingMore">
          <ActivityIndicator size="small" />
        </View>,
      );
    }
  } else {
    body = <EmptyState />;
  }

  return (
    <View testID={below ? OPENER_TEST_IDS[below] : undefined} style={styles.page}>
      <View testID="syncStatus.page" style={[styles.page, { backgroundColor: background }]}>
        <Appbar.Header style={{ backgroundColor: background }} statusBarHeight={insets.top}>
          {canGoBack ? (
            <AppBarBackAction testID="syncStatus.back" onPress={() => AppNavigator.pop()} />
          ) : null}
          <Appbar.Content title="Sync status" titleStyle={theme.app.appBar.titleStyle} />
          <Tooltip title="Refresh">
            <Appbar.Action
              testID="syncStatus.refresh"
              icon="refresh"
              accessibilityLabel="Refresh"
              onPress={() => void state._refresh().catch(() => undefined)}
            />
          </Tooltip>
        </Appbar.Header>
        <ScrollView
          testID="syncStatus.list"
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} testID="syncStatus.pull" />}
          onScroll={(e) => {
            if (nearListEnd(e.nativeEvent)) void state._loadMore().catch(() => undefined);
          }}
          scrollEventThrottle={100}
        >
          <StatusSummaryStrip counts={counts} />
          <View style={styles.gap} />
          {body}
          <View style={styles.gap} />
          <Button
            testID="syncStatus.syncNow"
            mode="contained"
            icon={s.syncing ? undefined : 'cloud-sync'}
            loading={s.syncing}
            disabled={!state.canSyncNow}
            onPress={() => void state._syncAll()}
            style={styles.syncNow}
          >
            {s.syncing ? 'Syncing…' : 'Sync now'}
          </Button>
        </ScrollView>
      </View>
    </View>
  );
}

const STRIP_CHIPS: readonly { label: string; key: string; statuses: readonly OutboxStatus[] }[] = [
  { label: 'Pending', key: 'pending', statuses: [OutboxStatus.pending, OutboxStatus.syncing] },
  { label: 'Synced', key: 'synced', statuses: [OutboxStatus.synced] },
  { label: 'Failed', key: 'failed', statuses: [OutboxStatus.failed] },
  { label: 'Awaiting approval', key: 'quarantined', statuses: [OutboxStatus.quarantined] },
  { label: 'Rejected', key: 'rejected', statuses: [OutboxStatus.rejected] },
];

/** The counters by status; a status missing from `counts` counts 0. */
function StatusSummaryStrip({ counts }: { counts: Partial<Record<OutboxStatus, number>> }) {
  const theme = useAppTheme();
  return (
    <View
      testID="syncStatus.summary"
      style={[
        styles.strip,
        {
          backgroundColor: withOpacity(theme.scheme.primary, 6),
          borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline,
        },
      ]}
    >
      {STRIP_CHIPS.map((chip) => {
        const n = chip.statuses.reduce((sum, st) => sum + (counts[st] ?? 0), 0);
        return StatusSummaryStrip._summaryChip(
          chip.key,
          `${n} ${chip.label}`,
          syncStatusColor(chip.statuses[0]!, theme),
          theme,
        );
      })}
    </View>
  );
}

StatusSummaryStrip._summaryChip = function _summaryChip(
  key: string,
  text: string,
  dotColor: string,
  theme: AppThemeData,
) {
  return (
    <View key={key} style={styles.chip}>
      <View style={[styles.dot, { backgroundColor: dotColor }]} />
      <Text testID={`syncStatus.count.${key}`} style={[styles.chipText, { color: theme.scheme.onSurface }]}>
        {text}
      </Text>
    </View>
  );
};

/**
 * One outbox row: status, client id, times, the last error of a row not yet synced and, for a
 * failed row, "Retry now".
 */
function OutboxRowCard({ record, onRetry }: { record: OutboxRecord; onRetry: () => void }) {
  const theme = useAppTheme();
  const color = OutboxRowCard._statusColor(record.status, theme);
  const id = record.id ?? record.attendanceUuid;
  const muted = theme.scheme.onSurfaceVariant;
  const failed = record.status === OutboxStatus.failed;
  // The store keeps a row's last failure after it syncs; once on the server it is no longer news.
  const showError = record.status !== OutboxStatus.synced;
  return (
    <View
      testID={`syncStatus.row.${id}`}
      style={[
        styles.card,
        {
          backgroundColor: theme.app.card.backgroundColor,
          borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline,
        },
      ]}
    >
      <View style={styles.cardHeader}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text
          testID={`syncStatus.rowStatus.${id}`}
          // The dot keeps the status colour; the label takes the nearest shade that reads on the card.
          style={[styles.statusLabel, { color: readableOn(color, theme.app.card.backgroundColor) }]}
        >
          {record.displayStatusLabel}
        </Text>
        <View style={styles.flex} />
        {record.sessionId !== null ? (
          <Text style={[styles.small, { color: muted }]}>{`Session ${record.sessionId}`}</Text>
        ) : null}
      </View>
      {OutboxRowCard._kvRow('UUID', record.attendanceUuid, theme)}
      {OutboxRowCard._kvRow('Created', OutboxRowCard._formatTime(record.createdAt), theme)}
      {showError && record.lastErrorAt !== null
        ? OutboxRowCard._kvRow('Last error', OutboxRowCard._formatTime(record.lastErrorAt), theme)
        : null}
      {showError && record.lastErrorMessage !== null && record.lastErrorMessage !== ''
        ? OutboxRowCard._kvRow('Reason', record.lastErrorMessage, theme, `syncStatus.rowReason.${id}`)
        : null}
      {failed && record.nextAttemptAfter !== null
        ? OutboxRowCard._kvRow('Next retry', OutboxRowCard._formatTime(record.nextAttemptAfter), theme)
        : null}
      {failed ? (
        <View style={styles.retryRow}>
          <Button testID={`syncStatus.retry.${id}`} mode="outlined" icon="replay" compact onPress={onRetry}>
            Retry now
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** A label in an 84-wide column and its value, which wraps. */
OutboxRowCard._kvRow = function _kvRow(label: string, value: string, theme: AppThemeData, testID?: string) {
  return (
    <View key={label} style={styles.kvRow}>
      <Text style={[styles.kvLabel, { color: theme.scheme.onSurfaceVariant }]}>{label}</Text>
      <Text testID={testID} style={[styles.kvValue, { color: theme.scheme.onSurface }]}>
        {value}
      </Text>
    </View>
  );
};

/** Local time as "YYYY-MM-DD HH:MM" (the year as it is, the rest two digits). */
OutboxRowCard._formatTime = function _formatTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
};

OutboxRowCard._statusColor = syncStatusColor;

/** The list without rows. */
function EmptyState() {
  const theme = useAppTheme();
  return (
    <View testID="syncStatus.empty" style={styles.empty}>
      <MaterialCommunityIcons
        aria-hidden
        name="cloud-check"
        size={64}
        color={withOpacity(theme.scheme.primary, 50)}
      />
      <Text style={[styles.emptyTitle, { color: theme.scheme.onSurface }]}>Everything is synced</Text>
      <Text style={[styles.small, styles.centred, { color: theme.scheme.onSurfaceVariant }]}>
        You have no offline attendance waiting to send.
      </Text>
    </View>
  );
}

/** The screen's parts, under the names the screen's state and tests use. */
export const _StatusSummaryStrip = StatusSummaryStrip;
export const _OutboxRowCard = OutboxRowCard;
export const _EmptyState = EmptyState;

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 12 },
  loading: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center' },
  more: { paddingVertical: 16, alignItems: 'center' },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    columnGap: 14,
    rowGap: 8,
  },
  chip: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  chipText: { ...interFont(600), fontSize: 12 },
  card: { borderRadius: 14, borderWidth: 1, padding: 12, marginBottom: 10 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  statusLabel: { ...interFont(700), fontSize: 14 },
  flex: { flex: 1 },
  small: { ...interFont(400), fontSize: 12 },
  centred: { textAlign: 'center' },
  kvRow: { flexDirection: 'row', marginTop: 3 },
  kvLabel: { ...interFont(600), fontSize: 12, width: 84 },
  kvValue: { ...interFont(400), fontSize: 12, flex: 1, flexWrap: 'wrap' },
  retryRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  emptyTitle: { ...interFont(700), fontSize: 16, marginTop: 12, marginBottom: 6 },
  syncNow: { alignSelf: 'stretch' },
});
