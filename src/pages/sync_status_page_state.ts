/**
 * The state and actions of the sync status screen: the signed-in student's outbox rows (newest
 * first), a "Sync now" that asks the coordinator for a sync, and a per-row "Retry now". The screen
 * follows the coordinator, so a sync that ends elsewhere reloads the list. The screen component
 * (sync_status_page.tsx) makes one per open screen and draws its snapshot.
 */
import type { OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { OfflineService } from '../services/offline_service';
import { DrainSummary, OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { countWaitingMarks, waitingMarksReport } from '../services/pending_marks';
import { SyncEngine } from '../services/sync_engine';
import { ScreenState } from '../state/screen_state';

export interface SyncStatusViewState {
  readonly loading: boolean;
  readonly syncing: boolean;
  /** The rows listed so far, newest first; older ones come a page at a time as the list scrolls. */
  readonly rows: readonly OutboxRecord[];
  /** Every row of the student per status, not only the listed ones (the strip and "Sync now"). */
  readonly counts: Readonly<Record<OutboxStatus, number>>;
  /** Whether older rows remain to be listed. */
  readonly hasMore: boolean;
  /** A page of older rows is being read. */
  readonly loadingMore: boolean;
}

/** What only the view can do for the screen. */
export interface SyncStatusUi {
  showSnackBar(text: string): void;
}

/** Rows read at a time. */
export const SYNC_STATUS_PAGE_SIZE = 100;

function zeroCounts(): Record<OutboxStatus, number> {
  const counts = {} as Record<OutboxStatus, number>;
  for (const status of OutboxStatus.values) counts[status] = 0;
  return counts;
}

/** The six statuses' counts of a count map keyed by wire name (a missing status counts 0). */
function sixCounts(byWireName: Readonly<Record<string, number>>): Record<OutboxStatus, number> {
  const counts = zeroCounts();
  for (const status of OutboxStatus.values) counts[status] = byWireName[status] ?? 0;
  return counts;
}

function sameCounts(a: Readonly<Record<OutboxStatus, number>>, b: Readonly<Record<OutboxStatus, number>>) {
  return OutboxStatus.values.every((status) => a[status] === b[status]);
}

const INITIAL: SyncStatusViewState = {
  loading: true,
  syncing: false,
  rows: [],
  counts: zeroCounts(),
  hasMore: false,
  loadingMore: false,
};

/** What a reload found besides the rows: whose rows they are, and the stamp of their unsent ones. */
interface ShownSource {
  index: string;
  unsentStamp: string;
}

/** Statuses of rows that still wait to reach the server. */
const UNSENT: readonly OutboxStatus[] = [OutboxStatus.pending, OutboxStatus.syncing, OutboxStatus.failed];

export function isUnsentOutboxStatus(status: OutboxStatus): boolean {
  return UNSENT.includes(status);
}

/**
 * What "Sync now" tells the student once the list has reloaded: how many marks still wait (or
 * that they could not be counted), else how many of the marks it tried the server refused, else
 * "Synced".
 */
export function syncNowReport(waiting: number | null, refused: number): string {
  if (waiting === null || waiting > 0) return waitingMarksReport(waiting);
  if (refused > 0) {
    return refused === 1
      ? 'The server refused 1 mark. Its card shows the reason.'
      : `The server refused ${refused} marks. Their cards show the reason.`;
  }
  return waitingMarksReport(0);
}

function ignore(): void {
  // The reload's effect shows in the list; a failed read leaves the last rows listed.
}

export class _SyncStatusPageState extends ScreenState<SyncStatusViewState> {
  constructor(private readonly ui: SyncStatusUi = { showSnackBar: () => undefined }) {
    super(INITIAL);
  }

  get loading(): boolean {
    return this.state.loading;
  }

  get syncing(): boolean {
    return this.state.syncing;
  }

  get rows(): readonly OutboxRecord[] {
    return this.state.rows;
  }

  get counts(): Readonly<Record<OutboxStatus, number>> {
    return this.state.counts;
  }

  /** Whose rows are listed and the stamp of their unsent rows at the last reload. */
  private _shown: ShownSource | null = null;
  /** Moves on with every reload, so a page read for an older listing is dropped. */
  private _generation = 0;

  /** Opening: reads the rows and follows the coordinator's counts and drain ticks. */
  override initState(): void {
    super.initState();
    void this._refresh().catch(ignore);
    const coordinator = OfflineSyncCoordinator.instance;
    coordinator.lastDrain.addListener(this._onCoordinatorTick);
    coordinator.statusCounts.addListener(this._onCoordinatorTick);
  }

  override dispose(): void {
    super.dispose();
    const coordinator = OfflineSyncCoordinator.instance;
    coordinator.lastDrain.removeListener(this._onCoordinatorTick);
    coordinator.statusCounts.removeListener(this._onCoordinatorTick);
  }

  /**
   * A sync ended or the coordinator counted again: reloads only when something the screen shows
   * has changed. New counts come with the tick; a drain tick brings none (the counts follow it).
   */
  _onCoordinatorTick = (value: unknown): void => {
    if (!this._mounted) return;
    const published =
      value !== null && typeof value === 'object' && !(value instanceof DrainSummary)
        ? sixCounts(value as Record<string, number>)
        : null;
    void this._refreshIfChanged(published).catch(ignore);
  };

  /**
   * Reloads when the counts differ from the listed ones, when the signed-in student changed, or
   * when one of the student's unsent rows changed (a failed row tried again keeps the counts but
   * shows a new reason and next retry). Finished rows do not change, so nothing else can.
   */
  async _refreshIfChanged(published: Readonly<Record<OutboxStatus, number>> | null): Promise<void> {
    const shown = this._shown;
    if (shown && published && !sameCounts(published, this.state.counts)) return this._refresh();
    const student = await OfflineService.getCurrentStudent();
    const index = student?.indexNumber ?? '';
    const stamp = index !== '' ? await AttendanceOutboxRepository.unsentStamp(index) : '';
    if (!this._mounted) return;
    if (shown && shown === this._shown && shown.index === index && shown.unsentStamp === stamp) return;
    await this._refresh();
  }

  /**
   * Reloads the signed-in student's rows, newest first, as many as are listed (a page at least),
   * with the counts of all their rows. A failed read is not caught: it leaves the loading flag set
   * and the previous rows listed until a later reload completes.
   */
  _refresh = async (): Promise<void> => {
    if (!this._mounted) return;
    const generation = ++this._generation;
    this._setState({ loading: true });
    const student = await OfflineService.getCurrentStudent();
    const index = student?.indexNumber ?? '';
    const limit = Math.max(SYNC_STATUS_PAGE_SIZE, this.state.rows.length);
    let rows: OutboxRecord[] = [];
    let counts = zeroCounts();
    let unsentStamp = '';
    if (index !== '') {
      unsentStamp = await AttendanceOutboxRepository.unsentStamp(index);
      rows = await AttendanceOutboxRepository.rowsForStudentPage(index, { limit: limit + 1 });
      counts = sixCounts(await AttendanceOutboxRepository.studentStatusCounts(index));
    }
    if (!this._mounted || generation !== this._generation) return;
    this._shown = { index, unsentStamp };
    this._setState({
      rows: rows.slice(0, limit),
      counts,
      hasMore: rows.length > limit,
      loading: false,
      loadingMore: false,
    });
  };

  /** The next page of older rows, once the list has been scrolled near its end. */
  _loadMore = async (): Promise<void> => {
    const { hasMore, loadingMore, loading, rows } = this.state;
    const last = rows[rows.length - 1];
    const index = this._shown?.index ?? '';
    if (!this._mounted || !hasMore || loadingMore || loading || !last || last.id === null || index === '')
      return;
    const generation = this._generation;
    this._setState({ loadingMore: true });
    let page: OutboxRecord[] = [];
    try {
      page = await AttendanceOutboxRepository.rowsForStudentPage(index, {
        limit: SYNC_STATUS_PAGE_SIZE + 1,
        beforeId: last.id,
      });
    } finally {
      // A reload meanwhile lists afresh (and clears the flag itself).
      if (this._mounted && generation === this._generation) {
        this._setState({
          rows: [...this.state.rows, ...page.slice(0, SYNC_STATUS_PAGE_SIZE)],
          hasMore: page.length > SYNC_STATUS_PAGE_SIZE,
          loadingMore: false,
        });
      }
    }
  };

  /** Every status with the number of the given rows in it (0 for a status without rows). */
  _countByStatus(rows: readonly OutboxRecord[]): Record<OutboxStatus, number> {
    const counts = zeroCounts();
    for (const row of rows) counts[row.status] += 1;
    return counts;
  }

  /** Whether "Sync now" may run: one of the student's rows still waits and no sync from here is running. */
  get canSyncNow(): boolean {
    const { syncing, counts } = this.state;
    return !syncing && UNSENT.some((status) => counts[status] > 0);
  }

  /** "Sync now": asks the coordinator for a sync, reloads, and says what is still waiting. */
  _syncAll = async (): Promise<void> => {
    if (this.state.syncing) return;
    this._setState({ syncing: true });
    const tried = await this._unsentUuids();
    try {
      try {
        await OfflineSyncCoordinator.instance.requestSync();
      } catch {
        // What happened shows in the reloaded rows.
      }
      await this._refresh();
    } catch {
      // A failed reload keeps the rows listed; the button must not stay busy.
    } finally {
      if (this._mounted) this._setState({ syncing: false });
    }
    if (!this._mounted) return;
    try {
      const student = await OfflineService.getCurrentStudent();
      const waiting = await countWaitingMarks(student?.indexNumber);
      const listed = new Map(this.state.rows.map((r) => [r.attendanceUuid, r]));
      let refused = 0;
      for (const uuid of tried) {
        const row = listed.get(uuid) ?? (await AttendanceOutboxRepository.findByUuid(uuid));
        if (row?.status === OutboxStatus.rejected) refused += 1;
      }
      if (this._mounted) this.ui.showSnackBar(syncNowReport(waiting, refused));
    } catch {
      // No report without a readable store; the list still shows each row's state.
    }
  };

  /** The client ids of the student's rows that wait to be sent, listed or not. */
  async _unsentUuids(): Promise<Set<string>> {
    const listed = this.state.rows.filter((r) => isUnsentOutboxStatus(r.status)).map((r) => r.attendanceUuid);
    try {
      const index = this._shown?.index ?? '';
      const rows = index !== '' ? await AttendanceOutboxRepository.unsentRowsForStudent(index) : [];
      return new Set([...listed, ...rows.map((r) => r.attendanceUuid)]);
    } catch {
      return new Set(listed);
    }
  }

  /** "Retry now" of one failed row: sends it once at once, then reloads. */
  _retryOne = async (row: OutboxRecord): Promise<void> => {
    if (row.id === null || row.id === undefined) return;
    this._setState({ loading: true });
    try {
      await SyncEngine.retrySingle(row);
    } catch {
      // The reload shows the row's outcome.
    }
    await this._refresh();
  };
}
