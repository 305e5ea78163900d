/**
 * Readers for the late-mark review: the list of held-back marks the server answers, and the texts
 * each card shows. Every reader takes the item exactly as the server sent it and never throws.
 */
import { isJsonObject, jsonTextForm, type JsonObject } from './lenient_json';

/** How long each review request may take. */
export const LATE_REQUEST_TIMEOUT_MS = 20_000;

export type LateDecision = 'approve' | 'deny';

/** The list request's path (after the base URL): decided marks only when asked for. */
export function lateListPath(includeDecided: boolean): string {
  return `/attendance/late?include_decided=${includeDecided ? 1 : 0}`;
}

/** The decision request's path (after the base URL). */
export function lateDecisionPath(id: number, decision: LateDecision): string {
  return `/attendance/late/${id}/${decision}`;
}

/**
 * The items of a decoded list reply: the "items" list of its "data" object, or of the reply
 * itself when it has no "data" object; only the entries that are objects, copied, in order.
 * Anything else (a bare list, no "items") gives none.
 */
export function lateItemsFromReply(decoded: unknown): JsonObject[] {
  let container: JsonObject = {};
  if (isJsonObject(decoded)) container = isJsonObject(decoded['data']) ? decoded['data'] : decoded;
  const items = container['items'];
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonObject).map((item) => ({ ...item }));
}

/** An item's value as text; `fallback` when it is missing or null. */
export function lateItemText(item: JsonObject, key: string, fallback = ''): string {
  const value = item[key];
  return value === null || value === undefined ? fallback : jsonTextForm(value);
}

/** The decision text as sent ("pending" when missing). */
export function lateItemDecision(item: JsonObject): string {
  return lateItemText(item, 'decision', 'pending');
}

/** Only an item whose decision is exactly "pending" offers Approve and Deny. */
export function lateItemIsPending(item: JsonObject): boolean {
  return lateItemDecision(item) === 'pending';
}

/** The item's id when it is an integer; none otherwise (such an item's decision is never sent). */
export function lateItemId(item: JsonObject): number | null {
  const id = item['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The card's title: the name (else the index number), " · " and the index number. */
export function lateCardTitle(item: JsonObject): string {
  const index = lateItemText(item, 'index_number');
  const name = `${lateItemText(item, 'first_name')} ${lateItemText(item, 'last_name')}`.trim();
  return `${name !== '' ? name : index} \u00B7 ${index}`;
}

/** The course code and name, the non-empty ones joined by " — ". */
export function lateCardCourseLine(item: JsonObject): string {
  return [lateItemText(item, 'course_code'), lateItemText(item, 'course_name')]
    .filter((t) => t !== '')
    .join(' \u2014 ');
}

/** "Reason: …" and "Captured: …", the non-empty ones joined by " · ". */
export function lateCardDetailLine(item: JsonObject): string {
  const reason = lateItemText(item, 'reason');
  const captured = lateItemText(item, 'captured_at');
  const parts: string[] = [];
  if (reason !== '') parts.push(`Reason: ${reason}`);
  if (captured !== '') parts.push(`Captured: ${captured}`);
  return parts.join(' \u00B7 ');
}

/** Which colour family the decision badge takes. */
export function lateBadgeTone(decision: string): 'primary' | 'error' | 'tertiary' {
  if (decision === 'approved') return 'primary';
  if (decision === 'denied') return 'error';
  return 'tertiary';
}
