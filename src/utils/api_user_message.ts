/**
 * Turns raw server text into a sentence a user can read. Known server phrases map to fixed
 * sentences; text that looks like server internals (framework class names, SQL errors, file
 * paths, stack traces) is replaced by the caller's fallback.
 */
import { jsonTextForm } from './lenient_json';

export const DEFAULT_API_USER_FALLBACK = 'Something went wrong. Please try again.';

const SESSION_NOT_FOUND =
  'That session could not be found. Check the session ID, or open this screen right after a class session you manage.';
const NO_PERMISSION = 'You do not have permission to view these attendance records.';
const SIGN_IN_AGAIN = 'Please sign in again and try.';
const SESSION_GONE = 'This session is no longer available.';

/** Markers of server internals; matched on the text as sent (letter case counts). */
const INTERNAL_MARKERS = [
  '\\',
  'Illuminate\\',
  'App\\Models\\',
  'SQLSTATE',
  'vendor/',
  'stack trace',
  'Exception:',
];

export interface SanitizeOptions {
  fallback?: string;
}

/**
 * The user text for `raw`. `fallback` (default "Something went wrong. Please try again.") stands
 * in for absent, blank or internal-looking text. Never throws.
 */
export function sanitizeApiUserMessage(
  raw: string | null | undefined,
  options: SanitizeOptions = {},
): string {
  const fallback = options?.fallback ?? DEFAULT_API_USER_FALLBACK;
  if (raw === null || raw === undefined) return fallback;
  const text = jsonTextForm(raw);
  const t = text.trim();
  if (t === '') return fallback;
  const l = t.toLowerCase();
  if (l.includes('no query results for model')) return SESSION_NOT_FOUND;
  if (l.includes('could not be found') && l.includes('model')) return SESSION_NOT_FOUND;
  if (l === 'not allowed') return NO_PERMISSION;
  if (l.includes('forbidden') && t.length < 60) return NO_PERMISSION;
  if (l.includes('unauthenticated')) return SIGN_IN_AGAIN;
  if (l === 'unauthorized') return SIGN_IN_AGAIN;
  if (l.includes('course not found')) return SESSION_GONE;
  if (INTERNAL_MARKERS.some((m) => t.includes(m))) return fallback;
  return t;
}
