/**
 * Reads the text of a scanned session QR code into the session id and token a QR mark sends.
 *
 * Two families are accepted, each as JSON text or as the Base64 form of that JSON:
 * - a signed envelope {"data": {...}, "sig": "<hex HMAC-SHA-256>"}, whose "data" carries
 *   "session_id", "expires_at" (epoch seconds) and usually "token";
 * - a plain object {"session_id": ..., "token": ...}.
 *
 * The signature is checked over "data" written as compact JSON with every object's keys sorted
 * by character code, and also over "data" written compactly in the key order in which it
 * arrived. The verification secret is the build setting EXPO_PUBLIC_QR_SECRET; while it is empty
 * every signed envelope is refused and only plain objects pass.
 *
 * Parsing is synchronous (the scanner's detection handler needs the answer at once), so the
 * digest is the pure HMAC rather than the asynchronous platform one.
 */
import { hmacSha256HexOf } from '../platform/crypto/digests';
import { platform } from '../platform';
import { decodeBase64 } from '../utils/base64';
import {
  integerFromText,
  isJsonObject,
  jsonTextOrNull,
  lenientInt,
  MAX_JSON_DEPTH,
  type JsonObject,
} from '../utils/lenient_json';
import { decodeUtf8Strict } from '../utils/text_codec';
import { UserFacingError } from '../utils/user_facing_error';

/** The session id and token taken from a QR code. */
export class SignedQrPayload {
  constructor(
    readonly sessionId: number,
    readonly token: string,
  ) {}
}

/** The refusal of an unreadable, forged or expired QR code; `message` is shown to the student. */
export class SignedQrException extends UserFacingError {
  constructor(message: string) {
    super(message, { kind: 'refused' });
    this.name = 'SignedQrException';
  }
}

const UNRECOGNIZED =
  'Unrecognized QR format. Expected signed envelope {data,sig} or JSON with session_id and token.';
const NO_SECRET = 'Signed QR requires QR_SECRET (set EXPO_PUBLIC_QR_SECRET when the app is built).';

/** The most characters a QR code holds (version 40, alphanumeric); a longer text was no scan. */
const MAX_QR_TEXT_LENGTH = 4296;

/** The key order of each object as it arrived in the scanned text (or as canonicalised). */
const keyOrder = new WeakMap<object, readonly string[]>();

class JsonSyntaxError extends Error {}

/**
 * A strict JSON reader (same grammar as JSON.parse) that also remembers the order of each
 * object's keys as written, which JavaScript objects lose for keys that look like integers.
 */
function parseJsonKeepingOrder(text: string): unknown {
  let i = 0;
  const n = text.length;
  const fail = (): never => {
    throw new JsonSyntaxError('Invalid JSON');
  };
  const skipWs = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };
  const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const readString = (): string => {
    // text[i] is the opening quote
    i++;
    let out = '';
    let start = i;
    while (true) {
      if (i >= n) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail();
      if (c === 0x5c) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail();
        }
        start = i;
        continue;
      }
      i++;
    }
  };
  const readValue = (depth: number): unknown => {
    if (depth > MAX_JSON_DEPTH) fail();
    skipWs();
    if (i >= n) fail();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: JsonObject = {};
      const order: string[] = [];
      skipWs();
      if (text[i] === '}') {
        i++;
        keyOrder.set(obj, order);
        return obj;
      }
      while (true) {
        skipWs();
        if (text[i] !== '"') fail();
        const key = readString();
        skipWs();
        if (text[i] !== ':') fail();
        i++;
        const value = readValue(depth + 1);
        if (!Object.prototype.hasOwnProperty.call(obj, key)) order.push(key);
        // defineProperty keeps "__proto__" an ordinary key, as JSON.parse does.
        Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
        skipWs();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          keyOrder.set(obj, order);
          return obj;
        }
        fail();
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      skipWs();
      if (text[i] === ']') {
        i++;
        return list;
      }
      while (true) {
        list.push(readValue(depth + 1));
        skipWs();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return list;
        }
        fail();
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) fail();
    i += m![0].length;
    return Number(m![0]);
  };
  const value = readValue(0);
  skipWs();
  if (i !== n) fail();
  return value;
}

