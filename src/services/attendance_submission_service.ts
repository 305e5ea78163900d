/**
 * A student's mark (or check-out) enters the outbox here: stored under a new client id before
 * anything is sent, sent once at once, and the classified answer stored on the row. Later sends
 * belong to the sync engine's drains.
 */
import { OutboxRecord } from '../models/outbox_record';
import { LATE_CAPTURE_REASON, OutboxStatus } from '../models/outbox_status';
import { AttendanceUuid } from '../utils/attendance_uuid';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { DeviceService } from './device_service';
import { SyncEngine } from './sync_engine';
import { SyncOutcome, type JsonObject } from './sync_failure_classifier';

/** A mark the server took although the phone could not store it. */
export const SENT_NOT_SAVED_MESSAGE = 'Attendance was sent, but it could not be saved on this phone.';
/** A late mark the server holds for approval although the phone could not store it. */
export const LATE_NOT_SAVED_MESSAGE =
  'Attendance was sent and waits for lecturer approval, but it could not be saved on this phone.';
/** A mark the phone could not store and the direct send did not deliver. */
export const NOT_SAVED_NOT_SENT_MESSAGE =
  'Attendance could not be saved on this phone, and it could not be sent. Please retry.';

export class AttendanceSubmissionResult {
  /** `savedOnPhone` false: no outbox row holds the mark (it was sent directly, or not at all). */
  constructor(
    readonly outcome: SyncOutcome,
    readonly savedOnPhone: boolean = true,
  ) {}

  /** Stored by the server and waiting for the lecturer's approval. */
  get isLateCapture(): boolean {
    return this.outcome.status === OutboxStatus.quarantined && this.outcome.reason === LATE_CAPTURE_REASON;
  }

  /** Refused for good: rejected, or quarantined for any reason but a late capture. */
  get isPermanentFailure(): boolean {
    if (this.outcome.status === OutboxStatus.rejected) return true;
    return this.outcome.status === OutboxStatus.quarantined && this.outcome.reason !== LATE_CAPTURE_REASON;
  }
}

export class AttendanceSubmissionService {
  /** Stores the request under a new client id, sends it once and stores the answer on the row. */
  static async submit(
    courseId: number | null,
    endpoint: string,
    payload: JsonObject,
    sessionId: number | null,
    studentId: number | null,
    studentIndex: string,
  ): Promise<AttendanceSubmissionResult> {
    const attendanceUuid = AttendanceUuid.generate();
    const deviceId = await DeviceService.getDeviceId();

    // The caller's map is never changed.
    const body: JsonObject = { ...(payload ?? {}) };
    if (!Object.prototype.hasOwnProperty.call(body, 'attendance_uuid')) body.attendance_uuid = attendanceUuid;
    if (deviceId && !Object.prototype.hasOwnProperty.call(body, 'device_id')) body.device_id = deviceId;

    const record = new OutboxRecord({
      attendanceUuid,
      studentIndex: (studentIndex ?? '').trim().toUpperCase(),
      studentId: studentId ?? null,
      deviceId: deviceId ?? '',
      sessionId: sessionId ?? null,
      courseId: courseId ?? null,
      endpoint,
      payloadJson: body,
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
      } catch {
        const stored = await AttendanceSubmissionService._storeAfterFailedInsert(record);
        if (stored === null) return await AttendanceSubmissionService._sendWithoutRow(record);
        id = stored;
      }

      const sentAt = (await AttendanceOutboxRepository.markSyncing([id]))?.stamp ?? null;
      const sent = record.copyWith({ id });
      outcome = await SyncEngine.attemptSingle(sent, { justMade: true });
      await AttendanceSubmissionService._persistOutcome(sent, outcome, sentAt);
    } finally {
      release();
    }

    // Without a database nothing was stored: a mark that did not go through is not "saved offline".
    if (id < 0 && outcome.status === OutboxStatus.failed) {
      return new AttendanceSubmissionResult(SyncOutcome.localPersistFailed, false);
    }
    return new AttendanceSubmissionResult(outcome, id >= 0);
  }

  /**
   * After a failed insert: the row's id when it was written after all, or when a second insert
   * stores it (the database may have been restarted meanwhile); null when the row cannot be stored.
   */
  static async _storeAfterFailedInsert(record: OutboxRecord): Promise<number | null> {
    try {
      const stored = await AttendanceOutboxRepository.findByUuid(record.attendanceUuid);
      if (stored) return stored.id;
      return await AttendanceOutboxRepository.insert(record);
    } catch {
      return null;
    }
  }

  /**
   * The phone cannot store the mark: with a link up it is sent once, directly, and the result
   * says what happened; without one, nothing is sent.
   */
  static async _sendWithoutRow(record: OutboxRecord): Promise<AttendanceSubmissionResult> {
    if (!(await hasInternetConnectivity())) {
      return new AttendanceSubmissionResult(SyncOutcome.localPersistFailed, false);
    }
    const outcome = await SyncEngine.attemptSingle(record);
    const sent = (message: string) => new AttendanceSubmissionResult(outcome.copyWith({ message }), false);
    const result = new AttendanceSubmissionResult(outcome, false);
    if (outcome.status === OutboxStatus.synced) {
      return outcome.reason === 'already_marked' ? result : sent(SENT_NOT_SAVED_MESSAGE);
    }
    if (result.isLateCapture) return sent(LATE_NOT_SAVED_MESSAGE);
    // The server's verdict stands; anything else was not delivered.
    if (result.isPermanentFailure) return result;
    return new AttendanceSubmissionResult(
      SyncOutcome.localPersistFailed.copyWith({ message: NOT_SAVED_NOT_SENT_MESSAGE }),
      false,
    );
  }

  /**
   * Stores the first send's outcome on the row (the sync engine's rule); with `sentAt`, the row's
   * update time as it was sent, only while the row has not moved on since.
   */
  static async _persistOutcome(
    record: OutboxRecord,
    outcome: SyncOutcome,
    sentAt: string | null = null,
  ): Promise<void> {
    if (record.id === null || record.id < 0) return;
    await SyncEngine._storeOutcome(record, outcome, sentAt);
  }
}
