'use strict';
// Class rep tools: courses, dashboard, class list and student detail, session commands and roster,
// and the session records with their exports (which lecturers use too).
const { HttpError, localIso, sendBytes, text, toInt, toNumber } = require('./util');
const model = require('./model');
const { sessionCounts, consecutiveMissed, openSession, requireSessionViewer } = require('./sessions');
const { courseFigures } = require('./student');
const files = require('./files');

function requireRep(user) {
  if (user.repRoles.length === 0) throw new HttpError(403, 'This account is not a class rep.');
  return user.repRoles.map((r) => r.class_id);
}

/** Classes whose students this user may see: a rep's classes, or those of a lecturer's courses. */
function visibleClassIds(state, user) {
  if (user.role === 'lecturer') {
    return [...new Set(state.courses.filter((c) => c.lecturerId === user.id).map((c) => c.classId))];
  }
  return requireRep(user);
}

function liveSessionOfCourse(state, courseId) {
  return (
    state.sessions
      .filter((s) => s.courseId === courseId && model.isLive(state, s))
      .sort((a, b) => b.startMs - a.startMs)[0] || null
  );
}

/** Weekly attendance rates of a class's ended sessions (optionally of one course). */
function weeklyTrend(state, classId, courseId) {
  const students = model.classStudents(state, classId).length || 1;
  const byWeek = new Map();
  for (const s of state.sessions) {
    if (s.classId !== classId || s.cancelled || model.isLive(state, s) || s.startMs > state.now()) continue;
    if (courseId && s.courseId !== courseId) continue;
    const w = byWeek.get(s.weekNumber) || { sessions: 0, present: 0 };
    w.sessions += 1;
    w.present += sessionCounts(state, s).present;
    byWeek.set(s.weekNumber, w);
  }
  return [...byWeek.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([week, w]) => ({
      label: `Week ${week}`,
      rate: Math.round((w.present / (w.sessions * students)) * 1000) / 10,
    }));
}

function trendInsights(trend) {
  if (trend.length < 2)
    return { direction: 'flat', delta_pct: 0, weekly_trend_label: trend.length ? trend[0].label : '—' };
  const [prev, last] = trend.slice(-2);
  const delta = Math.round((last.rate - prev.rate) * 10) / 10;
  return {
    direction: delta > 0 ? 'up' : delta < 0 ? 'down' : 'flat',
    delta_pct: delta,
    weekly_trend_label: `${prev.label} ${prev.rate}% → ${last.label} ${last.rate}%`,
  };
}

function flaggedStudents(state, classIds, courseFilter) {
  const out = [];
  for (const c of state.courses.filter(
    (x) => classIds.includes(x.classId) && (!courseFilter || courseFilter(x)),
  )) {
    for (const u of model.classStudents(state, c.classId)) {
      const n = consecutiveMissed(state, u, c.id);
      if (n >= 3)
        out.push({
          id: u.id,
          name: u.name,
          index_number: u.indexNumber,
          course_name: c.name,
          consecutive_missed: n,
        });
    }
  }
  return out;
}

function overallRate(state, student) {
  let held = 0;
  let present = 0;
  for (const c of state.courses.filter((x) => x.classId === student.classId)) {
    const f = courseFigures(state, student, c);
    held += f.held;
    present += f.present;
  }
  return { held, present, rate: held ? Math.round((present / held) * 1000) / 10 : 0 };
}

function requireMainRepOf(user, classId) {
  if (!model.isRep(user, classId))
    throw new HttpError(403, 'Only class reps of this class can manage its sessions.');
  if (!model.isMainRep(user, classId)) throw new HttpError(403, 'Only main rep can open or close session.');
}

function sessionFromBody(state, body) {
  const s = model.sessionById(state, body.session_id);
  if (!s) throw new HttpError(404, 'Session not found.');
  return s;
}

function recordsOf(state, s) {
  return state.marks
    .filter((m) => m.sessionId === s.id && model.counts(m.status))
    .sort((a, b) => a.timeMs - b.timeMs)
    .map((m) => {
      const u = model.userById(state, m.studentId);
      return {
        student_id: m.studentId,
        name: u ? u.name : null,
        index_number: u ? u.indexNumber : null,
        status: m.status,
        marked_by: m.markedBy,
        marked_at: localIso(m.timeMs).replace('T', ' '),
      };
    });
}

