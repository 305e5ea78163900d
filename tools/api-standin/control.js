'use strict';
// Test-only controls under "/__standin/": reset to the seed, fail, delay or silence API paths, announce
// a release, open, change and close sessions, and read what the stand-in has received and stored.
const { HttpError, boundedNumber, localIso, text, toInt } = require('./util');
const model = require('./model');
const { seed, DEMO_USERS } = require('./seed');
const { openSession } = require('./sessions');

/**
 * Builds new lists on each call, so a reset shares nothing with the old faults. takeCounted looks
 * up "fail" and "results" by these key names.
 */
function freshFaults() {
  return { fail: [], delay: [], silent: [], results: [] };
}

/**
 * Rewrites of a batch reply's "results" after the marks were taken: "duplicate" follows each row
 * with a "rejected" copy of it, "unreadable" replaces the list with one row whose client id is an
 * object.
 */
const RESULT_REWRITES = {
  // Rows [a, b] become [a, a', b, b']: the copy comes right after its original and keeps its ids,
  // because the spread runs before the overriding fields.
  duplicate: (results) =>
    results.flatMap((r) => [r, { ...r, status: 'rejected', reason: 'duplicate', message: 'Duplicate.' }]),
  // Ignores the real rows. The id's own "toString" is a number and not a function, so turning the
  // id into a string throws a TypeError in JavaScript.
  unreadable: () => [{ attendance_uuid: { toString: 1 } }],
};

/**
 * Returns a function to run on the finished reply. A reply without a "results" list passes through
 * as it is, and a rewritten one is a shallow copy, so the handler's object stays unchanged.
 */
function rewriteResults(entry) {
  return (json) =>
    json && Array.isArray(json.results)
      ? { ...json, results: RESULT_REWRITES[entry.mode](json.results) }
      : json;
}

