/**
 * Marks that still wait to reach the server: the older queue's unsent rows plus the signed-in
 * student's unsent outbox rows (pending, syncing, failed). Every place that counts waiting marks
 * uses this, so the home's chip and the settings' upload report agree.
 */
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';

/** What the upload reports say when the waiting marks cannot be counted. */
export const WAITING_MARKS_UNREADABLE = 'Could not check the marks waiting to sync.';

/**
 * The number of marks still waiting, or null when it cannot be read (a database error): a count
 * that cannot be read is never taken for "nothing waits".
 */
export async function countWaitingMarks(studentIndex: string | null | undefined): Promise<number | null> {
  try {
    let count = await OfflineService.getPendingAttendanceCount();
    const index = studentIndex?.trim().toUpperCase() ?? '';
    if (index) {
      const counts = await AttendanceOutboxRepository.statusCounts(index);
      count += (counts.pending ?? 0) + (counts.syncing ?? 0) + (counts.failed ?? 0);
    }
    return count;
  } catch {
    return null;
  }
}

/**
 * The upload's report: "Synced" when nothing waits any more, how many marks still wait, or that
 * the count could not be read.
 */
export function waitingMarksReport(waiting: number | null): string {
  if (waiting === null) return WAITING_MARKS_UNREADABLE;
  if (waiting <= 0) return 'Synced';
  return `${waiting} ${waiting === 1 ? 'mark is' : 'marks are'} still waiting to sync. They will be sent automatically when online.`;
}

/**
 * The sign-out dialog's warning about marks that would wait for this student's next sign-in, or
 * null when none waits. A count that cannot be read says so rather than nothing.
 */
export function unsentMarksWarning(waiting: number | null): string | null {
  if (waiting === null) return WAITING_MARKS_UNREADABLE;
  if (waiting <= 0) return null;
  return waiting === 1 ? '1 mark has not been sent yet' : `${waiting} marks have not been sent yet`;
}
