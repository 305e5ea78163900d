'use strict';
// The request log behind "/__standin/requests": one short entry per API request, so tests can see
// what was asked (method, path, status, the fields of its query and body) while the log's size stays
// bounded whatever the requests carry. Passwords and tokens are blanked.

const MAX_LOGGED_REQUESTS = 2000;
// What one entry keeps of a query or body: texts cut after MAX_TEXT characters (with "…"), lists after
// MAX_ITEMS entries (lists of numbers, such as a face descriptor, after MAX_NUMBERS), objects after
// MAX_KEYS keys, nothing below MAX_DEPTH levels, and at most BUDGET characters of it all (about the
// size of its JSON text). An entry where anything was left out says "cut": true.
const MAX_TEXT = 200;
const MAX_ITEMS = 50;
const MAX_NUMBERS = 8;
const MAX_KEYS = 40;
const MAX_DEPTH = 6;
const BUDGET = 16 * 1024;
const SECRET_KEYS = new Set(['password', 'token']);

/**
 * The first MAX_TEXT characters and "…", copied: a plain slice would keep the whole long text alive
 * for as long as the entry lives.
 */
function shortText(v) {
  return `${Buffer.from(v.slice(0, MAX_TEXT), 'utf8').toString('utf8')}…`;
}

/**
 * A short copy of a parsed query or body, with passwords and tokens blanked: `{value, cut}`, where
 * `cut` tells that something was shortened or left out. Costs at most about BUDGET steps, however
 * large or deep the value is.
 */
function summarize(value) {
  let budget = BUDGET;
  let cut = false;
  const walk = (v, depth) => {
    if (typeof v === 'string') {
      if (v.length > MAX_TEXT) {
        cut = true;
        budget -= MAX_TEXT + 3;
        return shortText(v);
      }
      budget -= v.length + 2;
      return v;
    }
    if (v === null || typeof v !== 'object') {
      budget -= 6;
      return v;
    }
    if (depth >= MAX_DEPTH) {
      cut = true;
      budget -= 3;
      return '…';
    }
    budget -= 2;
    if (Array.isArray(v)) {
      const out = [];
      const limit = typeof v[0] === 'number' ? MAX_NUMBERS : MAX_ITEMS;
      for (const item of v) {
        if (out.length >= limit || budget <= 0) {
          cut = true;
          break;
        }
        out.push(walk(item, depth + 1));
      }
      return out;
    }
    const out = {};
    let keys = 0;
    for (const k in v) {
      if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
      if (keys >= MAX_KEYS || budget <= 0) {
        cut = true;
        break;
      }
      keys += 1;
      const key = k.length > MAX_TEXT ? shortText(k) : k;
      budget -= key.length + 3;
      const item = v[k];
      // Defined as a plain property, so a key "__proto__" stays a key of the copy.
      Object.defineProperty(out, key, {
        value: SECRET_KEYS.has(k) && item !== null && item !== '' ? '***' : walk(item, depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  };
  const summary = walk(value, 0);
  return { value: summary, cut };
}

/** A new entry for an API request; the caller fills in "body" and "status" as they become known. */
function requestEntry(req, path, query) {
  const q = summarize(query);
  return {
    at: new Date().toISOString(),
    method: req.method,
    path: path.length > MAX_TEXT ? shortText(path) : path,
    query: q.value,
    authorization: req.headers.authorization ? 'Bearer' : null,
    body: null,
    ...(q.cut ? { cut: true } : {}),
  };
}

/** Puts the short form of a request's parsed body into its entry. */
function recordBody(entry, body) {
  const b = summarize(body);
  entry.body = b.value;
  if (b.cut) entry.cut = true;
}

/** Adds an entry, dropping the oldest past MAX_LOGGED_REQUESTS. */
function logRequest(state, entry) {
  state.requests.push(entry);
  if (state.requests.length > MAX_LOGGED_REQUESTS)
    state.requests.splice(0, state.requests.length - MAX_LOGGED_REQUESTS);
}

module.exports = { summarize, requestEntry, recordBody, logRequest, MAX_LOGGED_REQUESTS };
