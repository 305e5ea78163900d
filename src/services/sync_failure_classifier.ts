/**
 * Turns every answer to a mark (a reply, one row of a batch reply, or a failure to reach the
 * server) into a SyncOutcome: the status the outbox row moves to, a reason code, the user's
 * sentence and whether a later retry makes sense. Only the server's verdict ends a mark: a 401, a
 * 5xx, no reply and a 2xx that confirms nothing leave it to be sent again (ids are idempotent, so
 * sending again is always safe).
 */
import { LATE_CAPTURE_REASON, OutboxStatus } from '../models/outbox_status';
import { isJsonObject, jsonTextOrNull } from '../utils/lenient_json';
import { UserFacingError } from '../utils/user_facing_error';

export type JsonObject = Record<string, unknown>;

/** How a reply body reads: nothing, a JSON value, or text that is not JSON (or does not decode). */
export type ReplyBody = { kind: 'empty' } | { kind: 'json'; value: unknown } | { kind: 'notJson' };

/** Reads a reply's body once, for every rule below. */
export function readReplyBody(reply: { readable: boolean; body: string; bytes: Uint8Array }): ReplyBody {
  if (!reply.readable) return reply.bytes.length === 0 ? { kind: 'empty' } : { kind: 'notJson' };
  const text = reply.body;
  if (text.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(text) };
  } catch {
    return { kind: 'notJson' };
  }
}

function bodyObject(body: ReplyBody): JsonObject | null {
  return body.kind === 'json' && isJsonObject(body.value) ? body.value : null;
}

export class SyncOutcome {
  constructor(
    readonly status: OutboxStatus,
    readonly reason: string,
    readonly message: string,
    readonly retryable: boolean,
  ) {}

  /** The same outcome with another message (the old one when none is given). */
  copyWith(changes: { message?: string | null } = {}): SyncOutcome {
    return new SyncOutcome(this.status, this.reason, changes.message ?? this.message, this.retryable);
  }

  static readonly ok = new SyncOutcome(OutboxStatus.synced, 'ok', 'Attendance recorded successfully.', false);
  static readonly alreadyMarked = new SyncOutcome(
    OutboxStatus.synced,
    'already_marked',
    'Attendance already recorded.',
    false,
  );
  static readonly lateCapture = new SyncOutcome(
    OutboxStatus.quarantined,
    LATE_CAPTURE_REASON,
    'Waiting for lecturer approval.',
    false,
  );
  static readonly networkTimeout = new SyncOutcome(
    OutboxStatus.failed,
    'network_timeout',
    'Request timed out.',
    true,
  );
  static readonly networkOffline = new SyncOutcome(
    OutboxStatus.failed,
    'network_offline',
    'Network unavailable. Will retry when back online.',
    true,
  );
  static readonly noEcho = new SyncOutcome(
    OutboxStatus.failed,
    'no_echo',
    'Server response missing this row. Will retry.',
    true,
  );
  static readonly localPersistFailed = new SyncOutcome(
    OutboxStatus.failed,
    'local_persist_failed',
    'Could not save attendance locally. Please retry.',
    true,
  );
  /**
   * A 2xx reply that confirms nothing: text that is not JSON (a captive portal's sign-in page, a
   * proxy's notice), no body, a body that is not an object, one that says it failed, or a batch
   * reply that names no row. It is not a delivery: the row is sent again.
   */
  static readonly unconfirmedReply = new SyncOutcome(
    OutboxStatus.failed,
    'unconfirmed_reply',
    'The server did not confirm this mark. Will retry.',
    true,
  );
  /**
   * A 401: the server did not take the credentials (no token was held, or the held one expired or
   * was revoked). That is no verdict on the mark: the row waits for the next sign-in, without
   * spending a step of the retry ladder, instead of being rejected for good.
   */
  static readonly awaitingSignIn = new SyncOutcome(
    OutboxStatus.failed,
    'awaiting_sign_in',
    'Signed out. This mark will be sent after you sign in again.',
    true,
  );
}

const LATE_KEYWORDS = [
  'late_capture',
  'outside_window',
  'session_expired',
  'outside the attendance window',
  'session has ended',
  'awaiting lecturer approval',
  'awaiting approval',
];

const INVALID_QR_KEYWORDS = ['invalid qr', 'qr expired', 'invalid qr or session code'];

/** One pattern for a list of words: a body of megabytes is searched once, not once per word. */
function anyOf(needles: readonly string[]): RegExp {
  return new RegExp(needles.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));
}

const LATE_PATTERN = anyOf(LATE_KEYWORDS);
const INVALID_QR_PATTERN = anyOf(INVALID_QR_KEYWORDS);

