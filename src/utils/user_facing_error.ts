/**
 * The one failure type of the app. Services raise a `UserFacingError` when a call ends without
 * the answer it asked for; screens turn any failure into the text they show through the helpers
 * below, and nowhere else.
 *
 * - `kind` says how the call failed: "transport" (no reply: no route, refused, time limit),
 *   "http" (the server answered with a refusal; `status` keeps the status as received), "parse"
 *   (a reply that is not what the call reads) or "refused" (the app itself refuses: a mock
 *   position, a forged QR code, a session without a usable range).
 * - `userMessage` is the sentence a screen shows where it shows the failure on its own: for
 *   "http" and "refused" the sentence the failure carries (a server's message has already been
 *   through `sanitizeApiUserMessage`); for "transport" and "parse", whose `message` describes the
 *   fault for a developer, the sanitiser's sentence for that description.
 * - The text form (`toString`, `errorText`) is the `message`; a plain failure (`plain`) reads as an
 *   exception description, "Exception: " + the message. Lines such as "Error: " + the failure's
 *   text show the text form.
 */
import { SecureStoreUnavailableError } from '../platform/secure_store/unavailable';
import { sanitizeApiUserMessage } from './api_user_message';

/** Shown for a failure of the secure store on a page that is not a secure context (plain HTTP). */
export const TEXT_INSECURE_PAGE =
  'This address is not secure, so the browser will not keep your sign-in. Open the https:// address instead.';

export type UserFacingErrorKind = 'transport' | 'http' | 'parse' | 'refused';

export interface UserFacingErrorOptions {
  kind: UserFacingErrorKind;
  /** The reply's status as received, for kind "http". */
  status?: number | null;
  /** The sentence to show, when it is not the message itself (or, for "transport" and "parse", its sanitised form). */
  userMessage?: string;
  /** A plain failure: its text form is the exception description of its message. */
  plain?: boolean;
  /** The failure this one stands for (a platform error, for instance). */
  cause?: unknown;
}

const EXCEPTION_PREFIX = 'Exception: ';

/**
 * How a plain failure describes itself: "Exception: " + its message. The sanitiser never shows a
 * text with that marker as it stands, so a description passed to it gives the caller's fallback
 * unless it is one of the server phrases it knows.
 */
export function exceptionDescription(message: string): string {
  return `${EXCEPTION_PREFIX}${message}`;
}

export class UserFacingError extends Error {
  readonly kind: UserFacingErrorKind;
  /** The HTTP status of the reply that was refused; null when there was no such reply. */
  readonly status: number | null;
  readonly userMessage: string;
  readonly plain: boolean;

  constructor(message: string, options: UserFacingErrorOptions) {
    super(message);
    if (options.cause !== undefined) this.cause = options.cause;
    this.name = 'UserFacingError';
    this.kind = options.kind;
    this.status = options.status ?? null;
    this.plain = options.plain === true;
    this.userMessage =
      options.userMessage ??
      (options.kind === 'transport' || options.kind === 'parse'
        ? sanitizeApiUserMessage(describedAsException(message))
        : message);
  }

  /** The failure's text form: its message, or for a plain failure "Exception: " + the message. */
  override toString(): string {
    return this.plain ? exceptionDescription(this.message) : this.message;
  }
}

/** A reply that is not the JSON (or the shape) the call reads. */
export function parseFailure(detail: string): UserFacingError {
  return new UserFacingError(detail, { kind: 'parse' });
}

/**
 * The text of a failure as the screens show it after "Error: ", "Location: " and the like: a
 * `UserFacingError`'s text form, any other error's message, a thrown text as it is.
 */
export function errorText(error: unknown): string {
  if (error instanceof UserFacingError) return error.toString();
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The failure's text with its first "Exception: " taken out (a status line that shows the sentence alone). */
export function errorTextWithoutException(error: unknown): string {
  return errorText(error).replace(EXCEPTION_PREFIX, '');
}

/**
 * The sentence shown for a failure on its own: a `UserFacingError`'s `userMessage`; the secure
 * store's failure on a page that is not secure, the sentence that says so; a thrown text
 * through the sanitiser; any other error as an exception description through the sanitiser, so
 * that only the server phrases it knows come through and the rest reads as its fallback.
 */
export function userMessageOf(error: unknown): string {
  if (error instanceof UserFacingError) return error.userMessage;
  if (error instanceof SecureStoreUnavailableError && error.reason === 'insecure-page') {
    return TEXT_INSECURE_PAGE;
  }
  if (typeof error === 'string') return sanitizeApiUserMessage(error);
  return sanitizeApiUserMessage(describedAsException(errorText(error)));
}

/** The text marked as an exception description unless it already carries the marker. */
function describedAsException(text: string): string {
  return text.includes(EXCEPTION_PREFIX.trim()) ? text : exceptionDescription(text);
}
