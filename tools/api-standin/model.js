'use strict';
// Look-ups, credential checks and the JSON forms of users and sessions, shared by every area.
const { HttpError, canonicalLoginId, passwordMatches, text, toInt } = require('./util');

const GRACE_AFTER_END_MS = 2 * 60 * 60 * 1000;

function userById(state, id) {
  return state.users.find((u) => u.id === id) || null;
}

/** A user by index number, staff user name or e-mail address, compared canonically. */
function userByLogin(state, login) {
  const want = canonicalLoginId(login);
  if (!want) return null;
  return (
    state.users.find(
      (u) =>
        canonicalLoginId(u.indexNumber) === want ||
        (u.staffUsername && canonicalLoginId(u.staffUsername) === want) ||
        (u.email && canonicalLoginId(u.email) === want),
    ) || null
  );
}

function courseById(state, id) {
  return state.courses.find((c) => c.id === id) || null;
}

function classById(state, id) {
  return state.classes.find((c) => c.id === id) || null;
}

function sessionById(state, id) {
  const n = toInt(id);
  return n === null ? null : state.sessions.find((s) => s.id === n) || null;
}

function isLive(state, s) {
  return !s.cancelled && !s.closedMs && s.endMs > state.now();
}

/**
 * Whether the class rep's views report a session as running: a live one, or one whose end has
 * passed while the server still reports it (set with the "reported_after_end" control, as a
 * server that has not yet caught up with a session's end does).
 */
function reportedLive(state, s) {
  return isLive(state, s) || (s.reportedAfterEnd === true && !s.cancelled && !s.closedMs);
}

/** Held (or running) sessions: everything but cancelled ones that has started. */
function isHeld(state, s) {
  return !s.cancelled && s.startMs <= state.now();
}

function isRep(user, classId) {
  return user.repRoles.some((r) => r.class_id === classId);
}

function isMainRep(user, classId) {
  return user.repRoles.some((r) => r.class_id === classId && r.role === 'rep');
}

function classStudents(state, classId) {
  return state.users.filter((u) => u.role === 'student' && u.classId === classId);
}

function markOf(state, sessionId, studentId) {
  return state.marks.find((m) => m.sessionId === sessionId && m.studentId === studentId) || null;
}

function counts(status) {
  return status === 'present' || status === 'late';
}

/**
 * Whether a started session counts in a student's figures yet: an ended one always; a live one only
 * once the student is marked present or late, since nobody is absent before the session ends.
 */
function countsYet(state, s, mark) {
  return !isLive(state, s) || (!!mark && counts(mark.status));
}

function bearerToken(req) {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(String(h).trim());
  return m ? m[1].trim() : '';
}

/** The user of the request's bearer token; none without the header; a bad token is refused. */
function bearerUser(ctx) {
  const token = bearerToken(ctx.req);
  if (token === null) return null;
  const id = ctx.state.tokens.get(token);
  if (id === undefined) throw new HttpError(401, 'Unauthenticated.');
  return userById(ctx.state, id);
}

function requireBearer(ctx, roles) {
  const user = bearerUser(ctx);
  if (!user) throw new HttpError(401, 'Unauthenticated.');
  if (roles && !roles.includes(user.role)) throw new HttpError(403, 'Forbidden');
  return user;
}

/**
 * The user that a request speaks for. A non-empty "password" must match the "index_number" given
 * beside it; without one, the bearer token must be valid and, when an index is given, belong to it.
 */
function requireCredentials(ctx, source) {
  const src = source || {};
  const password = text(src.password).trim();
  const index = text(src.index_number).trim();
  if (password !== '') {
    const user = userByLogin(ctx.state, index);
    if (!user || !passwordMatches(user, password))
      throw new HttpError(401, 'Invalid index number or password.');
    return user;
  }
  const user = bearerUser(ctx);
  if (!user) throw new HttpError(401, 'Unauthenticated.');
  if (index !== '' && userByLogin(ctx.state, index) !== user) throw new HttpError(403, 'Forbidden');
  return user;
}

/** The index number in a body must be the signed-in student's own. */
function requireOwnIndex(user, index) {
  if (text(index).trim() !== '' && canonicalLoginId(index) !== canonicalLoginId(user.indexNumber)) {
    throw new HttpError(403, 'You are not allowed to mark this attendance.');
  }
}

