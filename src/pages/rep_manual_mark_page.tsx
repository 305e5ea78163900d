/**
 * The class rep's manual marking of the live session: the session's roster with each student's
 * status as the server knows it; the rep picks a student, chooses present, late or absent, and the
 * mark goes through the outbox (`RepMarkService.markStudent`): sent at once, and kept on the phone
 * and sent later when it can't be delivered. Until the roster shows a mark, the student's row shows
 * it as queued. The banner counts the students present and the manual marks waiting in the outbox
 * (recounted every 5 s), so the rep can keep marking while sends wait.
 *
 * The rep home opens this screen directly (not through a route) with the session's id, course name
 * and course code, and may hand it `onClose`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { RepMarkResultKind } from '../services/rep_mark_service';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import type { JsonObject } from '../utils/lenient_json';
import {
  bannerCourseCode,
  bannerCourseName,
  headerCourseLine,
  rosterCount,
  rosterStudentId,
  type ManualMarkStatus,
} from '../utils/rep_roster';
import { CentredSpinner } from '../widgets/centred_spinner';
import { KeptDataNotice } from '../widgets/kept_data_notice';
import {
  _MarkActionSheet,
  _OptimisticMark,
  _RosterRow,
  MARK_SHEET_NAME_ID,
} from '../widgets/rep_mark_roster';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import {
  _RepManualMarkPageState,
  type MarkSnack,
  type MarkSnackKind,
  type RepManualMarkPageArgs,
  type RepManualMarkViewState,
} from './rep_manual_mark_page_state';
import type { MaterialIconName } from '../widgets/icon_names';

export { _MarkActionSheet, _OptimisticMark, _RosterRow, _SheetButton } from '../widgets/rep_mark_roster';
export {
  PENDING_COUNT_PERIOD_MS,
  _RepManualMarkPageState,
  type MarkSnack,
  type MarkSnackKind,
  type RepManualMarkPageArgs,
  type RepManualMarkPageUi,
  type RepManualMarkViewState,
} from './rep_manual_mark_page_state';

/** How long a mark's snack bar stays. */
const MARK_SNACK_MS = 3000;

export const MARK_SNACK_LOOKS: Record<MarkSnackKind, { background: string; icon: MaterialIconName }> = {
  [RepMarkResultKind.syncedNow]: { background: '#047857', icon: 'check-circle' },
  [RepMarkResultKind.queuedOffline]: { background: '#B45309', icon: 'cloud-off' },
  [RepMarkResultKind.alreadyMarked]: { background: '#0369A1', icon: 'info' },
  [RepMarkResultKind.rejected]: { background: '#B91C1C', icon: 'error' },
  notSaved: { background: '#B91C1C', icon: 'error' },
  refreshFailed: { background: '#334155', icon: 'history' },
};

// =============================================================================================
// View

export interface RepManualMarkPageProps extends RepManualMarkPageArgs {
  /** Closes the screen (its opener's); without it the back arrow pops the route on top. */
  onClose?: () => void;
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepManualMarkPageState) => void;
}

interface OpenSheet {
  row: JsonObject;
  resolve: (answer: ManualMarkStatus | null) => void;
}

interface ShownSnack extends MarkSnack {
  id: number;
}

/** The snack bar slot of this screen: one at a time, 3 s each. */
function useMarkSnack(): { snack: ShownSnack | null; show: (snack: MarkSnack) => void } {
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = useRef((next: MarkSnack) => {
    if (timer.current !== null) clearTimeout(timer.current);
    const id = nextId.current++;
    setSnack({ ...next, id });
    timer.current = setTimeout(() => {
      timer.current = null;
      setSnack((current) => (current && current.id === id ? null : current));
    }, MARK_SNACK_MS);
  }).current;
  return { snack, show };
}

