/**
 * A class rep's manual marks: each becomes an outbox row for "class-rep/marks", sent once at once
 * and later by drains like any other single row. The rep's password travels in the body of every
 * send but is kept in the platform's secure store (one key per queued mark), never in the database.
 */
import { OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { platform } from '../platform';
import { AttendanceUuid } from '../utils/attendance_uuid';
import { isJsonObject } from '../utils/lenient_json';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { DeviceService } from './device_service';
import { OfflineService } from './offline_service';
import { OfflineSyncCoordinator } from './offline_sync_coordinator';
import { REP_MARK_ENDPOINT, SyncEngine } from './sync_engine';
import { SyncOutcome, type JsonObject } from './sync_failure_classifier';

const REP_MARK_REASON = 'Marked by rep on mobile';
const FIRST_RETRY_MS = 12_000;
const PENDING_SCAN_LIMIT = 250;
const QUEUED_MESSAGE = 'Saved on this device. Will sync as soon as the network returns.';

const kinds = {
  syncedNow: 'RepMarkResultKind.syncedNow',
  queuedOffline: 'RepMarkResultKind.queuedOffline',
  alreadyMarked: 'RepMarkResultKind.alreadyMarked',
  rejected: 'RepMarkResultKind.rejected',
} as const;

/** What became of a manual mark. Each member's value is its text form. */
export type RepMarkResultKind = (typeof kinds)[keyof typeof kinds];

export const RepMarkResultKind: typeof kinds & { readonly values: readonly RepMarkResultKind[] } =
  Object.freeze(
    Object.defineProperty({ ...kinds }, 'values', {
      value: Object.freeze(Object.values(kinds)),
      enumerable: false,
    }) as typeof kinds & {
      readonly values: readonly RepMarkResultKind[];
    },
  );

export class RepMarkResult {
  constructor(
    readonly kind: RepMarkResultKind,
    readonly message: string,
  ) {}
}

/** The signed-in rep's index number and stored sign-in password, which every manual mark carries. */
export class RepCredentials {
  constructor(
    readonly indexNumber: string,
    readonly password: string,
  ) {}

  /** None when nobody is stored or no password is stored. */
  static async load(): Promise<RepCredentials | null> {
    const student = await OfflineService.getCurrentStudent();
    if (!student) return null;
    const password = await OfflineService.getApiSessionPassword();
    if (!password) return null;
    return new RepCredentials(student.indexNumber, password);
  }
}

export class RepMarkService {
  /** Files the mark in the outbox (the marked student's index number exactly as given) and sends it once. */
  static async markStudent(
    repIndexNumber: string,
    repPassword: string,
    sessionId: number,
    status: string,
    studentId: number,
    studentIndexNumber: string,
  ): Promise<RepMarkResult> {
    const attendanceUuid = AttendanceUuid.generate();
    const deviceId = (await DeviceService.getDeviceId()) ?? '';

    const payload: JsonObject = {
      session_id: sessionId,
      student_id: studentId,
      status,
      reason: REP_MARK_REASON,
      attendance_uuid: attendanceUuid,
      device_id: deviceId,
      index_number: (repIndexNumber ?? '').trim().toUpperCase(),
    };

    const passwordKey = SyncEngine._repPasswordKey(attendanceUuid);
    await platform().secureStore.write(passwordKey, repPassword ?? '');

    const record = new OutboxRecord({
      attendanceUuid,
      studentIndex: studentIndexNumber,
      studentId,
      deviceId,
      sessionId,
      courseId: null,
      endpoint: REP_MARK_ENDPOINT,
      payloadJson: payload,
      status: OutboxStatus.pending,
      attemptCount: 0,
    });

    // The first send holds the row: a drain that runs meanwhile leaves it alone.
    const release = SyncEngine._claimNow(attendanceUuid);
    let id: number;
    let outcome: SyncOutcome;
    try {
      try {
        id = await AttendanceOutboxRepository.insert(record);
      } catch (error) {
        await SyncEngine._forgetRepPassword(attendanceUuid);
        throw error;
      }

      const sentAt = (await AttendanceOutboxRepository.markSyncing([id]))?.stamp ?? null;
      const sent = record.copyWith({ id });
      outcome = await SyncEngine.attemptSingle(sent, { justMade: true });
      await RepMarkService._persistOutcome(id, 0, outcome, attendanceUuid, sentAt);
    } finally {
      release();
    }

    const message = (outcome.message ?? '').trim();
    if (outcome.status === OutboxStatus.synced) {
      if (outcome.reason === 'already_marked')
        return new RepMarkResult(RepMarkResultKind.alreadyMarked, message || 'Student marked.');
      return new RepMarkResult(RepMarkResultKind.syncedNow, message || 'Student marked.');
    }
    if (outcome.status === OutboxStatus.rejected || outcome.status === OutboxStatus.quarantined) {
      return new RepMarkResult(RepMarkResultKind.rejected, message || 'Server rejected this mark.');
    }
    if (id < 0) {
      // Without a database nothing was kept on the phone: saying "saved" would lose the mark.
      await SyncEngine._forgetRepPassword(attendanceUuid);
      return new RepMarkResult(RepMarkResultKind.rejected, SyncOutcome.localPersistFailed.message);
    }
    void OfflineSyncCoordinator.instance.requestSync().catch(() => undefined);
    return new RepMarkResult(RepMarkResultKind.queuedOffline, QUEUED_MESSAGE);
  }

  /**
   * Stores the first send's outcome. Final outcomes as the sync engine stores them (and the kept
   * password is forgotten); a failure is retried 12 s later, whatever the ladder says. With
   * `sentAt` (the row's update time as it was sent), only while the row has not moved on since.
   */
  static async _persistOutcome(
    rowId: number,
    attemptCount: number,
    outcome: SyncOutcome,
    attendanceUuid?: string,
    sentAt: string | null = null,
  ): Promise<void> {
    const final =
      outcome.status === OutboxStatus.synced ||
      outcome.status === OutboxStatus.rejected ||
      outcome.status === OutboxStatus.quarantined;
    if (rowId >= 0) {
      const retryAt = new Date(platform().clock.now() + FIRST_RETRY_MS);
      const written = await SyncEngine._writeOutcome(rowId, attemptCount, outcome, () => retryAt, sentAt);
      // A row that moved on meanwhile is its other writer's to settle, kept password included.
      if (!written) return;
    }
    if (!final) return;
    const uuid = attendanceUuid ?? (rowId >= 0 ? await RepMarkService._uuidOfRow(rowId) : null);
    if (uuid) await SyncEngine._forgetRepPassword(uuid);
  }

  /** The client id of a stored row, or null. */
  static async _uuidOfRow(rowId: number): Promise<string | null> {
    const db = await OfflineService._database;
    if (!db) return null;
    const row = await db.first<{ attendance_uuid: string | null }>(
      'SELECT attendance_uuid FROM attendance_outbox WHERE id = ?',
      [rowId],
    );
    return row?.attendance_uuid ?? null;
  }

  /** Manual marks due for sending now, among the first 250 due rows; 0 on any error. */
  static async pendingMarkCount(): Promise<number> {
    try {
      const rows = await AttendanceOutboxRepository.rowsDueForSync(PENDING_SCAN_LIMIT);
      return rows.filter((r) => r.endpoint === REP_MARK_ENDPOINT).length;
    } catch {
      return 0;
    }
  }
}

export class EnvelopeBody {
  /** The "data" object of a body whose "success" is the boolean true; none otherwise. Never throws. */
  static envelopeData(text: string | null | undefined): JsonObject | null {
    if (typeof text !== 'string') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(decoded) || decoded.success !== true || !isJsonObject(decoded.data)) return null;
    return { ...decoded.data };
  }
}
