/**
 * The state and loading of the attendance history screen. One bundle feeds both tabs: the stored
 * user, the History rows, the unsent marks, the local counts per course and the live grid. Opening
 * the screen also downloads the server's history when a link is up, and reloads when that brought
 * rows. The screen component (attendance_history_page.tsx) makes one per open screen.
 */
import {
  AttendanceHistoryReads,
  HISTORY_PAGE_SIZE,
  type HistoryListSource,
  type HistoryListState,
} from '../services/attendance_history_reads';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { StudentAttendanceGridService } from '../services/student_attendance_grid_service';
import { SyncService } from '../services/sync_service';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import type { JsonObject } from '../utils/lenient_json';
import {
  EMPTY_HISTORY_BUNDLE,
  _HistoryRow,
  filterHistoryRows,
  formatHistoryTimestamp,
  type _HistoryBundle,
} from '../utils/attendance_history_rows';
import { ScreenState } from '../state/screen_state';

export type HistoryLoadState = 'loading' | 'done' | 'failed';

export interface AttendanceHistoryViewState {
  /** Where the current bundle load stands; both tabs show a spinner while it runs. */
  readonly load: HistoryLoadState;
  readonly bundle: _HistoryBundle | null;
  /** The History tab's course label; "" is all courses. */
  readonly courseFilter: string;
  /** The shown tab: 0 History, 1 Stats. */
  readonly tab: number;
  /** A further page of the History list is being read. */
  readonly loadingMore: boolean;
}

/** What the bundle's list was read from, and how far: what the next page continues. */
interface HistoryPaging {
  readonly source: HistoryListSource;
  readonly list: HistoryListState;
}

/** The two tabs' selection while the screen is open. */
export class HistoryTabController {
  index = 0;
  readonly length = 2;
}

const INITIAL: AttendanceHistoryViewState = {
  load: 'loading',
  bundle: null,
  courseFilter: '',
  tab: 0,
  loadingMore: false,
};

export class _AttendanceHistoryPageState extends ScreenState<AttendanceHistoryViewState> {
  _tabController: HistoryTabController | null = null;
  _bundleFuture: Promise<_HistoryBundle> | null = null;
  private _removeDrainListener: (() => void) | null = null;
  /** The paging of each bundle a load made, taken up when that bundle is shown. */
  private readonly _pagingOf = new WeakMap<_HistoryBundle, HistoryPaging>();
  private _paging: HistoryPaging | null = null;
  /** Moves on with every new listing (a load, a filter change), so a page read for an older one is dropped. */
  private _listGeneration = 0;

  constructor() {
    super(INITIAL);
  }

  get _courseFilter(): string {
    return this.state.courseFilter;
  }

  /**
   * Opening: the tab controller, the first load, and a quiet download beside it; after each sync
   * the coordinator reports, a reload when the screen lists unsent marks or failed to load.
   */
  override initState(): void {
    super.initState();
    this._tabController = new HistoryTabController();
    this._reload();
    void this._refreshFromServerSilently();
    this._removeDrainListener = OfflineSyncCoordinator.instance.lastDrain.addListener(this._onDrain);
  }

  override dispose(): void {
    super.dispose();
    this._removeDrainListener?.();
    this._removeDrainListener = null;
    this._tabController = null;
  }

  _onDrain = (): void => {
    if (!this._mounted) return;
    const { load, bundle } = this.state;
    const waiting = !!bundle && (bundle.unsentOutbox.length > 0 || bundle.queuedRecords.length > 0);
    if (load === 'failed' || waiting) this._reload();
  };

  setTab(index: number): void {
    if (!this._tabController) return;
    this._tabController.index = index;
    this._setState({ tab: index });
  }

  /**
   * Chooses the History tab's course. The rows already read show filtered at once; the first page
   * of that course then comes from the store (no download, no new bundle).
   */
  setCourseFilter(value: string | null | undefined): void {
    this._setState({ courseFilter: value ?? '' });
    this._followFilter();
  }

  /** Reads the first page of the chosen course when the list shows another one. */
  private _followFilter(): void {
    const paging = this._paging;
    const filter = this.state.courseFilter;
    if (!paging || paging.list.filter === filter) return;
    const generation = ++this._listGeneration;
    AttendanceHistoryReads.readNextPage(paging.source, filter, null).then(
      (list) => this._showList(generation, { source: paging.source, list }),
      () => {
        // The rows read so far stay, filtered; a refresh reads again.
      },
    );
  }