const routes = [
  {
    method: 'POST',
    path: 'rep/courses',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      requireRep(user);
      const courses = [];
      for (const role of user.repRoles) {
        const cls = model.classById(ctx.state, role.class_id);
        for (const c of ctx.state.courses.filter((x) => x.classId === role.class_id)) {
          const live = liveSessionOfCourse(ctx.state, c.id);
          courses.push({
            course_id: c.id,
            course_name: c.name,
            course_code: c.code,
            class_id: c.classId,
            class_name: cls ? cls.name : null,
            rep_role: role.role,
            can_open_session: role.role === 'rep',
            has_schedule: ctx.state.timetable.some((t) => t.courseId === c.id),
            active_session: live ? model.sessionJson(ctx.state, live) : null,
          });
        }
      }
      return { status: 200, json: { success: true, is_class_rep: true, courses } };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/dashboard',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const classIds = requireRep(user);
      const live = ctx.state.sessions.filter(
        (s) => classIds.includes(s.classId) && model.reportedLive(ctx.state, s),
      );
      const trend = weeklyTrend(ctx.state, classIds[0]);
      const students = classIds.reduce((n, id) => n + model.classStudents(ctx.state, id).length, 0);
      return {
        status: 200,
        json: {
          success: true,
          data: {
            has_active_session: live.length > 0,
            active_sessions_count: live.length,
            students_in_classes_count: students,
            attendance_trend: trend,
            flagged_students: flaggedStudents(ctx.state, classIds),
            insights: trendInsights(trend),
          },
        },
      };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/students',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const classIds = visibleClassIds(ctx.state, user);
      const students = [];
      for (const classId of classIds) {
        const cls = model.classById(ctx.state, classId);
        const live = ctx.state.sessions
          .filter((s) => s.classId === classId && model.isLive(ctx.state, s))
          .sort((a, b) => b.startMs - a.startMs)[0];
        for (const u of model.classStudents(ctx.state, classId)) {
          const mark = live ? model.markOf(ctx.state, live.id, u.id) : null;
          students.push({
            id: u.id,
            name: u.name,
            index_number: u.indexNumber,
            class_name: cls ? cls.name : null,
            // Unmarked in a running session is no absence yet: the server knows only at its end.
            attendance_status: mark ? mark.status : '',
            attendance_rate: overallRate(ctx.state, u).rate,
          });
        }
      }
      return { status: 200, json: { success: true, data: { students } } };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/student-detail',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const classIds = visibleClassIds(ctx.state, user);
      const student = model.userById(ctx.state, toInt(ctx.body.student_id));
      if (!student || student.role !== 'student' || !classIds.includes(student.classId)) {
        throw new HttpError(404, 'Student not found in your classes.');
      }
      const cls = model.classById(ctx.state, student.classId);
      const figures = overallRate(ctx.state, student);
      const recent = ctx.state.sessions
        .filter((s) => s.classId === student.classId && model.isHeld(ctx.state, s))
        // A running session is listed once the student has a mark in it, never as an absence.
        .filter((s) => !model.isLive(ctx.state, s) || model.markOf(ctx.state, s.id, student.id))
        .sort((a, b) => b.startMs - a.startMs)
        .slice(0, 10)
        .map((s) => {
          const course = model.courseById(ctx.state, s.courseId);
          const m = model.markOf(ctx.state, s.id, student.id);
          return {
            session_id: s.id,
            course_name: course.name,
            course_code: course.code,
            week_number: s.weekNumber,
            status: m ? m.status : 'absent',
            attendance_time: new Date(m ? m.timeMs : s.startMs).toISOString(),
          };
        });
      return {
        status: 200,
        json: {
          success: true,
          data: {
            student: {
              id: student.id,
              index_number: student.indexNumber,
              name: student.name,
              class_name: cls ? cls.name : null,
              department_name: student.department,
              faculty_name: student.faculty,
              phone_number: student.phone,
            },
            stats: {
              attendance_rate_pct: figures.rate,
              present_count: figures.present,
              total_marked: figures.held,
            },
            recent_attendance: recent,
          },
        },
      };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/sessions/open',
    handler: (ctx) => {
      const b = ctx.body;
      const user = model.requireCredentials(ctx, b);
      const course = model.courseById(ctx.state, toInt(b.course_id));
      if (!course) throw new HttpError(404, 'Course not found.');
      requireMainRepOf(user, course.classId);
      if (!ctx.state.timetable.some((t) => t.courseId === course.id)) {
        throw new HttpError(422, 'Timetable not set. Admin must set day/time first.');
      }
      if (liveSessionOfCourse(ctx.state, course.id))
        throw new HttpError(409, 'This course already has an active session.');
      const mode = text(b.mode).trim().toLowerCase();
      if (!['location', 'wifi', 'hybrid', 'qr', 'online'].includes(mode))
        throw new HttpError(422, 'Invalid attendance mode.');
      const duration = toInt(b.duration_minutes) || 60;
      if (duration < 5 || duration > 240)
        throw new HttpError(422, 'The duration must be between 5 and 240 minutes.');
      const lecturerStatus = text(b.lecturer_status || 'present')
        .trim()
        .toLowerCase();
      if (!['present', 'absent'].includes(lecturerStatus))
        throw new HttpError(422, 'Invalid lecturer status.');
      const o = { course, mode, durationMinutes: duration, lecturerStatus, openedBy: user.id };
      if (b.week_number !== undefined && b.week_number !== null) {
        o.weekNumber = toInt(b.week_number);
        if (!o.weekNumber || o.weekNumber < 1) throw new HttpError(422, 'Invalid week number.');
      }
      if (mode === 'location' || mode === 'hybrid') {
        o.lat = toNumber(b.location_lat);
        o.lng = toNumber(b.location_lng);
        if (o.lat === null || o.lng === null) throw new HttpError(422, 'Location is required for this mode.');
        o.rangeMeters = toInt(b.attendance_range_m) || 50;
      }
      if (mode === 'wifi') {
        o.allowedWifiSsid = text(b.allowed_wifi_ssid).trim();
        if (!o.allowedWifiSsid) throw new HttpError(422, 'The Wi-Fi network name is required.');
      }
      const s = openSession(ctx.state, o);
      return {
        status: 200,
        json: {
          success: true,
          message: `Session opened for ${course.name}.`,
          data: { session: model.sessionJson(ctx.state, s) },
        },
      };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/sessions/extend',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const s = sessionFromBody(ctx.state, ctx.body);
      requireMainRepOf(user, s.classId);
      if (!model.isLive(ctx.state, s)) throw new HttpError(410, 'This session has already ended.');
      const minutes = toInt(ctx.body.additional_minutes);
      if (!minutes || minutes < 1 || minutes > 180)
        throw new HttpError(422, 'Choose between 1 and 180 extra minutes.');
      s.endMs += minutes * 60 * 1000;
      return {
        status: 200,
        json: {
          success: true,
          message: `Session extended by ${minutes} minutes.`,
          data: { session: model.sessionJson(ctx.state, s), end_time: new Date(s.endMs).toISOString() },
        },
      };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/sessions/close',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const s = sessionFromBody(ctx.state, ctx.body);
      requireMainRepOf(user, s.classId);
      if (!model.isLive(ctx.state, s)) throw new HttpError(409, 'This session is already closed.');
      s.closedMs = ctx.state.now();
      return { status: 200, json: { success: true, message: 'Session closed.' } };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/sessions/roster',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const s = sessionFromBody(ctx.state, ctx.body);
      if (!model.isRep(user, s.classId))
        throw new HttpError(403, 'Only class reps of this class can see its roster.');
      const students = model.classStudents(ctx.state, s.classId).map((u) => {
        const m = model.markOf(ctx.state, s.id, u.id);
        return {
          id: u.id,
          full_name: u.name,
          index_number: u.indexNumber,
          status: m ? m.status : null,
          marked_by: m ? m.markedBy : null,
          is_present: !!m && model.counts(m.status),
        };
      });
      const c = sessionCounts(ctx.state, s);
      return {
        status: 200,
        json: {
          success: true,
          data: {
            session: model.sessionJson(ctx.state, s),
            counts: { present: c.present, late: c.late, absent: c.absent, total: c.total },
            students,
          },
        },
      };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/sessions/prune-ghosts',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      requireRep(user);
      return { status: 200, json: { success: true, message: 'Nothing to prune.', data: { deleted: 0 } } };
    },
  },
  {
    method: 'GET',
    path: /^attendance\/([^/]+)\/records$/,
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.query);
      const s = model.sessionById(ctx.state, ctx.params[0]);
      if (!s) throw new HttpError(404, `No query results for model [AttendanceSession] ${ctx.params[0]}`);
      requireSessionViewer(ctx.state, user, s);
      return {
        status: 200,
        json: {
          success: true,
          data: { session: model.sessionJson(ctx.state, s), records: recordsOf(ctx.state, s) },
        },
      };
    },
  },
  {
    method: 'GET',
    path: /^attendance\/([^/]+)\/export\/(csv|excel|pdf)$/,
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.query);
      const s = model.sessionById(ctx.state, ctx.params[0]);
      if (!s) throw new HttpError(404, `No query results for model [AttendanceSession] ${ctx.params[0]}`);
      requireSessionViewer(ctx.state, user, s);
      const course = model.courseById(ctx.state, s.courseId);
      const rows = [
        ['Index number', 'Name', 'Status', 'Marked by', 'Marked at'],
        ...recordsOf(ctx.state, s).map((r) => [r.index_number, r.name, r.status, r.marked_by, r.marked_at]),
      ];
      const name = `attendance_session_${s.id}`;
      const format = ctx.params[1];
      if (format === 'csv') {
        sendBytes(ctx.res, 200, 'text/csv; charset=utf-8', files.csv(rows), {
          'Content-Disposition': `attachment; filename="${name}.csv"`,
        });
      } else if (format === 'excel') {
        sendBytes(
          ctx.res,
          200,
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          files.xlsx(rows),
          {
            'Content-Disposition': `attachment; filename="${name}.xlsx"`,
          },
        );
      } else {
        const title = `${course.code} ${course.name} - week ${s.weekNumber}`;
        sendBytes(
          ctx.res,
          200,
          'application/pdf',
          files.pdf(
            title,
            rows.slice(1).map((r) => r.join('  ')),
          ),
          {
            'Content-Disposition': `attachment; filename="${name}.pdf"`,
          },
        );
      }
      return null;
    },
  },
];

module.exports = { routes, weeklyTrend, trendInsights, flaggedStudents, visibleClassIds };
