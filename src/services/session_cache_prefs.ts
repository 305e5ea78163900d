/**
 * The last good active-session list and timetable of each student, in the preference store, so
 * the screens can show them offline. Keys are per user; sign-out leaves them.
 */
import { platform } from '../platform';
import { isJsonMap, type JsonMap } from '../utils/session_attendance_payload';

export class SessionCachePrefs {
  /** Trimmed, upper-cased, every character but A–Z, 0–9, "_" and "-" as "_". */
  static _normalizeIndex(indexNumber: string): string {
    return indexNumber
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9_-]/g, '_');
  }

  static _activeKey(indexNumber: string): string {
    return `active_sessions_cache__${SessionCachePrefs._normalizeIndex(indexNumber)}`;
  }

  static _timetableKey(indexNumber: string): string {
    return `timetable_cache__${SessionCachePrefs._normalizeIndex(indexNumber)}`;
  }

  /** A stored text, or null when the store cannot be read (nothing cached, as far as callers know). */
  static async _read(key: string): Promise<string | null> {
    try {
      return await platform().preferences.getString(key);
    } catch {
      return null;
    }
  }

  static async saveActiveSessions(
    indexNumber: string | null | undefined,
    sessions: readonly JsonMap[],
  ): Promise<void> {
    if (!indexNumber || indexNumber.trim() === '') return;
    await platform().preferences.setString(
      SessionCachePrefs._activeKey(indexNumber),
      JSON.stringify(sessions),
    );
  }

  /** The cached sessions (objects only, copied, in order); empty when nothing usable is stored. */
  static async getActiveSessions(indexNumber: string | null | undefined): Promise<JsonMap[]> {
    if (!indexNumber || indexNumber.trim() === '') return [];
    const text = await SessionCachePrefs._read(SessionCachePrefs._activeKey(indexNumber));
    if (!text) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonMap).map((s) => ({ ...s }));
  }

  static async saveTimetable(indexNumber: string | null | undefined, timetable: JsonMap): Promise<void> {
    if (!indexNumber || indexNumber.trim() === '') return;
    await platform().preferences.setString(
      SessionCachePrefs._timetableKey(indexNumber),
      JSON.stringify(timetable),
    );
  }

  /** The cached timetable object, or null when nothing usable is stored. */
  static async getTimetable(indexNumber: string | null | undefined): Promise<JsonMap | null> {
    if (!indexNumber || indexNumber.trim() === '') return null;
    const text = await SessionCachePrefs._read(SessionCachePrefs._timetableKey(indexNumber));
    if (!text) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  }
}
