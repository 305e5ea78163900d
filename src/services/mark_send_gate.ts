/**
 * When the outbox must hold back: while a sign-out is under way (the token is being given up);
 * rows whose token the server refused (401) until the next sign-in; and, after a send the server
 * did not answer (no reply, a time-out, a 5xx, a busy status, a portal page), every drain until
 * the server's own back-off has passed, so a backlog never keeps knocking at a server that is down.
 */
import { platform } from '../platform';
import { SyncRetryPolicy } from './sync_retry_policy';

/** The steps of the back-off after sends the server did not answer (the retry ladder's six). */
const DOWN_STEPS = 6;

export class MarkSendGate {
  /** Sign-outs under way; drains start no send while one runs. */
  static _signOuts = 0;
  /** Counts sign-outs begun: a drain that read its credentials before one stops sending. */
  static _signOutGeneration = 0;
  /** Tokens the server refused for a mark, until the next sign-in. */
  static _refused = new Set<string>();
  /** Drains in a row that stopped because the server did not answer. */
  static _downCount = 0;
  /** Clock time before which drains send nothing (null: no hold). */
  static _downUntil: number | null = null;

  static _resetForTests(): void {
    MarkSendGate._signOuts = 0;
    MarkSendGate._signOutGeneration = 0;
    MarkSendGate._refused = new Set();
    MarkSendGate._downCount = 0;
    MarkSendGate._downUntil = null;
  }

  /** Holds every drain until the returned release is called (once; later calls do nothing). */
  static holdForSignOut(): () => void {
    MarkSendGate._signOuts += 1;
    MarkSendGate._signOutGeneration += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      MarkSendGate._signOuts -= 1;
    };
  }

  static get signingOut(): boolean {
    return MarkSendGate._signOuts > 0;
  }

  static get signOutGeneration(): number {
    return MarkSendGate._signOutGeneration;
  }

  /** Whether the server refused this token for a mark since the last sign-in. */
  static isRefused(token: string | null | undefined): boolean {
    return !!token && MarkSendGate._refused.has(token);
  }

  /**
   * A mark sent with `token` was answered 401: rows that would go with it wait for the next
   * sign-in. True the first time the token is refused (the one time the user may be told).
   */
  static markRefused(token: string | null | undefined): boolean {
    if (!token || MarkSendGate._refused.has(token)) return false;
    MarkSendGate._refused.add(token);
    return true;
  }

  /** A sign-in (online or offline) gave fresh credentials: waiting marks may go again, at once. */
  static signedIn(): void {
    MarkSendGate._refused.clear();
    MarkSendGate.liftServerHold();
  }

  // ------------------------------------------------------------------ a server that does not answer

  /**
   * A send got no answer from the server: drains hold back for the next step of the retry ladder
   * (its shortest, so the hold never outlasts the failed rows' own next attempts).
   */
  static serverUnreachable(): void {
    MarkSendGate._downCount = Math.min(MarkSendGate._downCount + 1, DOWN_STEPS);
    MarkSendGate._downUntil =
      platform().clock.now() + SyncRetryPolicy.shortestDelayAfter(MarkSendGate._downCount);
  }

  /** The server answered (whatever it said): the back-off starts again from its first step. */
  static serverAnswered(): void {
    MarkSendGate._downCount = 0;
    MarkSendGate._downUntil = null;
  }

  /**
   * Something changed that may have brought the server back within reach (a link came up, the app
   * came back to the foreground, a sign-in): the next drain tries once; its back-off step stays.
   */
  static liftServerHold(): void {
    MarkSendGate._downUntil = null;
  }

  /** The clock time until which drains hold back, or null when they need not. */
  static get serverHoldUntil(): number | null {
    const until = MarkSendGate._downUntil;
    return until !== null && until > platform().clock.now() ? until : null;
  }
}
