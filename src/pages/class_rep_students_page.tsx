/**
 * The class rep's class list: every student of the rep's classes as the server lists them, each
 * card with class, level or group, attendance figure and today's status. Filter pills (or the
 * filter sheet) narrow it to one class, the search field to names or index numbers, and a tap on a
 * card pushes the student's detail ("/class-rep/student-detail"). Read-only: the only request is
 * its own load.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { SoftUi } from '../theme/soft_ui';
import { interFont, useAppTheme, withOpacity, type AppThemeData } from '../theme/app_theme';
import { type JsonObject } from '../utils/lenient_json';
import { CentredSpinner } from '../widgets/centred_spinner';
import { ModalBottomSheet, SheetEntryIcon } from '../widgets/class_rep_bottom_sheet';
import { JumpRevealOnScroll, ScrollController } from '../widgets/jump_reveal_on_scroll';
import { PullToRefreshScrollView } from '../widgets/modern_pull_to_refresh';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { KeptDataNotice } from '../widgets/kept_data_notice';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import {
  TEXT_NO_MATCHES,
  TEXT_NO_STUDENTS,
  TEXT_ROSTER_MANAGED,
  _norm,
  attendancePercentLine,
  classFigure,
  classPillLabel,
  distinctClassNames,
  filterStudentRows,
  levelHint,
  memberCountLine,
  sharedClassLabel,
  statusKey,
  statusStyle,
  studentCardClassLine,
  studentCardInitial,
  studentCardSubtitle,
  studentCardTitle,
  type StatusChipStyle,
  type StudentStatusKey,
} from '../utils/class_rep_students_rules';
import { useShownPageState } from '../state/screen_state';
import { _ClassRepStudentsPageState, type ClassRepStudentsViewState } from './class_rep_students_page_state';
import type { CommunityIconName } from '../widgets/icon_names';

const SNACK_MS = 4000;

export {
  _ClassRepStudentsPageState,
  type ClassRepStudentsPageUi,
  type ClassRepStudentsViewState,
} from './class_rep_students_page_state';

// =============================================================================================
// View

export interface ClassRepStudentsPageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _ClassRepStudentsPageState) => void;
}

export function ClassRepStudentsPage({ onState }: ClassRepStudentsPageProps = {}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const snack = usePageSnackSlot();
  const [state] = useState(
    () =>
      new _ClassRepStudentsPageState({
        pushStudentDetail: (studentId, row) =>
          void AppNavigator.pushNamed('/class-rep/student-detail', studentId, { row }),
        showSnack: (text) =>
          snack.show({ kind: 'plain', text, durationMs: SNACK_MS, position: 'bottom', margin: 24 }),
      }),
  );
  const s = useShownPageState(state, onState);
  const scrollController = useRef(new ScrollController()).current;

  const background = SoftUi.scaffoldBackground(theme);
  const showRosterNote = () =>
    snack.show({
      kind: 'plain',
      text: TEXT_ROSTER_MANAGED,
      durationMs: SNACK_MS,
      position: 'bottom',
      margin: 24,
    });

  let body;
  if (s.loading) {
    body = <CentredSpinner testID="classStudents.loading" color={theme.scheme.primary} />;
  } else if (s.message !== null) {
    const goToLogin = s.message.includes('Sign in');
    body = (
      <View style={styles.centre}>
        <Text testID="classStudents.error" style={[styles.errorText, { color: theme.scheme.error }]}>
          {s.message}
        </Text>
        {goToLogin ? (
          <Button
            testID="classStudents.login"
            mode="contained"
            style={styles.errorAction}
            // The sign-in form alone, as after any sign-out: Back from it leaves the app.
            onPress={() => AppNavigator.pushNamedAndRemoveAll('/login')}
          >
            Go to login
          </Button>
        ) : (
          <Button
            testID="classStudents.retry"
            mode="contained-tonal"
            style={styles.errorAction}
            onPress={() => void state._load()}
          >
            Retry
          </Button>
        )}
      </View>
    );
  } else {
    body = (
      <PullToRefreshScrollView
        onRefresh={() => state._load({ silent: true })}
        testID="classStudents"
        contentContainerStyle={styles.listContent}
        scrollProps={{
          onScroll: scrollController.onScroll,
          scrollEventThrottle: 16,
          keyboardShouldPersistTaps: 'handled',
        }}
      >
        <KeptDataNotice kept={s.kept} testID="classStudents.kept" />
        <StudentList s={s} state={state} theme={theme} scrollController={scrollController} />
      </PullToRefreshScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="classStudents.view">
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        {body}
      </SafeAreaView>
      <View style={[styles.plus, { top: insets.top + 8 }]} pointerEvents="box-none">
        <IconButton
          testID="classStudents.add"
          icon="plus"
          mode="contained-tonal"
          accessibilityLabel="Add student"
          onPress={showRosterNote}
        />
      </View>
      <ModalBottomSheet
        visible={s.sheetClassNames !== null}
        onDismiss={() => state._closeFilterSheet()}
        testID="classStudents.sheet"
        label="Filter by class"
      >
        <FilterSheetContent names={s.sheetClassNames ?? []} state={state} theme={theme} />
      </ModalBottomSheet>
      <PageSnackBar slot={snack} testID="classStudents.snack" />
    </View>
  );
}

function StudentList({
  s,
  state,
  theme,
  scrollController,
}: {
  s: ClassRepStudentsViewState;
  state: _ClassRepStudentsPageState;
  theme: AppThemeData;
  scrollController: ScrollController;
}) {
  const filtered = filterStudentRows(s.rows, s.classFilter, s.query);
  const classNames = distinctClassNames(s.rows);
  const shared = sharedClassLabel(s.rows);
  const muted = theme.scheme.onSurfaceVariant;
  const canGoBack = useCanGoBack();
  return (
    <>
      <View style={styles.header}>
        {canGoBack ? (
          <AppBarBackAction testID="classStudents.back" onPress={() => AppNavigator.pop()} />
        ) : null}
        <Text accessibilityRole="header" style={[styles.title, { color: theme.scheme.onSurface }]}>
          All students
        </Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.pills}
        accessibilityRole="tablist"
      >
        <Pill
          label="All"
          selected={s.classFilter === null}
          onPress={() => state.selectClass(null)}
          theme={theme}
          testID="classStudents.pill.all"
        />
        {classNames.map((name, i) => (
          <Pill
            key={name}
            label={classPillLabel(name)}
            selected={s.classFilter === name}
            onPress={() => state.selectClass(name)}
            theme={theme}
            testID={`classStudents.pill.${i}`}
          />
        ))}
      </ScrollView>
      <TextInput
        testID="classStudents.search"
        mode="outlined"
        dense
        placeholder={'Search name or index\u2026'}
        value={s.query}
        onChangeText={(t) => state.setQuery(t)}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
        accessibilityLabel={'Search name or index\u2026'}
        // Decoration only: kept out of the keyboard's and the screen reader's way.
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
        right={
          <TextInput.Icon
            testID="classStudents.filter"
            icon="filter-variant"
            accessibilityLabel="Filter by class"
            // The sheet opens without the search field taking the focus (and a phone's keyboard)
            // first, so the focus comes back to this control when the sheet closes.
            forceTextInputFocus={false}
            onPress={() => state._showFilterSheet()}
          />
        }
      />
      <Text testID="classStudents.count" style={[styles.count, { color: muted }]}>
        {memberCountLine(filtered.length)}
      </Text>
      {filtered.length === 0 ? (
        <Text testID="classStudents.empty" style={[styles.empty, { color: muted }]}>
          {s.rows.length > 0 ? TEXT_NO_MATCHES : TEXT_NO_STUDENTS}
        </Text>
      ) : (
        filtered.map((row, i) => (
          <JumpRevealOnScroll key={i} scrollController={scrollController}>
            <StudentCard
              row={row}
              shared={shared}
              theme={theme}
              onPress={() => state._openStudentDetail(row)}
              testID={`classStudents.card.${i}`}
            />
          </JumpRevealOnScroll>
        ))
      )}
    </>
  );
}

function Pill({
  label,
  selected,
  onPress,
  theme,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  theme: AppThemeData;
  testID: string;
}) {
  const scheme = theme.scheme;
  return (
    <Pressable
      testID={testID}
      // One class at a time: the pills are a row of tabs.
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: scheme.primary, borderColor: scheme.primary }
          : { backgroundColor: 'transparent', borderColor: scheme.outlineVariant ?? scheme.outline },
      ]}
    >
      <Text style={[styles.pillText, { color: selected ? scheme.onPrimary : scheme.onSurface }]}>
        {label}
      </Text>
    </Pressable>
  );
}

function chipStyle(key: StudentStatusKey, theme: AppThemeData): StatusChipStyle {
  return statusStyle(key, theme.brightness === 'dark', {
    text: theme.scheme.onSurfaceVariant,
    fill: theme.scheme.surfaceContainerHighest ?? theme.scheme.surfaceVariant,
  });
}

function StudentCard({
  row,
  shared,
  theme,
  onPress,
  testID,
}: {
  row: JsonObject;
  shared: string | null;
  theme: AppThemeData;
  onPress: () => void;
  testID: string;
}) {
  const scheme = theme.scheme;
  const title = studentCardTitle(row);
  const classLine = studentCardClassLine(row, shared);
  const chip = chipStyle(statusKey(row), theme);
  const className = _norm(row['class_name']);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, DashboardSurfaces.cardDecoration(theme)]}
    >
      <View style={styles.cardTop}>
        <View style={[styles.avatar, { backgroundColor: withOpacity(scheme.primary, 14) }]}>
          <Text style={[styles.avatarText, { color: scheme.primary }]}>{studentCardInitial(row)}</Text>
        </View>
        <View style={styles.cardTexts}>
          <Text
            testID={`${testID}.title`}
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.cardTitle, { color: scheme.onSurface }]}
          >
            {title}
          </Text>
          <Text
            testID={`${testID}.subtitle`}
            style={[styles.cardSubtitle, { color: scheme.onSurfaceVariant }]}
          >
            {studentCardSubtitle(row)}
          </Text>
          {classLine !== null ? (
            <Text
              testID={`${testID}.classLine`}
              style={[styles.cardSubtitle, { color: scheme.onSurfaceVariant }]}
            >
              {classLine}
            </Text>
          ) : null}
        </View>
        <View testID={`${testID}.status`} style={[styles.chip, { backgroundColor: chip.fill }]}>
          <Text style={[styles.chipText, { color: chip.text }]}>{chip.label}</Text>
        </View>
      </View>
      <View style={[styles.divider, { backgroundColor: scheme.outlineVariant ?? scheme.outline }]} />
      <View style={styles.metrics}>
        <MetricCell
          value={levelHint(className)}
          caption="Level / group"
          theme={theme}
          testID={`${testID}.level`}
        />
        <MetricCell
          value={attendancePercentLine(row)}
          caption="Attendance"
          theme={theme}
          testID={`${testID}.attendance`}
        />
        <MetricCell value={classFigure(className)} caption="Class" theme={theme} testID={`${testID}.class`} />
      </View>
    </Pressable>
  );
}

/** One figure of a card: the value (at most two lines) over its caption, centred. */
function MetricCell({
  value,
  caption,
  theme,
  testID,
}: {
  value: string;
  caption: string;
  theme: AppThemeData;
  testID: string;
}) {
  return (
    <View style={styles.metric}>
      <Text
        testID={`${testID}.value`}
        numberOfLines={2}
        style={[styles.metricValue, { color: theme.scheme.onSurface }]}
      >
        {value}
      </Text>
      <Text style={[styles.metricCaption, { color: theme.scheme.onSurfaceVariant }]}>{caption}</Text>
    </View>
  );
}

