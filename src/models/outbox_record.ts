/**
 * One row of the outbox table `attendance_outbox`: a request that must reach the server for good
 * (a mark, a check-out, a class rep's manual mark). Values are never changed in place.
 */
import { isPlatformInstalled, platform } from '../platform';
import { parseIsoDateTime, utcTimeText } from '../utils/date_time';
import { isJsonObject, jsonTextForm, jsonTextOrNull } from '../utils/lenient_json';
import { isGivenUpQuarantine, OutboxStatus } from './outbox_status';

export type JsonObject = Record<string, unknown>;

export interface OutboxRecordInit {
  attendanceUuid: string;
  courseId: number | null;
  deviceId: string;
  endpoint: string;
  payloadJson: JsonObject;
  sessionId: number | null;
  status: OutboxStatus;
  studentId: number | null;
  studentIndex: string;
  id?: number | null;
  attemptCount?: number;
  lastErrorCode?: string | null;
  lastErrorMessage?: string | null;
  lastErrorAt?: Date | null;
  nextAttemptAfter?: Date | null;
  createdAt?: Date;
  updatedAt?: Date;
}

/** The current time; the platform clock when one is installed, so tests can pin it. */
function now(): Date {
  return new Date(isPlatformInstalled() ? platform().clock.now() : Date.now());
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function timeOrNull(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(jsonTextForm(value));
}

/** The stored payload object, or null when the value is not the JSON text of one. */
function payloadOfText(value: unknown): JsonObject | null {
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Records read from rows, with the stored text their payload was read from. */
const storedPayloadTexts = new WeakMap<OutboxRecord, string>();

/**
 * The JSON text the record's payload was read from, for a record read from a row; null for any
 * other. Records never change in place, so the text stays that of `payloadJson`.
 */
export function storedPayloadText(record: OutboxRecord): string | null {
  return storedPayloadTexts.get(record) ?? null;
}

export class OutboxRecord {
  readonly id: number | null;
  readonly attendanceUuid: string;
  readonly studentIndex: string;
  readonly studentId: number | null;
  readonly deviceId: string;
  readonly sessionId: number | null;
  readonly courseId: number | null;
  readonly endpoint: string;
  readonly payloadJson: JsonObject;
  readonly status: OutboxStatus;
  readonly attemptCount: number;
  readonly lastErrorCode: string | null;
  readonly lastErrorMessage: string | null;
  readonly lastErrorAt: Date | null;
  readonly nextAttemptAfter: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: OutboxRecordInit) {
    this.id = init.id ?? null;
    this.attendanceUuid = init.attendanceUuid;
    this.studentIndex = init.studentIndex;
    this.studentId = init.studentId ?? null;
    this.deviceId = init.deviceId;
    this.sessionId = init.sessionId ?? null;
    this.courseId = init.courseId ?? null;
    this.endpoint = init.endpoint;
    this.payloadJson = init.payloadJson;
    this.status = init.status;
    this.attemptCount = init.attemptCount ?? 0;
    this.lastErrorCode = init.lastErrorCode ?? null;
    this.lastErrorMessage = init.lastErrorMessage ?? null;
    this.lastErrorAt = init.lastErrorAt ?? null;
    this.nextAttemptAfter = init.nextAttemptAfter ?? null;
    const stamp = init.createdAt === undefined || init.updatedAt === undefined ? now() : null;
    this.createdAt = init.createdAt ?? stamp!;
    this.updatedAt = init.updatedAt ?? stamp!;
  }

  /** The row map, keys in column order; optional columns only when set. */
  toMap(): Record<string, string | number> {
    const map: Record<string, string | number> = {};
    if (this.id !== null) map.id = this.id;
    map.attendance_uuid = this.attendanceUuid;
    map.student_index = this.studentIndex;
    if (this.studentId !== null) map.student_id = this.studentId;
    map.device_id = this.deviceId;
    if (this.sessionId !== null) map.session_id = this.sessionId;
    if (this.courseId !== null) map.course_id = this.courseId;
    map.endpoint = this.endpoint;
    map.payload_json = JSON.stringify(this.payloadJson);
    map.status = this.status;
    map.attempt_count = this.attemptCount;
    if (this.lastErrorCode !== null) map.last_error_code = this.lastErrorCode;
    if (this.lastErrorMessage !== null) map.last_error_message = this.lastErrorMessage;
    if (this.lastErrorAt !== null) map.last_error_at = utcTimeText(this.lastErrorAt);
    if (this.nextAttemptAfter !== null) map.next_attempt_after = utcTimeText(this.nextAttemptAfter);
    map.created_at = utcTimeText(this.createdAt);
    map.updated_at = utcTimeText(this.updatedAt);
    return map;
  }

  /**
   * A record from a stored row; never fails on bad data. A row that an older version set aside as
   * quarantined after its seventh failed send reads as failed: it never reached the server and
   * still waits to be sent.
   */
  static fromMap(row: Record<string, unknown>): OutboxRecord {
    const created = timeOrNull(row.created_at);
    const updated = timeOrNull(row.updated_at);
    const stamp = created && updated ? null : now();
    const lastErrorCode = jsonTextOrNull(row.last_error_code);
    let status = OutboxStatus.fromWire(row.status);
    if (isGivenUpQuarantine(status, lastErrorCode)) status = OutboxStatus.failed;
    const stored = payloadOfText(row.payload_json);
    const record = new OutboxRecord({
      id: intOrNull(row.id),
      attendanceUuid: jsonTextOrNull(row.attendance_uuid) ?? '',
      studentIndex: jsonTextOrNull(row.student_index) ?? '',
      studentId: intOrNull(row.student_id),
      deviceId: jsonTextOrNull(row.device_id) ?? '',
      sessionId: intOrNull(row.session_id),
      courseId: intOrNull(row.course_id),
      endpoint: jsonTextOrNull(row.endpoint) ?? 'attendance',
      payloadJson: stored ?? (isJsonObject(row.payload_json) ? { ...row.payload_json } : {}),
      status,
      attemptCount: intOrNull(row.attempt_count) ?? 0,
      lastErrorCode,
      lastErrorMessage: jsonTextOrNull(row.last_error_message),
      lastErrorAt: timeOrNull(row.last_error_at),
      nextAttemptAfter: timeOrNull(row.next_attempt_after),
      createdAt: created ?? stamp!,
      updatedAt: updated ?? stamp!,
    });
    if (stored) storedPayloadTexts.set(record, row.payload_json as string);
    return record;
  }

  /** A copy with a new id and/or status; the update time moves to now, everything else stays. */
  copyWith(changes: { id?: number | null; status?: OutboxStatus } = {}): OutboxRecord {
    return new OutboxRecord({
      id: changes.id !== undefined && changes.id !== null ? changes.id : this.id,
      attendanceUuid: this.attendanceUuid,
      studentIndex: this.studentIndex,
      studentId: this.studentId,
      deviceId: this.deviceId,
      sessionId: this.sessionId,
      courseId: this.courseId,
      endpoint: this.endpoint,
      payloadJson: this.payloadJson,
      status: changes.status ?? this.status,
      attemptCount: this.attemptCount,
      lastErrorCode: this.lastErrorCode,
      lastErrorMessage: this.lastErrorMessage,
      lastErrorAt: this.lastErrorAt,
      nextAttemptAfter: this.nextAttemptAfter,
      createdAt: this.createdAt,
      updatedAt: now(),
    });
  }

  /** The label the sync status screen shows for this row. */
  get displayStatusLabel(): string {
    switch (this.status) {
      case OutboxStatus.pending:
        return 'Pending';
      case OutboxStatus.syncing:
        return 'Sending…';
      case OutboxStatus.synced:
        return 'Synced';
      case OutboxStatus.failed:
        return this.attemptCount > 0 ? `Retrying (attempt ${this.attemptCount})` : 'Failed';
      case OutboxStatus.rejected:
        return 'Rejected';
      case OutboxStatus.quarantined:
        return 'Awaiting approval';
    }
  }
}
