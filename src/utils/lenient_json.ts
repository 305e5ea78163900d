/**
 * Small readers for loosely typed JSON and database values: the server and older app versions
 * send numbers as numbers or as text, and flags in several shapes. None of these ever throws.
 */

export type JsonObject = Record<string, unknown>;

/** True for a plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** Replies nested deeper than this are not what any endpoint sends; readers treat them as unreadable. */
export const MAX_JSON_DEPTH = 64;

/** The text of a value that is not a list or an object; null for lists and objects. */
function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return null;
  // A symbol, bigint or function never comes from JSON; none of these has an own toString to trip on.
  try {
    return String(value);
  } catch {
    return '';
  }
}

interface TextFrame {
  readonly value: object;
  /** The object's own keys; null for a list. */
  readonly keys: readonly string[] | null;
  readonly length: number;
  next: number;
}

/**
 * The text form of a value: a string unchanged, a number in decimal, true and false as words,
 * null as "null", lists and objects written out as "[a, b]" and "{k: v}". It never calls a value's
 * own methods (a reply's {"toString": 1} is just a key) and walks without recursion; lists and
 * objects nested deeper than `MAX_JSON_DEPTH` (no reply nests so deep) are written as "…", so the
 * text of any input stays short and quick to make.
 */
export function jsonTextForm(value: unknown): string {
  const scalar = scalarText(value);
  if (scalar !== null) return scalar;
  let out = '';
  const stack: TextFrame[] = [];
  const enter = (v: object) => {
    if (stack.length >= MAX_JSON_DEPTH) {
      out += '…';
    } else if (Array.isArray(v)) {
      out += '[';
      stack.push({ value: v, keys: null, length: v.length, next: 0 });
    } else {
      out += '{';
      const keys = Object.keys(v);
      stack.push({ value: v, keys, length: keys.length, next: 0 });
    }
  };
  enter(value as object);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.length) {
      out += top.keys === null ? ']' : '}';
      stack.pop();
      continue;
    }
    const at = top.next;
    top.next += 1;
    if (at > 0) out += ', ';
    let item: unknown;
    if (top.keys === null) {
      item = (top.value as unknown[])[at];
    } else {
      const key = top.keys[at]!;
      out += `${key}: `;
      item = (top.value as JsonObject)[key];
    }
    const text = scalarText(item);
    if (text !== null) out += text;
    else enter(item as object);
  }
  return out;
}

/** The text form of a value, or null for a missing or null one. */
export function jsonTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

/** The text form of a value, or the empty text for a missing or null one. */
export function jsonTextOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** True when lists and objects nest more than `max` levels deep (a scalar has depth 0). Never recurses. */
export function jsonDepthExceeds(value: unknown, max: number = MAX_JSON_DEPTH): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: [unknown, number][] = [[value, 1]];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object' || seen.has(v)) continue;
    if (depth > max) return true;
    seen.add(v);
    const children = Array.isArray(v) ? (v as unknown[]) : Object.values(v);
    for (const child of children) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The text, blanks around it ignored, read as a decimal integer with an optional sign; else null. */
export function integerFromText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * An integer unchanged, another number truncated toward zero, else the integer its text holds.
 * Beyond 2^53 a number is no longer exact (1e308, 9007199254740993): that reads as no integer.
 */
export function lenientInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return truncatedSafeInt(value);
  return integerFromText(jsonTextForm(value));
}

/** The number truncated toward zero (minus zero as 0), or null when that is not an exact integer. */
export function truncatedSafeInt(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  if (!Number.isSafeInteger(n)) return null;
  return Object.is(n, -0) ? 0 : n;
}

/** The integer its text form spells (a number with a fraction spells none). */
export function intFromTextForm(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return integerFromText(jsonTextForm(value));
}

/** Decimal text (sign, digits with an optional fraction, optional exponent); matched in linear time. */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The finite number that decimal text spells, blanks around it ignored; else null. */
export function realFromText(text: string): number | null {
  const t = text.trim();
  if (t === '' || !DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number unchanged, else the number its text form holds, else null. */
export function realFromValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  return realFromText(jsonTextForm(value));
}

/** Parses JSON text; undefined when it is not JSON or nests deeper than any reply does. */
export function tryParseJson(text: string): unknown {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  return jsonDepthExceeds(decoded) ? undefined : decoded;
}
