/**
 * The words a screen shows about server data it keeps: the one-line notice above data that is not
 * fresh ("Offline · updated 10:42") and the sentence of a screen with nothing kept while offline.
 */
import { localClockText, localDayText } from './date_time';

/** Why the data on screen is not fresh, and when it came from the server. */
export interface KeptData {
  /** When the data came from the server (milliseconds, the platform's clock). */
  updatedAt: number;
  /** The link is down; false when the link is up but the last load failed. */
  offline: boolean;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "Offline · updated 10:42", or "Could not refresh · updated 10:42" when the link is up; a time of an
 * earlier day carries its date ("updated 24/03/2026 10:42").
 */
export function keptDataNoticeText(kept: KeptData, now: Date): string {
  return `${kept.offline ? 'Offline' : 'Could not refresh'} \u00b7 ${keptUpdatedText(kept, now)}`;
}

/** "updated 10:42" ("updated 24/03/2026 10:42" for an earlier day): the notice's second half. */
export function keptUpdatedText(kept: KeptData, now: Date): string {
  const when = new Date(kept.updatedAt);
  const time = sameLocalDay(when, now)
    ? localClockText(when)
    : `${localDayText(when)} ${localClockText(when)}`;
  return `updated ${time}`;
}

/** What an offline screen with nothing kept says: "Offline. The dashboard will load when the connection returns." */
export function offlineNothingKeptText(subject: string): string {
  return `Offline. ${subject} will load when the connection returns.`;
}

/** The snack bar of a reload that failed while kept data stays on screen. */
export function refreshFailedText(failure: string): string {
  return `Could not refresh: ${failure}`;
}
