'use strict';
// Small helpers shared by the stand-in's areas: replies, body and query reading, lenient numbers,
// credential checks, time text and distances.
const crypto = require('crypto');
const { URLSearchParams } = require('url');

const JSON_TYPE = 'application/json; charset=utf-8';

class HttpError extends Error {
  constructor(status, message, extra) {
    super(message);
    this.status = status;
    this.extra = extra || {};
  }
}

function sendJson(res, status, body, headers) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...(headers || {}) });
  res.end(text);
}

function sendBytes(res, status, contentType, bytes, headers) {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(bytes),
    'Cache-Control': 'no-store',
    ...(headers || {}),
  });
  res.end(bytes);
}

const BODY_LIMIT_BYTES = 2 * 1024 * 1024;
// Past this much, a client that keeps sending is cut off rather than read to the end.
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Reads the request body as text. A body over the limit is read to its end and dropped, then
 * refused with 413, so the client gets the answer instead of a reset connection.
 */
function readBody(req, limitBytes = BODY_LIMIT_BYTES) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > DRAIN_LIMIT_BYTES) {
        req.destroy();
        return;
      }
      if (size <= limitBytes) chunks.push(c);
    });
    req.on('end', () => {
      if (size > limitBytes) reject(new HttpError(413, 'Request body too large.'));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'The request body ended early.'));
    });
  });
}

// No request the app makes nests its JSON more than a few levels; past this, a body is refused
// before anything walks it.
const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests lists and objects more than `max` levels deep (strings skipped). */
function jsonNestsDeeper(text, max) {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

function parseBody(text, contentType) {
  const type = String(contentType || '').toLowerCase();
  if (text.trim() === '') return {};
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    if (jsonNestsDeeper(text, MAX_JSON_DEPTH)) {
      throw new HttpError(400, `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels.`);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'Malformed JSON body.');
    }
  }
  return { _raw: text };
}

/** An integer from an integer, any number (truncated) or numeric text; null otherwise. */
function toInt(v) {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const t = String(v).trim();
  if (!/^[-+]?\d+$/.test(t)) return null;
  return parseInt(t, 10);
}

/** A finite number from a number or numeric text (not blank); null otherwise. */
function toNumber(v) {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/**
 * A number that a control body gives under `key`, checked against [min, max] (whole when
 * `integer`): `fallback` when the key is absent, a 422 when it is anything but such a number.
 */
function boundedNumber(body, key, { min, max, integer = false, fallback }) {
  const v = body[key];
  if (v === undefined) return fallback;
  const n = toNumber(v);
  if (n === null || n < min || n > max || (integer && !Number.isInteger(n))) {
    throw new HttpError(422, `"${key}" must be a ${integer ? 'whole ' : ''}number from ${min} to ${max}.`);
  }
  return n;
}

/**
 * A value as text: "" for null and undefined; a list or object as its JSON text, since a body's
 * object may carry keys such as "toString" that make String() throw.
 */
function text(v) {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Login ids compare in one canonical form: trimmed; lower case with "@", else upper case. */
function canonicalLoginId(v) {
  const t = text(v).trim();
  return t.includes('@') ? t.toLowerCase() : t.toUpperCase();
}

function randomToken(bytes = 24) {
  return crypto.randomBytes(bytes).toString('hex');
}

function passwordHash(password, salt) {
  // A light cost: the demo accounts are re-hashed on every reset.
  return crypto.scryptSync(String(password), salt, 32, { N: 1024 }).toString('hex');
}

function passwordMatches(user, password) {
  if (!user || !user.passwordHash) return false;
  const given = Buffer.from(passwordHash(String(password).trim(), user.passwordSalt), 'hex');
  const want = Buffer.from(user.passwordHash, 'hex');
  return given.length === want.length && crypto.timingSafeEqual(given, want);
}

function isoNow(state) {
  return new Date(state.now()).toISOString();
}

function haversineMeters(lat1, lng1, lat2, lng2) {
  const r = 6378137;
  const rad = (d) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Local time without a zone suffix, "YYYY-MM-DDTHH:MM:SS", as the server writes history times. */
function localIso(ms) {
  const d = new Date(ms);
  const p = (n) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/** Local wall-clock "HH:MM" of a time in milliseconds. */
function hhmm(ms) {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Starts `server` on `host`:`port` (0 picks a free one) and resolves to {port, close()}; close()
 * drops every open connection (after `beforeClose`) and resolves once the server has stopped.
 */
function listenClosable(server, { port, host, beforeClose = () => {} }) {
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port || 0, host, () => {
      server.off('error', reject);
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            beforeClose();
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

module.exports = {
  HttpError,
  sendJson,
  sendBytes,
  readBody,
  parseBody,
  toInt,
  toNumber,
  boundedNumber,
  text,
  canonicalLoginId,
  randomToken,
  passwordHash,
  passwordMatches,
  isoNow,
  haversineMeters,
  hhmm,
  localIso,
  listenClosable,
  WEEKDAYS,
  JSON_TYPE,
};
