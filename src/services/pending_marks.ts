/**
 * Marks that still wait to reach the server: the older queue's unsent rows plus the signed-in
 * student's unsent outbox rows (pending, syncing, failed). Every place that counts waiting marks
 * uses this, so the home's chip and the settings' upload report agree.
 */
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';

export async function countWaitingMarks(studentIndex: string | null | undefined): Promise<number> {
  let count = 0;
  try {
    count += await OfflineService.getPendingAttendanceCount();
  } catch {
    // counts 0
  }
  const index = studentIndex?.trim().toUpperCase() ?? '';
  if (index) {
    try {
      const counts = await AttendanceOutboxRepository.statusCounts(index);
      count += (counts.pending ?? 0) + (counts.syncing ?? 0) + (counts.failed ?? 0);
    } catch {
      // counts 0
    }
  }
  return count;
}

/** The upload's report: "Synced" when nothing waits any more, else how many marks still wait. */
export function waitingMarksReport(waiting: number): string {
  if (waiting <= 0) return 'Synced';
  return `${waiting} ${waiting === 1 ? 'mark is' : 'marks are'} still waiting to sync. They will be sent automatically when online.`;
}
