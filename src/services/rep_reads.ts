/**
 * The class rep's typed reads: the dashboard ("class-rep/dashboard", shared by the rep home, the
 * flagged students and the insights), the class's live session ("class/active-session", with the
 * session's statistics for the session screen), the rep's courses ("rep/courses"), a session's
 * roster, the class list and one student's detail. Each reads the stored credentials, sends its
 * request with its time limit (through ApiService), checks the status before it reads the body,
 * and gives plain JSON values (they are kept for the signed-in user and read back after a restart).
 * A failure is a `UserFacingError` whose text is the screen's error line, unless the screen words
 * it itself (the dashboard's screens each have their own fallback).
 */
import { isJsonObject, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { readRosterData, type RosterData } from '../utils/rep_roster';
import {
  TEXT_INVALID_RESPONSE,
  TEXT_NOT_A_REP,
  TEXT_SIGN_IN_ONCE,
  applySessionStats,
  readClassActiveSession,
  type ReplyLike,
} from '../utils/rep_session_rules';
import {
  TEXT_DETAIL_SIGN_IN_AGAIN,
  TEXT_DETAIL_SIGN_IN_ONCE,
  TEXT_STUDENTS_NOT_ALLOWED,
  TEXT_STUDENTS_SIGN_IN,
  studentDetailOfReply,
  studentRowsOfReply,
  type StudentDetail,
} from '../utils/class_rep_students_rules';
import { UserFacingError, errorText, parseFailure } from '../utils/user_facing_error';
import { sanitizeApiUserMessage } from '../utils/api_user_message';
import { TEXT_LOG_IN_AGAIN, readRecordsReply } from '../utils/rep_records_rules';
import {
  LATE_REQUEST_TIMEOUT_MS,
  lateDecisionPath,
  lateItemsFromReply,
  lateListPath,
  type LateDecision,
} from '../utils/late_attendance_items';
import { API_GET_LIMIT_MS, ApiService } from './api_service';
import { httpSend, type HttpCall, type HttpReply } from './http_client';
import { OfflineService } from './offline_service';
import { EnvelopeBody } from './rep_mark_service';
import { isSuccessStatus, replyJson } from './server_reads';
import { serverDataKey } from './server_data_key';

/** No stored user, or neither a password nor a token: nothing was sent. */
export class RepSignInNeeded extends UserFacingError {
  constructor(message = TEXT_SIGN_IN_ONCE) {
    super(message, { kind: 'refused' });
    this.name = 'RepSignInNeeded';
  }
}

interface StoredCredentials {
  indexNumber: string;
  /** The stored password, the empty text for a sign-in by token alone. */
  password: string;
}

/** The stored user and password (empty for a token alone); none without either. */
async function storedCredentials(): Promise<StoredCredentials | null> {
  const student = await OfflineService.getCurrentStudent();
  if (!student) return null;
  const password = await OfflineService.storedApiPassword();
  return password === null ? null : { indexNumber: student.indexNumber, password };
}

async function credentialsOr(signIn: string): Promise<StoredCredentials> {
  const who = await storedCredentials();
  if (who === null) throw new RepSignInNeeded(signIn);
  return who;
}

/** A refusal worded by the API client: the reply's message, or '' when it has none (the screen's fallback). */
function refusal(reply: ReplyLike): UserFacingError {
  return new UserFacingError(ApiService.messageFromHttpResponse(reply), {
    kind: 'http',
    status: reply.status,
  });
}

/** A reply's own "message" as sent, '' when the body is not an object or has none. */
function ownMessage(decoded: unknown): string {
  if (!isJsonObject(decoded)) return '';
  const own = decoded['message'];
  return own === null || own === undefined ? '' : jsonTextForm(own);
}

/** The body as JSON, or undefined when it is not JSON (for a refusal's own message). */
function jsonOrUndefined(reply: ReplyLike): unknown {
  try {
    return replyJson(reply);
  } catch {
    return undefined;
  }
}

/**
 * The text a screen of the dashboard shows for a failed load: `signIn` when nothing could be sent,
 * the refusal's message when it has one, else `fallback` (a transport failure, a body that is not
 * JSON, a refusal without a message).
 */
export function repDashboardErrorText(error: unknown, texts: { signIn: string; fallback: string }): string {
  if (error instanceof RepSignInNeeded) return texts.signIn;
  if (error instanceof UserFacingError && error.kind === 'http' && error.message !== '') return error.message;
  return texts.fallback;
}

/**
 * The session screen's error line for a failed course list: a refusal's own sentence, or "Network
 * error: " and the failure's text (no reply, a body that is not JSON).
 */
export function repCoursesErrorText(error: unknown): string {
  if (error instanceof UserFacingError && (error.kind === 'http' || error.kind === 'refused')) {
    return error.message;
  }
  return `Network error: ${errorText(error)}`;
}

/** The class's live session as "class/active-session" gives it to the rep home. */
export interface RepLiveSession {
  /** "has_active_session" is exactly true. */
  live: boolean;
  /** "session" when it is an object. */
  session: JsonObject | null;
  /** "total_students" and "total_present" as sent (the home reads them). */
  totalStudents: unknown;
  totalPresent: unknown;
}

/** The session screen's count card: the class's running session and its totals. */
export interface RepSessionCount {
  session: JsonObject | null;
  totalStudents: number;
  totalPresent: number;
}

/**
 * A GET of "attendance/" + id + suffix with the common headers (no JSON body type) and, when a
 * password is stored, the index number and password as query; the time limit of a GET.
 */
export function sessionRecordsCall(
  sessionId: number,
  suffix: string,
  indexNumber: string,
  password: string | null,
): HttpCall {
  const query: Record<string, string> =
    password !== null && password !== '' ? { index_number: indexNumber, password } : {};
  const q = ApiService.encodeQuery(query);
  return {
    method: 'GET',
    url: `${ApiService.baseUrl}/attendance/${sessionId}${suffix}${q === '' ? '' : `?${q}`}`,
    headers: ApiService.requestHeaders(),
    timeoutMs: API_GET_LIMIT_MS,
  };
}

export const TEXT_LATE_LOAD_FAILED = 'Could not load late attendance records.';

/** The review screen's line for a failed load: a refusal's sentence, else "Could not load: " and what failed. */
export function lateItemsErrorText(error: unknown): string {
  if (error instanceof UserFacingError && error.kind === 'http') return error.message;
  return `Could not load: ${errorText(error)}`;
}

/** The records screen's line for a failed load: a refusal's sentence, else the failure's text through the sanitiser. */
export function sessionRecordsErrorText(error: unknown): string {
  if (error instanceof UserFacingError && error.kind === 'http') return error.message;
  return sanitizeApiUserMessage(errorText(error));
}

export class RepReads {
  static dashboardKey(): readonly unknown[] {
    return serverDataKey('class-rep/dashboard');
  }

  static liveSessionKey(): readonly unknown[] {
    return serverDataKey('class/active-session');
  }

  static coursesKey(): readonly unknown[] {
    return serverDataKey('rep/courses');
  }

  static sessionCountKey(): readonly unknown[] {
    return serverDataKey('class/active-session', { with_stats: true });
  }

  static rosterKey(sessionId: number): readonly unknown[] {
    return serverDataKey('class-rep/sessions/roster', { session_id: sessionId });
  }

  static classListKey(): readonly unknown[] {
    return serverDataKey('class-rep/students');
  }

  /** Who marked attendance in one session (see `sessionRecords`). */
  static sessionRecords(sessionId: number): Promise<JsonObject[]> {
    return sessionRecords(sessionId);
  }

  /** A session's export file, whatever its status. */
  static sessionExport(
    sessionId: number,
    word: string,
    indexNumber: string,
    password: string | null,
  ): Promise<HttpReply> {
    return sessionExport(sessionId, word, indexNumber, password);
  }

  static lateItemsKey(includeDecided: boolean): readonly unknown[] {
    return serverDataKey('attendance/late', { include_decided: includeDecided ? 1 : 0 });
  }

  /**
   * The late marks held back by the server (the bearer token names the user), decided ones too when
   * asked. A status outside 2xx fails with the reply's message through the sanitiser, else "Could
   * not load late attendance records."; a body that is not JSON fails as "parse".
   */
  static async lateItems(includeDecided: boolean): Promise<JsonObject[]> {
    const reply = await httpSend({
      method: 'GET',
      url: ApiService.baseUrl + lateListPath(includeDecided),
      headers: ApiService.requestHeaders(),
      timeoutMs: LATE_REQUEST_TIMEOUT_MS,
    });
    if (!isSuccessStatus(reply.status)) {
      const text = sanitizeApiUserMessage(ApiService.messageFromHttpResponse(reply), {
        fallback: TEXT_LATE_LOAD_FAILED,
      });
      throw new UserFacingError(text, { kind: 'http', status: reply.status });
    }
    return lateItemsFromReply(replyJson(reply));
  }

  /** Sends the decision on one late mark, whatever the answer (see `readLateDecisionReply`). */
  static lateDecision(id: number, decision: LateDecision): Promise<HttpReply> {
    return httpSend({
      method: 'POST',
      url: ApiService.baseUrl + lateDecisionPath(id, decision),
      headers: ApiService.requestHeaders({ jsonBody: true }),
      body: '{}',
      timeoutMs: LATE_REQUEST_TIMEOUT_MS,
    });
  }

  static sessionRecordsKey(sessionId: number): readonly unknown[] {
    return serverDataKey('attendance/records', { session_id: sessionId });
  }

  static studentDetailKey(studentId: number): readonly unknown[] {
    return serverDataKey('class-rep/student-detail', { student_id: studentId });
  }

  /**
   * The dashboard's "data": a reply of status 200 whose body is an object with "success" true and a
   * "data" object. The status is read first, so a server's error page is a refusal, not a parse
   * failure. Fails with `RepSignInNeeded` when nothing is stored.
   */
  static async dashboard(): Promise<JsonObject> {
    const who = await credentialsOr('');
    const reply = await ApiService.classRepDashboard(who.indexNumber, who.password);
    if (reply.status !== 200) throw refusal(reply);
    const body = replyJson(reply);
    const data = isJsonObject(body) && body['success'] === true ? body['data'] : null;
    if (!isJsonObject(data)) throw refusal(reply);
    return { ...data };
  }

  /**
   * The class's live session; only with a stored password (a sign-in by token alone never gets
   * it: `RepSignInNeeded`, nothing sent). A status other than 200 or a body that is not an object
   * fails, so what the home shows stays.
   */
  static async liveSession(): Promise<RepLiveSession> {
    const who = await storedCredentials();
    if (who === null || who.password === '') throw new RepSignInNeeded();
    const reply = await ApiService.classActiveSession(who.indexNumber, who.password);
    if (reply.status !== 200) throw refusal(reply);
    const body = replyJson(reply);
    if (!isJsonObject(body)) throw parseFailure('The live session reply is not an object.');
    const session = body['session'];
    return {
      live: body['has_active_session'] === true,
      session: isJsonObject(session) ? { ...session } : null,
      totalStudents: body['total_students'] ?? null,
      totalPresent: body['total_present'] ?? null,
    };
  }

  /**
   * The raw course objects of "rep/courses", in the server's order (entries that are not objects
   * skipped). Refusals carry the screen's sentence: "This account is not a class rep (or rep access
   * was removed)." for 403, else the reply's message or "Could not load rep courses (N).", and
   * "Invalid response from server." for JSON that is not an object; a body that is not JSON fails
   * as "parse".
   */
  static async courses(): Promise<JsonObject[]> {
    const who = await credentialsOr(TEXT_SIGN_IN_ONCE);
    return repCoursesOfReply(await ApiService.repCourses(who.indexNumber, who.password));
  }

  /**
   * The session screen's count: the class's running session, then its statistics, whose totals
   * replace the session's where they read. Only with a stored password; an unusable reply fails,
   * so the count on screen stays.
   */
  static async sessionCount(): Promise<RepSessionCount> {
    const who = await storedCredentials();
    if (who === null || who.password === '') throw new RepSignInNeeded();
    const read = readClassActiveSession(await ApiService.classActiveSession(who.indexNumber, who.password));
    if (read === null) throw parseFailure('The class session reply is not usable.');
    let totals = { totalStudents: read.totalStudents, totalPresent: read.totalPresent };
    if (read.session !== null && read.sessionId !== null && read.sessionId > 0) {
      const stats = await ApiService.sessionStats(who.indexNumber, who.password, read.sessionId);
      totals = applySessionStats(stats, totals);
    }
    return { session: read.session, ...totals };
  }

  /**
   * A session's roster, sent with the rep's own credentials. A reply without the envelope fails
   * with "Could not load roster." below status 400, else "Could not load roster (N).".
   */
  static async roster(indexNumber: string, password: string, sessionId: number): Promise<RosterData> {
    const reply = await ApiService.classRepSessionRoster(indexNumber, password, sessionId);
    const data = EnvelopeBody.envelopeData(reply.readable === false ? null : reply.body);
    if (data === null) {
      const text = reply.status < 400 ? 'Could not load roster.' : `Could not load roster (${reply.status}).`;
      throw new UserFacingError(text, { kind: 'http', status: reply.status });
    }
    return readRosterData(data);
  }

  /**
   * The rows of the class list. A 401 or 403 fails with the reply's own "message" or "Not allowed.";
   * another reply without "success" true and a "data" object with the API client's message or
   * "Could not load students (N)."; a success whose body is not JSON fails as "parse".
   */
  static async classList(): Promise<JsonObject[]> {
    const who = await credentialsOr(TEXT_STUDENTS_SIGN_IN);
    const reply = await ApiService.classRepStudents(who.indexNumber, who.password);
    if (reply.status === 401 || reply.status === 403) {
      const own = jsonOrUndefined(reply);
      const message = isJsonObject(own) && own['message'] !== null && own['message'] !== undefined;
      throw new UserFacingError(message ? ownMessage(own) : TEXT_STUDENTS_NOT_ALLOWED, {
        kind: 'http',
        status: reply.status,
      });
    }
    const decoded = reply.status >= 200 && reply.status <= 299 ? replyJson(reply) : jsonOrUndefined(reply);
    const rows = studentRowsOfReply(decoded);
    if (rows !== null) return rows;
    const message = ApiService.messageFromHttpResponse(reply);
    throw new UserFacingError(message !== '' ? message : `Could not load students (${reply.status}).`, {
      kind: 'http',
      status: reply.status,
    });
  }

  /**
   * One student's detail (status exactly 200, "success" true, a "data" object). A refusal fails
   * with its own "message" as sent, else the API client's message (which may be empty); no
   * password stored fails with "Sign in again to load details.".
   */
  static async studentDetail(studentId: number): Promise<StudentDetail> {
    const who = await credentialsOr(TEXT_DETAIL_SIGN_IN_ONCE);
    if (who.password === '') throw new RepSignInNeeded(TEXT_DETAIL_SIGN_IN_AGAIN);
    const reply = await ApiService.classRepStudentDetail(who.indexNumber, who.password, studentId);
    const decoded = reply.status === 200 ? replyJson(reply) : jsonOrUndefined(reply);
    const detail = studentDetailOfReply(reply.status, decoded);
    if (detail !== null) return detail;
    const own = ownMessage(decoded);
    throw new UserFacingError(own !== '' ? own : ApiService.messageFromHttpResponse(reply), {
      kind: 'http',
      status: reply.status,
    });
  }
}

/**
 * Who marked attendance in one session: the rows of a records reply (status 2xx, "success" true, a
 * "data" object), in reply order. Anything else fails with the screen's line ("Not found" for a 404
 * page, the reply's message through the sanitiser, or "Could not load attendance records."). Needs
 * the stored user (`RepSignInNeeded` with "Please log in again." otherwise).
 */
export async function sessionRecords(sessionId: number): Promise<JsonObject[]> {
  const user = await OfflineService.getCurrentStudent();
  const password = await OfflineService.getApiSessionPassword();
  if (!user) throw new RepSignInNeeded(TEXT_LOG_IN_AGAIN);
  const reply = await httpSend(sessionRecordsCall(sessionId, '/records', user.indexNumber, password));
  const read = readRecordsReply(reply);
  if ('error' in read) throw new UserFacingError(read.error, { kind: 'http', status: reply.status });
  return read.records;
}

/** A session's export file, whatever its status (the caller tells a file from a refusal). */
export function sessionExport(
  sessionId: number,
  word: string,
  indexNumber: string,
  password: string | null,
): Promise<HttpReply> {
  return httpSend(sessionRecordsCall(sessionId, `/export/${word}`, indexNumber, password));
}

/** The course objects of a "rep/courses" reply; see `RepReads.courses`. */
export function repCoursesOfReply(reply: ReplyLike): JsonObject[] {
  const failed = (text: string) => new UserFacingError(text, { kind: 'http', status: reply.status });
  const couldNotLoad = () => {
    const message = ApiService.messageFromHttpResponse(reply);
    return failed(message !== '' ? message : `Could not load rep courses (${reply.status}).`);
  };
  if (reply.status === 403) throw failed(TEXT_NOT_A_REP);
  if (reply.status !== 200) throw couldNotLoad();
  const body = replyJson(reply);
  if (!isJsonObject(body)) throw failed(TEXT_INVALID_RESPONSE);
  // A 200 object that says "success" false is a refusal, not an empty list.
  if (body['success'] === false) throw couldNotLoad();
  const list = body['courses'];
  return Array.isArray(list) ? list.filter(isJsonObject).map((e) => ({ ...e })) : [];
}
