/**
 * Builders of outbox rows for tests, named by the state they stand for (rowPending, rowFailed, …),
 * and a few readers of the stored table.
 */
import { OutboxRecord, type OutboxRecordInit } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { OfflineService } from '../services/offline_service';

let serial = 0;

/** A distinct client id of the usual shape. */
export function nextUuid(): string {
  serial += 1;
  return `att_0test${String(serial).padStart(5, '0')}_${'abcdefghij'}`;
}

export function makeOutboxRecord(overrides: Partial<OutboxRecordInit> = {}): OutboxRecord {
  const uuid = overrides.attendanceUuid ?? nextUuid();
  return new OutboxRecord({
    attendanceUuid: uuid,
    courseId: 11,
    deviceId: 'device-1',
    endpoint: 'attendance',
    payloadJson: { index_number: 'STU001', session_id: 7, timestamp: '2025-03-10T09:00:00.000' },
    sessionId: 7,
    status: OutboxStatus.pending,
    studentId: 42,
    studentIndex: 'STU001',
    ...overrides,
  });
}

export const rowPending = (o: Partial<OutboxRecordInit> = {}) =>
  makeOutboxRecord({ status: OutboxStatus.pending, ...o });
export const rowSyncing = (o: Partial<OutboxRecordInit> = {}) =>
  makeOutboxRecord({ status: OutboxStatus.syncing, ...o });
export const rowSynced = (o: Partial<OutboxRecordInit> = {}) =>
  makeOutboxRecord({ status: OutboxStatus.synced, ...o });
export const rowFailed = (o: Partial<OutboxRecordInit> = {}) =>
  makeOutboxRecord({
    status: OutboxStatus.failed,
    attemptCount: 1,
    lastErrorCode: 'network_offline',
    lastErrorMessage: 'Network unavailable. Will retry when back online.',
    ...o,
  });
export const rowRejected = (o: Partial<OutboxRecordInit> = {}) =>
  makeOutboxRecord({ status: OutboxStatus.rejected, ...o });
export const rowQuarantined = (o: Partial<OutboxRecordInit> = {}) =>
  makeOutboxRecord({ status: OutboxStatus.quarantined, ...o });

/** Every stored outbox row as its raw column map, in id order. */
export async function storedOutboxRows(): Promise<Record<string, unknown>[]> {
  const db = await OfflineService._database;
  return db ? db.all('SELECT * FROM attendance_outbox ORDER BY id ASC') : [];
}

/** One stored row by client id, as its raw column map. */
export async function storedOutboxRow(uuid: string): Promise<Record<string, unknown> | null> {
  const db = await OfflineService._database;
  return db ? db.first('SELECT * FROM attendance_outbox WHERE attendance_uuid = ?', [uuid]) : null;
}
