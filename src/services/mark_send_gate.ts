/**
 * When the outbox must not send: while a sign-out is under way (the token is being given up), and,
 * for marks waiting for sign-in, while no token is held or the held one was refused (401) for
 * marks. A refusal is told to the user once, and lifted by the next sign-in or a new token.
 */
import { ApiService } from './api_service';

export class MarkSendGate {
  /** Sign-outs under way; drains start no send while one runs. */
  static _signOuts = 0;
  /** The token the server last refused for a mark, until the next sign-in. */
  static _refusedToken: string | null = null;

  static _resetForTests(): void {
    MarkSendGate._signOuts = 0;
    MarkSendGate._refusedToken = null;
  }

  /** Holds every drain until the returned release is called (once; later calls do nothing). */
  static holdForSignOut(): () => void {
    MarkSendGate._signOuts += 1;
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

  /**
   * Whether marks that wait for sign-in must keep waiting: no token is held, or the held token is
   * the one the server refused.
   */
  static get marksSignedOut(): boolean {
    const token = ApiService.bearerToken;
    return !token || token === MarkSendGate._refusedToken;
  }

  /**
   * A mark sent with `sentToken` was answered 401. Only a token that is still held counts as
   * refused (one given up by a sign-out meanwhile is no news). True when this is the token's first
   * refusal, the one the user is told about.
   */
  static markRefused(sentToken: string | null): boolean {
    if (!sentToken || sentToken !== ApiService.bearerToken) return false;
    if (MarkSendGate._refusedToken === sentToken) return false;
    MarkSendGate._refusedToken = sentToken;
    return true;
  }

  /** A sign-in (online or offline) gave fresh credentials: waiting marks may go again. */
  static signedIn(): void {
    MarkSendGate._refusedToken = null;
  }
}