/** Compact JSON; each object's keys in their remembered order (else their own order). */
function compactJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  if (typeof value === 'object') {
    const obj = value as JsonObject;
    const keys = keyOrder.get(obj) ?? Object.keys(obj);
    return `{${keys.map((k) => `${JSON.stringify(k)}:${compactJson(obj[k])}`).join(',')}}`;
  }
  return JSON.stringify(String(value));
}

/** Equal texts, compared without stopping at the first difference. */
function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let k = 0; k < a.length; k++) diff |= a.charCodeAt(k) ^ b.charCodeAt(k);
  return diff === 0;
}

/** The Base64 text decoded to bytes, then UTF-8, then JSON; throws on any step. */
function decodeBase64Json(text: string): unknown {
  const bytes = decodeBase64(text);
  if (!bytes) throw new JsonSyntaxError('Invalid Base64');
  const decoded = decodeUtf8Strict(bytes);
  if (decoded === null) throw new JsonSyntaxError('Invalid UTF-8');
  return parseJsonKeepingOrder(decoded);
}

function tryJson(text: string): unknown {
  try {
    return parseJsonKeepingOrder(text);
  } catch {
    return undefined;
  }
}

function hasEnvelopeKeys(value: unknown): value is JsonObject {
  return (
    isJsonObject(value) &&
    Object.prototype.hasOwnProperty.call(value, 'data') &&
    Object.prototype.hasOwnProperty.call(value, 'sig')
  );
}

export class SignedQrService {
  /** The verification secret of this build, trimmed ("" when none was set). */
  static get _qrSecret(): string {
    return (process.env.EXPO_PUBLIC_QR_SECRET ?? '').trim();
  }

  /** The session id and token of a scanned code; throws SignedQrException with the refusal. */
  static parseScan(scanned: string): SignedQrPayload {
    try {
      return SignedQrService._parseScan(typeof scanned === 'string' ? scanned : '');
    } catch (e) {
      if (e instanceof SignedQrException) throw e;
      // Whatever the camera read, the student gets a refusal, never a crash.
      throw new SignedQrException(UNRECOGNIZED);
    }
  }

  private static _parseScan(scanned: string): SignedQrPayload {
    if (scanned.length > MAX_QR_TEXT_LENGTH) throw new SignedQrException(UNRECOGNIZED);
    const text = scanned.trim();
    const startsWithBrace = text.startsWith('{');

    if (startsWithBrace) {
      const decoded = tryJson(text);
      if (hasEnvelopeKeys(decoded)) return SignedQrService._verifySignedEnvelopeMap(decoded, text);
    }

    if (SignedQrService.looksLikeSignedEnvelope(text)) return SignedQrService.verifySignedEnvelope(text);

    const plain = SignedQrService.tryParseLegacyPlainJson(text);
    if (plain) return plain;

    if (!startsWithBrace && text !== '') {
      const bytes = decodeBase64(text);
      const decoded = bytes ? decodeUtf8Strict(bytes) : null;
      if (decoded !== null) {
        const fromBase64 = SignedQrService.tryParseLegacyPlainJson(decoded);
        if (fromBase64) return fromBase64;
      }
    }

    throw new SignedQrException(UNRECOGNIZED);
  }

  /** True when the text is the Base64 form of a JSON object that has both "data" and "sig". */
  static looksLikeSignedEnvelope(text: string): boolean {
    const t = typeof text === 'string' ? text.trim() : '';
    if (t === '' || t.startsWith('{')) return false;
    try {
      return hasEnvelopeKeys(decodeBase64Json(t));
    } catch {
      return false;
    }
  }

