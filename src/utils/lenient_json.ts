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

/**
 * The text form of a value: a string unchanged, a number in decimal, true and false as words,
 * null as "null", lists and objects written out as "[a, b]" and "{k: v}".
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as JsonObject).map(([k, v]) => `${k}: ${jsonTextForm(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The text, blanks around it ignored, read as a decimal integer with an optional sign; else null. */
export function integerFromText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** An integer unchanged, another number truncated toward zero, else the integer its text holds. */
export function lenientInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const n = Math.trunc(value);
    return Object.is(n, -0) ? 0 : n;
  }
  return integerFromText(jsonTextForm(value));
}

/** The integer its text form spells (a number with a fraction spells none). */
export function intFromTextForm(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return integerFromText(jsonTextForm(value));
}

/** A number unchanged, else the number its text form holds, else null. */
export function realFromValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  const t = jsonTextForm(value).trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Parses JSON text; undefined when it is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
