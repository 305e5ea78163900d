/** One course that a class rep manages, with its live session, as the rep-courses reply lists it. */
import {
  intFromTextForm,
  isJsonObject,
  jsonTextOrNull,
  lenientInt,
  type JsonObject,
} from '../utils/lenient_json';

export interface RepCourseInit {
  courseId: number;
  courseName: string;
  courseCode: string | null;
  classId: number | null;
  repRole: string;
  canOpenSession: boolean;
  hasSchedule: boolean;
  activeSession?: JsonObject | null;
}

export class RepCourse {
  readonly courseId: number;
  readonly courseName: string;
  readonly courseCode: string | null;
  readonly classId: number | null;
  readonly repRole: string;
  readonly canOpenSession: boolean;
  readonly hasSchedule: boolean;
  readonly activeSession: JsonObject | null;

  constructor(init: RepCourseInit) {
    this.courseId = init.courseId;
    this.courseName = init.courseName;
    this.courseCode = init.courseCode;
    this.classId = init.classId;
    this.repRole = init.repRole;
    this.canOpenSession = init.canOpenSession;
    this.hasSchedule = init.hasSchedule;
    this.activeSession = init.activeSession ?? null;
  }

  static fromJson(json: JsonObject): RepCourse {
    const map: JsonObject = isJsonObject(json) ? json : {};
    const session = map['active_session'];
    return new RepCourse({
      courseId: intFromTextForm(map['course_id']) ?? 0,
      courseName: jsonTextOrNull(map['course_name']) ?? 'Course',
      courseCode: jsonTextOrNull(map['course_code']),
      classId: intFromTextForm(map['class_id']),
      repRole: jsonTextOrNull(map['rep_role']) ?? 'assist',
      canOpenSession: map['can_open_session'] === true,
      hasSchedule: map['has_schedule'] === true,
      activeSession: isJsonObject(session) ? { ...session } : null,
    });
  }

  get activeSessionId(): number | null {
    if (!this.activeSession) return null;
    return lenientInt(this.activeSession['id']);
  }

  get isMainRep(): boolean {
    return this.repRole === 'rep';
  }

  get qrToken(): string | null {
    if (!this.activeSession) return null;
    const token = jsonTextOrNull(this.activeSession['qr_token']);
    return token !== null && token !== '' ? token : null;
  }
}
