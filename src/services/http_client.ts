/**
 * The one HTTP client of the app: status, headers and decoded body, with each call's own time
 * limit enforced through AbortController. Endpoint wrappers live in ApiService.
 *
 * Every reply comes back whatever its status; a call that gets none fails with a
 * `UserFacingError` of kind "transport" whose message is the platform's (or the time-out's).
 */
import { platform, type HttpRequest } from '../platform';
import { decodeLatin1, decodeUtf8Strict, encodeUtf8 } from '../utils/text_codec';
import { UserFacingError } from '../utils/user_facing_error';
import { isSameOrigin } from '../platform/web_address';

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The decoded body; "" when it could not be decoded (see `readable`). */
  body: string;
  /** False when the body's bytes do not decode in the reply's charset. */
  readable: boolean;
  bytes: Uint8Array;
}

export interface HttpCall {
  method: HttpRequest['method'];
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** The call's time limit: every request has one. */
  timeoutMs: number;
}

/** A limited call whose reply did not come in time; its text contains "timeout". */
export class HttpTimeoutError extends UserFacingError {
  constructor(readonly timeoutMs: number) {
    super(`Request timeout after ${timeoutMs} ms`, { kind: 'transport' });
    this.name = 'HttpTimeoutError';
  }
}

/** A request that got no reply (no route, refused connection, TLS failure), under the platform's own text. */
function transportFailure(error: unknown): UserFacingError {
  if (error instanceof UserFacingError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new UserFacingError(message, { kind: 'transport', cause: error });
}

/** The charset named in a content type, lower case, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * Decodes a body by its reply's charset: UTF-8 where named or for JSON without one, ISO-8859-1 for
 * other types without one. Null when the bytes do not decode.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string | null {
  const charset = charsetOf(contentType);
  const isJson = /json/i.test(contentType ?? '');
  const name = charset ?? (isJson ? 'utf-8' : 'iso-8859-1');
  if (name === 'utf-8' || name === 'utf8') return decodeUtf8Strict(bytes);
  if (
    name === 'iso-8859-1' ||
    name === 'latin1' ||
    name === 'latin-1' ||
    name === 'us-ascii' ||
    name === 'ascii'
  ) {
    return decodeLatin1(bytes);
  }
  // An unknown charset does not decode.
  return null;
}

let authorizedBase: () => string = () => '';

/**
 * Names the address whose origin alone may receive an "Authorization" header (ApiService gives its
 * base address). Until it is set, no request carries one.
 */
export function setAuthorizedOrigin(base: () => string): void {
  authorizedBase = base;
}

/**
 * The headers as they may go out: an "Authorization" header only travels to the authorized origin,
 * compared by scheme, host name and port of the parsed address, the way the request will read it.
 */
export function headersForDestination(
  url: string,
  headers: Record<string, string> | undefined,
): Record<string, string> | undefined {
  if (!headers) return headers;
  const names = Object.keys(headers).filter((name) => name.toLowerCase() === 'authorization');
  if (names.length === 0 || isSameOrigin(url, authorizedBase())) return headers;
  const kept = { ...headers };
  for (const name of names) delete kept[name];
  return kept;
}

export async function httpSend(call: HttpCall): Promise<HttpReply> {
  const controller = call.timeoutMs !== undefined ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedOut = false;
  const request: HttpRequest = {
    method: call.method,
    url: call.url,
    headers: headersForDestination(call.url, call.headers),
    body: call.body,
    signal: controller?.signal,
  };
  const sending = platform().http.send(request);
  let raced: Promise<Awaited<typeof sending>> = sending;
  if (controller && call.timeoutMs !== undefined) {
    const limit = call.timeoutMs;
    raced = Promise.race([
      sending,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
          reject(new HttpTimeoutError(limit));
        }, limit);
      }),
    ]);
  }
  try {
    const res = await raced;
    const text = decodeBody(res.body, res.headers['content-type']);
    return {
      status: res.status,
      headers: res.headers,
      body: text ?? '',
      readable: text !== null,
      bytes: res.body,
    };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(call.timeoutMs!);
    throw transportFailure(error);
  } finally {
    if (timer) clearTimeout(timer);
    // A request that lost the race may still reject; nobody waits for it any more.
    sending.catch(() => undefined);
  }
}

/** UTF-8 bytes of a JSON body, for adapters that want bytes. */
export function jsonBytes(value: unknown): Uint8Array {
  return encodeUtf8(JSON.stringify(value));
}