function userJson(state, u) {
  const cls = classById(state, u.classId);
  const out = {
    id: u.id,
    index_number: u.indexNumber,
    name: u.name,
    first_name: u.firstName,
    last_name: u.lastName,
    profile_picture: u.profilePicture || '',
    face_descriptor: null,
    bound_ip: null,
    phone_number: u.phone,
    email: u.email,
    class_name: cls ? cls.name : null,
    faculty: u.faculty,
    department: u.department,
    level: u.level,
    semester: u.semester,
    is_class_rep: u.repRoles.length > 0,
    rep_roles: u.repRoles.map((r) => ({ class_id: r.class_id, role: r.role })),
    primary_role: u.primaryRole,
  };
  if (u.role === 'lecturer') {
    out.lecturer_id = u.lecturerId;
    out.staff_username = u.staffUsername;
  }
  return out;
}

/** A session as the API sends it; with a viewer, the viewer's own mark state is included. */
function sessionJson(state, s, viewer) {
  const course = courseById(state, s.courseId);
  const lecturer = course ? userById(state, course.lecturerId) : null;
  const cls = classById(state, s.classId);
  const now = state.now();
  const live = isLive(state, s);
  const out = {
    id: s.id,
    course_id: s.courseId,
    course_name: course ? course.name : 'Course',
    course_code: course ? course.code : null,
    class_id: s.classId,
    class_name: cls ? cls.name : null,
    week_id: s.weekNumber,
    week_number: s.weekNumber,
    venue: s.venue,
    lecturer_name: lecturer ? lecturer.name : 'Lecturer',
    lecturer_status: s.lecturerStatus,
    mode: s.mode,
    attendance_mode: s.attendanceMode,
    requires_qr_proof: s.mode === 'qr' || s.mode === 'hybrid',
    location_required: s.mode === 'location' || s.mode === 'hybrid',
    range_meters: s.rangeMeters,
    session_code: s.sessionCode,
    start_time: new Date(s.startMs).toISOString(),
    end_time: new Date(s.endMs).toISOString(),
    remaining_minutes: live ? Math.max(0, Math.ceil((s.endMs - now) / 60000)) : 0,
    active: live,
    is_active: live,
    status: s.cancelled ? 'cancelled' : live ? 'active' : 'closed',
  };
  if (s.lat !== null && s.lng !== null) {
    out.lat = s.lat;
    out.lng = s.lng;
  }
  if (s.closedMs) out.closed_at = new Date(s.closedMs).toISOString();
  if (s.qrToken) out.qr_token = s.qrToken;
  if (s.mode === 'online') out.online_code_length = s.onlineCodeLength;
  if (s.mode === 'wifi') out.allowed_wifi_ssid = s.allowedWifiSsid;
  if (s.attendanceMode === 'checkin_checkout') out.checkout_enabled = s.checkoutEnabled;
  if (viewer) {
    const mark = markOf(state, s.id, viewer.id);
    out.already_marked = !!mark && counts(mark.status);
    if (s.attendanceMode === 'checkin_checkout') {
      out.check_in_time = mark && mark.checkInMs ? new Date(mark.checkInMs).toISOString() : null;
      out.check_out_time = mark && mark.checkOutMs ? new Date(mark.checkOutMs).toISOString() : null;
      out.already_marked = !!(mark && mark.checkOutMs);
    }
  }
  return out;
}

/** Whether a student still has this session listed: live, or checked in and not yet checked out. */
function listedFor(state, s, student) {
  if (s.cancelled || s.classId !== student.classId) return false;
  if (isLive(state, s)) return true;
  if (s.attendanceMode !== 'checkin_checkout') return false;
  const mark = markOf(state, s.id, student.id);
  const ended = s.closedMs || s.endMs;
  return !!(mark && mark.checkInMs && !mark.checkOutMs && state.now() - ended < GRACE_AFTER_END_MS);
}

module.exports = {
  userById,
  userByLogin,
  courseById,
  classById,
  sessionById,
  isLive,
  reportedLive,
  isHeld,
  isRep,
  isMainRep,
  classStudents,
  markOf,
  counts,
  countsYet,
  bearerUser,
  requireBearer,
  requireCredentials,
  requireOwnIndex,
  userJson,
  sessionJson,
  listedFor,
};
