/**
 * The class rep's commands on a course of the session screen: Show QR, Open, Extend and Close,
 * each a flow of its own that takes the screen's state as its host (its dialogs, whether it is
 * still shown, its reload). Also how the screen reads the course list and the answers to open
 * and extend (a refusal without a message of its own is worded by the API client), and the venue
 * fix of the open dialog, which asks the phone for its position.
 */
import { RepCourse } from '../models/rep_course';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { UserFacingError, errorText } from '../utils/user_facing_error';
import type { JsonObject } from '../utils/lenient_json';
import { repCoursesOfReply } from '../services/rep_reads';
import {
  commandReplyJson,
  readCloseCommandReply,
  readExtendReply,
  readOpenReply,
  type OpenOutcome,
} from '../services/rep_command_replies';
import {
  buildSessionOpenBody,
  degrees5,
  sessionOpenDraftProblem,
  sessionOpenModeFromSettings,
  type SessionOpenDraft,
  type SessionOpenMode,
} from '../utils/session_open_body';
import {
  TEXT_NO_QR_TOKEN,
  TEXT_SESSION_ENDED,
  sessionHasEnded,
  type ReplyLike,
  type SessionQrDialogValues,
  type VenueFixResult,
} from '../utils/rep_session_rules';

export type RepCoursesRead = { courses: RepCourse[] } | { error: string };

/**
 * The courses of a "rep/courses" reply, or the error the screen shows instead. Throws when a 200
 * body is not JSON. A 200 object that says "success" false is a refusal, not an empty list.
 */
export function readRepCoursesReply(reply: ReplyLike): RepCoursesRead {
  try {
    return { courses: repCoursesOfReply(reply).map((e) => RepCourse.fromJson(e)) };
  } catch (e) {
    if (e instanceof UserFacingError && e.kind === 'http') return { error: e.message };
    throw e;
  }
}

export { readExtendReply, readOpenReply, type OpenOutcome };

/**
 * One high-accuracy position for the venue of a new session, taken as it comes (no sampling,
 * accuracy threshold or mock test), with the snack-bar text that reports it.
 */
export async function takeVenueFix(): Promise<VenueFixResult> {
  try {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      return { kind: 'refused', message: 'Turn on location services.' };
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      return { kind: 'refused', message: 'Location permission denied.' };
    }
    const position = await location.getCurrentPosition({ accuracy: 'high' });
    return {
      kind: 'fix',
      latitude: position.latitude,
      longitude: position.longitude,
      message: `GPS: ${degrees5(position.latitude)}, ${degrees5(position.longitude)}`,
    };
  } catch (e) {
    return { kind: 'refused', message: `GPS error: ${errorText(e)}` };
  }
}

// ---------------------------------------------------------------------------------------------
// The commands

/** How long the screen's snack bars stay. */
const SNACK_MS = 4000;

export function showSnack(text: string): void {
  NotificationBridge.showSnackBar({ content: text, durationMs: SNACK_MS });
}

/** What only the view can do for the screen: the dialogs over it. */
export interface RepSessionPageUi {
  /** The open dialog; the rep's values on Open, none on Cancel. */
  askOpenSession(
    course: RepCourse,
    mode: SessionOpenMode,
    checkInCheckOut: boolean,
  ): Promise<SessionOpenDraft | null>;
  /** The extend dialog; the chosen minutes, none on Cancel or dismissal. */
  askExtendMinutes(course: RepCourse): Promise<number | null>;
  /** The close confirmation; true only for Close. */
  confirmClose(course: RepCourse): Promise<boolean>;
  /** The session dialog; resolves once it has closed (Done or dismissal). */
  showSessionQr(title: string, values: SessionQrDialogValues): Promise<void>;
}

/** What a command needs of the screen's state. */
export interface RepSessionCommandHost {
  readonly ui: RepSessionPageUi;
  readonly _mounted: boolean;
  _refresh(options?: { spinner?: boolean }): Promise<void>;
  _showSessionQrDialog(session: JsonObject | null, title: string): Promise<void>;
  _removeClosedSession(sessionId: number): void;
}

