/**
 * The lecturer's typed reads: the dashboard summary ("lecturer/dashboard"), one course
 * ("lecturer/courses/" + id) and a session's export file. Each sends its request with its time
 * limit (through ApiService), checks the reply and reads the fields the screens show; a failure is
 * a `UserFacingError` whose text is the screen's error line.
 */
import { doubleFromValue, roundedIntFromValue } from '../utils/dashboard_numbers';
import { isJsonObject, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { ApiService } from './api_service';
import { httpSend, type HttpReply } from './http_client';
import { envelopeData, objectList, replyJson } from './server_reads';
import { serverDataKey } from './server_data_key';

export const TEXT_DASHBOARD_LOAD_FAILED = 'Could not load dashboard';
export const TEXT_COURSE_LOAD_FAILED = 'Could not load course';
const EXPORT_LIMIT_MS = 45_000;

export type SessionExportFormat = 'csv' | 'pdf';

/** The dashboard's figures, read from the reply's "data". */
export interface LecturerDashboard {
  /** "lecturer_name" as text, "Lecturer" when it is missing. */
  lecturerName: string;
  totalClasses: number;
  avgAttendancePct: number;
  atRiskCount: number;
  activeSessions: number;
  classes: JsonObject[];
  trend: JsonObject[];
  insights: JsonObject;
}

/** One course as the class detail shows it. */
export interface LecturerCourseDetail {
  course: JsonObject | null;
  trend: JsonObject[];
  sessions: JsonObject[];
  flagged: JsonObject[];
}

/** Reads the dashboard's "data"; a list element that is not an object fails as "parse". */
export function readLecturerDashboard(data: JsonObject): LecturerDashboard {
  const name = data['lecturer_name'];
  return {
    lecturerName: name === null || name === undefined ? 'Lecturer' : jsonTextForm(name),
    totalClasses: roundedIntFromValue(data['total_classes']) ?? 0,
    avgAttendancePct: doubleFromValue(data['avg_attendance_pct']) ?? 0,
    atRiskCount: roundedIntFromValue(data['at_risk_count']) ?? 0,
    activeSessions: roundedIntFromValue(data['active_sessions']) ?? 0,
    classes: objectList(data['classes'], 'classes'),
    trend: objectList(data['attendance_trend'], 'attendance_trend'),
    insights: isJsonObject(data['insights']) ? { ...data['insights'] } : {},
  };
}

export function readLecturerCourseDetail(data: JsonObject): LecturerCourseDetail {
  return {
    course: isJsonObject(data['course']) ? { ...data['course'] } : null,
    trend: objectList(data['attendance_trend'], 'attendance_trend'),
    sessions: objectList(data['sessions'], 'sessions'),
    flagged: objectList(data['flagged_students'], 'flagged_students'),
  };
}

/** The address of a session's export: the base (trailing slashes removed), "/attendance/", id, "/export/", format. */
export function sessionExportUrl(sessionId: number, format: SessionExportFormat): string {
  return `${ApiService.baseUrl.trim().replace(/\/+$/, '')}/attendance/${sessionId}/export/${format}`;
}

export class LecturerReads {
  static dashboardKey(): readonly unknown[] {
    return serverDataKey('lecturer/dashboard');
  }

  static courseDetailKey(courseId: number): readonly unknown[] {
    return serverDataKey('lecturer/courses', { course_id: courseId });
  }

  /** The summary; a refusal fails with the server's "message" or "Could not load dashboard". */
  static async dashboard(): Promise<LecturerDashboard> {
    const reply = await ApiService.lecturerDashboard();
    return readLecturerDashboard(envelopeData(reply.status, replyJson(reply), TEXT_DASHBOARD_LOAD_FAILED));
  }

  /** One course; a refusal fails with the server's "message" or "Could not load course". */
  static async courseDetail(courseId: number): Promise<LecturerCourseDetail> {
    const reply = await ApiService.lecturerCourseDetail(courseId);
    return readLecturerCourseDetail(envelopeData(reply.status, replyJson(reply), TEXT_COURSE_LOAD_FAILED));
  }

  /** A session's export file, whatever its status (the caller tells a file from a refusal). */
  static sessionExport(sessionId: number, format: SessionExportFormat): Promise<HttpReply> {
    return httpSend({
      method: 'GET',
      url: sessionExportUrl(sessionId, format),
      headers: ApiService.requestHeaders({ jsonBody: false }),
      timeoutMs: EXPORT_LIMIT_MS,
    });
  }
}
