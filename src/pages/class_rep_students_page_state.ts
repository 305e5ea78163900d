/**
 * The state of the class rep's class list: the students of the rep's classes as the server lists
 * them (kept for the signed-in rep, so it shows offline), the class filter, the search and the
 * filter sheet.
 */
import { RepReads } from '../services/rep_reads';
import { ScreenState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { UserFacingError, errorText } from '../utils/user_facing_error';
import type { JsonObject } from '../utils/lenient_json';
import {
  attendancePercentLine,
  distinctClassNames,
  filterStudentRows,
  hasDisplayName,
  levelHint,
  sharedClassLabel,
  statusKey,
  studentIdOfRow,
} from '../utils/class_rep_students_rules';

export interface ClassRepStudentsViewState {
  loading: boolean;
  message: string | null;
  rows: readonly JsonObject[];
  classFilter: string | null;
  query: string;
  /** The class names the filter sheet lists while it is open; none while it is closed. */
  sheetClassNames: readonly string[] | null;
  /** Set while the list shown is not fresh (the notice above it). */
  kept: KeptData | null;
}

/** What only the view can do for the state. */
export interface ClassRepStudentsPageUi {
  /** Shows the student's detail over the list. */
  pushStudentDetail(studentId: number, row: JsonObject): void;
  /** A snack bar on this screen (a reload that failed while the list stays). */
  showSnack?(text: string): void;
}

/** The screen offline with no class list kept. */
export const TEXT_CLASS_LIST_OFFLINE = offlineNothingKeptText('The class list');

/** The error view's text for a failed load: a refusal's sentence, else "Error: " and what failed. */
function classListFailureText(error: unknown): string {
  if (error instanceof UserFacingError && (error.kind === 'http' || error.kind === 'refused')) {
    return error.message;
  }
  return `Error: ${errorText(error)}`;
}

/**
 * The screen's state and actions. A new load replaces one under way (the latest one decides);
 * nothing applies once the screen has closed.
 */
export class _ClassRepStudentsPageState extends ScreenState<ClassRepStudentsViewState> {
  /** The class list, kept for the signed-in rep. */
  private readonly _list = new ServerQuery<JsonObject[]>({
    key: RepReads.classListKey(),
    read: () => RepReads.classList(),
    onChange: (view) => this._applyList(view),
    onRefreshFailed: (e) => this.ui.showSnack?.(refreshFailedText(classListFailureText(e))),
  });
  private _shownRows: JsonObject[] | null = null;

  constructor(readonly ui: ClassRepStudentsPageUi) {
    super({
      loading: true,
      message: null,
      rows: [],
      classFilter: null,
      query: '',
      sheetClassNames: null,
      kept: null,
    });
  }

  get kept(): KeptData | null {
    return this.state.kept;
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

  /** The screen is shown: what is kept shows at once, and the first load starts. */
  override initState(): void {
    super.initState();
    this._list.start();
  }

  override dispose(): void {
    this._list.stop();
    super.dispose();
  }

  /**
   * One load (Retry, the pull); a load under way gives way to it, so the latest one decides. With a
   * list on screen (fresh or kept) the list stays while it runs, and stays when it fails, marked as
   * not fresh and said in a snack bar. `silent` is the pull's: the list stays either way.
   */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    void silent;
    await this._list.refetch();
  }

  /** The list read's state under the screen's names; every newly loaded list shows all classes. */
  private _applyList(view: ServerDataView<JsonObject[]>): void {
    const rows = view.data;
    const patch: Partial<ClassRepStudentsViewState> = {
      loading: view.loading,
      message: shownErrorText(view, TEXT_CLASS_LIST_OFFLINE, classListFailureText),
      kept: view.kept,
    };
    if (rows !== null && rows !== this._shownRows) {
      this._shownRows = rows;
      Object.assign(patch, { rows, classFilter: null });
    }
    this._setState(patch);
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