  /** Verifies a Base64 envelope; throws SignedQrException with the refusal. */
  static verifySignedEnvelope(text: string): SignedQrPayload {
    const t = typeof text === 'string' ? text.trim() : '';
    let decoded: unknown;
    try {
      decoded = decodeBase64Json(t);
    } catch {
      throw new SignedQrException('Invalid QR: could not decode Base64 JSON.');
    }
    if (!isJsonObject(decoded)) throw new SignedQrException('Invalid QR: envelope is not an object.');
    return SignedQrService._verifySignedEnvelopeMap(decoded, t);
  }

  /** The payload of a plain {"session_id", "token"} JSON object, or null. */
  static tryParseLegacyPlainJson(text: string): SignedQrPayload | null {
    const t = typeof text === 'string' ? text.trim() : '';
    if (!t.startsWith('{')) return null;
    const decoded = tryJson(t);
    if (!isJsonObject(decoded)) return null;
    const sessionId = SignedQrService._parsePositiveInt(decoded['session_id']);
    const token = jsonTextOrNull(decoded['token']);
    if (sessionId === null || token === null || token === '') return null;
    return new SignedQrPayload(sessionId, token);
  }

  /** The signed text: "data" as compact JSON with every object's keys sorted. */
  static signingPayload(data: JsonObject): string {
    return compactJson(SignedQrService._canonicalize(data));
  }

  static _verifySignedEnvelopeMap(envelope: JsonObject, fallbackToken: string): SignedQrPayload {
    const secret = SignedQrService._qrSecret;
    if (secret === '') throw new SignedQrException(NO_SECRET);

    const sig = jsonTextOrNull(envelope['sig']);
    const data = envelope['data'];
    if (sig === null || sig === '' || !isJsonObject(data)) {
      throw new SignedQrException('Invalid QR: missing data or sig.');
    }

    const given = sig.trim().toLowerCase();
    const canonical = SignedQrService._hmacSha256Hex(
      secret,
      SignedQrService.signingPayload(data),
    ).toLowerCase();
    const asReceived = SignedQrService._hmacSha256Hex(secret, compactJson(data)).toLowerCase();
    const matchesCanonical = constantTimeEquals(given, canonical);
    const matchesReceived = constantTimeEquals(given, asReceived);
    if (!(matchesCanonical || matchesReceived)) {
      throw new SignedQrException('Invalid QR (tampered or wrong secret).');
    }

    const rawExpires = data['expires_at'];
    let expires: number | null;
    if (typeof rawExpires === 'number') expires = Number.isFinite(rawExpires) ? Math.trunc(rawExpires) : null;
    else expires = integerFromText(jsonTextOrNull(rawExpires) ?? '');
    if (expires === null) throw new SignedQrException('Invalid QR: missing expires_at.');

    const nowSeconds = Math.floor(platform().clock.now() / 1000);
    if (expires < nowSeconds) throw new SignedQrException('QR expired.');

    const sessionId = SignedQrService._parsePositiveInt(data['session_id']);
    if (sessionId === null) throw new SignedQrException('Invalid QR: missing session_id.');

    const ownToken = jsonTextOrNull(data['token'])?.trim() ?? '';
    return new SignedQrPayload(sessionId, ownToken !== '' ? ownToken : fallbackToken);
  }

  static _hmacSha256Hex(secret: string, message: string): string {
    return hmacSha256HexOf(secret, message);
  }

  /** Objects get their keys sorted by character code, at every depth; lists keep their order. */
  static _canonicalize(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((v) => SignedQrService._canonicalize(v));
    if (isJsonObject(value)) {
      const keys = Object.keys(value).sort();
      const out: JsonObject = {};
      for (const k of keys) {
        Object.defineProperty(out, k, {
          value: SignedQrService._canonicalize(value[k]),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      keyOrder.set(out, keys);
      return out;
    }
    return value;
  }

  /** A whole number above 0 from a number (truncated) or its text; else null. */
  static _parsePositiveInt(value: unknown): number | null {
    const n = lenientInt(value);
    return n !== null && n > 0 ? n : null;
  }
}
