/**
 * The state of the class rep's class list: the students of the rep's classes as the server lists
 * them, the class filter, the search and the filter sheet. Loads are not serialised: each applies
 * its own result when it arrives; nothing applies once the screen has closed.
 */
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ScreenState } from '../state/screen_state';
import { errorText, parseFailure } from '../utils/user_facing_error';
import { isJsonObject, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import {
  TEXT_STUDENTS_NOT_ALLOWED,
  TEXT_STUDENTS_SIGN_IN,
  attendancePercentLine,
  distinctClassNames,
  filterStudentRows,
  hasDisplayName,
  levelHint,
  sharedClassLabel,
  statusKey,
  studentIdOfRow,
  studentRowsOfReply,
} from '../utils/class_rep_students_rules';

export interface ClassRepStudentsViewState {
  loading: boolean;
  message: string | null;
  rows: readonly JsonObject[];
  classFilter: string | null;
  query: string;
  /** The class names the filter sheet lists while it is open; none while it is closed. */
  sheetClassNames: readonly string[] | null;
}

/** What only the view can do for the state. */
export interface ClassRepStudentsPageUi {
  /** Shows the student's detail over the list. */
  pushStudentDetail(studentId: number, row: JsonObject): void;
}

/**
 * The screen's state and actions. Loads are not serialised: each applies its own result when it
 * arrives, so the last one to finish wins; nothing applies once the screen has closed.
 */
export class _ClassRepStudentsPageState extends ScreenState<ClassRepStudentsViewState> {
  constructor(readonly ui: ClassRepStudentsPageUi) {
    super({ loading: true, message: null, rows: [], classFilter: null, query: '', sheetClassNames: null });
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _message(): string | null {
    return this.state.message;
  }

  get _rows(): readonly JsonObject[] {
    return this.state.rows;
  }

  get _classFilter(): string | null {
    return this.state.classFilter;
  }

  get _query(): string {
    return this.state.query;
  }

  get _sheetClassNames(): readonly string[] | null {
    return this.state.sheetClassNames;
  }

  /** The screen is shown: the first load. */
  override initState(): void {
    super.initState();
    void this._load();
  }

  /** One load; `silent` keeps the list on screen (the pull). Never fails. */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    this._setState(silent ? { message: null } : { loading: true, message: null });
    try {
      const student = await OfflineService.getCurrentStudent();
      const password = student ? await OfflineService.storedApiPassword() : null;
      if (!student || password === null) {
        this._fail(TEXT_STUDENTS_SIGN_IN);
        return;
      }
      const reply = await ApiService.classRepStudents(student.indexNumber, password);
      let decoded: unknown;
      try {
        decoded = JSON.parse(reply.body) as unknown;
      } catch {
        throw parseFailure('The class list reply is not JSON.');
      }
      if (reply.status === 401 || reply.status === 403) {
        const own = isJsonObject(decoded) ? decoded['message'] : undefined;
        this._fail(own === null || own === undefined ? TEXT_STUDENTS_NOT_ALLOWED : jsonTextForm(own));
        return;
      }
      const rows = studentRowsOfReply(decoded);
      if (rows !== null) {
        if (!this._mounted) return;
        this._setState({ loading: false, message: null, rows: rows, classFilter: null });
        return;
      }
      const message = ApiService.messageFromHttpResponse(reply);
      this._fail(message !== '' ? message : `Could not load students (${reply.status}).`);
    } catch (e) {
      this._fail(`Error: ${errorText(e)}`);
    }
  }

  private _fail(message: string): void {
    if (!this._mounted) return;
    this._setState({ loading: false, message: message, rows: [] });
  }

  /** The rows that pass the class filter and the search, in the server's order. */
  get _filteredRows(): JsonObject[] {
    return filterStudentRows(this._rows, this._classFilter, this._query);
  }

  /** The class names offered as filters. */
  _distinctClassNames(): string[] {
    return distinctClassNames(this._rows);
  }

  static _hasDisplayName = hasDisplayName;
  static _statusKey = statusKey;
  static _levelHint = levelHint;
  static _attendancePercentLine = attendancePercentLine;

  _sharedClassLabel(): string | null {
    return sharedClassLabel(this._rows);
  }

  setQuery(text: string): void {
    this._setState({ query: text });
  }

  /** A class pill or sheet entry: that class, or every class for none. */
  selectClass(name: string | null): void {
    this._setState({ classFilter: name });
  }

  /** Opens the detail of a row whose "id" is a positive integer; other rows do nothing. */
  _openStudentDetail(row: JsonObject): void {
    const id = studentIdOfRow(row);
    if (id === null) return;
    this.ui.pushStudentDetail(id, row);
  }

  /** Opens the filter sheet with the class names of this moment. */
  _showFilterSheet(): void {
    this._setState({ sheetClassNames: this._distinctClassNames() });
  }

  /** A sheet entry: sets the filter (none for "All classes") and closes the sheet. */
  _chooseFromSheet(name: string | null): void {
    this._setState({ classFilter: name, sheetClassNames: null });
  }

  _closeFilterSheet(): void {
    this._setState({ sheetClassNames: null });
  }
}
