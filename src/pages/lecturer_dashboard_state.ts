/**
 * The state and operations of the lecturer's dashboard and of its message composer: one summary
 * from "lecturer/dashboard" (greeting, figures, trend, classes), the composer's texts and course
 * choice (kept while the dashboard is shown) and the send. The screen
 * (lecturer_dashboard_page.tsx) makes one per shown dashboard and draws its snapshot.
 */
import { Appearance } from 'react-native';
import { ApiService } from '../services/api_service';
import {
  LecturerReads,
  TEXT_DASHBOARD_LOAD_FAILED,
  type LecturerDashboard,
} from '../services/lecturer_reads';
import type { BridgeSnackBar } from '../services/notification_bridge';
import { isSuccessStatus } from '../services/server_reads';
import { OfflineService } from '../services/offline_service';
import { ThemeMode, ThemeService } from '../services/theme_service';
import { errorText } from '../utils/user_facing_error';
import { doubleFromValue, roundedIntFromValue } from '../utils/dashboard_numbers';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { isJsonObject, jsonTextForm, lenientInt, tryParseJson, type JsonObject } from '../utils/lenient_json';
import { ScreenState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';

export { objectList } from '../services/server_reads';
export { TEXT_DASHBOARD_LOAD_FAILED };

export const TEXT_DASHBOARD_OFFLINE = offlineNothingKeptText('The dashboard');
export const TEXT_NO_COURSE_FOR_MESSAGE = 'No course available yet for messaging.';
export const TEXT_SELECT_COURSE = 'Select a course first.';
export const TEXT_TITLE_AND_BODY = 'Add a title and message body.';
export const TEXT_MESSAGE_SENT = 'Message sent successfully.';
export const TEXT_SEND_FAILED = 'Could not send lecturer message.';
export const DEFAULT_MESSAGE_TITLE = 'Notice from lecturer';
/** testID of the dashboard's snack bars. */
export const LECTURER_SNACK_TEST_ID = 'lecturer.snack';

// ---------------------------------------------------------------------------------------------
// Reading the reply

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** The class's "course_id": an integer unchanged, another number truncated, numeric text parsed. */
export function courseIdFromClass(klass: JsonObject): number | null {
  return lenientInt(klass['course_id']);
}

/** Code · name, else the name, else the code, else "Course" (both trimmed). */
export function courseLabel(klass: JsonObject): string {
  const code = textOf(klass['course_code']).trim();
  const name = textOf(klass['course_name']).trim();
  if (code !== '' && name !== '') return `${code} \u00b7 ${name}`;
  if (name !== '') return name;
  if (code !== '') return code;
  return 'Course';
}

/** The greeting name: the surname before a comma, else the last word, else "Lecturer". */
export function lecturerLastName(lecturerName: string): string {
  const name = lecturerName.trim();
  if (name === '') return 'Lecturer';
  const comma = name.indexOf(',');
  if (comma >= 0) {
    const surname = name.slice(0, comma).trim();
    if (surname !== '') return surname;
  }
  const words = name.split(/\s+/).filter((w) => w !== '');
  return words[words.length - 1] ?? 'Lecturer';
}

export interface GrowthFigure {
  up: boolean;
  /** "+3.5%" or "-3.5%". */
  figure: string;
  /** "up 3.5% from last week" or "down …". */
  line: string;
}

/** The growth figure of "insights": the direction decides the sign, not the sign of the delta. */
export function growthFigure(insights: JsonObject): GrowthFigure {
  const delta = doubleFromValue(insights['delta_pct']) ?? 0;
  const direction = textOf(insights['direction']).toLowerCase();
  const up = direction === 'up' ? true : direction === 'down' ? false : delta >= 0;
  const amount = Math.abs(delta).toFixed(1);
  return {
    up,
    figure: `${up ? '+' : '-'}${amount}%`,
    line: `${up ? 'up' : 'down'} ${amount}% from last week`,
  };
}

export interface ClassCardValues {
  courseId: number;
  label: string;
  /** Clamped to 0..100. */
  percent: number;
  percentText: string;
  studentsText: string;
}

export function classCardValues(klass: JsonObject): ClassCardValues {
  const raw = doubleFromValue(klass['attendance_pct']) ?? 0;
  const percent = raw < 0 ? 0 : raw > 100 ? 100 : raw;
  return {
    courseId: courseIdFromClass(klass) ?? 0,
    label: courseLabel(klass),
    percent,
    percentText: `${roundedIntFromValue(percent) ?? 0}%`,
    studentsText: `${roundedIntFromValue(klass['student_count']) ?? 0} students`,
  };
}

/** The mode the theme toggle switches to: light from dark (or from system while it is dark), else dark. */
export function toggledThemeMode(current: ThemeMode, platformIsDark: boolean): ThemeMode {
  if (current === ThemeMode.dark || (current === ThemeMode.system && platformIsDark)) return ThemeMode.light;
  return ThemeMode.dark;
}

// ---------------------------------------------------------------------------------------------
// The state

export interface LecturerDashboardViewState {
  loading: boolean;
  error: string | null;
  sending: boolean;
  lecturerName: string;
  totalClasses: number;
  avgAttendancePct: number;
  atRiskCount: number;
  activeSessions: number;
  classes: readonly JsonObject[];
  trend: readonly JsonObject[];
  insights: JsonObject;
  selectedCourseId: number | null;
  title: string;
  body: string;
  index: string;
  /** Set while the figures shown are not fresh (the notice above them). */
  kept: KeptData | null;
}

/** What only the view can do for the dashboard. */
export interface LecturerDashboardUi {
  /** Shows the composer sheet; resolves once it has closed. */
  openComposer(): Promise<void>;
  /** Shows the class detail of a course; resolves once it has closed. */
  openClassDetail(courseId: number): Promise<void>;
  /** The sign-out question: true for "Log out". */
  confirmLogout(): Promise<boolean>;
  replaceAllWithLogin(): void;
  pushSettings(): Promise<unknown>;
  /** Posts a snack bar on the dashboard's own message host (composer sends included). */
  showSnackBar(snack: BridgeSnackBar): void;
}

export class _LecturerDashboardPageState extends ScreenState<LecturerDashboardViewState> {
  constructor(private readonly ui: LecturerDashboardUi) {
    super({
      loading: true,
      error: null,
      sending: false,
      lecturerName: '',
      totalClasses: 0,
      avgAttendancePct: 0,
      atRiskCount: 0,
      activeSessions: 0,
      classes: [],
      trend: [],
      insights: {},
      selectedCourseId: null,
      title: DEFAULT_MESSAGE_TITLE,
      body: '',
      index: '',
      kept: null,
    });
  }

  /** The summary from the server, kept for the signed-in user. */
  private readonly _dashboard = new ServerQuery<LecturerDashboard>({
    key: LecturerReads.dashboardKey(),
    read: () => LecturerReads.dashboard(),
    onChange: (view) => this._applyDashboard(view),
    onRefreshFailed: (e) => this._showSnack(refreshFailedText(errorText(e)), { error: true }),
  });
  private _shownDashboard: LecturerDashboard | null = null;

  get loading(): boolean {
    return this.state.loading;
  }

  get error(): string | null {
    return this.state.error;
  }

  get sending(): boolean {
    return this.state.sending;
  }

  get lecturerName(): string {
    return this.state.lecturerName;
  }

  get totalClasses(): number {
    return this.state.totalClasses;
  }

  get avgAttendancePct(): number {
    return this.state.avgAttendancePct;
  }

  get atRiskCount(): number {
    return this.state.atRiskCount;
  }

  get activeSessions(): number {
    return this.state.activeSessions;
  }

  get classes(): readonly JsonObject[] {
    return this.state.classes;
  }

  get trend(): readonly JsonObject[] {
    return this.state.trend;
  }

  get insights(): JsonObject {
    return this.state.insights;
  }

  get selectedCourseId(): number | null {
    return this.state.selectedCourseId;
  }

  get title(): string {
    return this.state.title;
  }

  get body(): string {
    return this.state.body;
  }

  get index(): string {
    return this.state.index;
  }

  get kept(): KeptData | null {
    return this.state.kept;
  }

  /** The screen is shown: what is kept shows at once, and the first load starts. */
  override initState(): void {
    super.initState();
    this._dashboard.start();
  }

  override dispose(): void {
    this._dashboard.stop();
    super.dispose();
  }

  // ------------------------------------------------------------------ readers

  _courseIdFromClass(klass: JsonObject): number | null {
    return courseIdFromClass(klass);
  }

  _toDouble(value: unknown): number | null {
    return doubleFromValue(value);
  }

  _toInt(value: unknown): number | null {
    return roundedIntFromValue(value);
  }

  _lecturerLastName(): string {
    return lecturerLastName(this.lecturerName);
  }

  _courseLabel(klass: JsonObject): string {
    return courseLabel(klass);
  }

  /**
   * A floating snack bar on the dashboard's own host while the screen is shown, on the error
   * colour when asked: it neither waits behind app-wide messages nor outlives the screen.
   */
  _showSnack(text: string, options: { error?: boolean } = {}): void {
    if (!this._mounted) return;
    this.ui.showSnackBar({
      content: text,
      floating: true,
      error: options.error === true,
      testID: LECTURER_SNACK_TEST_ID,
    });
  }

  // ------------------------------------------------------------------ loading

  /** Loads the summary again (pull, "Retry"); resolves when the load has ended. */
  _load(): Promise<void> {
    return this._dashboard.refetch();
  }

  /**
   * The state of the summary's read, under the dashboard's names: the figures of the last good
   * reply (fresh or kept), the spinner while there is nothing to show, the error line when there
   * is nothing to show and the load failed or waits for the link.
   */
  private _applyDashboard(view: ServerDataView<LecturerDashboard>): void {
    const data = view.data;
    const patch: Partial<LecturerDashboardViewState> = {
      loading: view.loading,
      error: shownErrorText(view, TEXT_DASHBOARD_OFFLINE),
      kept: view.kept,
    };
    if (data !== null && data !== this._shownDashboard) {
      this._shownDashboard = data;
      const ids = data.classes.map(courseIdFromClass).filter((id): id is number => id !== null);
      let selected = this.selectedCourseId;
      if (selected === null || !ids.includes(selected)) {
        selected = data.classes.length > 0 ? courseIdFromClass(data.classes[0]!) : null;
      }
      Object.assign(patch, {
        lecturerName: data.lecturerName,
        totalClasses: data.totalClasses,
        avgAttendancePct: data.avgAttendancePct,
        atRiskCount: data.atRiskCount,
        activeSessions: data.activeSessions,
        classes: data.classes,
        trend: data.trend,
        insights: data.insights,
        selectedCourseId: selected,
      });
    }
    this._setState(patch);
  }

  // ------------------------------------------------------------------ app bar

  /** Light from dark, dark from light; the whole app redraws in the new mode. */
  async _toggleThemeMode(): Promise<void> {
    const next = toggledThemeMode(ThemeService.modeNotifier.value, Appearance.getColorScheme() === 'dark');
    try {
      await ThemeService.setTheme(next);
    } catch {
      // The mode changed for this run even when it could not be stored.
    }
  }

  async _confirmLogout(): Promise<void> {
    const yes = await this.ui.confirmLogout();
    if (yes) await this._logout();
  }

  /** Signs out at once (lecturers are never held by the sign-out lock). */
  async _logout(): Promise<void> {
    try {
      await OfflineService.clearCurrentStudent();
    } catch {
      // The sign-in screen follows anyway.
    }
    if (this._mounted) this.ui.replaceAllWithLogin();
  }

  _openSettings(): void {
    void this.ui.pushSettings();
  }

  /** A class card: the class detail of its course (cards without a course id do nothing). */
  _openClass(klass: JsonObject): void {
    const id = courseIdFromClass(klass) ?? 0;
    if (id < 1) return;
    void this.ui.openClassDetail(id);
  }

  // ------------------------------------------------------------------ composer

  setComposerText(field: 'title' | 'body' | 'index', text: string): void {
    this._setState({ [field]: text });
  }

  selectCourse(courseId: number): void {
    this._setState({ selectedCourseId: courseId });
  }

  /** The floating button: the composer, or why there is none. */
  async _openMessageComposerModal(): Promise<void> {
    if (this.classes.length === 0) {
      this._showSnack(TEXT_NO_COURSE_FOR_MESSAGE, { error: true });
      return;
    }
    await this.ui.openComposer();
  }

  /** Stores the send-in-progress flag and redraws. */
  setSending = (value: boolean): void => {
    this._setState({ sending: value });
  };

  /** Sends the composer's message; true when the server accepted it. */
  async _sendDirectMessage(setSending: (value: boolean) => void = this.setSending): Promise<boolean> {
    const title = this.title.trim();
    const body = this.body.trim();
    const index = this.index.trim();
    const courseId = this.selectedCourseId;
    if (courseId === null || courseId < 1) {
      this._showSnack(TEXT_SELECT_COURSE, { error: true });
      return false;
    }
    if (title === '' || body === '') {
      this._showSnack(TEXT_TITLE_AND_BODY, { error: true });
      return false;
    }
    setSending(true);
    try {
      const reply = await ApiService.lecturerSendDirectMessage(
        body,
        courseId,
        index === '' ? null : index,
        title,
      );
      const decoded = reply.readable === false ? undefined : tryParseJson(reply.body);
      if (isSuccessStatus(reply.status) && isJsonObject(decoded) && decoded['success'] === true) {
        const data = decoded['data'];
        const count = isJsonObject(data)
          ? (roundedIntFromValue(data['recipient_count']) ?? roundedIntFromValue(data['sent_count']) ?? 0)
          : 0;
        this._setState({ body: '', index: '' });
        this._showSnack(count < 1 ? TEXT_MESSAGE_SENT : `Message sent to ${count} student(s).`);
        setSending(false);
        return true;
      }
      let message = isJsonObject(decoded) ? textOf(decoded['message']).trim() : '';
      if (message === '') message = ApiService.messageFromHttpResponse(reply);
      if (message === '') message = TEXT_SEND_FAILED;
      this._showSnack(message, { error: true });
      setSending(false);
      return false;
    } catch (e) {
      this._showSnack(`Failed to send message: ${errorText(e)}`, { error: true });
      setSending(false);
      return false;
    }
  }
}
