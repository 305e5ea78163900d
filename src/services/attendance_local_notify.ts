/**
 * Every local notification the app shows, on its one channel "attendance_live": confirmations
 * after a mark, alerts for newly live sessions and newly open checkouts, reminders for classes
 * starting in about half an hour, missed-session warnings and server messages.
 *
 * Nothing is scheduled for later: each notification is shown when a screen or the notification
 * bridge calls in. Each one passes three gates (the service is initialised, the in-app switch is
 * on, the OS permission is granted, asked for on the spot) and is preceded by a short double
 * haptic pulse. What was already notified is remembered in the preference store under the
 * "att_notify_" keys, so the same item is not offered twice.
 */
import { platform, type NotificationChannel, type NotificationsAdapter } from '../platform';
import { integerFromText, isJsonObject, jsonTextOrEmpty, type JsonObject } from '../utils/lenient_json';
import { parseApiInt } from '../utils/session_attendance_payload';
import { NotificationPrefs } from './notification_prefs';

export const ATTENDANCE_CHANNEL: NotificationChannel = {
  id: 'attendance_live',
  name: 'Attendance',
  description: 'Live sessions, check-in, and checkout reminders',
  importance: 'high',
};

const LAUNCHER_ICON = '@mipmap/ic_launcher';
/** Wait, buzz, pause, buzz (ms). */
const VIBRATION_PATTERN: readonly number[] = [0, 380, 140, 380];
const HAPTIC_GAP_MS = 45;

const KEY_STUDENT_INDEX = 'att_notify_student_index';
const KEY_BASELINE_IDS = 'att_notify_baseline_ids';
const KEY_CHECKOUT_IDS = 'att_notify_checkout_ids';
const KEY_CLASS_REMIND = 'att_notify_class_remind_keys';
const KEY_MISSED_WARN = 'att_notify_missed_warn_keys';
const KEY_SEEN_SERVER_IDS = 'att_notify_seen_server_msg_ids';
const KEY_ACTIVE_SERVER_OS_IDS = 'att_notify_active_server_os_ids';

const REMINDER_KEYS_KEPT = 200;
const SEEN_SERVER_IDS_KEPT = 500;

export const CHECKED_IN_NOTIFICATION_ID = 920001;
export const CHECKED_OUT_NOTIFICATION_ID = 920002;
export const MARKED_NOTIFICATION_ID = 920003;

/** The mathematical remainder (never negative). */
function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** Session ids are far below 2^53 / 17; the remainder is taken first all the same. */
function sessionNotificationId(sessionId: number, offset: number): number {
  return 10000 + mod(mod(sessionId, 500000) * 17 + offset, 500000);
}

/**
 * The 30-bit one-at-a-time hash over the key's UTF-16 code units (never 0), on which the
 * reminder and warning ids are built.
 */