  /** The next page of the History list, once it has been scrolled near its end. */
  _loadMore = async (): Promise<void> => {
    const paging = this._paging;
    if (!this._mounted || !paging || paging.list.logDone || this.state.loadingMore) return;
    const generation = this._listGeneration;
    this._setState({ loadingMore: true });
    try {
      const list = await AttendanceHistoryReads.readNextPage(paging.source, paging.list.filter, paging.list);
      this._showList(generation, { source: paging.source, list });
    } catch {
      // The next scroll asks again.
    } finally {
      if (this._mounted) this._setState({ loadingMore: false });
    }
  };

  /** Shows a list read for the current listing; one read for an older listing is dropped. */
  private _showList(generation: number, paging: HistoryPaging): void {
    const bundle = this.state.bundle;
    if (!this._mounted || generation !== this._listGeneration || !bundle) return;
    this._paging = paging;
    this._setState({
      bundle: {
        ...bundle,
        rows: AttendanceHistoryReads.shownRows(paging.source, paging.list),
        hasMore: !paging.list.logDone,
      },
    });
  }

  /** Starts a new bundle load; both tabs follow it. A load overtaken by a newer one is dropped. */
  _reload(): void {
    const future = this._loadBundle();
    this._bundleFuture = future;
    this._setState({ load: 'loading' });
    future.then(
      (bundle) => {
        if (!this._mounted || this._bundleFuture !== future) return;
        this._listGeneration += 1;
        this._paging = this._pagingOf.get(bundle) ?? null;
        this._setState({ load: 'done', bundle, loadingMore: false });
        // The course may have been changed while the load ran.
        this._followFilter();
      },
      () => {
        if (!this._mounted || this._bundleFuture !== future) return;
        this._listGeneration += 1;
        this._paging = null;
        this._setState({ load: 'failed', bundle: null, loadingMore: false });
      },
    );
  }

  async _loadBundle(): Promise<_HistoryBundle> {
    const student = await OfflineService.getCurrentStudent();
    if (!student) return EMPTY_HISTORY_BUNDLE;
    if (await hasInternetConnectivity()) await SyncService.pullRemoteAttendanceHistory();
    const index = student.indexNumber;
    const queuedRecords = await OfflineService.getPendingRecords();
    const overview = await AttendanceHistoryReads.readOverview(index, queuedRecords);
    // As many rows of the course chosen now as are listed (a page at least): a reload keeps what
    // the person has scrolled to. A course chosen while this load runs reads its own.
    const filter = this.state.courseFilter;
    const listed = this._paging?.list.filter === filter ? this._paging.list.logRows.length : 0;
    const list = await AttendanceHistoryReads.readNextPage(
      overview.source,
      filter,
      null,
      Math.max(HISTORY_PAGE_SIZE, listed),
    );
    let gridData: JsonObject | null = null;
    if (await hasInternetConnectivity()) {
      try {
        gridData = await StudentAttendanceGridService.fetchLive();
      } catch {
        // A grid that cannot be fetched (transport, time limit, bad reply) leaves the local counts.
        gridData = null;
      }
    }
    const bundle: _HistoryBundle = {
      student,
      rows: AttendanceHistoryReads.shownRows(overview.source, list),
      queuedRecords,
      unsentOutbox: overview.unsentOutbox,
      markCounts: overview.markCounts,
      gridData,
      courseLabels: overview.courseLabels,
      totalRows: overview.totalRows,
      hasMore: !list.logDone,
    };
    this._pagingOf.set(bundle, { source: overview.source, list });
    return bundle;
  }

  /** The opening's quiet download: reloads only when it brought rows. */
  async _refreshFromServerSilently(): Promise<void> {
    try {
      if (!(await hasInternetConnectivity())) return;
      const count = await SyncService.pullRemoteAttendanceHistory();
      if (this._mounted && count > 0) this._reload();
    } catch {
      // Quiet by design.
    }
  }

  /** The Refresh button and the pull: download when a link is up, then reload. */
  _refreshFromServer = async (): Promise<void> => {
    try {
      if (await hasInternetConnectivity()) await SyncService.pullRemoteAttendanceHistory();
    } catch {
      // The reload below still runs.
    }
    if (this._mounted) this._reload();
  };

  static _formatTs(text: string): string {
    return formatHistoryTimestamp(text);
  }

  _formatTs(text: string): string {
    return formatHistoryTimestamp(text);
  }

  _filtered(rows: readonly _HistoryRow[]): readonly _HistoryRow[] {
    return filterHistoryRows(rows, this.state.courseFilter);
  }
}
