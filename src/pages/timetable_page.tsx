/**
 * The student's weekly timetable on a month calendar: pick a day and the screen lists the classes
 * the timetable holds for that weekday, with times, venue and what is left of the week. The
 * timetable comes from the server and is kept per user; offline, or when a load fails, the kept one
 * is shown with a notice, and a pull keeps the calendar on screen while it reloads. Route
 * "/timetable".
 *
 * testIDs: "timetable.view", ".back", ".today", ".scroll", ".loading", ".error", ".errorText",
 * ".retry", ".empty", ".notice", ".noticeText", ".noticeUpdated", ".snack", ".monthCard", ".prevMonth", ".month", ".nextMonth", ".day.<d>", ".weekProgress",
 * ".weekday", ".slot.<i>", ".noSlots", and the date picker's ".picker", ".picker.prev",
 * ".picker.next", ".picker.month", ".picker.day.<d>", ".picker.cancel", ".picker.ok".
 */
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  IconButton,
  Portal,
  Text,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { interFont, useAppTheme, withOpacity, type AppThemeData } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import type { JsonObject } from '../utils/lenient_json';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import { _TimetablePageState, TIMETABLE_TEXT, today, type TimetableViewState } from './timetable_page_state';
import { ModalDialog } from '../widgets/dialog_list';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { isPlatformInstalled, platform } from '../platform';
import { keptUpdatedText } from '../utils/kept_data';

export { _TimetablePageState } from './timetable_page_state';

const WEEKDAY_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// =============================================================================================
// Month grid (the calendar card and the date picker share it)

interface MonthGridProps {
  month: Date;
  picked: Date;
  theme: AppThemeData;
  onPick: (day: Date) => void;
  /** Days outside this range are drawn dimmed and cannot be picked. */
  range?: { first: Date; last: Date };
  testIDPrefix: string;
}

