/**
 * Whether an export reply's bytes are the file that was asked for. A server that fails can still
 * answer 2xx with a JSON error (`{"success": false, "message": "Session not found"}`); those bytes
 * must never be saved or shared as the CSV, spreadsheet or PDF.
 */
import { sanitizeApiUserMessage } from './api_user_message';
import { isJsonObject, jsonTextForm, type JsonObject } from './lenient_json';

/** The snack bar of an export whose bytes are not the file and carry no message of their own. */
export const TEXT_EXPORT_NOT_A_FILE = 'Export failed. Please try again.';

/** What an export file is: comma-separated text, a spreadsheet (a ZIP package) or a PDF. */
export type ExportFileKind = 'csv' | 'spreadsheet' | 'pdf';

/** What the checks need of a reply: its bytes and their decoded text. */
export interface ExportReplyLike {
  bytes: Uint8Array;
  body: string;
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** True when the bytes are at least four long and begin with "%PDF". */
export function hasPdfSignature(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x25, 0x50, 0x44, 0x46]);
}

/** True when the bytes begin with "PK", as every ZIP package (and so every .xlsx) does. */
export function hasZipSignature(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x50, 0x4b]);
}

/** The body as a JSON object when it is one; anything else (a CSV, a page, a list) gives none. */
function jsonObjectOf(body: string): JsonObject | null {
  // Only an object can be an error reply: text that does not open with "{" is never parsed.
  if (!body.trimStart().startsWith('{')) return null;
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** A JSON error reply: an object whose "success" is false or that carries a "message". */
function isJsonError(body: JsonObject): boolean {
  return body['success'] === false || (body['message'] !== undefined && body['message'] !== null);
}

/**
 * Why the bytes of a 2xx export reply are not the `kind` of file asked for, or null when they
 * look like it: a PDF starts with "%PDF", a spreadsheet with "PK", and a CSV is any text that is
 * not a JSON error reply. `message` is the reply's own "message" when it carries one (raw server
 * text: the screen words it as it words its other server texts), else null.
 */
export function exportReplyProblem(
  reply: ExportReplyLike,
  kind: ExportFileKind,
): { message: string | null } | null {
  const json = jsonObjectOf(reply.body);
  if (kind === 'csv' && (json === null || !isJsonError(json))) return null;
  if (kind === 'pdf' && hasPdfSignature(reply.bytes)) return null;
  if (kind === 'spreadsheet' && hasZipSignature(reply.bytes)) return null;
  const raw = json?.['message'];
  const message = raw === null || raw === undefined ? '' : jsonTextForm(raw).trim();
  return { message: message === '' ? null : message };
}

/**
 * The snack bar for a 2xx export reply whose bytes are not the `kind` of file, or null when they
 * are: the reply's own message as the sanitiser words it, else "Export failed. Please try again.".
 */
export function exportProblemText(reply: ExportReplyLike, kind: ExportFileKind): string | null {
  const problem = exportReplyProblem(reply, kind);
  if (problem === null) return null;
  return sanitizeApiUserMessage(problem.message, { fallback: TEXT_EXPORT_NOT_A_FILE });
}
