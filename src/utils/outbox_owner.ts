/**
 * Whose queued row it is, for the credentials it may travel with: the rep who made a class rep's
 * manual mark (named in its payload), else the student it is filed under.
 */
import { isJsonObject, jsonTextOrNull } from './lenient_json';

export const REP_MARK_ENDPOINT = 'class-rep/marks';

/** An index number as rows and the stored user are compared: trimmed, upper case. */
export function ownerKey(index: string | null | undefined): string {
  return (index ?? '').trim().toUpperCase();
}

/** The owner of a row, from its endpoint, the index it is filed under and its payload (object or JSON text). */
export function rowOwner(
  endpoint: string | null | undefined,
  studentIndex: string,
  payload: unknown,
): string {
  if ((endpoint ?? '').trim() === REP_MARK_ENDPOINT) {
    let body = payload;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        body = null;
      }
    }
    const rep = isJsonObject(body) ? ownerKey(jsonTextOrNull(body.index_number)) : '';
    if (rep !== '') return rep;
  }
  return ownerKey(studentIndex);
}
