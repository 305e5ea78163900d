/**
 * How the class rep's commands read the server's answers: opening a session, extending it (from
 * the session screen and from the rep home, whose rules differ) and closing it. A refusal without a
 * message of its own is worded by the API client; a body that is not JSON throws, as each command
 * reports it ("Error: " and the failure's text).
 */
import { sanitizeApiUserMessage } from '../utils/api_user_message';
import { isJsonObject, type JsonObject } from '../utils/lenient_json';
import { exportRefusalText } from '../utils/rep_records_rules';
import {
  TEXT_EXTEND_FAILED,
  TEXT_OPEN_FAILED,
  TEXT_SESSION_EXTENDED,
  TEXT_SESSION_OPENED,
  readCloseReply,
  textOrNone,
  type CommandOutcome,
  type ReplyLike,
} from '../utils/rep_session_rules';
import { ApiService } from './api_service';
import { isSuccessStatus, replyJson } from './server_reads';

export type OpenOutcome =
  { ok: true; title: string; session: JsonObject | null } | { ok: false; message: string };

/** The body of a command's answer as JSON; throws as "parse" when it is not JSON. */
export function commandReplyJson(reply: ReplyLike): unknown {
  return replyJson(reply);
}

/** The answer to "class-rep/sessions/open": success needs 2xx, an object and "success" exactly true. */
export function readOpenReply(reply: ReplyLike, body: unknown): OpenOutcome {
  if (isSuccessStatus(reply.status) && isJsonObject(body) && body['success'] === true) {
    const data = body['data'];
    const session = isJsonObject(data) && isJsonObject(data['session']) ? { ...data['session'] } : null;
    return { ok: true, title: textOrNone(body['message']) ?? TEXT_SESSION_OPENED, session };
  }
  const own = isJsonObject(body) ? textOrNone(body['message']) : null;
  const message = own !== null ? own : ApiService.messageFromHttpResponse(reply);
  return { ok: false, message: message !== '' ? message : TEXT_OPEN_FAILED };
}

/** The session screen's answer to "class-rep/sessions/extend" ("success" at the top or in "data"). */
export function readExtendReply(reply: ReplyLike, body: unknown): CommandOutcome {
  if (!isSuccessStatus(reply.status) || !isJsonObject(body)) {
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
 * The rep home's answer to "class-rep/sessions/extend": 2xx, an object and "success" exactly true;
 * otherwise the object's "message" (empty when it has none), or for a body that is not an object
 * the API client's message, and "Could not extend session" when that leaves nothing.
 */
export function readHomeExtendReply(reply: ReplyLike): CommandOutcome {
  const body = commandReplyJson(reply);
  if (isSuccessStatus(reply.status) && isJsonObject(body) && body['success'] === true) {
    return { ok: true, message: TEXT_SESSION_EXTENDED };
  }
  const message = isJsonObject(body)
    ? (textOrNone(body['message']) ?? '')
    : ApiService.messageFromHttpResponse(reply);
  return { ok: false, message: message !== '' ? message : TEXT_EXTEND_FAILED };
}

/** The answer to "class-rep/sessions/close". */
export function readCloseCommandReply(reply: ReplyLike): CommandOutcome {
  return readCloseReply(reply, commandReplyJson(reply));
}

/**
 * The answer to a decision on a late mark: 2xx is taken ("Approved. Attendance recorded." or
 * "Denied."); otherwise the reply's message through the sanitiser, else "Request failed.".
 */
export function readLateDecisionReply(reply: ReplyLike, decision: 'approve' | 'deny'): CommandOutcome {
  if (isSuccessStatus(reply.status)) {
    return { ok: true, message: decision === 'approve' ? 'Approved. Attendance recorded.' : 'Denied.' };
  }
  return {
    ok: false,
    message: sanitizeApiUserMessage(ApiService.messageFromHttpResponse(reply), {
      fallback: 'Request failed.',
    }),
  };
}

/** Why a session's export was refused (a status outside 2xx), worded for the snack bar; none for a file. */
export function exportRefusal(reply: ReplyLike): string | null {
  return isSuccessStatus(reply.status) ? null : exportRefusalText(reply);
}