async function storedCredentials(): Promise<{ indexNumber: string; password: string } | null> {
  const student = await OfflineService.getCurrentStudent();
  if (!student) return null;
  const password = await OfflineService.storedApiPassword();
  return password === null ? null : { indexNumber: student.indexNumber, password };
}

/**
 * Show QR: the session dialog of the course's running session, titled with the course name. A
 * session whose end has passed (a list kept from earlier, or one the server has not caught up with)
 * shows no code: students could not use it.
 */
export function showRepSessionQr(host: RepSessionCommandHost, course: RepCourse): void {
  const token = course.qrToken;
  if (token === null || token === '') {
    showSnack(TEXT_NO_QR_TOKEN);
    return;
  }
  if (sessionHasEnded(course.activeSession, platform().clock.now())) {
    showSnack(TEXT_SESSION_ENDED);
    return;
  }
  void host._showSessionQrDialog(course.activeSession, course.courseName);
}

/** Open: the mode from the settings, the rep's values, the request, then the session dialog. */
export async function openRepSession(host: RepSessionCommandHost, course: RepCourse): Promise<void> {
  try {
    const who = await storedCredentials();
    if (!who || !host._mounted) return;
    try {
      await ApiService.loadAppSettings({ force: true });
    } catch {
      // The previous settings decide the mode.
    }
    if (!host._mounted) return;
    const { mode, checkInCheckOut } = sessionOpenModeFromSettings(
      ApiService.attendanceMode,
      ApiService.instantModeType,
    );
    const draft = await host.ui.askOpenSession(course, mode, checkInCheckOut);
    if (!draft || !host._mounted) return;
    const problem = sessionOpenDraftProblem(draft);
    if (problem !== null) {
      showSnack(problem);
      return;
    }
    const body = buildSessionOpenBody({ ...who, courseId: course.courseId }, draft);
    try {
      const reply = await ApiService.classRepOpenSession(body);
      const outcome = readOpenReply(reply, commandReplyJson(reply));
      if (!host._mounted) return;
      if (!outcome.ok) {
        showSnack(outcome.message);
        return;
      }
      await host._showSessionQrDialog(outcome.session, outcome.title);
      void host._refresh({ spinner: false });
    } catch (e) {
      if (host._mounted) showSnack(`Error: ${errorText(e)}`);
    }
  } catch {
    // Reading the stored credentials failed: nothing to say.
  }
}

/** Extend: the chosen minutes added to the course's running session. */
export async function extendRepSession(host: RepSessionCommandHost, course: RepCourse): Promise<void> {
  try {
    const sessionId = course.activeSessionId;
    if (sessionId === null) return;
    const who = await storedCredentials();
    if (!who || !host._mounted) return;
    const minutes = await host.ui.askExtendMinutes(course);
    if (minutes === null || !host._mounted) return;
    try {
      const reply = await ApiService.classRepExtendSession(minutes, who.indexNumber, who.password, sessionId);
      const outcome = readExtendReply(reply, commandReplyJson(reply));
      if (!host._mounted) return;
      showSnack(outcome.message);
      if (outcome.ok) void host._refresh({ spinner: false });
    } catch (e) {
      if (host._mounted) showSnack(`Error: ${errorText(e)}`);
    }
  } catch {
    // Reading the stored credentials failed: nothing to say.
  }
}

/** Close, after the rep confirms; a done close leaves the screen at once, before the reload. */
export async function closeRepSession(host: RepSessionCommandHost, course: RepCourse): Promise<void> {
  try {
    const sessionId = course.activeSessionId;
    if (sessionId === null) return;
    const who = await storedCredentials();
    if (!who || !host._mounted) return;
    const confirmed = await host.ui.confirmClose(course);
    if (!confirmed || !host._mounted) return;
    try {
      const reply = await ApiService.classRepCloseSession(who.indexNumber, who.password, sessionId);
      const outcome = readCloseCommandReply(reply);
      if (!host._mounted) return;
      if (outcome.ok) host._removeClosedSession(sessionId);
      showSnack(outcome.message);
      void host._refresh({ spinner: false });
    } catch (e) {
      if (host._mounted) showSnack(`Error: ${errorText(e)}`);
    }
  } catch {
    // Reading the stored credentials failed: nothing to say.
  }
}
