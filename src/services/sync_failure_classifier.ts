/**
 * Turns every answer to a mark (a reply, one row of a batch reply, or a failure to reach the
 * server) into a SyncOutcome: the status the outbox row moves to, a reason code, the user's
 * sentence and whether a later retry makes sense.
 */
import { LATE_CAPTURE_REASON, OutboxStatus } from '../models/outbox_status';
import { isJsonObject, jsonTextOrNull } from '../utils/lenient_json';
import { UserFacingError } from '../utils/user_facing_error';

export type JsonObject = Record<string, unknown>;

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
   * A 2xx reply whose body is text that is not JSON (a captive portal's sign-in page, a proxy's
   * notice): the server never saw the mark, so it is not a delivery.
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

  /** A reply outside 2xx (and other than a single send's 409). */
  static classifyError(body: JsonObject | null, bodyText: string, status: number): SyncOutcome {
    const obj = isJsonObject(body) ? body : null;
    const search = (bodyText ?? '').toLowerCase();
    const message = messageOf(obj);
    if (SyncFailureClassifier._matchesAny(search, LATE_KEYWORDS) || isLateBody(obj)) {
      return SyncOutcome.lateCapture.copyWith({ message });
    }
    if (status === 401) return SyncOutcome.awaitingSignIn;
    if (REJECTION_STATUSES.has(status)) {
      let reason: string;
      if (status === 403 && SyncFailureClassifier._matchesAny(search, INVALID_QR_KEYWORDS))
        reason = 'invalid_qr';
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
