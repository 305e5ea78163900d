/**
 * Beside the outbox: sends the rows left in the older offline queue (table `attendance`), one
 * request per row, and downloads the signed-in student's history into the local log.
 */
import type { AttendanceRecord } from '../models/attendance_record';
import { ApiService } from './api_service';
import { DeviceService } from './device_service';
import type { HttpReply } from './http_client';
import { OfflineService } from './offline_service';
import { isJsonObject, jsonTextOrEmpty } from '../utils/lenient_json';

const RETRY_PAUSE_MS = 350;
const TAKEN_MESSAGES = [
  'already checked in',
  'already checked out',
  'already marked',
  'attendance already completed',
];

const isAccepted = (status: number) => (status >= 200 && status <= 299) || status === 409;

export class SyncService {
  /**
   * Whether the server's reply says it took the row. A body that is text but not JSON (a captive
   * portal's page) is no confirmation: the row stays queued.
   */
  static _replyConfirmsRow(reply: HttpReply): boolean {
    if (!reply.readable) return reply.bytes.length === 0;
    const text = reply.body.trim();
    if (text === '') return true;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isJsonObject(decoded)) return true;
    const status = jsonTextOrEmpty(decoded.status).toLowerCase().trim();
    if (status === 'success' || status === 'already_marked') return true;
    if (decoded.success === true || decoded.already_marked === true) return true;
    const message = jsonTextOrEmpty(decoded.message).toLowerCase().trim();
    return TAKEN_MESSAGES.some((m) => message.includes(m));
  }

  /** Sends every undelivered row of the older queue; returns how many the server took. Never throws. */
  static async syncAttendance(): Promise<number> {
    let rows: AttendanceRecord[];
    let deviceIp: string | null;
    let deviceId: string;
    try {
      rows = await OfflineService.getPendingRecords();
      deviceIp = await DeviceService.getDeviceIp();
      deviceId = await DeviceService.getDeviceId();
    } catch {
      return 0;
    }
    let delivered = 0;
    for (const row of rows) {
      try {
        const body = row.toApiPayload(deviceId, deviceIp, {
          faceVerification: ApiService.faceVerificationEnabled,
        });
        const endpoint = (row.endpoint ?? '').trim() || 'attendance';
        let reply: HttpReply;
        try {
          reply = await ApiService.post(endpoint, body);
          if (!isAccepted(reply.status)) {
            await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
            reply = await ApiService.post(endpoint, body);
          }
        } catch {
          continue;
        }
        if (!isAccepted(reply.status) || row.id === null || row.id === undefined) continue;
        if (!SyncService._replyConfirmsRow(reply)) continue;
        await OfflineService.markSynced(row.id);
        if (endpoint === 'attendance') {
          await OfflineService.saveAttendanceLogMark(
            `Course #${row.courseId ?? 0}`,
            row.studentIndex,
            row.timestamp,
            row.sessionId,
          );
        }
        delivered += 1;
      } catch {
        // This row stays undelivered; the others go on.
      }
    }
    return delivered;
  }

  /** Replaces the local history of the stored user with the server's; the rows stored, 0 on any failure. */
  static async pullRemoteAttendanceHistory(): Promise<number> {
    try {
      const student = await OfflineService.getCurrentStudent();
      if (!student) return 0;
      const password = await OfflineService.getApiSessionPassword();
      if (!password) return 0;
      const reply = await ApiService.fetchRemoteAttendanceSync(student.indexNumber, password);
      if (!isJsonObject(reply)) return 0;
      const list = reply.attendances;
      if (!Array.isArray(list)) return 0;
      return await OfflineService.bulkUpsertAttendanceLogsFromServer(student.indexNumber, list);
    } catch {
      return 0;
    }
  }
}
