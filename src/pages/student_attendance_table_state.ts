/**
 * The attendance grid screen's state and commands: the grid read (student_reads.ts, with the
 * stored index number and sign-in password) on the app's query client, the PDF export to the
 * share sheet, and the readers the cards use to turn the server's grid object into texts and
 * colours. The view draws the snapshot.
 */
import { platform } from '../platform';
import { joinPath } from '../platform/files/paths';
import {
  GRID_NETWORK_ERROR,
  GRID_SIGN_IN_AGAIN,
  storedStudentCredentials,
  StudentReads,
} from '../services/student_reads';
import { isSuccessStatus } from '../services/server_reads';
import { hasPdfSignature } from '../utils/export_bytes';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { isJsonObject, jsonTextForm, realFromValue, type JsonObject } from '../utils/lenient_json';
import { errorText } from '../utils/user_facing_error';
import { ScreenState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';

export const GRID_TEXT = {
  signInAgain: GRID_SIGN_IN_AGAIN,
  networkError: GRID_NETWORK_ERROR,
  /** Offline with nothing kept. */
  offline: offlineNothingKeptText('Your attendance'),
  unexpectedReply: 'Unexpected response from the server.',
  exportFailed: 'Could not export PDF. Please try again.',
  shareText: 'Generated from the attendance app.',
  noWeeks: 'No classes held yet for this course.',
  emptyHint: 'An admin needs to add courses for your class.',
} as const;

/** What the view needs of the screen's state. */
export interface StudentAttendanceTableViewState {
  /** A grid request is running (with or without a grid on screen). */
  loading: boolean;
  exporting: boolean;
  /** The failure shown while no grid is held. */
  error: string | null;
  grid: JsonObject | null;
  /** Set while the grid shown is not fresh (the notice above it). */
  kept: KeptData | null;
}

/** What only the view can do for the state. */
export interface StudentAttendanceTableUi {
  /** Shows a plain snack bar of the screen. */
  toast(text: string): void;
}

/**
 * The screen's state. The view makes one per open screen; the grid is the last good reply of the
 * signed-in user, kept across restarts and shown offline, and a failed reload leaves it on screen.
 */
export class _StudentAttendanceTablePageState extends ScreenState<StudentAttendanceTableViewState> {
  private readonly _gridQuery = new ServerQuery<JsonObject>({
    key: StudentReads.attendanceGridKey(),
    read: () => StudentReads.attendanceGrid(),
    onChange: (view) => this._applyGrid(view),
    onRefreshFailed: (e) => this._toast(refreshFailedText(errorText(e))),
  });

  constructor(readonly ui: StudentAttendanceTableUi) {
    super({ loading: true, exporting: false, error: null, grid: null, kept: null });
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _exporting(): boolean {
    return this.state.exporting;
  }

  get _error(): string | null {
    return this.state.error;
  }

  get _grid(): JsonObject | null {
    return this.state.grid;
  }

  // The same fields under the names the grid screen's description gives them.

  get loading(): boolean {
    return this.state.loading;
  }

  get exporting(): boolean {
    return this.state.exporting;
  }

  get errorMessage(): string | null {
    return this.state.error;
  }

  get data(): JsonObject | null {
    return this.state.grid;
  }

  get kept(): KeptData | null {
    return this.state.kept;
  }

  /** The screen is shown: what is kept shows at once, and the first grid load starts. */
  override initState(): void {
    super.initState();
    this._gridQuery.ensureStarted();
  }

  override dispose(): void {
    this._gridQuery.stop();
    super.dispose();
  }

  /** Shows `text` in the screen's snack bar; nothing once the screen has closed. */
  _toast(text: string): void {
    if (this._mounted) this.ui.toast(text);
  }

  /**
   * Loads the grid again (Refresh, a pull, "Try again"); resolves when the load has ended. Never
   * fails: a failure with no grid held becomes `_error`, and a grid held stays on screen.
   */
  _load(): Promise<void> {
    this._gridQuery.ensureStarted();
    return this._gridQuery.refetch();
  }

  /** The grid read's state under the screen's names. */
  private _applyGrid(view: ServerDataView<JsonObject>): void {
    this._setState({
      loading: view.loading || view.refreshing,
      error: shownErrorText(view, GRID_TEXT.offline),
      kept: view.kept,
      ...(view.data === null ? {} : { grid: view.data }),
    });
  }

  /**
   * Fetches the server's PDF of the grid, saves it in the temporary directory and hands it to the
   * share sheet. A second call while one runs does nothing.
   */
  async _exportPdf(): Promise<void> {
    if (this._exporting) return;
    // Claimed before the first await, so a second press meanwhile finds it taken.
    this._setState({ exporting: true });
    const credentials = await storedStudentCredentials();
    if (!credentials) {
      this._setState({ exporting: false });
      this._toast(GRID_TEXT.signInAgain);
      return;
    }
    try {
      const { student, password } = credentials;
      const reply = await StudentReads.attendanceGridPdf(student, password);
      if (!isSuccessStatus(reply.status)) {
        this._toast(`Could not generate PDF (${reply.status}).`);
      } else if (!hasPdfSignature(reply.bytes)) {
        this._toast(GRID_TEXT.unexpectedReply);
      } else {
        const directory = await platform().files.temporaryDirectory();
        const path = joinPath(directory, gridPdfFileName(student.indexNumber, platform().clock.now()));
        await platform().files.writeBytes(path, reply.bytes);
        await platform().share.shareFile(path, {
          mimeType: 'application/pdf',
          subject: `My attendance — ${student.indexNumber}`,
          text: GRID_TEXT.shareText,
        });
      }
    } catch {
      this._toast(GRID_TEXT.exportFailed);
    }
    this._setState({ exporting: false });
  }
}

// =============================================================================================
// The PDF file

export { hasPdfSignature };

/**
 * "attendance-" + the index (every run of characters other than A–Z, a–z and 0–9 as one "-",
 * lower-cased) + "-" + the epoch milliseconds + ".pdf". The index comes from the server, so only
 * those characters survive: the name can never leave the directory it is joined to.
 */
export function gridPdfFileName(indexNumber: string, epochMs: number): string {
  const slug = indexNumber.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase();
  return `attendance-${slug}-${Math.trunc(epochMs)}.pdf`;
}

// =============================================================================================
// Readers of the grid object

/** A value's text, or null for a missing or null one. */
export function textOrNone(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

/** A value's text when it is present and not empty, else null. */
function nonEmptyText(value: unknown): string | null {
  const t = textOrNone(value);
  return t === null || t === '' ? null : t;
}

/** A grid figure: an integer as sent, another number or numeric text rounded; 0 when absent or unreadable. */
export function gridFigure(value: unknown): number {
  const n = realFromValue(value);
  if (n === null || !Number.isFinite(n)) return 0;
  const r = Math.round(n);
  return Object.is(r, -0) ? 0 : r;
}

/** The grid's "student" object (an empty object when absent). */
export function gridStudent(grid: JsonObject): JsonObject {
  return isJsonObject(grid['student']) ? grid['student'] : {};
}

/** The grid's "summary" object (an empty object when absent). */
export function gridSummary(grid: JsonObject): JsonObject {
  return isJsonObject(grid['summary']) ? grid['summary'] : {};
}

/** The course objects of the grid, in the reply's order (other entries skipped). */
export function gridCourses(grid: JsonObject): JsonObject[] {
  const list = grid['courses'];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The week objects of a course, in display order (other entries skipped). */
export function courseWeeks(course: JsonObject): JsonObject[] {
  const list = course['weeks'];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The summary card's second line: the index and the class name, those present and not empty, joined by " · ". */
export function summarySubtitle(student: JsonObject): string {
  return [nonEmptyText(student['index_number']), nonEmptyText(student['class_name'])]
    .filter((t): t is string => t !== null)
    .join(' · ');
}

export interface PillColours {
  background: string;
  foreground: string;
  outline: string;
}

export const CANCELLED_PILL: PillColours = {
  background: '#FFF7ED',
  foreground: '#B45309',
  outline: '#FED7AA',
};

export interface SummaryPill {
  label: string;
  value: string;
  colours?: PillColours;
}

/** "Courses", "Held", "Attended" and, only when above 0, "Cancelled" (amber). */
export function summaryPills(totals: JsonObject): SummaryPill[] {
  const pills: SummaryPill[] = [
    { label: 'Courses', value: String(gridFigure(totals['course_count'])) },
    { label: 'Held', value: String(gridFigure(totals['classes_held'])) },
    { label: 'Attended', value: String(gridFigure(totals['classes_attended'])) },
  ];
  const cancelled = gridFigure(totals['classes_cancelled']);
  if (cancelled > 0) pills.push({ label: 'Cancelled', value: String(cancelled), colours: CANCELLED_PILL });
  return pills;
}

export interface PercentColours {
  background: string;
  foreground: string;
}

/** The percentage pill's colours: green from 75, amber from 50, red below. */
export function percentBandColours(percent: number): PercentColours {
  if (percent >= 75) return { background: '#DCFCE7', foreground: '#14532D' };
  if (percent >= 50) return { background: '#FEF3C7', foreground: '#92400E' };
  return { background: '#FEE2E2', foreground: '#991B1B' };
}

/** The course's name ("Course" when absent). */
export function courseName(course: JsonObject): string {
  return textOrNone(course['course_name']) ?? 'Course';
}

/** The course code when present and not empty. */
export function courseCode(course: JsonObject): string | null {
  return nonEmptyText(course['course_code']);
}

/** The lecturer and venue, those present and not empty, joined by " · "; null with neither. */
export function courseMetaLine(course: JsonObject): string | null {
  const parts = [nonEmptyText(course['lecturer_name']), nonEmptyText(course['venue'])].filter(
    (t): t is string => t !== null,
  );
  return parts.length === 0 ? null : parts.join(' · ');
}

/** "5 / 7 classes attended", or with cancelled classes "5 / 7 attended · 2 cancelled". */
export function courseAttendanceLine(course: JsonObject): string {
  const present = gridFigure(course['present_count']);
  const held = gridFigure(course['held_count']);
  const cancelled = gridFigure(course['cancelled_count']);
  if (cancelled < 1) return `${present} / ${held} classes attended`;
  return `${present} / ${held} attended · ${cancelled} cancelled`;
}

export interface WeekCellLook {
  label: string;
  mark: string;
  /** The "OFF" mark is drawn small, in spaced capitals. */
  small: boolean;
  fill: string;
  border: string;
  text: string;
}

/**
 * A week cell: "W" + the week number (a figure: 0 when absent) over the mark of its status
 * (lower-cased, not trimmed).
 */
export function weekCellLook(week: JsonObject): WeekCellLook {
  const status = (textOrNone(week['status']) ?? 'absent').toLowerCase();
  const label = `W${gridFigure(week['week_number'])}`;
  if (status === 'present') {
    return { label, mark: '✓', small: false, fill: '#DCFCE7', border: '#16A34A', text: '#14532D' };
  }
  if (status === 'cancelled') {
    return { label, mark: 'OFF', small: true, fill: '#FFF7ED', border: '#FED7AA', text: '#B91C1C' };
  }
  return { label, mark: '✗', small: false, fill: '#FEE2E2', border: '#DC2626', text: '#7F1D1D' };
}

/** The empty view's title for the class name. */
export function emptyStateTitle(classLabel: string | null): string {
  return classLabel !== null && classLabel !== ''
    ? `No courses linked to ${classLabel} yet`
    : 'No courses linked to your class yet';
}
