/** Readers of a sign-in reply: its bearer token and the user's map. */
import { isJsonMap, jsonTextForm, type JsonMap } from './session_attendance_payload';

/**
 * The token as trimmed text: a text as sent, a number in its text form. Null when absent, empty,
 * the text "null", or any other kind of value (an object, a list or a boolean is no token).
 */
export function parseLoginResponseToken(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const t = jsonTextForm(value).trim();
  if (t === '' || t === 'null') return null;
  return t;
}

const ROLE_KEYS = ['is_class_rep', 'rep_roles', 'primary_role'] as const;

/**
 * The user's fields of a sign-in reply as a new map: from "student", else "user", else the top
 * level when it carries an index number; the role keys of the top level and then of "user" laid
 * over it, and an "id" taken from the top level or "user" when the chosen map lacks one. The reply
 * itself is never changed. Null when the reply holds no user.
 */
export function studentMapFromLoginBody(body: unknown): JsonMap | null {
  if (!isJsonMap(body)) return null;
  const student = body['student'];
  const user = body['user'];
  let source: JsonMap;
  if (isJsonMap(student)) source = student;
  else if (isJsonMap(user)) source = user;
  else {
    const index = body['index_number'];
    if (index === null || index === undefined || jsonTextForm(index).trim() === '') return null;
    source = body;
  }
  const map: JsonMap = { ...source };
  for (const k of ROLE_KEYS) if (Object.prototype.hasOwnProperty.call(body, k)) map[k] = body[k];
  if (isJsonMap(user)) {
    for (const k of ROLE_KEYS) if (Object.prototype.hasOwnProperty.call(user, k)) map[k] = user[k];
  }
  if (map['id'] === null || map['id'] === undefined) {
    if (body['id'] !== null && body['id'] !== undefined) map['id'] = body['id'];
    else if (isJsonMap(user) && user['id'] !== null && user['id'] !== undefined) map['id'] = user['id'];
  }
  return map;
}