/** Statuses that are the server's verdict on the mark itself. 401 is about the credentials. */
const REJECTION_STATUSES = new Set([400, 403, 404, 410, 422]);
const BUSY_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504, 0]);

function messageOf(body: JsonObject | null | undefined): string | null {
  if (!body || !Object.prototype.hasOwnProperty.call(body, 'message')) return null;
  return jsonTextOrNull(body.message);
}

function isLateBody(body: JsonObject | null | undefined): boolean {
  return !!body && (body.late === true || body.status === 'late');
}

/** An outcome that says the server holds the mark: stored, or held for the lecturer's approval. */
export function serverHolds(outcome: SyncOutcome): boolean {
  return (
    outcome.status === OutboxStatus.synced ||
    (outcome.status === OutboxStatus.quarantined && outcome.reason === LATE_CAPTURE_REASON)
  );
}

/**
 * Statuses that say nothing about the mark itself, whatever their body says: 401 is about the
 * credentials, a 5xx and no status at all come from a server (or a proxy) that did not take it in.
 */
export function isNoVerdictStatus(status: number): boolean {
  return status === 401 || status === 0 || (status >= 500 && status <= 599);
}

export class SyncFailureClassifier {
  /** A 2xx reply; the body is an empty object when it was not one. */
  static classifySuccess(status: number, body: JsonObject): SyncOutcome {
    const obj = isJsonObject(body) ? body : {};
    const message = messageOf(obj);
    if (status === 202 || isLateBody(obj)) return SyncOutcome.lateCapture.copyWith({ message });
    if (obj.already_marked === true || obj.status === 'already_marked') {
      return SyncOutcome.alreadyMarked.copyWith({ message });
    }
    return SyncOutcome.ok.copyWith({ message });
  }

  /**
   * A reply outside 2xx (and other than a single send's 409). A late signal wins over the status,
   * except for the statuses that are never a verdict on the mark (401, 5xx, none).
   */
  static classifyError(body: JsonObject | null, bodyText: string, status: number): SyncOutcome {
    const obj = isJsonObject(body) ? body : null;
    const search = (bodyText ?? '').toLowerCase();
    const message = messageOf(obj);
    if (status === 401) return SyncOutcome.awaitingSignIn;
    if (!isNoVerdictStatus(status) && (LATE_PATTERN.test(search) || isLateBody(obj))) {
      return SyncOutcome.lateCapture.copyWith({ message });
    }
    if (REJECTION_STATUSES.has(status)) {
      let reason: string;
      if (status === 403 && INVALID_QR_PATTERN.test(search)) reason = 'invalid_qr';
      else if (status === 422) reason = 'invalid_payload';
      else reason = `http_${status}`;
      return new SyncOutcome(
        OutboxStatus.rejected,
        reason,
        message ?? SyncFailureClassifier._permanentMessageFor(status),
        false,
      );
    }
    if (BUSY_STATUSES.has(status)) {
      return new SyncOutcome(
        OutboxStatus.failed,
        `http_${status}`,
        message ?? 'Server is busy. We will retry shortly.',
        true,
      );
    }
    return new SyncOutcome(
      OutboxStatus.failed,
      `http_${status}`,
      message ?? `Sync failed (HTTP ${status}).`,
      true,
    );
  }

  /** A send that never got a reply (no route, refused, time limit passed). */
  static classifyTransportError(error: unknown): SyncOutcome {
    // The HTTP client's failure stands for the platform's error, whose name may be what says "timeout".
    const source = error instanceof UserFacingError && error.cause !== undefined ? error.cause : error;
    let text: string;
    try {
      text = `${String(error)} ${String(source)}`.toLowerCase();
    } catch {
      text = '';
    }
    if (text.includes('timeout') || text.includes('timed out')) return SyncOutcome.networkTimeout;
    return SyncOutcome.networkOffline;
  }

  /** One per-row result object of a batch reply. */
  static classifyBatchResult(result: JsonObject): SyncOutcome {
    const obj = isJsonObject(result) ? result : {};
    const state = (jsonTextOrNull(obj.status) ?? '').toLowerCase();
    const reason = jsonTextOrNull(obj.reason);
    const message = jsonTextOrNull(obj.message);
    switch (state) {
      case 'synced':
        return SyncOutcome.ok.copyWith({ message });
      case 'already':
        return SyncOutcome.alreadyMarked.copyWith({ message });
      case 'late':
        return SyncOutcome.lateCapture.copyWith({ message });
      case 'rejected':
        return new SyncOutcome(
          OutboxStatus.rejected,
          reason ?? 'rejected',
          message ?? 'Sync rejected by server.',
          false,
        );
      default:
        return new SyncOutcome(
          OutboxStatus.failed,
          reason ?? 'failed',
          message ?? 'Server could not save this row. Will retry.',
          true,
        );
    }
  }