export function notifyKeyHash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (h + key.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h & 0x3fffffff;
  return h === 0 ? 1 : h;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Keeps the set whole up to the bound, else the lexically largest keys. */
function boundedKeys(keys: Set<string>): string[] {
  const list = [...keys];
  if (list.length <= REMINDER_KEYS_KEPT) return list;
  return list.sort().slice(-REMINDER_KEYS_KEPT);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export class AttendanceLocalNotify {
  /** The platform's local-notification service, taken on first use. */
  static _plugin: NotificationsAdapter | null = null;
  static _initialized = false;

  private static get _notifications(): NotificationsAdapter {
    if (!AttendanceLocalNotify._plugin) AttendanceLocalNotify._plugin = platform().notifications;
    return AttendanceLocalNotify._plugin;
  }

  private static get _switchOn(): boolean {
    return NotificationPrefs.enabled;
  }

  /** Sets up the service and its channel, once per run; a failure leaves it uninitialised. */
  static async init(): Promise<void> {
    if (AttendanceLocalNotify._initialized) return;
    await AttendanceLocalNotify._notifications.initialize(ATTENDANCE_CHANNEL);
    AttendanceLocalNotify._initialized = true;
  }

  /** Asks for the OS permission when it is not granted (needs only the initialisation). */
  static async ensureOsPermission(): Promise<void> {
    if (!AttendanceLocalNotify._initialized) return;
    await AttendanceLocalNotify._ensurePermissions();
  }

  static async notifyCheckedIn(courseLabel: string): Promise<void> {
    await AttendanceLocalNotify._show(
      CHECKED_IN_NOTIFICATION_ID,
      'Check-in confirmed',
      `Your check-in for ${courseLabel} was saved.`,
    );
  }

  static async notifyCheckedOut(courseLabel: string): Promise<void> {
    await AttendanceLocalNotify._show(
      CHECKED_OUT_NOTIFICATION_ID,
      'Checkout confirmed',
      `Your checkout for ${courseLabel} was saved.`,
    );
  }

  static async notifyAttendanceMarked(courseLabel: string): Promise<void> {
    await AttendanceLocalNotify._show(
      MARKED_NOTIFICATION_ID,
      'Attendance recorded',
      `Your mark for ${courseLabel} was saved.`,
    );
  }

  /**
   * After each load of the active sessions: a silent refresh alerts sessions that went live since
   * the last one and checkouts that opened; a load that shows its loading state only records the
   * sessions it saw.
   */
  static async afterSessionsRefresh(
    sessions: readonly unknown[],
    isClassRep: boolean,
    silent: boolean,
    studentIndex: string,
  ): Promise<void> {
    if (!AttendanceLocalNotify._initialized) return;
    if (typeof studentIndex !== 'string' || studentIndex.trim() === '' || isClassRep) return;
    if (!AttendanceLocalNotify._switchOn) return;
    const prefs = platform().preferences;

    const storedIndex = (await prefs.getString(KEY_STUDENT_INDEX)) ?? '';
    if (storedIndex !== studentIndex) {
      await prefs.setString(KEY_STUDENT_INDEX, studentIndex);
      await prefs.remove(KEY_BASELINE_IDS);
      await prefs.remove(KEY_CHECKOUT_IDS);
    }

    const list: JsonObject[] = (Array.isArray(sessions) ? sessions : []).filter(isJsonObject);
    const idOf = (s: JsonObject): number | null => {
      const id = parseApiInt(s['id']);
      return id !== null && id >= 1 ? id : null;
    };
    const current = new Set<number>();
    for (const s of list) {
      const id = idOf(s);
      if (id !== null) current.add(id);
    }

    if (!silent) {
      const checkout = AttendanceLocalNotify._parseIdSet(await prefs.getString(KEY_CHECKOUT_IDS));
      const kept = new Set([...checkout].filter((id) => current.has(id)));
      await prefs.setString(KEY_BASELINE_IDS, AttendanceLocalNotify._joinIds(current));
      await prefs.setString(KEY_CHECKOUT_IDS, AttendanceLocalNotify._joinIds(kept));
      return;
    }

    const baseline = AttendanceLocalNotify._parseIdSet(await prefs.getString(KEY_BASELINE_IDS));
    for (const s of list) {
      const id = idOf(s);
      if (id === null || baseline.has(id) || !current.has(id)) continue;
      if (!AttendanceLocalNotify._shouldAlertNewLiveSession(s)) continue;
      await AttendanceLocalNotify._show(
        sessionNotificationId(id, 1),
        'Attendance started',
        `${AttendanceLocalNotify._courseName(s)} is live now. Open the app to check in.`,
      );
    }

    const checkout = AttendanceLocalNotify._parseIdSet(await prefs.getString(KEY_CHECKOUT_IDS));
    for (const s of list) {
      const id = idOf(s);
      if (id === null) continue;
      if (!AttendanceLocalNotify._pendingCheckout(s)) {
        checkout.delete(id);
      } else if (AttendanceLocalNotify._checkoutGateOpen(s) && !checkout.has(id)) {
        checkout.add(id);
        await AttendanceLocalNotify._show(
          sessionNotificationId(id, 2),
          'Checkout available',
          `You can check out for ${AttendanceLocalNotify._courseName(s)} now.`,
        );
      }
    }

    await prefs.setString(KEY_CHECKOUT_IDS, AttendanceLocalNotify._joinIds(checkout));
    await prefs.setString(KEY_BASELINE_IDS, AttendanceLocalNotify._joinIds(current));
  }

  /** Reminds once per day of each of today's classes starting in 25 to 30 minutes. */
  static async checkUpcomingClassReminders(slots: readonly unknown[]): Promise<void> {
    if (!AttendanceLocalNotify._initialized || !AttendanceLocalNotify._switchOn) return;
    if (!Array.isArray(slots) || slots.length === 0) return;
    const prefs = platform().preferences;

    const now = new Date(platform().clock.now());
    const dayKey = `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
    const notified = new Set((await prefs.getStringList(KEY_CLASS_REMIND)) ?? []);

    for (const slot of slots) {
      if (!isJsonObject(slot)) continue;
      const start = AttendanceLocalNotify._parseSlotStart(slot, now);
      if (!start) continue;
      const minutes = Math.trunc((start.getTime() - now.getTime()) / 60000);
      if (minutes < 25 || minutes > 30) continue;
      const label = AttendanceLocalNotify._slotCourseLabel(slot);
      const course = isPresent(slot['course_id']) ? jsonTextOrEmpty(slot['course_id']) : label;
      const key = `${dayKey}|${course}|${jsonTextOrEmpty(slot['start_time'])}`;
      if (notified.has(key)) continue;
      notified.add(key);
      await AttendanceLocalNotify._show(
        910000 + mod(notifyKeyHash(key), 50000),
        'Class starting soon',
        `${label} starts in about 30 minutes.`,
      );
    }

    await prefs.setStringList(KEY_CLASS_REMIND, boundedKeys(notified));
  }

  /** Alerts each absence warning once (by course, count and message). */
  static async notifyMissedSessionWarnings(warnings: readonly unknown[]): Promise<void> {
    if (!AttendanceLocalNotify._initialized || !AttendanceLocalNotify._switchOn) return;
    if (!Array.isArray(warnings) || warnings.length === 0) return;
    const prefs = platform().preferences;
    const notified = new Set((await prefs.getStringList(KEY_MISSED_WARN)) ?? []);

    for (const warning of warnings) {
      if (!isJsonObject(warning)) continue;
      const first = [warning['course_name'], warning['course_code'], warning['message']].find(isPresent);
      const label = first === undefined ? 'a course' : jsonTextOrEmpty(first).trim();
      const course = isPresent(warning['course_id']) ? jsonTextOrEmpty(warning['course_id']) : label;
      const countValue = isPresent(warning['missed_count']) ? warning['missed_count'] : warning['count'];
      const count = isPresent(countValue) ? jsonTextOrEmpty(countValue) : 'null';
      const message = isPresent(warning['message']) ? jsonTextOrEmpty(warning['message']) : 'null';
      const key = `${course}|${count}|${message}`;
      if (notified.has(key)) continue;
      notified.add(key);
      const ownMessage = isPresent(warning['message']) ? jsonTextOrEmpty(warning['message']).trim() : '';
      await AttendanceLocalNotify._show(
        920100 + mod(notifyKeyHash(key), 50000),
        'Attendance alert',
        ownMessage !== ''
          ? ownMessage
          : `You may have missed recent sessions for ${label}. Open the app to review.`,
      );
    }

    await prefs.setStringList(KEY_MISSED_WARN, boundedKeys(notified));
  }

  /** One server message; a message with an id is shown once, one without every time. */
  static async notifyServerMessage(title: string, body: string, serverId?: number | null): Promise<void> {
    if (!AttendanceLocalNotify._initialized || !AttendanceLocalNotify._switchOn) return;
    const prefs = platform().preferences;
    const seen = AttendanceLocalNotify._parseIdSet(await prefs.getString(KEY_SEEN_SERVER_IDS));
    const active = AttendanceLocalNotify._parseIdSet(await prefs.getString(KEY_ACTIVE_SERVER_OS_IDS));
    const id = typeof serverId === 'number' && Number.isSafeInteger(serverId) ? serverId : null;
    if (id !== null && seen.has(id)) return;

    const osId = 930000 + mod(id ?? platform().clock.now(), 500000);
    await AttendanceLocalNotify._show(osId, title, body);

    if (id !== null) {
      seen.add(id);
      let ids = [...seen];
      if (ids.length > SEEN_SERVER_IDS_KEPT) ids = ids.sort((a, b) => a - b).slice(-SEEN_SERVER_IDS_KEPT);
      await prefs.setString(KEY_SEEN_SERVER_IDS, AttendanceLocalNotify._joinIds(ids));
    }
    active.add(osId);
    await prefs.setString(KEY_ACTIVE_SERVER_OS_IDS, AttendanceLocalNotify._joinIds(active));
  }

  /** Cancels the server-message notifications still shown (needs only the initialisation). */
  static async dismissAllServerMessages(): Promise<void> {
    if (!AttendanceLocalNotify._initialized) return;
    const prefs = platform().preferences;
    const active = AttendanceLocalNotify._parseIdSet(await prefs.getString(KEY_ACTIVE_SERVER_OS_IDS));
    if (active.size === 0) return;
    for (const osId of active) {
      try {
        await AttendanceLocalNotify._notifications.cancel(osId);
      } catch {
        // already gone
      }
    }
    await prefs.remove(KEY_ACTIVE_SERVER_OS_IDS);
  }

  // ---- showing ------------------------------------------------------------------------------

  static async _show(id: number, title: string, body: string): Promise<void> {
    if (!AttendanceLocalNotify._initialized || !AttendanceLocalNotify._switchOn) return;
    if (!(await AttendanceLocalNotify._ensurePermissions())) return;
    await AttendanceLocalNotify._vibrateShort();
    await AttendanceLocalNotify._notifications.show({
      id,
      title,
      body,
      channelId: ATTENDANCE_CHANNEL.id,
      bigText: body,
      vibrationPattern: VIBRATION_PATTERN,
      icon: LAUNCHER_ICON,
    });
  }

  /** True when the OS permission is granted, after asking once when it is not. */
  static async _ensurePermissions(): Promise<boolean> {
    const permissions = platform().permissions;
    if ((await permissions.status('notifications')) === 'granted') return true;
    return (await permissions.request('notifications')) === 'granted';
  }

  static async _vibrateShort(): Promise<void> {
    try {
      const haptics = platform().haptics;
      await haptics.impulse('heavy');
      await delay(HAPTIC_GAP_MS);
      await haptics.impulse('medium');
    } catch {
      // haptics are a nicety
    }
  }

  // ---- session and slot readers -------------------------------------------------------------

  static _courseName(session: JsonObject): string {
    const name = jsonTextOrEmpty(session['course_name'] ?? session['course_title']).trim();
    if (name !== '') return name;
    const code = jsonTextOrEmpty(session['course_code']).trim();
    return code !== '' ? code : 'your class';
  }

  static _slotCourseLabel(slot: JsonObject): string {
    const name = jsonTextOrEmpty(slot['course_name']).trim();
    if (name !== '') return name;
    const code = jsonTextOrEmpty(slot['course_code']).trim();
    return code !== '' ? code : 'your class';
  }

  /** Today at the slot's "HH:mm" start, local time; null when it has none. */
  static _parseSlotStart(slot: JsonObject, now: Date = new Date(platform().clock.now())): Date | null {
    const text = jsonTextOrEmpty(slot['start_time']).trim();
    if (text === '') return null;
    const parts = text.split(':');
    if (parts.length < 2) return null;
    const hour = integerFromText(parts[0]!);
    const minute = integerFromText(parts[1]!);
    if (hour === null || minute === null) return null;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  }

  static _isDemoSession(session: JsonObject): boolean {
    return jsonTextOrEmpty(session['course_code']).trim().toUpperCase() === 'DEMO-101';
  }

  static _shouldAlertNewLiveSession(session: JsonObject): boolean {
    if (AttendanceLocalNotify._isDemoSession(session)) return false;
    if (session['already_marked'] === true) return false;
    if (jsonTextOrEmpty(session['attendance_mode']) !== 'checkin_checkout') return true;
    return jsonTextOrEmpty(session['check_in_time']).trim() === '';
  }

  static _pendingCheckout(session: JsonObject): boolean {
    return (
      jsonTextOrEmpty(session['attendance_mode']) === 'checkin_checkout' &&
      jsonTextOrEmpty(session['check_in_time']).trim() !== '' &&
      jsonTextOrEmpty(session['check_out_time']).trim() === ''
    );
  }

  static _checkoutGateOpen(session: JsonObject): boolean {
    return session['checkout_enabled'] === true || session['can_check_out'] === true;
  }

  // ---- stored id sets -----------------------------------------------------------------------

  static _parseIdSet(stored: string | null | undefined): Set<number> {
    const out = new Set<number>();
    if (typeof stored !== 'string' || stored === '') return out;
    for (const part of stored.split(',')) {
      const n = integerFromText(part);
      if (n !== null) out.add(n);
    }
    return out;
  }

  static _joinIds(ids: Iterable<number>): string {
    return [...new Set(ids)].sort((a, b) => a - b).join(',');
  }

  static _resetForTests(): void {
    AttendanceLocalNotify._plugin = null;
    AttendanceLocalNotify._initialized = false;
  }
}
