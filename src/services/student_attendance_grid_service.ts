/** The student's live attendance grid from the server. */
import { isJsonMap, type JsonMap } from '../utils/session_attendance_payload';
import { parseFailure } from '../utils/user_facing_error';
import { ApiService } from './api_service';
import { httpSend } from './http_client';
import { OfflineService } from './offline_service';

export class StudentAttendanceGridService {
  /**
   * The "data" object of a successful grid reply, or null (also with no stored user or password,
   * when nothing is sent). A transport error, the 45 s limit and a 2xx reply that is not JSON
   * reach the caller.
   */
  static async fetchLive(): Promise<JsonMap | null> {
    const student = await OfflineService.getCurrentStudent();
    const password = await OfflineService.getApiSessionPassword();
    if (!student || !password) return null;
    const reply = await httpSend({
      method: 'GET',
      url: ApiService._url('student/attendance-grid', { index_number: student.indexNumber, password }),
      headers: ApiService.requestHeaders(),
      timeoutMs: 45_000,
    });
    if (reply.status < 200 || reply.status > 299) return null;
    let decoded: unknown;
    try {
      decoded = reply.readable === false ? undefined : JSON.parse(reply.body);
    } catch {
      decoded = undefined;
    }
    if (decoded === undefined) throw parseFailure('The attendance grid reply is not JSON.');
    if (!isJsonMap(decoded) || decoded['success'] !== true) return null;
    const data = decoded['data'];
    return isJsonMap(data) ? { ...data } : null;
  }
}
