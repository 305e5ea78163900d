/**
 * The class rep's session commands as the session screen reads them: the course list, the
 * answers to open and extend (a refusal without a message of its own is worded by the API
 * client), and the venue fix of the open dialog, which asks the phone for its position.
 */
import { RepCourse } from '../models/rep_course';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { errorText } from '../utils/attendance_session_rules';
import { isJsonObject, type JsonObject } from '../utils/lenient_json';
import {
  decodeReplyJson,
  is2xx,
  textOrNone,
  TEXT_EXTEND_FAILED,
  TEXT_INVALID_RESPONSE,
  TEXT_NOT_A_REP,
  TEXT_OPEN_FAILED,
  TEXT_SESSION_EXTENDED,
  TEXT_SESSION_OPENED,
  type CommandOutcome,
  type ReplyLike,
  type VenueFixResult,
} from '../utils/rep_session_rules';
import { degrees5 } from '../utils/session_open_body';

export type RepCoursesRead = { courses: RepCourse[] } | { error: string };

/**
 * The courses of a "rep/courses" reply, or the error the screen shows instead. Throws when a 200
 * body is not JSON. A 200 object that says "success" false is a refusal, not an empty list.
 */
export function readRepCoursesReply(reply: ReplyLike): RepCoursesRead {
  if (reply.status === 403) return { error: TEXT_NOT_A_REP };
  if (reply.status !== 200) return { error: couldNotLoad(reply) };
  const body = decodeReplyJson(reply);
  if (!isJsonObject(body)) return { error: TEXT_INVALID_RESPONSE };
  if (body['success'] === false) return { error: couldNotLoad(reply) };
  const list = body['courses'];
  const courses = Array.isArray(list)
    ? list.filter((e): e is JsonObject => isJsonObject(e)).map((e) => RepCourse.fromJson(e))
    : [];
  return { courses };
}

function couldNotLoad(reply: ReplyLike): string {
  const message = ApiService.messageFromHttpResponse(reply);
  return message !== '' ? message : `Could not load rep courses (${reply.status}).`;
}

export type OpenOutcome =
  { ok: true; title: string; session: JsonObject | null } | { ok: false; message: string };

/** The answer to "class-rep/sessions/open": success needs 2xx, an object and "success" exactly true. */
export function readOpenReply(reply: ReplyLike, body: unknown): OpenOutcome {
  if (is2xx(reply.status) && isJsonObject(body) && body['success'] === true) {
    const data = body['data'];
    const session = isJsonObject(data) && isJsonObject(data['session']) ? { ...data['session'] } : null;
    return { ok: true, title: textOrNone(body['message']) ?? TEXT_SESSION_OPENED, session };
  }
  const own = isJsonObject(body) ? textOrNone(body['message']) : null;
  const message = own !== null ? own : ApiService.messageFromHttpResponse(reply);
  return { ok: false, message: message !== '' ? message : TEXT_OPEN_FAILED };
}

/** The answer to "class-rep/sessions/extend". */
export function readExtendReply(reply: ReplyLike, body: unknown): CommandOutcome {
  if (!is2xx(reply.status) || !isJsonObject(body)) {
    const message = ApiService.messageFromHttpResponse(reply);
    return { ok: false, message: message !== '' ? message : TEXT_EXTEND_FAILED };
  }
  const data = body['data'];
  if (body['success'] === true || (isJsonObject(data) && data['success'] === true)) {
    return { ok: true, message: TEXT_SESSION_EXTENDED };
  }
  let message = textOrNone(body['message']) ?? '';
  if (message === '') message = ApiService.messageFromHttpResponse(reply);
  return { ok: false, message: message !== '' ? message : TEXT_EXTEND_FAILED };
}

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
