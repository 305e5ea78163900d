/**
 * The state and loading of the attendance history screen. One bundle feeds both tabs: the stored
 * user, the History rows, the unsent marks, the local counts per course and the live grid. Opening
 * the screen also downloads the server's history when a link is up, and reloads when that brought
 * rows. The screen component (attendance_history_page.tsx) makes one per open screen.
 */
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { StudentAttendanceGridService } from '../services/student_attendance_grid_service';
import { SyncService } from '../services/sync_service';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import type { JsonObject } from '../utils/lenient_json';
import {
  EMPTY_HISTORY_BUNDLE,
  _HistoryRow,
  buildHistoryRows,
  filterHistoryRows,
  formatHistoryTimestamp,
  isUnsentOutboxRow,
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
}

/** The two tabs' selection while the screen is open. */
export class HistoryTabController {
  index = 0;
  readonly length = 2;
}

const INITIAL: AttendanceHistoryViewState = { load: 'loading', bundle: null, courseFilter: '', tab: 0 };

export class _AttendanceHistoryPageState extends ScreenState<AttendanceHistoryViewState> {
  _tabController: HistoryTabController | null = null;
  _bundleFuture: Promise<_HistoryBundle> | null = null;
  private _removeDrainListener: (() => void) | null = null;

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

  setCourseFilter(value: string | null | undefined): void {
    this._setState({ courseFilter: value ?? '' });
  }

  /** Starts a new bundle load; both tabs follow it. A load overtaken by a newer one is dropped. */
  _reload(): void {
    const future = this._loadBundle();
    this._bundleFuture = future;
    this._setState({ load: 'loading' });
    future.then(
      (bundle) => {
        if (this._mounted && this._bundleFuture === future) this._setState({ load: 'done', bundle });
      },
      () => {
        if (this._mounted && this._bundleFuture === future) this._setState({ load: 'failed', bundle: null });
      },
    );
  }

  async _loadBundle(): Promise<_HistoryBundle> {
    const student = await OfflineService.getCurrentStudent();
    if (!student) return EMPTY_HISTORY_BUNDLE;
    if (await hasInternetConnectivity()) await SyncService.pullRemoteAttendanceHistory();
    const index = student.indexNumber;
    const logs = await OfflineService.getAllAttendanceLogsForIndex(index);
    const queuedRecords = await OfflineService.getPendingRecords();
    const markCounts = await OfflineService.countMarksByCourseLabel(index);
    let unsentOutbox: Awaited<ReturnType<typeof AttendanceOutboxRepository.rowsForStudent>> = [];
    try {
      unsentOutbox = (await AttendanceOutboxRepository.rowsForStudent(index)).filter(isUnsentOutboxRow);
    } catch {
      // The history still shows; the outbox's own screen reports its rows.
    }
    let gridData: JsonObject | null = null;
    if (await hasInternetConnectivity()) {
      try {
        gridData = await StudentAttendanceGridService.fetchLive();
      } catch {
        // A grid that cannot be fetched (transport, time limit, bad reply) leaves the local counts.
        gridData = null;
      }
    }
    return {
      student,
      rows: buildHistoryRows({ indexNumber: index, logs, queued: queuedRecords, unsentOutbox }),
      queuedRecords,
      unsentOutbox,
      markCounts,
      gridData,
    };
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
