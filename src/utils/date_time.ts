/**
 * The app's one place for time text. Outbox times are UTC text ending in "Z" (compared as text);
 * profile, binding, last-attendance and history times are local time without a zone suffix.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DDTHH:mm:ss.SSSZ" in UTC. */
export function utcTimeText(date: Date = new Date()): string {
  return date.toISOString();
}

/** "YYYY-MM-DDTHH:mm:ss.SSS" in local time, without a zone suffix. */
export function localTimeText(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "YYYY-MM-DD" of the local calendar day. */
export function localDateText(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * ISO-8601 date and time after the text is trimmed. Only one unbounded repeat (the blanks before a
 * zone), so a failed match costs time in proportion to the text, never its square.
 */
const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** "YYYY-MM-DDTHH:mm:ss.SSSZ", as `utcTimeText` writes it. */
const STORED_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A parsed time, and whether its text named a zone ("Z" or an offset). */
export interface IsoDateTimeReading {
  date: Date;
  zoned: boolean;
}

/**
 * Reads ISO-8601 date and time text. "T" or a blank may stand between date and time; a missing
 * zone means local time (a bare date is local midnight, unlike Date's UTC reading). Null when the
 * text is not such a time or names an impossible date.
 */
export function readIsoDateTime(text: string | null | undefined): IsoDateTimeReading | null {
  if (typeof text !== 'string') return null;
  // The form the app stores its own times in (`utcTimeText`), read by the engine. It refuses a
  // minute or second past 59 and a month past 12, and rolls an impossible day (or hour 24) into
  // the next day, so a time whose day is not the text's own goes the long way below.
  if (text.length === 24 && text[0] !== '0' && STORED_UTC.test(text)) {
    const date = new Date(text);
    if (date.getUTCDate() === Number(text.slice(8, 10))) return { date, zoned: true };
  }
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000 + 1e-6) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000;
    date = new Date(utc);
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCDate() !== day) return null;
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (new Date(year, month - 1, day).getDate() !== day) return null;
  }
  if (year < 100 && year >= 0) date.setFullYear(year);
  return Number.isNaN(date.getTime()) ? null : { date, zoned: zone !== undefined };
}

/** The time of ISO-8601 text, as `readIsoDateTime` reads it; null when it does not parse. */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  return readIsoDateTime(text)?.date ?? null;
}

/** "HH:mm" of the local time. */
export function localClockText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "dd/MM/yyyy" of the local calendar day. */
export function localDayText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}