export function RepManualMarkPage({
  sessionId,
  courseName,
  courseCode,
  onClose,
  onState,
}: RepManualMarkPageProps) {
  const routeBelow = useCanGoBack();
  const theme = useAppTheme();
  const snack = useMarkSnack();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const sheetRef = useRef<OpenSheet | null>(null);
  const [pulling, setPulling] = useState(false);

  const [state] = useState(
    () =>
      new _RepManualMarkPageState(
        { sessionId, courseName, courseCode },
        {
          openMarkSheet: (row) =>
            new Promise<ManualMarkStatus | null>((resolve) => {
              sheetRef.current?.resolve(null);
              const open = { row, resolve };
              sheetRef.current = open;
              setSheet(open);
            }),
          showMarkSnack: (s) => snack.show(s),
          showSnack: (text) => snack.show({ kind: 'refreshFailed', text }),
        },
      ),
  );
  const s = useShownPageState(state, onState);

  // Closing the screen closes its sheet as cancelled.
  useEffect(
    () => () => {
      sheetRef.current?.resolve(null);
      sheetRef.current = null;
    },
    [],
  );

  // Opened over its opener, the system back action closes this screen (the open sheet closes first).
  useEffect(() => {
    if (!onClose) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => back.remove();
  }, [onClose]);

  const closeSheet = (answer: ManualMarkStatus | null) => {
    const open = sheetRef.current;
    sheetRef.current = null;
    setSheet(null);
    open?.resolve(answer);
  };

  const onPull = () => {
    setPulling(true);
    void state._loadRoster().finally(() => setPulling(false));
  };

  const background = SoftUi.scaffoldBackground(theme);
  const name = bannerCourseName(s.session, courseName);
  const code = bannerCourseCode(s.session, courseCode);
  const canGoBack = onClose !== undefined || routeBelow;

  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="repMark.view">
      <Appbar.Header style={{ backgroundColor: background }}>
        {canGoBack ? (
          <AppBarBackAction
            testID="repMark.back"
            onPress={() => (onClose ? onClose() : AppNavigator.pop())}
          />
        ) : null}
        <Appbar.Content title="Mark students" titleStyle={styles.title} />
        <Appbar.Action
          testID="repMark.refresh"
          icon={({ size, color }) => <MaterialIcons aria-hidden name="refresh" size={size} color={color} />}
          accessibilityLabel="Refresh"
          disabled={s.loading}
          onPress={() => void state._loadRoster()}
        />
      </Appbar.Header>
      <_HeaderBanner
        courseName={name}
        courseCode={code}
        present={rosterCount(s.counts, 'present')}
        total={rosterCount(s.counts, 'total')}
        queued={s.pendingCount}
      />
      <View style={[styles.search, { borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline }]}>
        <MaterialIcons aria-hidden name="search" size={20} color={theme.scheme.onSurfaceVariant} />
        <TextInput
          testID="repMark.search"
          value={s.query}
          onChangeText={(text) => {
            state._searchController.value = text;
          }}
          placeholder="Search by index or name"
          placeholderTextColor={theme.scheme.onSurfaceVariant}
          returnKeyType="search"
          multiline={false}
          numberOfLines={1}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.searchInput, { color: theme.scheme.onSurface }]}
        />
      </View>
      {s.kept !== null && s.error === null ? (
        <View style={styles.kept}>
          <KeptDataNotice kept={s.kept} testID="repMark.kept" />
        </View>
      ) : null}
      <RosterBody s={s} state={state} pulling={pulling} onPull={onPull} />
      <Modal
        visible={sheet !== null}
        transparent
        animationType="slide"
        onRequestClose={() => closeSheet(null)}
        // Named after the student it marks (the browser draws the sheet as a modal dialog).
        aria-labelledby={MARK_SHEET_NAME_ID}
      >
        <View style={styles.sheetLayer}>
          <Pressable
            testID="repMark.sheet.scrim"
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.32)' }]}
            onPress={() => closeSheet(null)}
          />
          {sheet !== null ? <_MarkActionSheet row={sheet.row} onClose={closeSheet} /> : null}
        </View>
      </Modal>
      {snack.snack !== null ? <MarkSnackBar snack={snack.snack} /> : null}
    </View>
  );
}

