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
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { countWaitingMarks, waitingMarksReport } from '../services/pending_marks';
import { SyncEngine } from '../services/sync_engine';
import { ScreenState } from '../state/screen_state';

export interface SyncStatusViewState {
  readonly loading: boolean;
  readonly syncing: boolean;
  readonly rows: readonly OutboxRecord[];
}

/** What only the view can do for the screen. */
export interface SyncStatusUi {
  showSnackBar(text: string): void;
}

const INITIAL: SyncStatusViewState = { loading: true, syncing: false, rows: [] };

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

  _onCoordinatorTick = (): void => {
    if (this._mounted) void this._refresh().catch(ignore);
  };

  /**
   * Reloads the signed-in student's rows, newest first. A failed read is not caught: it leaves
   * the loading flag set and the previous rows listed until a later reload completes.
   */
  _refresh = async (): Promise<void> => {
    if (!this._mounted) return;
    this._setState({ loading: true });
    const student = await OfflineService.getCurrentStudent();
    const index = student?.indexNumber ?? '';
    const rows = index !== '' ? await AttendanceOutboxRepository.rowsForStudent(index) : [];
    if (!this._mounted) return;
    this._setState({ rows: [...rows].reverse(), loading: false });
  };

  /** Every status with the number of the given rows in it (0 for a status without rows). */
  _countByStatus(rows: readonly OutboxRecord[]): Record<OutboxStatus, number> {
    const counts = {} as Record<OutboxStatus, number>;
    for (const status of OutboxStatus.values) counts[status] = 0;
    for (const row of rows) counts[row.status] += 1;
    return counts;
  }

  /** Whether "Sync now" may run: a listed row still waits and no sync from here is running. */
  get canSyncNow(): boolean {
    return !this.state.syncing && this.state.rows.some((r) => isUnsentOutboxStatus(r.status));
  }

  /** "Sync now": asks the coordinator for a sync, reloads, and says what is still waiting. */
  _syncAll = async (): Promise<void> => {
    if (this.state.syncing) return;
    this._setState({ syncing: true });
    const tried = new Set(
      this.state.rows.filter((r) => isUnsentOutboxStatus(r.status)).map((r) => r.attendanceUuid),
    );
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
      const refused = this.state.rows.filter(
        (r) => tried.has(r.attendanceUuid) && r.status === OutboxStatus.rejected,
      ).length;
      if (this._mounted) this.ui.showSnackBar(syncNowReport(waiting, refused));
    } catch {
      // No report without a readable store; the list still shows each row's state.
    }
  };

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