function FilterSheetContent({
  names,
  state,
  theme,
}: {
  names: readonly string[];
  state: _ClassRepStudentsPageState;
  theme: AppThemeData;
}) {
  return (
    <>
      <Text style={[styles.sheetTitle, { color: theme.scheme.onSurface }]}>Filter by class</Text>
      <ScrollView style={styles.sheetList}>
        <SheetEntry
          icon="account-group"
          label="All classes"
          onPress={() => state._chooseFromSheet(null)}
          theme={theme}
          testID="classStudents.sheet.all"
        />
        {names.map((name, i) => (
          <SheetEntry
            key={name}
            icon="school-outline"
            label={name}
            onPress={() => state._chooseFromSheet(name)}
            theme={theme}
            testID={`classStudents.sheet.${i}`}
          />
        ))}
      </ScrollView>
    </>
  );
}

function SheetEntry({
  icon,
  label,
  onPress,
  theme,
  testID,
}: {
  icon: CommunityIconName;
  label: string;
  onPress: () => void;
  theme: AppThemeData;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.sheetEntry}>
      <SheetEntryIcon icon={icon} color={theme.scheme.onSurfaceVariant} />
      <Text style={[styles.sheetLabel, { color: theme.scheme.onSurface }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...interFont(500), fontSize: 15, textAlign: 'center' },
  errorAction: { marginTop: 16 },
  listContent: { paddingHorizontal: 16, paddingBottom: 48 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 56, marginLeft: -8 },
  title: { ...interFont(800), fontSize: 22, marginLeft: 8 },
  pills: { gap: 8, paddingVertical: 8 },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  pillText: { ...interFont(600), fontSize: 13 },
  search: { marginTop: 4 },
  count: { ...interFont(600), fontSize: 13, marginTop: 12, marginBottom: 8 },
  empty: { ...interFont(400), fontSize: 15, textAlign: 'center', marginTop: 48 },
  card: { padding: 14, marginBottom: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...interFont(700), fontSize: 18 },
  cardTexts: { flex: 1, marginLeft: 12, marginRight: 8 },
  cardTitle: { ...interFont(700), fontSize: 16 },
  cardSubtitle: { ...interFont(400), fontSize: 13, marginTop: 2 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { ...interFont(700), fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  metrics: { flexDirection: 'row' },
  metric: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  metricValue: { ...interFont(700), fontSize: 14, textAlign: 'center' },
  metricCaption: { ...interFont(400), fontSize: 12, marginTop: 2, textAlign: 'center' },
  plus: { position: 'absolute', right: 8 },
  sheetTitle: { ...interFont(700), fontSize: 18, paddingHorizontal: 20, marginBottom: 8 },
  sheetList: { flexGrow: 0 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 48 },
  sheetLabel: { ...interFont(500), fontSize: 15, marginLeft: 4, flex: 1 },
});
