/**
 * The mark of one roster row on the class rep's manual marking screen: the mark sheet, the
 * queued badge, the send through the outbox (`RepMarkService.markStudent`: sent at once, else kept
 * on the phone and sent later) and what the screen shows of its outcome.
 */
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import {
  RepMarkResultKind,
  RepMarkService,
  type RepCredentials,
  type RepMarkResult,
} from '../services/rep_mark_service';
import { SyncOutcome } from '../services/sync_failure_classifier';
import type { JsonObject } from '../utils/lenient_json';
import { rosterStudentId, rosterText, type ManualMarkStatus } from '../utils/rep_roster';
import { _OptimisticMark } from '../widgets/rep_mark_roster';

/**
 * The look of a snack bar of the screen: one per outcome, one for a mark the phone could not keep,
 * and one for a roster reload that failed while the roster stays on screen.
 */
export type MarkSnackKind = RepMarkResultKind | 'notSaved' | 'refreshFailed';

export interface MarkSnack {
  kind: MarkSnackKind;
  text: string;
}

/** What the mark flow needs of the screen's state. */
export interface ManualMarkHost {
  readonly _mounted: boolean;
  readonly _credentials: RepCredentials | null;
  readonly sessionId: number;
  readonly _deliveredMarks: WeakSet<_OptimisticMark>;
  readonly ui: {
    openMarkSheet(row: JsonObject): Promise<ManualMarkStatus | null>;
    showMarkSnack(snack: MarkSnack): void;
  };
  _showPendingMark(studentId: number, mark: _OptimisticMark): void;
  _dropPendingMark(studentId: number, mark: _OptimisticMark): void;
  _countOneMorePresent(): void;
  _refreshPendingCount(): Promise<void>;
  _loadRoster(options: { silent: boolean }): Promise<void>;
}

/** The mark flow of one roster row; rows without a student id or index number do nothing. */
export async function markRosterRow(host: ManualMarkHost, row: JsonObject): Promise<void> {
  const credentials = host._credentials;
  const studentId = rosterStudentId(row);
  const index = rosterText(row, 'index_number');
  if (credentials === null || studentId === null || index.trim() === '') return;

  const answer = await host.ui.openMarkSheet(row);
  if (answer === null || !host._mounted) return;

  const mark = new _OptimisticMark(answer);
  host._showPendingMark(studentId, mark);

  let result: RepMarkResult;
  try {
    result = await RepMarkService.markStudent(
      credentials.indexNumber,
      credentials.password,
      host.sessionId,
      answer,
      studentId,
      index,
    );
  } catch {
    // The phone could not keep the mark: nothing waits, so nothing may look queued.
    if (!host._mounted) return;
    host._dropPendingMark(studentId, mark);
    host.ui.showMarkSnack({ kind: 'notSaved', text: `${index}: ${SyncOutcome.localPersistFailed.message}` });
    await host._refreshPendingCount();
    return;
  }
  if (!host._mounted) return;

  switch (result.kind) {
    case RepMarkResultKind.syncedNow:
      host._deliveredMarks.add(mark);
      if (answer === 'present' || answer === 'late') host._countOneMorePresent();
      break;
    case RepMarkResultKind.alreadyMarked:
      host._deliveredMarks.add(mark);
      break;
    case RepMarkResultKind.rejected:
      // A later mark of the same student keeps its own badge until its own outcome.
      host._dropPendingMark(studentId, mark);
      break;
    default:
      break;
  }
  host.ui.showMarkSnack({ kind: result.kind, text: `${index}: ${result.message}` });

  await host._refreshPendingCount();
  if (result.kind === RepMarkResultKind.queuedOffline) {
    void OfflineSyncCoordinator.instance.requestSync().catch(() => undefined);
  }
  void host._loadRoster({ silent: true });
}
