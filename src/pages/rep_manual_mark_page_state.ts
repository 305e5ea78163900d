/**
 * The state of the class rep's manual marking screen: the stored rep credentials, the session's
 * roster with its counts, the search, the marks still waiting in the outbox (counted every 5 s)
 * and the queued badge of each student being marked. The mark of one row is a flow of its own
 * (rep_manual_mark_flow.ts).
 */
import { RepCredentials, RepMarkService } from '../services/rep_mark_service';
import { RepReads } from '../services/rep_reads';
import { ScreenState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { UserFacingError, errorText } from '../utils/user_facing_error';
import type { JsonObject } from '../utils/lenient_json';
import {
  filterRoster,
  rosterCount,
  rosterIsPresent,
  rosterStatus,
  rosterStudentId,
  type ManualMarkStatus,
  type RosterData,
} from '../utils/rep_roster';
import { ValueNotifier } from '../utils/value_notifier';
import type { _OptimisticMark } from '../widgets/rep_mark_roster';
import { markRosterRow, type MarkSnack } from './rep_manual_mark_flow';

export type { MarkSnack, MarkSnackKind } from './rep_manual_mark_flow';

/** How often the waiting manual marks are counted again. */
export const PENDING_COUNT_PERIOD_MS = 5000;

const TEXT_SIGN_IN_ONCE = 'Sign in online once before marking attendance.';
/** The screen offline with no roster kept for the session. */
export const TEXT_ROSTER_OFFLINE = offlineNothingKeptText('The roster');

/** The error view's text for a failed roster load: the refusal's sentence, else what failed. */
function rosterFailureText(error: unknown): string {
  if (error instanceof UserFacingError && error.kind === 'http') return error.message;
  return `Roster fetch failed: ${errorText(error)}`;
}

export interface RepManualMarkViewState {
  loading: boolean;
  error: string | null;
  session: JsonObject | null;
  counts: Readonly<Record<string, number>> | null;
  /** The whole roster, in the server's order. */
  roster: readonly JsonObject[];
  /** The rows that pass the search. */
  rows: readonly JsonObject[];
  pendingMarks: ReadonlyMap<number, _OptimisticMark>;
  pendingCount: number;
  query: string;
  /** Set while the roster shown is not fresh (the notice above it). */
  kept: KeptData | null;
}

/** What only the view can do for the state: the mark sheet and the snack bar. */
export interface RepManualMarkPageUi {
  /** Opens the mark sheet for a row; the chosen status, none when cancelled or dismissed. */
  openMarkSheet(row: JsonObject): Promise<ManualMarkStatus | null>;
  showMarkSnack(snack: MarkSnack): void;
  /** A plain snack bar on this screen (a reload that failed while the roster stays). */
  showSnack?(text: string): void;
}

export interface RepManualMarkPageArgs {
  /** The session being marked (above 0). */
  sessionId: number;
  /** The session's course name and code as the opener knew them. */
  courseName?: string | null;
  courseCode?: string | null;
}

/** The screen's state and flows; every step after an await checks that the screen is still shown. */
export class _RepManualMarkPageState extends ScreenState<RepManualMarkViewState> {
  _credentials: RepCredentials | null = null;
  readonly _searchController = new ValueNotifier<string>('');
  _pendingTimer: ReturnType<typeof setInterval> | null = null;
  /** Pending marks whose send the server took: a roster that shows the same status retires them. */
  readonly _deliveredMarks = new WeakSet<_OptimisticMark>();

  private _removeSearchListener: (() => void) | null = null;

  /** The session's roster, kept for the signed-in rep: it shows offline, marks go on offline. */
  private readonly _rosterRead: ServerQuery<RosterData>;
  private _rosterStarted = false;
  private _shownRoster: RosterData | null = null;
  /** The last load asked for was the silent one after a mark: its failure says nothing. */
  private _silentLoad = false;

  constructor(
    readonly args: RepManualMarkPageArgs,
    readonly ui: RepManualMarkPageUi,
  ) {
    super({
      loading: true,
      error: null,
      session: null,
      counts: null,
      roster: [],
      rows: [],
      pendingMarks: new Map(),
      pendingCount: 0,
      query: '',
      kept: null,
    });
    this._rosterRead = new ServerQuery<RosterData>({
      key: RepReads.rosterKey(args.sessionId),
      read: () => this._readRoster(),
      onChange: (view) => this._applyRoster(view),
      onRefreshFailed: (e) => {
        if (!this._silentLoad) this.ui.showSnack?.(refreshFailedText(rosterFailureText(e)));
      },
    });
  }

  get kept(): KeptData | null {
    return this.state.kept;
  }

  get sessionId(): number {
    return this.args.sessionId;
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _error(): string | null {
    return this.state.error;
  }

  get _session(): JsonObject | null {
    return this.state.session;
  }

  get _counts(): Readonly<Record<string, number>> | null {
    return this.state.counts;
  }

  get _roster(): readonly JsonObject[] {
    return this.state.roster;
  }

  get _pendingMarks(): ReadonlyMap<number, _OptimisticMark> {
    return this.state.pendingMarks;
  }

  get _pendingCount(): number {
    return this.state.pendingCount;
  }

  get _query(): string {
    return this.state.query;
  }

  /** The rows that pass the search, in roster order. */
  get _filteredRoster(): JsonObject[] {
    return filterRoster(this._roster, this._query);
  }

  // ------------------------------------------------------------------ lifecycle

  override initState(): void {
    super.initState();
    this._removeSearchListener = this._searchController.addListener(this._onSearchChanged);
    this._pendingTimer = setInterval(() => void this._refreshPendingCount(), PENDING_COUNT_PERIOD_MS);
  }

  /** The load starts once the first frame is up. */
  afterFirstFrame(): void {
    void this._bootstrap();
  }

  override dispose(): void {
    super.dispose();
    this._rosterRead.stop();
    if (this._pendingTimer !== null) clearInterval(this._pendingTimer);
    this._pendingTimer = null;
    this._removeSearchListener?.();
    this._removeSearchListener = null;
  }

  _onSearchChanged = (text: string): void => {
    if (text === this._query) return;
    this._setState({ query: text, rows: filterRoster(this._roster, text) });
  };

  /** Credentials, then the roster, then the waiting-mark count. */
  async _bootstrap(): Promise<void> {
    let credentials: RepCredentials | null;
    try {
      credentials = await RepCredentials.load();
    } catch {
      credentials = null;
    }
    if (!this._mounted) return;
    if (credentials === null) {
      this._setState({ loading: false, error: TEXT_SIGN_IN_ONCE });
      return;
    }
    this._credentials = credentials;
    if (!this._rosterStarted) {
      // The first load: the kept roster shows at once, and the load that starts is the one awaited.
      this._rosterStarted = true;
      this._rosterRead.start();
      await this._rosterRead.refetch({ join: true });
    } else {
      await this._loadRoster();
    }
    await this._refreshPendingCount();
  }

  /** "Try again" of the error view. */
  _retry(): void {
    this._setState({ error: null });
    void this._bootstrap();
  }

  // ------------------------------------------------------------------ roster

  /**
   * One roster load (the refresh icon, the pull, and silently after each mark); a load under way
   * gives way to it. Never fails: with a roster on screen (fresh or kept) a failure leaves it there,
   * marked as not fresh and said in a snack bar, so that the rep can go on marking while the
   * network is down; with nothing to show it becomes the error view.
   */
  async _loadRoster({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this._credentials === null || !this._rosterStarted) return;
    this._silentLoad = silent;
    await this._rosterRead.refetch();
  }

  private _readRoster(): Promise<RosterData> {
    const credentials = this._credentials;
    if (credentials === null) return Promise.reject(new Error('No credentials to load the roster with.'));
    return RepReads.roster(credentials.indexNumber, credentials.password, this.sessionId);
  }

  /** The roster read's state under the screen's names. */
  private _applyRoster(view: ServerDataView<RosterData>): void {
    const read = view.data;
    const patch: Partial<RepManualMarkViewState> = {
      loading: view.loading,
      error: shownErrorText(view, TEXT_ROSTER_OFFLINE, rosterFailureText),
      kept: view.kept,
    };
    if (read !== null && read !== this._shownRoster) {
      this._shownRoster = read;
      Object.assign(patch, {
        roster: read.students,
        rows: filterRoster(read.students, this._query),
        counts: read.counts,
        session: read.session,
        pendingMarks: this._withoutShownMarks(read.students),
      });
    }
    this._setState(patch);
  }

  /**
   * The pending marks less those `roster` shows: a student the server counts as present, or a
   * delivered mark whose status the roster now has. A student missing from the roster keeps his.
   */
  private _withoutShownMarks(roster: readonly JsonObject[]): ReadonlyMap<number, _OptimisticMark> {
    const kept = new Map(this._pendingMarks);
    for (const [studentId, mark] of this._pendingMarks) {
      const row = roster.find((r) => rosterStudentId(r) === studentId);
      if (!row) continue;
      if (rosterIsPresent(row) || (this._deliveredMarks.has(mark) && rosterStatus(row) === mark.status)) {
        kept.delete(studentId);
      }
    }
    return kept;
  }

  /** One count of the manual marks waiting in the outbox (of every session). */
  async _refreshPendingCount(): Promise<void> {
    const count = await RepMarkService.pendingMarkCount();
    if (!this._mounted || count === this._pendingCount) return;
    this._setState({ pendingCount: count });
  }

  // ------------------------------------------------------------------ marking

  /** The mark flow of one roster row: the sheet, the queued badge, the send and its outcome. */
  _confirmAndMark(row: JsonObject): Promise<void> {
    return markRosterRow(this, row);
  }

  /** Shows `mark` as the student's queued badge. */
  _showPendingMark(studentId: number, mark: _OptimisticMark): void {
    this._setState({ pendingMarks: new Map(this._pendingMarks).set(studentId, mark) });
  }

  /** Drops the student's badge, unless a later mark has taken its place. */
  _dropPendingMark(studentId: number, mark: _OptimisticMark): void {
    if (this._pendingMarks.get(studentId) !== mark) return;
    const kept = new Map(this._pendingMarks);
    kept.delete(studentId);
    this._setState({ pendingMarks: kept });
  }

  /** A mark the server took as present or late: one more present in the banner until the roster reloads. */
  _countOneMorePresent(): void {
    this._setState({
      counts: { ...(this._counts ?? {}), present: rosterCount(this._counts, 'present') + 1 },
    });
  }
}