  /**
   * A 2xx body that says it took the request: a JSON object that does not say it failed
   * ("success" false, or "status" "error" or "failed"). Null for anything else.
   */
  static _confirmingBody(body: ReplyBody): JsonObject | null {
    const obj = bodyObject(body);
    if (!obj) return null;
    const success = obj.success;
    if (success === false || (typeof success === 'string' && success.trim().toLowerCase() === 'false')) {
      return null;
    }
    const state = (jsonTextOrNull(obj.status) ?? '').trim().toLowerCase();
    return state === 'error' || state === 'failed' ? null : obj;
  }

  /**
   * The outcome of the reply to one mark sent on its own: delivered on a 2xx that confirms it (as
   * `classifySuccess` reads it) or a 409; the server's verdict or no verdict otherwise.
   */
  static classifyReply(status: number, body: ReplyBody, bodyText: string): SyncOutcome {
    if (status >= 200 && status <= 299) {
      const confirmed = SyncFailureClassifier._confirmingBody(body);
      return confirmed
        ? SyncFailureClassifier.classifySuccess(status, confirmed)
        : SyncOutcome.unconfirmedReply;
    }
    if (status === 409) return SyncOutcome.alreadyMarked.copyWith({ message: messageOf(bodyObject(body)) });
    return SyncFailureClassifier.classifyError(bodyObject(body), bodyText, status);
  }

  /**
   * Each row's outcome from the reply to a batch, in the order of `uuids`. A row is delivered only
   * when the reply's "results" names it as held, or, without "results", when the reply is an
   * object saying "success" true; a row it leaves out is "no_echo". Any status outside 2xx (409
   * included) is one outcome for every row.
   */
  static classifyBatchReply(
    status: number,
    body: ReplyBody,
    bodyText: string,
    uuids: readonly string[],
  ): SyncOutcome[] {
    const all = (outcome: SyncOutcome) => uuids.map(() => outcome);
    if (status < 200 || status > 299) {
      return all(SyncFailureClassifier.classifyError(bodyObject(body), bodyText, status));
    }
    const confirmed = SyncFailureClassifier._confirmingBody(body);
    if (!confirmed) return all(SyncOutcome.unconfirmedReply);
    const results = confirmed.results;
    if (Array.isArray(results)) {
      const byUuid = SyncFailureClassifier._resultsByUuid(results);
      return uuids.map((uuid) => byUuid.get(uuid) ?? SyncOutcome.noEcho);
    }
    if ((results === undefined || results === null) && confirmed.success === true) return all(SyncOutcome.ok);
    return all(SyncOutcome.unconfirmedReply);
  }

  /**
   * The outcome of each client id a batch reply names. A later element for the same id replaces
   * an earlier one, except that a mark the server said it holds stays held (a "synced" is never
   * undone by a later "rejected"). An element that cannot be read is a failure to retry.
   */
  static _resultsByUuid(results: readonly unknown[]): Map<string, SyncOutcome> {
    const byUuid = new Map<string, SyncOutcome>();
    for (const element of results) {
      if (!isJsonObject(element)) continue;
      const key = jsonTextOrNull(element.attendance_uuid) ?? '';
      if (key === '') continue;
      let outcome: SyncOutcome;
      try {
        outcome = SyncFailureClassifier.classifyBatchResult(element);
      } catch {
        outcome = SyncOutcome.unconfirmedReply;
      }
      const earlier = byUuid.get(key);
      const keepEarlier =
        earlier !== undefined &&
        serverHolds(earlier) &&
        !(outcome.status === OutboxStatus.synced && earlier.status !== OutboxStatus.synced);
      if (!keepEarlier) byUuid.set(key, outcome);
    }
    return byUuid;
  }

  static _matchesAny(text: string, needles: readonly string[]): boolean {
    if (!text) return false;
    return needles.some((n) => text.includes(n));
  }

  static _permanentMessageFor(status: number): string {
    switch (status) {
      case 400:
        return 'The server rejected this submission as malformed.';
      case 401:
        return 'You are signed out. Please log in again and retry.';
      case 403:
        return 'You are not allowed to mark this attendance.';
      case 404:
        return 'The session no longer exists.';
      case 410:
        return 'The session is no longer accepting marks.';
      case 422:
        return 'The server rejected this submission.';
      default:
        return `Sync rejected (HTTP ${status}).`;
    }
  }
}
