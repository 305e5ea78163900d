'use strict';
// Live sessions: the student's list ("sessions/active"), the class rep's view of the class's running
// session ("class/active-session", "session/" + id + "/stats"), and opening a session.
const crypto = require('crypto');
const { HttpError, canonicalLoginId, text } = require('./util');
const model = require('./model');
const { baseSession } = require('./seed');

/** Present (present or late), late and absent counts of a session against its class list. */
function sessionCounts(state, s) {
  const students = model.classStudents(state, s.classId);
  let present = 0;
  let late = 0;
  for (const u of students) {
    const m = model.markOf(state, s.id, u.id);
    if (m && model.counts(m.status)) present += 1;
    if (m && m.status === 'late') late += 1;
  }
  return { total: students.length, present, late, absent: students.length - present };
}

/**
 * Trailing run of held sessions of a course that the student did not attend: ended ones, and a live
 * one only once attended (it ends the run; until its end it is no absence).
 */
function consecutiveMissed(state, student, courseId) {
  const held = state.sessions
    .filter((s) => s.courseId === courseId && model.isHeld(state, s))
    .sort((a, b) => a.startMs - b.startMs);
  let run = 0;
  for (const s of held) {
    const m = model.markOf(state, s.id, student.id);
    if (!model.countsYet(state, s, m)) continue;
    run = m && model.counts(m.status) ? 0 : run + 1;
  }
  return run;
}

function absenceWarnings(state, student) {
  const out = [];
  for (const c of state.courses.filter((x) => x.classId === student.classId)) {
    const n = consecutiveMissed(state, student, c.id);
    if (n >= 2) out.push({ course_name: c.name, course_code: c.code, missed_count: n });
  }
  return out;
}

/** The running session a class rep sees for the classes of the rep's roles. */
function repActiveSession(state, rep) {
  const classIds = rep.repRoles.map((r) => r.class_id);
  const live = state.sessions.filter((s) => classIds.includes(s.classId) && model.reportedLive(state, s));
  live.sort((a, b) => b.startMs - a.startMs || a.id - b.id);
  return live[0] || null;
}

function openSession(state, o) {
  const course = o.course;
  const now = state.now();
  const weeks = state.sessions.filter((s) => s.courseId === course.id).map((s) => s.weekNumber || 0);
  const session = baseSession(state, {
    id: state.nextId.session++,
    course,
    week: o.weekNumber || (weeks.length ? Math.max(...weeks) + 1 : 1),
    mode: o.mode,
    attendanceMode:
      o.attendanceMode ||
      (state.settings.attendance_mode === 'checkin_checkout' ? 'checkin_checkout' : 'instant'),
    startMs: now,
    endMs: now + (o.durationMinutes || 60) * 60 * 1000,
    rangeMeters: o.rangeMeters || 50,
    allowedWifiSsid: o.allowedWifiSsid || null,
    checkoutEnabled: o.checkoutEnabled === undefined ? true : !!o.checkoutEnabled,
    onlineCode: o.onlineCode,
    openedBy: o.openedBy || null,
  });
  if (o.lat !== undefined && o.lat !== null) session.lat = o.lat;
  if (o.lng !== undefined && o.lng !== null) session.lng = o.lng;
  if (o.venue) session.venue = o.venue;
  session.lecturerStatus = o.lecturerStatus || 'present';
  if (o.qrSecret) session.qrSecret = o.qrSecret;
  if (session.qrToken) session.qrToken = JSON.stringify({ session_id: session.id, token: session.qrSecret });
  state.sessions.push(session);
  return session;
}

function requireSessionViewer(state, user, s) {
  if (!s) throw new HttpError(404, 'Session not found.');
  const course = model.courseById(state, s.courseId);
  if (model.isRep(user, s.classId) || (course && course.lecturerId === user.id)) return;
  throw new HttpError(403, 'Not allowed');
}

const routes = [
  {
    method: 'GET',
    path: 'sessions/active',
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      const index = text(ctx.query.index_number).trim();
      if (index !== '' && canonicalLoginId(index) !== canonicalLoginId(user.indexNumber)) {
        throw new HttpError(403, 'Forbidden');
      }
      if (user.role !== 'student') return { status: 200, json: { sessions: [], warnings: [] } };
      const sessions = ctx.state.sessions
        .filter((s) => model.listedFor(ctx.state, s, user))
        .map((s) => model.sessionJson(ctx.state, s, user));
      return { status: 200, json: { sessions, warnings: absenceWarnings(ctx.state, user) } };
    },
  },
  {
    method: 'GET',
    path: 'class/active-session',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.query);
      if (user.repRoles.length === 0) throw new HttpError(403, 'This account is not a class rep.');
      const s = repActiveSession(ctx.state, user);
      if (!s) {
        return {
          status: 200,
          json: {
            success: true,
            has_active_session: false,
            session: null,
            total_students: 0,
            total_present: 0,
          },
        };
      }
      const c = sessionCounts(ctx.state, s);
      return {
        status: 200,
        json: {
          success: true,
          has_active_session: true,
          session: model.sessionJson(ctx.state, s),
          total_students: c.total,
          total_present: c.present,
        },
      };
    },
  },
  {
    method: 'GET',
    path: /^session\/([^/]+)\/stats$/,
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.query);
      const s = model.sessionById(ctx.state, ctx.params[0]);
      requireSessionViewer(ctx.state, user, s);
      const c = sessionCounts(ctx.state, s);
      const figures = {
        session_id: s.id,
        total_students: c.total,
        total_present: c.present,
        total_late: c.late,
        total_absent: c.absent,
      };
      return { status: 200, json: { success: true, ...figures, data: figures } };
    },
  },
];

module.exports = {
  routes,
  sessionCounts,
  consecutiveMissed,
  absenceWarnings,
  repActiveSession,
  openSession,
  requireSessionViewer,
  newQrSecret: () => crypto.randomBytes(12).toString('hex'),
};
