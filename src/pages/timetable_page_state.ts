/**
 * The timetable screen's state: the timetable read (student_reads.ts) on the app's query client,
 * kept for the signed-in user, with the per-index timetable cache as the fall-back when nothing is
 * kept; how a timetable root is read into the state; the picked day and the calendar arithmetic the
 * month view draws from. The view draws the snapshot.
 *
 * A timetable on screen stays there while it reloads and after a reload fails; kept data (offline,
 * or after a failure) shows with the offline notice in `_error`.
 */
import { platform } from '../platform';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import {
  storedIndexNumber,
  StudentReads,
  TIMETABLE_LOAD_FAILED,
  TIMETABLE_SIGN_IN_AGAIN,
  TIMETABLE_UNREADABLE,
} from '../services/student_reads';
import type { AppColorScheme } from '../theme/app_theme';
import { withOpacity } from '../theme/app_theme';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { errorText } from '../utils/user_facing_error';
import { integerFromText, isJsonObject, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { ScreenState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';

export const TIMETABLE_TEXT = {
  offlineNotice: 'Offline — showing last synced timetable.',
  /** Offline with no timetable kept or cached. */
  offlineNothingKept: offlineNothingKeptText('Your timetable'),
  signInAgain: TIMETABLE_SIGN_IN_AGAIN,
  loadFailed: TIMETABLE_LOAD_FAILED,
  unreadable: TIMETABLE_UNREADABLE,
  emptyTitle: 'No timetable yet',
  emptyHint: 'Your courses may not have days and times set yet, or you may need a class assigned.',
  noSlots: 'No classes scheduled for this day.',
} as const;

const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** What the view needs of the screen's state. */
export interface TimetableViewState {
  loading: boolean;
  error: string | null;
  orderedDays: readonly string[];
  byDay: ReadonlyMap<string, readonly JsonObject[]>;
  weekProgress: JsonObject | null;
  pickedDay: Date;
  /** When the timetable shown is kept, when it came from the server (null when unknown or fresh). */
  kept: KeptData | null;
}

/** What only the view can do for the timetable. */
export interface TimetablePageUi {
  showSnackBar(text: string): void;
}

/** The date part of a moment: local midnight of its day. */
export function dateOnly(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Today at local midnight, by the app's clock. */
export function today(): Date {
  return dateOnly(new Date(platform().clock.now()));
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The text of a slot member, or null when it is missing or null. */
function memberText(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

export class _TimetablePageState extends ScreenState<TimetableViewState> {
  /** The stored user's index number, trimmed: the cache key. */
  _indexNumber = '';

  /** The root the fields hold now (kept, fresh or from the cache). */
  private _shownRoot: JsonObject | null = null;
  /** The fields hold the cached timetable of the index (no kept one was there). */
  private _showingCache = false;
  /** Counts the read's changes, so that a fall-back that finishes late applies nothing. */
  private _viewSerial = 0;
  private _applying: Promise<void> = Promise.resolve();

  private readonly _timetable = new ServerQuery<JsonObject>({
    key: StudentReads.timetableKey(),
    read: async (load) => {
      this._indexNumber = await storedIndexNumber();
      return StudentReads.timetable(this._indexNumber, load);
    },
    onChange: (view) => this._onTimetable(view),
    onRefreshFailed: (e) => {
      if (this._mounted) this.ui?.showSnackBar(refreshFailedText(errorText(e)));
    },
  });

  constructor(readonly ui: TimetablePageUi | null = null) {
    super({
      loading: true,
      error: null,
      orderedDays: [],
      byDay: new Map<string, JsonObject[]>(),
      weekProgress: null,
      pickedDay: today(),
      kept: null,
    });
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  /** The error text of the last load, or the offline notice while kept data is shown. */
  get _error(): string | null {
    return this.state.error;
  }

  get _orderedDays(): readonly string[] {
    return this.state.orderedDays;
  }

  get _byDay(): ReadonlyMap<string, readonly JsonObject[]> {
    return this.state.byDay;
  }

  get _weekProgress(): JsonObject | null {
    return this.state.weekProgress;
  }

  get _pickedDay(): Date {
    return this.state.pickedDay;
  }

  override initState(): void {
    super.initState();
    this._setState({ pickedDay: today() });
    this._timetable.ensureStarted();
  }

  override dispose(): void {
    this._timetable.stop();
    super.dispose();
  }

  // ------------------------------------------------------------------ loading

  /**
   * Loads the timetable again (a pull, "Retry"); resolves once the load and any fall-back have
   * ended. Never fails. What is on screen stays meanwhile.
   */
  async _fetch(): Promise<void> {
    this._timetable.ensureStarted();
    await this._timetable.refetch();
    await this._applying;
  }

  /** The read's state under the screen's names; with nothing kept, the cached timetable of the index. */
  private _onTimetable(view: ServerDataView<JsonObject>): void {
    const serial = ++this._viewSerial;
    if (view.data !== null) {
      if (view.data !== this._shownRoot) {
        this._shownRoot = view.data;
        this._applyTimetableRoot(view.data);
      }
      this._showingCache = false;
      this._setState({
        loading: false,
        error: view.kept === null ? null : TIMETABLE_TEXT.offlineNotice,
        kept: view.kept,
      });
      return;
    }
    // The cached timetable stays on screen while a load runs.
    if (this._showingCache) return;
    if (view.loading) {
      this._setState({ loading: true, error: null, kept: null });
      return;
    }
    this._applying = this._applying.then(async () => {
      if (this._indexNumber === '') this._indexNumber = await storedIndexNumber();
      if (serial !== this._viewSerial) return;
      let cached = false;
      try {
        cached = await this._loadCachedTimetable(() => serial === this._viewSerial);
      } catch {
        cached = false;
      }
      if (cached || serial !== this._viewSerial) return;
      this._setState({
        loading: false,
        error: shownErrorText(view, TIMETABLE_TEXT.offlineNothingKept),
        kept: null,
      });
    });
  }

  /**
   * Applies the timetable cached for the index, with the offline notice; false when there is none.
   * `stillWanted` is asked once the cache is read: false applies nothing.
   */
  async _loadCachedTimetable(stillWanted: () => boolean = () => true): Promise<boolean> {
    if (this._indexNumber === '') return false;
    const cached = await SessionCachePrefs.getTimetable(this._indexNumber);
    if (cached === null || !stillWanted()) return false;
    this._shownRoot = cached;
    this._showingCache = true;
    this._applyTimetableRoot(cached);
    this._setState({ loading: false, error: TIMETABLE_TEXT.offlineNotice, kept: null });
    return true;
  }

  /** Reads a timetable root into the state; old contents go even where the root lacks a key. */
  _applyTimetableRoot(root: JsonObject): void {
    const ordered = root['ordered_days'];
    const byDay = new Map<string, JsonObject[]>();
    const source = root['by_day'];
    if (isJsonObject(source)) {
      for (const [key, value] of Object.entries(source)) {
        if (!Array.isArray(value)) continue;
        byDay.set(
          key,
          value.filter(isJsonObject).map((slot) => ({ ...slot })),
        );
      }
    }
    const progress = root['week_progress'];
    this._setState({
      orderedDays: Array.isArray(ordered) ? ordered.map((d) => jsonTextForm(d)) : [],
      byDay,
      weekProgress: isJsonObject(progress) ? { ...progress } : null,
    });
  }

  // ------------------------------------------------------------------ the picked day

  /** "Today": today's date picked. */
  _goToday(): void {
    this._setState({ pickedDay: today() });
  }

  /** A day cell or the date picker: that date (its date part) picked. */
  _pickDay(day: Date): void {
    this._setState({ pickedDay: dateOnly(day) });
  }

  /** The same day of the month `delta` months on, capped at that month's last day. */
  _changeMonth(delta: number): void {
    this._setState({ pickedDay: _TimetablePageState._shiftMonth(this._pickedDay, delta) });
  }

  /** The slots of the picked day's weekday, sorted by the text of "start_time". */
  _slotsForPickedDay(): JsonObject[] {
    return _TimetablePageState._slotsForDay(this._byDay, this._pickedDay);
  }

  _weekProgressLine(): string | null {
    return _TimetablePageState._weekProgressLineOf(this._weekProgress);
  }

  // ------------------------------------------------------------------ calendar arithmetic

  static _shiftMonth(day: Date, delta: number): Date {
    const target = new Date(day.getFullYear(), day.getMonth() + delta, 1);
    const last = daysInMonth(target.getFullYear(), target.getMonth());
    return new Date(target.getFullYear(), target.getMonth(), Math.min(day.getDate(), last));
  }

  /** The 42 cells (six weeks from Monday) of the day's month: a date, or null for a blank cell. */
  static _calendarGridDays(day: Date): (Date | null)[] {
    const year = day.getFullYear();
    const month = day.getMonth();
    const firstWeekday = new Date(year, month, 1).getDay() || 7;
    const n = daysInMonth(year, month);
    const cells: (Date | null)[] = new Array<Date | null>(42).fill(null);
    for (let d = 1; d <= n; d++) cells[firstWeekday - 2 + d] = new Date(year, month, d);
    return cells;
  }

  static _isSameDate(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  static _slotsForDay(byDay: ReadonlyMap<string, readonly JsonObject[]>, day: Date): JsonObject[] {
    const slots = [...(byDay.get(_TimetablePageState._weekdayLong(day)) ?? [])];
    const key = (slot: JsonObject) => memberText(slot['start_time']) ?? '';
    return slots.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
  }

  /** A time of day as "HH:MM" (no 12-hour conversion); "--:--" for none or empty text. */
  static _fmt24(value: string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '--:--';
    const parts = value.split(':');
    const hours = integerFromText(parts[0]!.trim()) ?? 0;
    let minutes = 0;
    if (parts.length >= 2) {
      const digits = /^\d*/.exec(parts[1]!.trim())![0];
      minutes = digits === '' ? 0 : (integerFromText(digits) ?? 0);
    }
    return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }

  static _weekdayLong(day: Date): string {
    return WEEKDAYS_LONG[day.getDay()]!;
  }

  static _monthYearLong(day: Date): string {
    return `${MONTHS_LONG[day.getMonth()]!} ${day.getFullYear()}`;
  }

  /** "3 lectures left · 4.5 credit hrs left", those parts whose value is present; null with neither. */
  static _weekProgressLineOf(progress: JsonObject | null): string | null {
    if (progress === null) return null;
    const parts: string[] = [];
    const lectures = progress['lectures_remaining'];
    const credits = progress['credit_hours_remaining'];
    if (lectures !== null && lectures !== undefined) parts.push(`${jsonTextForm(lectures)} lectures left`);
    if (credits !== null && credits !== undefined) parts.push(`${jsonTextForm(credits)} credit hrs left`);
    return parts.length === 0 ? null : parts.join(' · ');
  }

  /** The accent of the slot at `index`: five colours in turn. */
  static _slotAccent(scheme: AppColorScheme, index: number): string {
    const accents = [
      scheme.primary,
      scheme.tertiary || scheme.secondary,
      scheme.secondary,
      withOpacity(scheme.primary, 78),
      withOpacity(scheme.secondary, 78),
    ];
    return accents[((index % 5) + 5) % 5]!;
  }

  /** A slot's title: a non-blank "class_name" as sent, else "course_name" when present, else "Class". */
  static _slotTitle(slot: JsonObject): string {
    const className = memberText(slot['class_name']);
    if (className !== null && className.trim() !== '') return className;
    return memberText(slot['course_name']) ?? 'Class';
  }

  /** A slot's venue when its trimmed text is not empty (as sent), else null. */
  static _slotVenue(slot: JsonObject): string | null {
    const venue = memberText(slot['venue']);
    return venue !== null && venue.trim() !== '' ? venue : null;
  }

  static _slotStart(slot: JsonObject): string | null {
    return memberText(slot['start_time']);
  }

  static _slotEnd(slot: JsonObject): string | null {
    return memberText(slot['end_time']);
  }

  /** The date picker's range: 1 January two years back to 31 December three years ahead. */
  static _pickerRange(now: Date): { first: Date; last: Date } {
    return { first: new Date(now.getFullYear() - 2, 0, 1), last: new Date(now.getFullYear() + 3, 11, 31) };
  }
}