/** "attendance/*" style patterns; "*" alone matches every path. */
function pathMatcher(pattern) {
  const p = text(pattern)
    .trim()
    .replace(/^\/+/, '')
    .replace(/^api\//, '');
  // An empty pattern also matches everything, and so does "/api/", which is empty once stripped.
  if (p === '' || p === '*') return () => true;
  const re = new RegExp(
    `^${p
      .split('*')
      .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^?]*')}$`,
  );
  return (path) => re.test(path);
}

/**
 * Builds the part that all fault kinds share; the routes then add their own fields. "all": true
 * wins over a given path, and a null method means any method.
 */
function faultEntry(body) {
  if (body.path === undefined && body.all !== true) throw new HttpError(422, 'Give "path" (or "*" for all).');
  const pattern = body.all === true ? '*' : text(body.path);
  return {
    pattern,
    match: pathMatcher(pattern),
    method: body.method ? text(body.method).toUpperCase() : null,
  };
}

/**
 * Looks at method and path only. Whether an entry has uses left is for the callers to test, as
 * silent entries carry no count.
 */
function applies(entry, method, path) {
  return (!entry.method || entry.method === method) && entry.match(path);
}

/** The first entry of `f[kind]` that hits the request and has uses left, with one use taken; or null. */
function takeCounted(f, kind, method, path) {
  // "remaining" above zero counts down, zero is spent and a negative number never runs out. The
  // oldest matching entry wins, so later ones wait until it is used up.
  const hit = f[kind].find((e) => applies(e, method, path) && e.remaining !== 0);
  if (!hit) return null;
  if (hit.remaining > 0) hit.remaining -= 1;
  // Drops spent entries: one with a count of 2 goes to 1, then to 0, and leaves the list with its
  // second hit.
  f[kind] = f[kind].filter((e) => e.remaining !== 0);
  return hit;
}

/**
 * Which faults hit a request now; consumes counted ones. A results rewrite is used only by a
 * request that reaches its handler (neither silenced nor failed).
 */
function faultsFor(state, method, path) {
  const f = state.faults;
  // Silence is only tested and never used up; it lasts until it is lifted, cleared or reset.
  const silent = f.silent.some((e) => applies(e, method, path));
  let delayMs = 0;
  for (const e of f.delay) {
    if (applies(e, method, path) && e.remaining !== 0) {
      // Delays do not add up: entries of 200 and 500 ms give a wait of 500 ms, yet each matching
      // entry with a positive count loses one use.
      delayMs = Math.max(delayMs, e.ms);
      if (e.remaining > 0) e.remaining -= 1;
    }
  }
  f.delay = f.delay.filter((e) => e.remaining !== 0);
  // Taken whether or not the request is silent, so a silenced request also spends one use of a
  // matching fail entry.
  const failing = takeCounted(f, 'fail', method, path);
  const fail = failing ? { status: failing.status, body: failing.body, reset: failing.reset } : null;
  const rewriting = silent || fail ? null : takeCounted(f, 'results', method, path);
  return { silent, delayMs, fail, rewrite: rewriting ? rewriteResults(rewriting) : null };
}

/** Ends every request held open by a silent path (the client sees the connection drop). */
function releaseHeld(state) {
  // Each socket is destroyed in its own try, so one that throws does not keep the rest from being
  // released.
  for (const res of state.held) {
    try {
      if (res.socket) res.socket.destroy();
    } catch {
      // already gone
    }
  }
  state.held.clear();
}

/**
 * Deletes from a copy, because the live entry still needs its "match" function for later requests.
 */
function publicFault(e) {
  const rest = { ...e };
  delete rest.match;
  return rest;
}

/**
 * Adds to the normal session reply the values a test needs in order to mark attendance itself.
 * They are written after the spread, so they win over equal keys.
 */
function sessionSecrets(state, s) {
  return {
    ...model.sessionJson(state, s),
    online_code: s.onlineCode,
    qr_secret: s.qrSecret,
    closed: !!s.closedMs,
  };
}

/**
 * Turns a stored mark into its reply form. A mark whose user is not found is still listed, with a
 * null index number. Coordinates are compared with undefined rather than tested for truth, so a
 * latitude of 0 stays 0.
 */
function markJson(state, m) {
  const u = model.userById(state, m.studentId);
  return {
    id: m.id,
    attendance_uuid: m.uuid,
    session_id: m.sessionId,
    student_id: m.studentId,
    index_number: u ? u.indexNumber : null,
    status: m.status,
    marked_by: m.markedBy,
    via: m.via,
    marked_at: new Date(m.timeMs).toISOString(),
    check_in_time: m.checkInMs ? new Date(m.checkInMs).toISOString() : null,
    check_out_time: m.checkOutMs ? new Date(m.checkOutMs).toISOString() : null,
    lat: m.lat === undefined ? null : m.lat,
    lng: m.lng === undefined ? null : m.lng,
    accuracy: m.accuracy === undefined ? null : m.accuracy,
    device_id: m.deviceId || null,
    client_meta: m.clientMeta || null,
  };
}

// Bounds of the controls' numbers: anything outside would leave a time or a status that no reply
// can be written with (a session ending 1e308 minutes from now breaks "sessions/active" for all).
const WEEK_MINUTES = 7 * 24 * 60;
/**
 * Negative values are allowed so that a session's end can be put in the past. A week is 10080
 * minutes, or 604800 seconds.
 */
const MINUTES = { min: -WEEK_MINUTES, max: WEEK_MINUTES };
const SECONDS = { min: -WEEK_MINUTES * 60, max: WEEK_MINUTES * 60 };
const RANGE_METERS = { min: 1, max: 100000 };
/**
 * -1 means without limit and 0 an entry that never hits. The default is left to each route: one
 * use for "fail", no limit for "delay" and "results".
 */
const COUNT = { min: -1, max: 1000000, integer: true };

/** A latitude or longitude of a control body: absent keeps `fallback`, null means none. */
function coordinate(b, key, limit, fallback) {
  // Null is answered before the range check, so that "none" stays distinct from an absent key.
  if (b[key] === null) return null;
  return boundedNumber(b, key, { min: -limit, max: limit, fallback });
}

/** Checks every number of a session change before any of it applies. */
function sessionChange(b) {
  // Undefined marks a field the caller did not send; patchSession leaves those alone, while a null
  // coordinate is applied as "no position".
  return {
    endInMinutes: boundedNumber(b, 'end_in_minutes', MINUTES),
    endInSeconds: boundedNumber(b, 'end_in_seconds', SECONDS),
    rangeMeters: boundedNumber(b, 'range_meters', RANGE_METERS),
    lat: coordinate(b, 'lat', 90, undefined),
    lng: coordinate(b, 'lng', 180, undefined),
  };
}

function patchSession(state, s, b) {
  // Must stay first: a number out of range throws here, while the session is still unchanged.
  const c = sessionChange(b);
  if (b.checkout_enabled !== undefined) s.checkoutEnabled = !!b.checkout_enabled;
  // Counted from now and not from the session's start: -5 puts the end 300000 ms in the past. If
  // seconds are sent as well, the next line overrides this one.
  if (c.endInMinutes !== undefined) s.endMs = state.now() + c.endInMinutes * 60 * 1000;
  if (c.endInSeconds !== undefined) s.endMs = state.now() + c.endInSeconds * 1000;
  if (c.rangeMeters !== undefined) s.rangeMeters = c.rangeMeters;
  if (c.lat !== undefined) s.lat = c.lat;
  if (c.lng !== undefined) s.lng = c.lng;
  if (b.auto_logout_seconds !== undefined) s.autoLogoutSeconds = b.auto_logout_seconds;
  if (b.online_code !== undefined) s.onlineCode = text(b.online_code);
  if (b.venue !== undefined) s.venue = text(b.venue);
  // Only the literal true and false act, so other values leave the state alone. Reopening clears
  // the closing time but does not move the end, which needs its own field.
  if (b.closed === true) s.closedMs = state.now();
  if (b.closed === false) s.closedMs = null;
  // A server that has not caught up: the rep's views keep reporting the session after its end.
  if (b.reported_after_end !== undefined) s.reportedAfterEnd = b.reported_after_end === true;
}

/**
 * A path is either a string or a pattern; the groups of a pattern reach the handler as ctx.params.
 */
const routes = [
  { method: 'GET', path: 'health', handler: () => ({ status: 200, json: { ok: true } }) },
  {
    method: 'POST',
    path: 'reset',
    handler: (ctx) => {
      // Clients still waiting on a silenced path are cut off here; otherwise they would go on
      // hanging although the faults are gone.
      releaseHeld(ctx.state);
      ctx.state.faults = freshFaults();
      seed(ctx.state);
      return { status: 200, json: { ok: true, seeded_at: new Date(ctx.state.seededAt).toISOString() } };
    },
  },
  {
    method: 'GET',
    path: 'users',
    handler: (ctx) => ({
      status: 200,
      json: DEMO_USERS.map((d) => {
        // Ids are looked up in the current state, and a demo user who is not found there is listed
        // with nulls.
        const u = model.userByLogin(ctx.state, d.login);
        return { ...d, id: u ? u.id : null, index_number: u ? u.indexNumber : null };
      }),
    }),
  },
  {
    method: 'POST',
    path: 'fail',
    handler: (ctx) => {
      const b = ctx.body;
      // The entry is pushed only after all its numbers were read, so a rejected one adds no fault.
      // Without further fields it fails one request with 503.
      const e = faultEntry(b);
      e.status = boundedNumber(b, 'status', { min: 100, max: 599, integer: true, fallback: 503 });
      e.remaining = boundedNumber(b, 'count', { ...COUNT, fallback: 1 });
      e.body = b.body === undefined ? { message: `Stand-in failure (${e.status}).` } : b.body;
      // reset: the connection is dropped without an answer, as a reset or a dead proxy does.
      e.reset = b.reset === true;
      ctx.state.faults.fail.push(e);
      return { status: 200, json: { ok: true, fault: publicFault(e) } };
    },
  },
  {
    method: 'POST',
    path: 'delay',
    handler: (ctx) => {
      const e = faultEntry(ctx.body);
      // At most 600000 ms, which is ten minutes.
      e.ms = boundedNumber(ctx.body, 'ms', { min: 0, max: 10 * 60 * 1000, integer: true, fallback: 0 });
      e.remaining = boundedNumber(ctx.body, 'count', { ...COUNT, fallback: -1 });
      ctx.state.faults.delay.push(e);
      return { status: 200, json: { ok: true, fault: publicFault(e) } };
    },
  },
  {
    method: 'POST',
    path: 'silent',
    handler: (ctx) => {
      const b = ctx.body;
      if (b.on === false) {
        const pattern = b.all === true || b.path === undefined ? null : text(b.path);
        ctx.state.faults.silent =
          pattern === null ? [] : ctx.state.faults.silent.filter((e) => e.pattern !== pattern);
        // Held requests are not tied to an entry, so they are let go only when no silence is left.
        // Lifting one of two patterns keeps them all waiting.
        if (ctx.state.faults.silent.length === 0) releaseHeld(ctx.state);
        return { status: 200, json: { ok: true, silent: ctx.state.faults.silent.map(publicFault) } };
      }
      // Unlike the other faults, a silence without a path is accepted and covers every path.
      const e = faultEntry(b.path === undefined ? { ...b, all: true } : b);
      ctx.state.faults.silent.push(e);
      return { status: 200, json: { ok: true, silent: ctx.state.faults.silent.map(publicFault) } };
    },
  },
  {
    method: 'POST',
    path: 'results',
    handler: (ctx) => {
      const b = ctx.body;
      const e = faultEntry(b);
      e.mode = text(b.mode);
      // Tests own keys only, since a mode such as "toString" would otherwise be found on the
      // object's prototype.
      if (!Object.prototype.hasOwnProperty.call(RESULT_REWRITES, e.mode)) {
        throw new HttpError(422, 'Give "mode": "duplicate" or "unreadable".');
      }
      e.remaining = boundedNumber(b, 'count', { ...COUNT, fallback: -1 });
      ctx.state.faults.results.push(e);
      return { status: 200, json: { ok: true, fault: publicFault(e) } };
    },
  },
  {
    method: 'POST',
    path: 'tokens/revoke',
    handler: (ctx) => {
      // Every bearer token issued so far stops working, as when tokens expire or are revoked.
      const revoked = ctx.state.tokens.size;
      // Clears only the tokens: the users remain and can sign in again for new ones.
      ctx.state.tokens.clear();
      return { status: 200, json: { ok: true, revoked } };
    },
  },
  {
    method: 'GET',
    path: 'faults',
    handler: (ctx) => ({
      status: 200,
      json: {
        fail: ctx.state.faults.fail.map(publicFault),
        delay: ctx.state.faults.delay.map(publicFault),
        silent: ctx.state.faults.silent.map(publicFault),
        results: ctx.state.faults.results.map(publicFault),
        held: ctx.state.held.size,
      },
    }),
  },
  {
    method: 'POST',
    path: 'faults/clear',
    handler: (ctx) => {
      ctx.state.faults = freshFaults();
      releaseHeld(ctx.state);
      return { status: 200, json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: 'release',
    handler: (ctx) => {
      const b = ctx.body;
      // Only a literal false withdraws the release; any other body must carry a version code.
      if (b.has_release === false) {
        ctx.state.release = null;
        return { status: 200, json: { ok: true, release: null } };
      }
      if (b.version_code === undefined) throw new HttpError(422, 'Give "version_code" (an integer).');
      // The upper bound is the largest signed 32-bit integer.
      const code = boundedNumber(b, 'version_code', { min: 1, max: 2147483647, integer: true });
      // Replaces the former release as a whole. Most optional fields take their default only when
      // absent, so an explicit null is kept and a test can announce a release without notes or
      // size. Version code 7 without a name becomes "1.7.0".
      ctx.state.release = {
        version_name: text(b.version_name || `1.${code}.0`),
        version_code: code,
        release_notes: b.release_notes === undefined ? 'Bug fixes and improvements.' : b.release_notes,
        download_url:
          b.download_url === undefined ? 'https://downloads.velmora.edu/tallyra.apk' : b.download_url,
        web_landing_url: b.web_landing_url === undefined ? null : b.web_landing_url,
        apk_size_bytes: b.apk_size_bytes === undefined ? 18874368 : b.apk_size_bytes,
        apk_sha256: b.apk_sha256 === undefined ? null : b.apk_sha256,
        required: b.required === true,
      };
      return { status: 200, json: { ok: true, release: ctx.state.release } };
    },
  },
  {
    method: 'POST',
    path: 'settings',
    handler: (ctx) => {
      // A shallow merge: keys that are not sent keep their value, and a nested object is replaced
      // whole.
      Object.assign(ctx.state.settings, ctx.body);
      return { status: 200, json: ctx.state.settings };
    },
  },
  {
    method: 'GET',
    path: 'sessions',
    handler: (ctx) => ({ status: 200, json: ctx.state.sessions.map((s) => sessionSecrets(ctx.state, s)) }),
  },
  {
    method: 'POST',
    path: 'sessions',
    handler: (ctx) => {
      const b = ctx.body;
      const course = model.courseById(ctx.state, toInt(b.course_id));
      if (!course) throw new HttpError(404, 'Course not found.');
      // The course must be known by now, because its venue supplies the name and position that the
      // body leaves out. An explicit null for a coordinate still opens the session without it.
      const s = openSession(ctx.state, {
        course,
        mode: text(b.mode || 'location'),
        attendanceMode: b.attendance_mode,
        durationMinutes: boundedNumber(b, 'duration_minutes', {
          min: 1,
          max: WEEK_MINUTES,
          integer: true,
          fallback: 60,
        }),
        lat: coordinate(b, 'lat', 90, course.venue.lat),
        lng: coordinate(b, 'lng', 180, course.venue.lng),
        venue: b.venue || course.venue.name,
        rangeMeters: boundedNumber(b, 'range_meters', { ...RANGE_METERS, fallback: 50 }),
        onlineCode: b.online_code === undefined ? undefined : text(b.online_code),
        checkoutEnabled: b.checkout_enabled,
        allowedWifiSsid: b.allowed_wifi_ssid,
      });
      if (b.auto_logout_seconds !== undefined) s.autoLogoutSeconds = b.auto_logout_seconds;
      return { status: 200, json: sessionSecrets(ctx.state, s) };
    },
  },
  {
    method: 'POST',
    path: /^sessions\/([^/]+)\/close$/,
    handler: (ctx) => {
      const s = model.sessionById(ctx.state, ctx.params[0]);
      if (!s) throw new HttpError(404, 'Session not found.');
      // Closing a session again moves its closing time to now.
      s.closedMs = ctx.state.now();
      return { status: 200, json: sessionSecrets(ctx.state, s) };
    },
  },
  {
    method: 'POST',
    path: /^sessions\/([^/]+)$/,
    // The group takes no slash, so "5/close" cannot match here, whichever of the two routes is
    // tried first.
    handler: (ctx) => {
      const s = model.sessionById(ctx.state, ctx.params[0]);
      if (!s) throw new HttpError(404, 'Session not found.');
      patchSession(ctx.state, s, ctx.body);
      return { status: 200, json: sessionSecrets(ctx.state, s) };
    },
  },
  {
    method: 'GET',
    path: 'marks',
    handler: (ctx) => {
      const sid = toInt(ctx.query.session_id);
      const index = text(ctx.query.index_number).trim().toUpperCase();
      // Seeded marks are left out unless include_seed is "1", so a test sees what clients sent.
      // The index filter has to follow markJson, which adds the index number; a null session id or
      // an empty index switches its filter off.
      const marks = ctx.state.marks
        .filter((m) => !m.uuid || !m.uuid.startsWith('seed_') || ctx.query.include_seed === '1')
        .map((m) => markJson(ctx.state, m))
        .filter((m) => (sid === null || m.session_id === sid) && (!index || m.index_number === index));
      return { status: 200, json: marks };
    },
  },
  {
    method: 'GET',
    path: 'late',
    // The raw millisecond fields stay in each item beside the two readable times, of which the
    // received one is in UTC.
    handler: (ctx) => ({
      status: 200,
      json: ctx.state.lateItems.map((i) => ({
        ...i,
        captured_at: localIso(i.capturedMs),
        received_at: new Date(i.receivedMs).toISOString(),
      })),
    }),
  },
  {
    method: 'GET',
    path: 'requests',
    handler: (ctx) => {
      // Takes the same patterns as the faults, so a pattern used to fail a path also finds its
      // requests.
      const match = ctx.query.path ? pathMatcher(ctx.query.path) : () => true;
      return { status: 200, json: ctx.state.requests.filter((r) => match(r.path)) };
    },
  },
  {
    method: 'POST',
    path: 'requests/clear',
    handler: (ctx) => {
      ctx.state.requests = [];
      return { status: 200, json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: 'notifications',
    handler: (ctx) => {
      // The notice is stored by user id, so the login has to resolve to a user first.
      const user = model.userByLogin(ctx.state, ctx.body.index_number);
      if (!user) throw new HttpError(404, 'No such user.');
      const n = {
        id: ctx.state.nextId.notification++,
        userId: user.id,
        title: text(ctx.body.title || 'Notice'),
        body: text(ctx.body.body || ''),
        createdMs: ctx.state.now(),
      };
      ctx.state.notifications.push(n);
      return { status: 200, json: { ok: true, id: n.id } };
    },
  },
];

module.exports = { routes, faultsFor, freshFaults, releaseHeld, pathMatcher };
