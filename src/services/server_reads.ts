/**
 * The steps every typed read of a screen shares, after its request (which carries its time limit):
 * the body read as JSON, and the usual envelope {"success": true, "data": {...}} checked. Each
 * failure is a `UserFacingError`: "parse" for a body that is not the JSON the read expects, "http"
 * for a refusal, whose message is the sentence the screen shows. A typed read composes these in
 * the order its screen's rules give, then reads the fields it needs.
 */
import { isJsonObject, jsonDepthExceeds, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { parseFailure, UserFacingError } from '../utils/user_facing_error';
import type { HttpReply } from './http_client';

/** What a read may ask about its own load while it runs. */
export interface ServerLoad {
  /** A later load of the same read has replaced this one: its result will not be shown. */
  readonly superseded: boolean;
}

/** A status from 200 to 299. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The reply's body as JSON. A body that does not decode, is not JSON (the parser's own text is the
 * message) or nests deeper than any reply fails as "parse".
 */
export function replyJson(reply: Pick<HttpReply, 'body'> & { readable?: boolean }): unknown {
  if (reply.readable === false) throw parseFailure('The reply could not be decoded.');
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.body) as unknown;
  } catch (e) {
    throw parseFailure(e instanceof Error ? e.message : String(e));
  }
  if (jsonDepthExceeds(decoded)) throw parseFailure('The reply nests too deeply.');
  return decoded;
}

/** The text of the body's "message" when the body is an object and holds one; '' otherwise. */
export function bodyMessage(decoded: unknown): string {
  if (!isJsonObject(decoded)) return '';
  const message = decoded['message'];
  return message === null || message === undefined ? '' : jsonTextForm(message);
}

/**
 * A copy of the envelope's "data" when the status is 2xx, the body an object, its "success" true and
 * its "data" an object. Any other reply fails as "http" with the body's "message", or `fallback`
 * when it has none.
 */
export function envelopeData(status: number, decoded: unknown, fallback: string): JsonObject {
  const data = isJsonObject(decoded) && decoded['success'] === true ? decoded['data'] : null;
  if (isSuccessStatus(status) && isJsonObject(data)) return { ...data };
  const message = bodyMessage(decoded);
  throw new UserFacingError(message !== '' ? message : fallback, { kind: 'http', status });
}

/** The elements of a reply list as copied objects; an element that is not an object fails the read. */
export function objectList(value: unknown, field: string): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map((e) => {
    if (!isJsonObject(e))
      throw parseFailure(`The server's "${field}" list holds an entry that is not an object.`);
    return { ...e };
  });
}
