/**
 * Two jobs:
 * - the app-wide message host: services and screens post snack bars through
 *   `NotificationBridge.showSnackBar` without a screen of their own;
 * - the signed-in student's pending server messages ("notifications/pending"), shown as OS
 *   notifications and as one in-app banner with a tone. There is no push channel: the app
 *   fetches after sign-in, when notifications are switched on and on each return to the
 *   foreground.
 *
 * The message host
 * ----------------
 * This unit imports no React. The interface registers its snack-bar host in
 * `NotificationBridge.messengerKey.current` while the host is mounted and sets it back to null
 * when it goes, for example with a callback ref on the root snack-bar host:
 *
 *   <AppSnackBarHost ref={(h) => { NotificationBridge.messengerKey.current = h; }} />
 *
 * A host implements `MessageHost`:
 * - `showSnackBar(snack)` shows (or queues behind the shown one) a `BridgeSnackBar`;
 * - `clearSnackBars()` hides the shown snack bar and drops the queued ones.
 * A `BridgeSnackBar` carries `content` (plain text, or an element a screen built itself),
 * optionally `durationMs`, `floating`, `action` and `testID`, and, for the server-message banner,
 * `banner`: draw it as a row of an outlined active-bell icon (20 logical pixels, white), a
 * 10-pixel gap and a column of `banner.title` (bold, one line, cut with an ellipsis) and, when
 * `banner.body` is not empty, 2 pixels below it the body (at most three lines, ellipsis). A host
 * that does not know `banner` shows `content`, which then holds the title line and the body as
 * two lines of text.
 *
 * While no host is registered, snack bars are dropped quietly.
 */
import { isJsonObject, jsonTextForm, lenientInt, tryParseJson } from '../utils/lenient_json';
import { ApiService } from './api_service';
import { AttendanceLocalNotify } from './attendance_local_notify';
import { NotificationPrefs } from './notification_prefs';
import { OfflineService } from './offline_service';
import { SuccessChime } from './success_chime';

/** The server-message banner's parts (see the host notes above). */
export interface BridgeBanner {
  icon: 'bell-active-outlined';
  title: string;
  /** May be empty: then there is no body line. */
  body: string;
}

export interface BridgeSnackBar {
  /** Plain text, or an element built by a screen. */
  content: unknown;
  /** How long it stays, in milliseconds (the host's default when absent). */
  durationMs?: number;
  /** Floats above the content instead of sitting at the bottom edge. */
  floating?: boolean;
  action?: { label: string; onPress?: () => void };
  testID?: string;
  banner?: BridgeBanner;
  /** Drawn on the theme's error colour (a failed action). */
  error?: boolean;
}

/** The app-wide snack-bar host the interface registers. */
export interface MessageHost {
  showSnackBar(snack: BridgeSnackBar): void;
  clearSnackBars(): void;
}

/** Where the host is registered; `current` is null while none is mounted. */
export interface MessageHostKey {
  current: MessageHost | null;
}

const BANNER_DURATION_MS = 6000;

function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value).trim();
}

export class NotificationBridge {
  static _messengerKey: MessageHostKey | null = null;
  /** True while a fetch of pending messages runs. */
  static _pollInFlight = false;

  /** The key of the app-wide message host, made on first use. */
  static get messengerKey(): MessageHostKey {
    if (!NotificationBridge._messengerKey) NotificationBridge._messengerKey = { current: null };
    return NotificationBridge._messengerKey;
  }

  /** Shows the snack bar through the message host; does nothing while there is none. */
  static showSnackBar(snack: BridgeSnackBar | string): void {
    const host = NotificationBridge.messengerKey.current;
    if (!host) return;
    try {
      host.showSnackBar(typeof snack === 'string' ? { content: snack } : snack);
    } catch {
      // a host that is going away cannot show anything
    }
  }

  /** Start-up hook; nothing to set up. */
  static async initialize(): Promise<void> {}

  /** One fetch of pending server messages. */
  static async pollPending(): Promise<void> {
    await NotificationBridge._pollPendingOnce();
  }

  /** Clears the server messages still shown, then fetches again. */
  static async onAppForegrounded(): Promise<void> {
    try {
      await AttendanceLocalNotify.dismissAllServerMessages();
    } catch {
      // the fetch below still runs
    }
    await NotificationBridge._pollPendingOnce();
  }

  static async _pollPendingOnce(): Promise<void> {
    if (NotificationBridge._pollInFlight) return;
    NotificationBridge._pollInFlight = true;
    try {
      await NotificationBridge._fetchAndPresent();
    } catch {
      // network, time limit, JSON, notification service, preference store: the fetch just ends
    } finally {
      NotificationBridge._pollInFlight = false;
    }
  }

  private static async _fetchAndPresent(): Promise<void> {
    if (!NotificationPrefs.enabled) return;
    const student = await OfflineService.getCurrentStudent();
    if (!student) return;
    const password = await OfflineService.getApiSessionPassword();
    if (!password) return;

    const reply = await ApiService.notificationsPending(student.indexNumber, password);
    if (reply.status < 200 || reply.status > 299) return;
    const decoded = tryParseJson(reply.body);
    if (!isJsonObject(decoded)) return;
    const data = decoded['data'];
    if (!isJsonObject(data)) return;
    const list = data['notifications'];
    if (!Array.isArray(list) || list.length === 0) return;

    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const title = trimmedText(entry['title']) || 'New message';
      const body = trimmedText(entry['body']) || 'Open the app for details.';
      await AttendanceLocalNotify.notifyServerMessage(title, body, lenientInt(entry['id']));
    }

    const first: unknown = list[0];
    if (!isJsonObject(first)) return;
    const bannerTitle = trimmedText(first['title']) || 'Attendance reminder';
    const bannerBody = trimmedText(first['body']);
    const suffix = list.length === 1 ? '' : ` +${list.length - 1} more`;
    await SuccessChime.playNotificationTone();

    const host = NotificationBridge.messengerKey.current;
    if (!host) return;
    const titleLine = bannerTitle + suffix;
    host.clearSnackBars();
    host.showSnackBar({
      content: bannerBody === '' ? titleLine : `${titleLine}\n${bannerBody}`,
      durationMs: BANNER_DURATION_MS,
      floating: true,
      testID: 'notification_bridge.banner',
      banner: { icon: 'bell-active-outlined', title: titleLine, body: bannerBody },
    });
  }

  static _resetForTests(): void {
    NotificationBridge._messengerKey = null;
    NotificationBridge._pollInFlight = false;
  }
}
