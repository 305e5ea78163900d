/**
 * The student's typed reads: the attendance grid ("student/attendance-grid", shown by Records and
 * by the home's course cards), the weekly timetable ("timetable", shown by the timetable screen and
 * by the home's today line), the attendance insights ("student/attendance-insights", the home's
 * at-risk alert), the class-rep check of "rep/courses" and the grid's PDF. Each sends its request
 * with its time limit, checks the reply in the order its screen reads it and gives a typed value,
 * or fails with a `UserFacingError` whose message is the screen's error line.
 */
import type { Student } from '../models/student';
import { sanitizeApiUserMessage } from '../utils/api_user_message';
import {
  insightsFromReply,
  repCoursesReplyNamesClassRep,
  timetableRootFromReply,
  type StudentInsights,
} from '../utils/home_dashboard';
import { isJsonObject, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { parseFailure, UserFacingError, userMessageOf } from '../utils/user_facing_error';
import { API_GET_LIMIT_MS, ApiService } from './api_service';
import { httpSend, type HttpReply } from './http_client';
import { OfflineService } from './offline_service';
import { isSuccessStatus, replyJson, type ServerLoad } from './server_reads';
import { serverDataKey } from './server_data_key';
import { SessionCachePrefs } from './session_cache_prefs';

export type { StudentInsights };

export const GRID_SIGN_IN_AGAIN = 'Please sign in again.';
export const GRID_NETWORK_ERROR = 'Network error. Pull down to retry.';
export const TIMETABLE_SIGN_IN_AGAIN = 'Please sign in again.';
export const TIMETABLE_LOAD_FAILED = 'Could not load your timetable.';
export const TIMETABLE_UNREADABLE = 'Could not read timetable data.';

/** The stored user and sign-in password, or null without both (a store that cannot be read counts as none). */
export async function storedStudentCredentials(): Promise<{ student: Student; password: string } | null> {
  try {
    const student = await OfflineService.getCurrentStudent();
    const password = await OfflineService.getApiSessionPassword();
    if (!student || password === null || password === undefined || password === '') return null;
    return { student, password };
  } catch {
    return null;
  }
}

/** The stored user's index number, trimmed; empty with no user or a store that cannot be read. */
export async function storedIndexNumber(): Promise<string> {
  try {
    return ((await OfflineService.getCurrentStudent())?.indexNumber ?? '').trim();
  } catch {
    return '';
  }
}

/** A failure whose message and user text are both `line`: the screen shows it as it stands. */
function lineFailure(line: string, kind: UserFacingError['kind'], status: number | null, cause?: unknown) {
  return new UserFacingError(line, { kind, status, userMessage: line, cause });
}

export class StudentReads {
  static attendanceGridKey(): readonly unknown[] {
    return serverDataKey('student/attendance-grid');
  }

  static timetableKey(): readonly unknown[] {
    return serverDataKey('timetable');
  }

  static attendanceInsightsKey(): readonly unknown[] {
    return serverDataKey('student/attendance-insights');
  }

  /**
   * The grid's "data" for the stored user, asked with the stored index number and sign-in password.
   * Without both: "Please sign in again." and nothing sent. The body is read as JSON whatever the
   * status; no reply, or a body that is not JSON: "Network error. Pull down to retry."; a reply that
   * is not a success: its sanitised "message", else the sanitiser's fallback.
   */
  static async attendanceGrid(): Promise<JsonObject> {
    const credentials = await storedStudentCredentials();
    if (!credentials) throw lineFailure(GRID_SIGN_IN_AGAIN, 'refused', null);
    let reply: HttpReply;
    let decoded: unknown;
    try {
      reply = await httpSend({
        method: 'GET',
        url: ApiService._url('student/attendance-grid', {
          index_number: credentials.student.indexNumber,
          password: credentials.password,
        }),
        headers: ApiService.requestHeaders(),
        timeoutMs: API_GET_LIMIT_MS,
      });
      decoded = replyJson(reply);
    } catch (e) {
      throw lineFailure(GRID_NETWORK_ERROR, 'transport', null, e);
    }
    const data = isJsonObject(decoded) && decoded['success'] === true ? decoded['data'] : null;
    if (isSuccessStatus(reply.status) && isJsonObject(data)) return { ...data };
    const message = isJsonObject(decoded) ? decoded['message'] : null;
    const text = sanitizeApiUserMessage(
      message === null || message === undefined ? null : jsonTextForm(message),
    );
    throw lineFailure(text, 'http', reply.status);
  }

  /** The grid's PDF for the stored user, whatever its status (the caller tells a file from a refusal). */
  static attendanceGridPdf(student: Student, password: string): Promise<HttpReply> {
    return httpSend({
      method: 'GET',
      url: ApiService._url('student/attendance-grid/pdf', { index_number: student.indexNumber, password }),
      headers: ApiService.requestHeaders(),
      timeoutMs: API_GET_LIMIT_MS,
    });
  }

  /**
   * The timetable object (its "data" when the top level holds neither "ordered_days" nor
   * "by_day"), then written to the per-index timetable cache under `index` (trimmed; none when
   * empty). Refusals: 401 "Please sign in again.", another status the reply's message, else "Could
   * not load your timetable."; a 2xx body that is JSON but not an object "Could not read timetable
   * data."; no reply, a body that is not JSON or a store that fails: the sanitised description
   * ("Something went wrong. Please try again."). A load that a later one has replaced leaves the
   * cache as the later one writes it.
   */
  static async timetable(index: string, load?: ServerLoad): Promise<JsonObject> {
    let reply: HttpReply;
    let decoded: unknown;
    try {
      reply = await ApiService.getTimetable();
      if (reply.status === 401) throw lineFailure(TIMETABLE_SIGN_IN_AGAIN, 'http', 401);
      if (!isSuccessStatus(reply.status)) {
        const message = ApiService.messageFromHttpResponse(reply);
        throw lineFailure(message !== '' ? message : TIMETABLE_LOAD_FAILED, 'http', reply.status);
      }
      decoded = replyJson(reply);
    } catch (e) {
      if (e instanceof UserFacingError && e.kind === 'http') throw e;
      throw lineFailure(userMessageOf(e), 'transport', null, e);
    }
    const root = timetableRootFromReply(decoded);
    if (root === null) throw lineFailure(TIMETABLE_UNREADABLE, 'parse', reply.status);
    const key = index.trim();
    try {
      if (key !== '' && load?.superseded !== true) await SessionCachePrefs.saveTimetable(key, root);
    } catch (e) {
      throw lineFailure(userMessageOf(e), 'refused', null, e);
    }
    return root;
  }

  /** The timetable of the stored user (`timetable` under the stored index number). */
  static async storedTimetable(load?: ServerLoad): Promise<JsonObject> {
    return StudentReads.timetable(await storedIndexNumber(), load);
  }

  /** The at-risk flag and the missed-session streak; a refusal or an unusable body fails. */
  static async attendanceInsights(): Promise<StudentInsights> {
    const reply = await ApiService.studentAttendanceInsights();
    if (!isSuccessStatus(reply.status)) {
      throw new UserFacingError(ApiService.messageFromHttpResponse(reply) || 'Could not load insights.', {
        kind: 'http',
        status: reply.status,
      });
    }
    const insights = insightsFromReply(replyJson(reply));
    if (insights === null) throw parseFailure('The insights reply is not a success with a "data" object.');
    return insights;
  }

  /** Whether the server's "rep/courses" reply names the student a class rep (any failure: no). */
  static async repCoursesNameClassRep(student: Student): Promise<boolean> {
    try {
      const password = await OfflineService.storedApiPassword();
      if (password === null) return false;
      const reply = await ApiService.repCourses(student.indexNumber, password);
      if (reply.status !== 200) return false;
      return repCoursesReplyNamesClassRep(replyJson(reply));
    } catch {
      return false;
    }
  }
}
