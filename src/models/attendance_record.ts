/** A row of the older offline queue (table `attendance`) and the request body made from it. */
import type { SqlRow } from '../platform';
import {
  isJsonObject,
  jsonTextForm,
  realFromValue,
  tryParseJson,
  type JsonObject,
} from '../utils/lenient_json';
import { buildAttendancePostBody, parseApiInt } from '../utils/session_attendance_payload';

/**
 * The constructor turns a nullable field that is left out or null into null; only `endpoint` has a
 * text default, 'attendance'.
 */
export interface AttendanceRecordInit {
  id?: number | null;
  sessionId?: number | null;
  endpoint?: string;
  studentIndex: string;
  courseId: number;
  weekId: number;
  lat: number;
  lng: number;
  accuracy?: number | null;
  qrCode?: string | null;
  timestamp: string;
  faceDescriptor?: readonly number[] | null;
}

/**
 * Bytes count as no text, so a blob column reads as null, not as some text form of its bytes.
 * Other values that are not strings go through `jsonTextForm`.
 */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined || value instanceof Uint8Array) return null;
  return typeof value === 'string' ? value : jsonTextForm(value);
}

export class AttendanceRecord {
  readonly id: number | null;
  readonly sessionId: number | null;
  readonly endpoint: string;
  readonly studentIndex: string;
  readonly courseId: number;
  readonly weekId: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number | null;
  readonly qrCode: string | null;
  readonly timestamp: string;
  readonly faceDescriptor: readonly number[] | null;

  constructor(init: AttendanceRecordInit) {
    this.id = init.id ?? null;
    this.sessionId = init.sessionId ?? null;
    // Only a missing endpoint gets the default here: an empty string passed to the constructor is
    // kept, while `fromMap` replaces a blank one first.
    this.endpoint = init.endpoint ?? 'attendance';
    this.studentIndex = init.studentIndex;
    this.courseId = init.courseId;
    this.weekId = init.weekId;
    this.lat = init.lat;
    this.lng = init.lng;
    this.accuracy = init.accuracy ?? null;
    this.qrCode = init.qrCode ?? null;
    this.timestamp = init.timestamp;
    // Copied so that a later change to the caller's array cannot reach the record. An empty list
    // stays an empty list and does not become null.
    this.faceDescriptor = init.faceDescriptor ? [...init.faceDescriptor] : null;
  }

  /** A list of numbers, or text holding a JSON list of numbers; anything else gives null. */
  static _parseFaceDescriptor(value: unknown): number[] | null {
    let list: unknown = value;
    if (typeof value === 'string') list = tryParseJson(value);
    if (!Array.isArray(list)) return null;
    // One bad element rejects the whole list: [0.1, "0.2"] gives null, not a shorter list. An
    // empty list passes and comes back empty.
    if (!list.every((e) => typeof e === 'number')) return null;
    return [...(list as number[])];
  }

  /**
   * Missing text columns become '' and unreadable course or week ids become 0. `toApiPayload`
   * depends on that 0, since it treats only ids above 0 as set.
   */
  static fromMap(row: SqlRow | JsonObject): AttendanceRecord {
    const map: JsonObject = isJsonObject(row) ? row : {};
    // Null, missing and blank endpoints all end up as '' here, so a single comparison below picks
    // the default.
    const endpoint = (textOrNull(map['endpoint']) ?? '').trim();
    const accuracy = map['accuracy'];
    const id = map['id'];
    return new AttendanceRecord({
      id: typeof id === 'number' && Number.isInteger(id) ? id : parseApiInt(id),
      sessionId: parseApiInt(map['session_id']),
      endpoint: endpoint === '' ? 'attendance' : endpoint,
      studentIndex: textOrNull(map['student_index']) ?? '',
      courseId: parseApiInt(map['course_id']) ?? 0,
      weekId: parseApiInt(map['week_id']) ?? 0,
      lat: realFromValue(map['lat']) ?? 0,
      lng: realFromValue(map['lng']) ?? 0,
      accuracy: typeof accuracy === 'number' ? accuracy : null,
      qrCode: textOrNull(map['qr_code']),
      timestamp: textOrNull(map['timestamp']) ?? '',
      faceDescriptor: AttendanceRecord._parseFaceDescriptor(map['face_descriptor']),
    });
  }

  /**
   * The request body of this mark, with the phone's id and address. The face data goes along only
   * while the server's face-verification switch is on (`faceVerification`, read by the sender).
   */
  toApiPayload(
    deviceId: string,
    deviceIp: string | null | undefined,
    { faceVerification = false }: { faceVerification?: boolean } = {},
  ): JsonObject {
    // Null when the switch is off or the record has no face data. The body built here then sends
    // an explicit null, while the shared builder receives undefined.
    const face = faceVerification && this.faceDescriptor ? [...this.faceDescriptor] : null;
    // A stored session id of 0 or below counts as no session, so a record with id 0 and a QR code
    // is sent by its code with a null session id.
    const hasSession = this.sessionId !== null && this.sessionId >= 1;
    const hasQr = this.qrCode !== null && this.qrCode !== '';
    if (!hasSession && !hasQr) {
      const body: JsonObject = {
        index_number: this.studentIndex,
        lat: this.lat,
        lng: this.lng,
        timestamp: this.timestamp,
        face_descriptor: face,
        device_ip: deviceIp ?? null,
        device_id: deviceId,
      };
      // The key is left out for 0, so the default that `fromMap` fills in is never sent as a real
      // course id.
      if (this.courseId > 0) body['course_id'] = this.courseId;
      if (this.weekId > 0) body['week_id'] = this.weekId;
      return body;
    }
    // Reached with a session, a QR code or both. Nullable extras are turned from null to undefined
    // before they are handed over.
    return buildAttendancePostBody(
      this.courseId > 0 ? this.courseId : null,
      true,
      this.studentIndex,
      hasSession ? this.sessionId : null,
      this.timestamp,
      this.weekId > 0 ? this.weekId : null,
      this.lat,
      this.lng,
      {
        qrCode: this.qrCode ?? undefined,
        faceDescriptor: face ?? undefined,
        deviceIp: deviceIp ?? undefined,
        deviceId,
        accuracyMeters: this.accuracy ?? undefined,
      },
    );
  }
}
