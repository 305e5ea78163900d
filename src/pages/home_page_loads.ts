/**
 * The student home's loads that stand on their own: the active sessions (with their cached
 * fall-backs and notices), today's slots of a timetable and the last-check-in line. Each reads and
 * stores what it has to and answers what the home should show; the home applies it while it is
 * shown. The home's other server data (insights, timetable, the course grid) are typed reads in
 * student_reads.ts on the app's query client.
 */
import { failureLine, traceLine } from '../utils/diagnostics';
import type { Student } from '../models/student';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { LastAttendancePrefs } from '../services/last_attendance_prefs';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { jsonTextForm } from '../utils/lenient_json';
import { errorText } from '../utils/user_facing_error';
import {
  isJsonMap,
  lastCheckInLine,
  parseHomeSessionId,
  todaySlotsFromTimetable,
  type JsonMap,
  type SessionMap,
} from '../utils/home_dashboard';

/** A load this slow (ms) or slower makes the home's load degraded. */
export const SLOW_MS = 2500;

/** The cached active sessions of the student's index; none without a student or a readable cache. */
export async function cachedSessionsOf(student: Student | null): Promise<SessionMap[]> {
  if (!student) return [];
  try {
    return await SessionCachePrefs.getActiveSessions(student.indexNumber);
  } catch {
    return [];
  }
}

export interface ActiveSessionsRead {
  sessions: SessionMap[];
  sessionNotice: string | null;
  /** A text that also shows in a floating snack bar. */
  snack: string | null;
  /** The load was slow or fell back. */
  degraded: boolean;
}

/**
 * The active sessions of `index` from the server (cached for the student unless the list is empty
 * with an error), else the cached ones with a notice, else the error or "Cannot load session.".
 */
export async function readActiveSessionsOnline(
  student: Student | null,
  index: string | null,
): Promise<ActiveSessionsRead> {
  try {
    const clock = platform().clock;
    const started = clock.now();
    const list = await ApiService.getActiveSessions(index);
    const slow = clock.now() - started >= SLOW_MS;
    traceLine(`FULL RESPONSE: sessions count=${list.length}`);
    list.forEach((s, i) => {
      const course = s.course_code ?? s.course_name;
      traceLine(`CURRENT SESSION [${i}]: id=${jsonTextForm(s.id)} course=${jsonTextForm(course)}`);
    });
    const error = ApiService.lastSessionError;
    if (student && !(list.length === 0 && error)) {
      await SessionCachePrefs.saveActiveSessions(student.indexNumber, list);
    }
    if (list.length > 0) return { sessions: list, sessionNotice: null, snack: null, degraded: slow };
    if (!error) return { sessions: [], sessionNotice: null, snack: null, degraded: slow };
    const cached = await cachedSessionsOf(student);
    if (cached.length > 0) {
      return {
        sessions: cached,
        sessionNotice: 'Showing last synced sessions (server issue).',
        snack: null,
        degraded: slow,
      };
    }
    return { sessions: [], sessionNotice: error, snack: error, degraded: slow };
  } catch (e) {
    failureLine(`SESSION ERROR: ${errorText(e)}`);
    const cached = await cachedSessionsOf(student);
    return cached.length > 0
      ? {
          sessions: cached,
          sessionNotice: 'Offline — showing last synced sessions.',
          snack: null,
          degraded: true,
        }
      : { sessions: [], sessionNotice: 'Cannot load session.', snack: null, degraded: true };
  }
}

/**
 * Today's timetable slots, in start order, of a timetable root: none when its "by_day" is not an
 * object.
 */
export function todaySlotsOf(root: JsonMap | null, now: Date): SessionMap[] | null {
  if (root === null || !isJsonMap(root.by_day)) return null;
  return todaySlotsFromTimetable(root, now);
}

/** Today's slots of the timetable cached for `index` (the per-index cache); none without one. */
export async function cachedTodaySlots(index: string, now: Date): Promise<SessionMap[] | null> {
  try {
    return todaySlotsOf(await SessionCachePrefs.getTimetable(index), now);
  } catch {
    return null;
  }
}

/** The last-check-in line: the last mark kept on the phone, among the listed sessions when there are any. */
export async function lastCheckInLineFor(sessions: readonly SessionMap[], now: Date): Promise<string> {
  const ids = new Set<number>();
  for (const s of sessions) {
    const id = parseHomeSessionId(s);
    if (id !== null) ids.add(id);
  }
  const record = await LastAttendancePrefs.load(ids.size > 0 ? ids : null);
  return lastCheckInLine(record, now);
}