function RosterBody({
  s,
  state,
  pulling,
  onPull,
}: {
  s: RepManualMarkViewState;
  state: _RepManualMarkPageState;
  pulling: boolean;
  onPull: () => void;
}) {
  const theme = useAppTheme();
  if (s.loading && !pulling) {
    return <CentredSpinner testID="repMark.loading" color={theme.scheme.primary} />;
  }
  const refresh = <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[theme.scheme.primary]} />;
  if (s.error !== null) {
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.errorBox} refreshControl={refresh}>
        <MaterialIcons aria-hidden name="cloud-off" size={48} color={theme.scheme.onSurfaceVariant} />
        <Text testID="repMark.error" style={[styles.centredText, { color: theme.scheme.onSurface }]}>
          {s.error}
        </Text>
        <Button
          testID="repMark.retry"
          mode="contained-tonal"
          onPress={() => state._retry()}
          style={styles.retry}
        >
          Try again
        </Button>
      </ScrollView>
    );
  }
  if (s.rows.length === 0) {
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.emptyBox} refreshControl={refresh}>
        <Text testID="repMark.empty" style={[styles.centredText, { color: theme.scheme.onSurfaceVariant }]}>
          No students in this roster.
        </Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID="repMark.list"
      style={styles.fill}
      data={s.rows}
      keyExtractor={(row, i) => {
        const id = rosterStudentId(row);
        return id !== null ? `id:${id}` : `row:${i}`;
      }}
      refreshControl={refresh}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item, index }) => {
        const id = rosterStudentId(item);
        return (
          <_RosterRow
            testID={`repMark.row.${id ?? `at${index}`}`}
            row={item}
            pending={id !== null ? (s.pendingMarks.get(id) ?? null) : null}
            onTap={() => void state._confirmAndMark(item)}
          />
        );
      }}
    />
  );
}

export interface HeaderBannerProps {
  courseName: string;
  courseCode: string | null;
  present: number;
  total: number;
  queued: number;
}

/** The banner above the search: the course line, the present count and the waiting manual marks. */
function HeaderBanner({ courseName, courseCode, present, total, queued }: HeaderBannerProps) {
  const theme = useAppTheme();
  return (
    <View
      testID="repMark.banner"
      style={[styles.banner, { backgroundColor: withOpacity(theme.scheme.primary, 8) }]}
    >
      <Text
        testID="repMark.courseLine"
        numberOfLines={2}
        style={[styles.courseLine, { color: theme.scheme.onSurface }]}
      >
        {headerCourseLine(courseName, courseCode)}
      </Text>
      <View style={styles.pills}>
        <_Pill
          testID="repMark.presentPill"
          icon="check-circle-outline"
          label={`${present} / ${total} present`}
          foreground="#065F46"
          background="#D1FAE5"
        />
        {queued > 0 ? (
          <_Pill
            testID="repMark.queuedPill"
            icon="cloud-upload"
            label={`${queued} queued`}
            foreground="#B45309"
            background="#FEF3C7"
          />
        ) : null}
      </View>
    </View>
  );
}

export const _HeaderBanner = HeaderBanner;

export interface PillProps {
  icon: MaterialIconName;
  label: string;
  foreground: string;
  background: string;
  testID?: string;
}

/** A rounded label of the banner. */
export function _Pill({ icon, label, foreground, background, testID }: PillProps) {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: background }]}>
      <MaterialIcons aria-hidden name={icon} size={16} color={foreground} />
      <Text testID={testID ? `${testID}.label` : undefined} style={[styles.pillText, { color: foreground }]}>
        {label}
      </Text>
    </View>
  );
}

function MarkSnackBar({ snack }: { snack: ShownSnack }) {
  const look = MARK_SNACK_LOOKS[snack.kind];
  return (
    <View pointerEvents="box-none" style={styles.snackLayer}>
      <View
        testID="repMark.snack"
        accessibilityRole="alert"
        style={[styles.snack, { backgroundColor: look.background }]}
      >
        <MaterialIcons aria-hidden name={look.icon} size={22} color="#FFFFFF" />
        <Text testID="repMark.snack.text" style={styles.snackText}>
          {snack.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  kept: { marginHorizontal: 16, marginBottom: 8 },
  title: { ...interFont(700), fontSize: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { ...interFont(400), fontSize: 15, textAlign: 'center' },
  errorBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 4 },
  banner: { marginHorizontal: 16, marginTop: 4, borderRadius: 16, padding: 14 },
  courseLine: { ...interFont(700), fontSize: 16 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { ...interFont(600), fontSize: 13 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 46,
  },
  searchInput: { ...interFont(400), flex: 1, fontSize: 15, marginLeft: 8, paddingVertical: 8 },
  sheetLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'transparent' },
  snackLayer: { position: 'absolute', left: 16, right: 16, bottom: 24, zIndex: 50, elevation: 50 },
  snack: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 52,
  },
  snackText: { ...interFont(700), color: '#FFFFFF', fontSize: 14, flex: 1 },
});
