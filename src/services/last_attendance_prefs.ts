/** The last session marked on this phone, for the home screen's "last check-in" line. */
import { platform } from '../platform';
import { localTimeText, parseIsoDateTime } from '../utils/date_time';
import { isJsonObject, jsonTextForm, lenientInt, tryParseJson, type JsonObject } from '../utils/lenient_json';

const KEY_LAST_ATTENDANCE = 'last_attendance';
const MAX_AGE_MINUTES = 60;

export class LastAttendancePrefs {
  static async save(course: string, sessionId: number): Promise<void> {
    const entry = {
      session_id: sessionId,
      course,
      time: localTimeText(new Date(platform().clock.now())),
    };
    await platform().preferences.setString(KEY_LAST_ATTENDANCE, JSON.stringify(entry));
  }

  /**
   * The stored entry while it is at most 60 whole minutes old and its session is among the active
   * ones (any session counts when none are given); otherwise forgets it and gives null.
   */
  static async load(
    activeSessionIds?: ReadonlySet<number> | readonly number[] | null,
  ): Promise<JsonObject | null> {
    const prefs = platform().preferences;
    const text = await prefs.getString(KEY_LAST_ATTENDANCE);
    if (text === null) return null;
    const forget = async () => {
      await prefs.remove(KEY_LAST_ATTENDANCE);
      return null;
    };
    const entry = tryParseJson(text);
    if (!isJsonObject(entry)) return forget();
    const sessionId = lenientInt(entry['session_id']);
    const active = activeSessionIds ? new Set(activeSessionIds) : null;
    const stands = !active || active.size === 0 || sessionId === null || active.has(sessionId);
    if (!stands) return forget();
    const time = entry['time'];
    if (time === null || time === undefined) return forget();
    const markedAt = parseIsoDateTime(jsonTextForm(time));
    if (!markedAt) return forget();
    const minutes = Math.trunc((platform().clock.now() - markedAt.getTime()) / 60_000);
    if (minutes > MAX_AGE_MINUTES) return forget();
    return entry;
  }

  /** The stored session id whatever its age; null when missing or unreadable. Never throws. */
  static async getLastMarkedSessionId(): Promise<number | null> {
    try {
      const text = await platform().preferences.getString(KEY_LAST_ATTENDANCE);
      if (text === null) return null;
      const entry = tryParseJson(text);
      return isJsonObject(entry) ? lenientInt(entry['session_id']) : null;
    } catch {
      return null;
    }
  }
}