function MonthGrid({ month, picked, theme, onPick, range, testIDPrefix }: MonthGridProps) {
  const scheme = theme.scheme;
  const now = today();
  const cells = _TimetablePageState._calendarGridDays(month);
  const rows: (Date | null)[][] = [];
  for (let i = 0; i < 42; i += 7) rows.push(cells.slice(i, i + 7));
  return (
    <View style={styles.grid}>
      <View style={styles.gridRow}>
        {WEEKDAY_INITIALS.map((d, i) => (
          <Text key={i} style={[styles.initial, { color: scheme.onSurfaceVariant }]}>
            {d}
          </Text>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((day, c) => {
            if (day === null) return <View key={c} style={styles.cell} />;
            const isPicked = _TimetablePageState._isSameDate(day, picked);
            const isToday = !isPicked && _TimetablePageState._isSameDate(day, now);
            const enabled = !range || (day >= range.first && day <= range.last);
            return (
              <Pressable
                key={c}
                style={styles.cell}
                disabled={!enabled}
                onPress={() => onPick(day)}
                testID={`${testIDPrefix}.day.${day.getDate()}`}
                accessibilityRole="button"
                accessibilityState={{ selected: isPicked, disabled: !enabled }}
              >
                <View
                  style={[
                    styles.dayCircle,
                    isPicked ? { backgroundColor: scheme.primary } : null,
                    isToday ? { borderWidth: 1.4, borderColor: scheme.primary } : null,
                  ]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      { color: isPicked ? scheme.onPrimary : scheme.onSurface },
                      isPicked ? styles.dayTextPicked : null,
                      enabled ? null : styles.dayDisabled,
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

// =============================================================================================
// Date picker

interface DatePickerRequest {
  initial: Date;
  first: Date;
  last: Date;
  resolve: (day: Date | null) => void;
}

function clampDate(day: Date, first: Date, last: Date): Date {
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** A calendar dialog: a date between `first` and `last`, or null on Cancel or dismissal. */
function DatePickerDialog({ request, theme }: { request: DatePickerRequest; theme: AppThemeData }) {
  const [chosen, setChosen] = useState(() => clampDate(request.initial, request.first, request.last));
  const [month, setMonth] = useState(() => new Date(chosen.getFullYear(), chosen.getMonth(), 1));
  const firstMonth = new Date(request.first.getFullYear(), request.first.getMonth(), 1);
  const lastMonth = new Date(request.last.getFullYear(), request.last.getMonth(), 1);
  const canBack = month > firstMonth;
  const canForward = month < lastMonth;
  const step = (delta: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + delta, 1));
  return (
    <ModalDialog visible onDismiss={() => request.resolve(null)} testID="timetable.picker">
      <Dialog.Title style={styles.pickerTitle}>Select date</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.pickerChosen, { color: theme.scheme.onSurface }]}>
          {`${WEEKDAYS_SHORT[chosen.getDay()]}, ${MONTHS_SHORT[chosen.getMonth()]} ${chosen.getDate()}`}
        </Text>
        <View style={styles.monthRow}>
          <IconButton
            icon="chevron-left"
            disabled={!canBack}
            onPress={() => step(-1)}
            testID="timetable.picker.prev"
            accessibilityLabel="Previous month"
          />
          <Text
            style={[styles.monthTitle, { color: theme.scheme.onSurface }]}
            testID="timetable.picker.month"
          >
            {_TimetablePageState._monthYearLong(month)}
          </Text>
          <IconButton
            icon="chevron-right"
            disabled={!canForward}
            onPress={() => step(1)}
            testID="timetable.picker.next"
            accessibilityLabel="Next month"
          />
        </View>
        <MonthGrid
          month={month}
          picked={chosen}
          theme={theme}
          onPick={setChosen}
          range={{ first: request.first, last: request.last }}
          testIDPrefix="timetable.picker"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => request.resolve(null)} testID="timetable.picker.cancel">
          Cancel
        </Button>
        <Button onPress={() => request.resolve(chosen)} testID="timetable.picker.ok">
          OK
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

// =============================================================================================
// Body pieces

function SlotRow({ slot, index, theme }: { slot: JsonObject; index: number; theme: AppThemeData }) {
  const scheme = theme.scheme;
  const venue = _TimetablePageState._slotVenue(slot);
  const start = _TimetablePageState._fmt24(_TimetablePageState._slotStart(slot));
  const end = _TimetablePageState._fmt24(_TimetablePageState._slotEnd(slot));
  return (
    <View style={styles.slotRow} testID={`timetable.slot.${index}`}>
      <Text style={[styles.slotStart, { color: scheme.onSurfaceVariant }]}>{start}</Text>
      <View
        style={[
          styles.slotCard,
          {
            backgroundColor: scheme.surfaceContainerLow ?? scheme.surface,
            borderColor: scheme.outlineVariant,
          },
        ]}
      >
        <View style={[styles.accent, { backgroundColor: _TimetablePageState._slotAccent(scheme, index) }]} />
        <View style={styles.slotTexts}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.slotTitle, { color: scheme.onSurface }]}
          >
            {_TimetablePageState._slotTitle(slot)}
          </Text>
          <View style={styles.slotTimeRow}>
            <Icon source="clock-outline" size={14} color={scheme.onSurfaceVariant} />
            <Text style={[styles.slotMeta, { color: scheme.onSurfaceVariant }]}>{`${start} - ${end}`}</Text>
          </View>
          {venue !== null ? (
            <Text numberOfLines={1} style={[styles.slotMeta, { color: scheme.onSurfaceVariant }]}>
              {venue}
            </Text>
          ) : null}
        </View>
        <Icon source="dots-horizontal" size={20} color={scheme.onSurfaceVariant} />
      </View>
    </View>
  );
}

function TintedBox({ text, theme, testID }: { text: string; theme: AppThemeData; testID: string }) {
  return (
    <View style={[styles.tinted, { backgroundColor: withOpacity(theme.scheme.primary, 8) }]} testID={testID}>
      <Text style={[styles.tintedText, { color: theme.scheme.onSurface }]}>{text}</Text>
    </View>
  );
}

interface CalendarViewProps {
  state: _TimetablePageState;
  s: TimetableViewState;
  theme: AppThemeData;
  onPickMonthDay: () => void;
}

function CalendarView({ state, s, theme, onPickMonthDay }: CalendarViewProps) {
  const scheme = theme.scheme;
  const progress = _TimetablePageState._weekProgressLineOf(s.weekProgress);
  const slots = _TimetablePageState._slotsForDay(s.byDay, s.pickedDay);
  return (
    <View style={styles.calendar}>
      <View
        style={[
          styles.monthCard,
          {
            backgroundColor: scheme.surfaceContainerLow ?? scheme.surface,
            borderColor: scheme.outlineVariant,
          },
        ]}
        testID="timetable.monthCard"
      >
        <View style={styles.monthRow}>
          <Tooltip title="Previous month">
            <IconButton
              icon="chevron-left"
              onPress={() => state._changeMonth(-1)}
              testID="timetable.prevMonth"
              accessibilityLabel="Previous month"
            />
          </Tooltip>
          <Pressable onPress={onPickMonthDay} testID="timetable.month" accessibilityRole="button">
            <Text style={[styles.monthTitle, { color: scheme.onSurface }]}>
              {_TimetablePageState._monthYearLong(s.pickedDay)}
            </Text>
          </Pressable>
          <Tooltip title="Next month">
            <IconButton
              icon="chevron-right"
              onPress={() => state._changeMonth(1)}
              testID="timetable.nextMonth"
              accessibilityLabel="Next month"
            />
          </Tooltip>
        </View>
        <MonthGrid
          month={s.pickedDay}
          picked={s.pickedDay}
          theme={theme}
          onPick={(day) => state._pickDay(day)}
          testIDPrefix="timetable"
        />
      </View>
      {progress !== null ? <TintedBox text={progress} theme={theme} testID="timetable.weekProgress" /> : null}
      <Text style={[styles.weekday, { color: scheme.onSurface }]} testID="timetable.weekday">
        {_TimetablePageState._weekdayLong(s.pickedDay)}
      </Text>
      {slots.length === 0 ? (
        <TintedBox text={TIMETABLE_TEXT.noSlots} theme={theme} testID="timetable.noSlots" />
      ) : (
        slots.map((slot, i) => <SlotRow key={i} slot={slot} index={i} theme={theme} />)
      )}
    </View>
  );
}

// =============================================================================================
// Screen

export interface TimetablePageProps {
  /** Hands the screen's state to a test. */
  onState?: (state: _TimetablePageState) => void;
}

export function TimetablePage({ onState }: TimetablePageProps = {}) {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const { height } = useWindowDimensions();
  const snack = usePageSnackSlot();
  // The snack slot's `show` stays the same for the screen's life, so the state can keep it.
  const { show: showSnack } = snack;
  const [state] = useState(
    () =>
      new _TimetablePageState({
        showSnackBar: (text) => showSnack({ kind: 'plain', text, durationMs: 4000, position: 'bottom' }),
      }),
  );
  const s = useShownPageState(state, onState);
  const [pulling, setPulling] = useState(false);
  const [picker, setPicker] = useState<DatePickerRequest | null>(null);

  const pull = async () => {
    setPulling(true);
    try {
      await state._fetch();
    } finally {
      if (state.mounted) setPulling(false);
    }
  };

  /** The date picker over the screen; a chosen date becomes the picked day. */
  const _pickMonthDay = async () => {
    const { first, last } = _TimetablePageState._pickerRange(today());
    const chosen = await new Promise<Date | null>((resolve) => {
      setPicker({
        initial: state._pickedDay,
        first,
        last,
        resolve: (day) => {
          if (state.mounted) setPicker(null);
          resolve(day);
        },
      });
    });
    if (chosen !== null && state.mounted) state._pickDay(chosen);
  };

  let body;
  if (s.loading) {
    body = (
      <View style={{ paddingTop: height / 4, alignItems: 'center' }}>
        <ActivityIndicator testID="timetable.loading" color={scheme.primary} />
      </View>
    );
  } else if (s.error !== null && s.error !== TIMETABLE_TEXT.offlineNotice) {
    body = (
      <View style={[styles.errorView, { paddingTop: height / 5 }]} testID="timetable.error">
        <Icon source="alert-circle-outline" size={40} color={scheme.error} />
        <Text style={[styles.errorText, { color: scheme.error }]} testID="timetable.errorText">
          {s.error}
        </Text>
        <Button mode="contained" icon="refresh" onPress={() => void state._fetch()} testID="timetable.retry">
          Retry
        </Button>
      </View>
    );
  } else {
    const notice =
      s.error === TIMETABLE_TEXT.offlineNotice ? (
        <View
          style={[styles.notice, { backgroundColor: scheme.secondaryContainer }]}
          testID="timetable.notice"
        >
          <Icon source="cloud-off-outline" size={18} color={scheme.onSecondaryContainer} />
          <Text
            style={[styles.noticeText, { color: scheme.onSecondaryContainer }]}
            testID="timetable.noticeText"
          >
            {s.error}
          </Text>
          {s.kept !== null ? (
            <Text
              style={[styles.noticeUpdated, { color: scheme.onSecondaryContainer }]}
              testID="timetable.noticeUpdated"
            >
              {keptUpdatedText(
                s.kept,
                new Date(isPlatformInstalled() ? platform().clock.now() : s.kept.updatedAt),
              )}
            </Text>
          ) : null}
        </View>
      ) : null;
    body = (
      <>
        {notice}
        {s.orderedDays.length > 0 ? (
          <CalendarView state={state} s={s} theme={theme} onPickMonthDay={() => void _pickMonthDay()} />
        ) : (
          <View style={styles.emptyView} testID="timetable.empty">
            <Icon source="calendar-blank-outline" size={48} color={scheme.onSurfaceVariant} />
            <Text style={[styles.emptyTitle, { color: scheme.onSurface }]}>{TIMETABLE_TEXT.emptyTitle}</Text>
            <Text style={[styles.emptyHint, { color: scheme.onSurfaceVariant }]}>
              {TIMETABLE_TEXT.emptyHint}
            </Text>
          </View>
        )}
      </>
    );
  }

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}
      edges={['top', 'left', 'right']}
      testID="timetable.view"
    >
      <View style={styles.header}>
        {canGoBack ? (
          <AppBarBackAction onPress={() => AppNavigator.pop()} testID="timetable.back" />
        ) : (
          <View style={styles.headerGap} />
        )}
        <Text accessibilityRole="header" style={[styles.headerTitle, { color: scheme.onSurface }]}>
          Timetable
        </Text>
        <Button mode="text" onPress={() => state._goToday()} testID="timetable.today">
          Today
        </Button>
      </View>
      <ScrollView
        testID="timetable.scroll"
        style={styles.fill}
        contentContainerStyle={styles.scrollContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void pull()}
            colors={[scheme.primary]}
            tintColor={scheme.primary}
            progressViewOffset={40}
          />
        }
      >
        {body}
      </ScrollView>
      {picker !== null ? (
        <Portal>
          <DatePickerDialog request={picker} theme={theme} />
        </Portal>
      ) : null}
      <PageSnackBar slot={snack} testID="timetable.snack" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  headerGap: { width: 48 },
  headerTitle: { ...interFont(700), fontSize: 18, flex: 1, textAlign: 'center' },
  scrollContent: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 32 },
  errorView: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  errorText: { ...interFont(500), fontSize: 15, textAlign: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
  },
  noticeText: { ...interFont(500), fontSize: 13, flex: 1 },
  noticeUpdated: { ...interFont(400), fontSize: 12 },
  emptyView: { alignItems: 'center', gap: 10, paddingTop: 96, paddingHorizontal: 24 },
  emptyTitle: { ...interFont(700), fontSize: 17, textAlign: 'center' },
  emptyHint: { ...interFont(400), fontSize: 14, textAlign: 'center' },
  calendar: { gap: 12 },
  monthCard: { borderRadius: 20, borderWidth: 1, padding: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthTitle: { ...interFont(700), fontSize: 16 },
  grid: { gap: 6 },
  gridRow: { flexDirection: 'row', gap: 6 },
  initial: { ...interFont(600), fontSize: 12, flex: 1, textAlign: 'center' },
  cell: { flex: 1, aspectRatio: 1.1, alignItems: 'center', justifyContent: 'center' },
  dayCircle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  dayText: { ...interFont(500), fontSize: 14 },
  dayTextPicked: { ...interFont(700) },
  dayDisabled: { opacity: 0.35 },
  tinted: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  tintedText: { ...interFont(500), fontSize: 14 },
  weekday: { ...interFont(700), fontSize: 17, marginTop: 4 },
  slotRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  slotStart: { ...interFont(600), fontSize: 13, width: 58, paddingTop: 14 },
  slotCard: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    padding: 12,
  },
  accent: { width: 4, height: 48, borderRadius: 2 },
  slotTexts: { flex: 1, gap: 3 },
  slotTitle: { ...interFont(700), fontSize: 15 },
  slotTimeRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  slotMeta: { ...interFont(400), fontSize: 13 },
  pickerTitle: { ...interFont(700) },
  pickerChosen: { ...interFont(700), fontSize: 22, marginBottom: 8 },
});
