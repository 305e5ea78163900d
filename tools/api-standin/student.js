'use strict';
// A student's own data: the attendance grid and its PDF, insights, the timetable, server messages,
// the profile update and profile photos.
const { HttpError, WEEKDAYS, localIso, sendBytes, text } = require('./util');
const model = require('./model');
const { consecutiveMissed } = require('./sessions');
const files = require('./files');

/** Attendance figures of one student in one course. */
function courseFigures(state, student, course) {
  const sessions = state.sessions
    .filter((s) => s.courseId === course.id && s.startMs <= state.now())
    .sort((a, b) => a.startMs - b.startMs);
  let held = 0;
  let present = 0;
  let cancelled = 0;
  const weeks = sessions.map((s) => {
    if (s.cancelled) {
      cancelled += 1;
      return { week_number: s.weekNumber, status: 'cancelled', session_id: s.id };
    }
    const m = model.markOf(state, s.id, student.id);
    if (!model.countsYet(state, s, m)) return null;
    held += 1;
    const attended = !!m && model.counts(m.status);
    if (attended) present += 1;
    return { week_number: s.weekNumber, status: attended ? 'present' : 'absent', session_id: s.id };
  });
  return {
    held,
    present,
    cancelled,
    weeks: weeks.filter(Boolean),
    percent: held ? Math.round((present / held) * 100) : 0,
  };
}

function gridData(state, student) {
  const cls = model.classById(state, student.classId);
  let held = 0;
  let attended = 0;
  let cancelled = 0;
  const courses = state.courses
    .filter((c) => c.classId === student.classId)
    .map((c) => {
      const f = courseFigures(state, student, c);
      held += f.held;
      attended += f.present;
      cancelled += f.cancelled;
      const lecturer = model.userById(state, c.lecturerId);
      return {
        course_id: c.id,
        course_name: c.name,
        course_code: c.code,
        lecturer_name: lecturer ? lecturer.name : null,
        venue: c.venue.name,
        percent: f.percent,
        held_count: f.held,
        present_count: f.present,
        cancelled_count: f.cancelled,
        weeks: f.weeks,
      };
    });
  return {
    student: { name: student.name, index_number: student.indexNumber, class_name: cls ? cls.name : null },
    summary: {
      percent: held ? Math.round((attended / held) * 100) : 0,
      classes_attended: attended,
      classes_held: held,
      classes_cancelled: cancelled,
      course_count: courses.length,
    },
    courses,
  };
}

function requireStudent(user) {
  if (user.role !== 'student') throw new HttpError(403, 'Only students have an attendance grid.');
}

/** The weekly timetable of a student's class, or of the courses a lecturer teaches. */
function timetableFor(state, user) {
  const courses = state.courses.filter((c) =>
    user.role === 'lecturer' ? c.lecturerId === user.id : c.classId === user.classId,
  );
  const ids = new Set(courses.map((c) => c.id));
  const byDay = {};
  const todayIndex = new Date(state.now()).getDay();
  const nowText = localIso(state.now()).slice(11, 16);
  let remaining = 0;
  let credits = 0;
  for (const slot of state.timetable.filter((t) => ids.has(t.courseId))) {
    const course = model.courseById(state, slot.courseId);
    const lecturer = model.userById(state, course.lecturerId);
    (byDay[slot.day] = byDay[slot.day] || []).push({
      course_id: course.id,
      course_name: course.name,
      course_code: course.code,
      day: slot.day,
      start_time: slot.start,
      end_time: slot.end,
      venue: course.venue.name,
      lecturer_name: lecturer ? lecturer.name : null,
    });
    // Monday-based week: what is still ahead of now in this week.
    const dayIndex = WEEKDAYS.indexOf(slot.day);
    const ahead =
      (dayIndex + 6) % 7 > (todayIndex + 6) % 7 || (dayIndex === todayIndex && slot.start > nowText);
    if (ahead) {
      remaining += 1;
      credits += course.credits;
    }
  }
  for (const list of Object.values(byDay)) list.sort((a, b) => a.start_time.localeCompare(b.start_time));
  const orderedDays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].filter(
    (d) => byDay[d] || ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].includes(d),
  );
  return {
    ordered_days: orderedDays,
    by_day: byDay,
    week_progress: { lectures_remaining: remaining, credit_hours_remaining: credits },
  };
}

function timetableRoute(path, wrap) {
  return {
    method: 'GET',
    path,
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      const table = timetableFor(ctx.state, user);
      return { status: 200, json: wrap ? { success: true, data: table } : { success: true, ...table } };
    },
  };
}

const routes = [
  {
    method: 'GET',
    path: 'student/attendance-grid',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.query);
      requireStudent(user);
      return { status: 200, json: { success: true, data: gridData(ctx.state, user) } };
    },
  },
  {
    method: 'GET',
    path: 'student/attendance-grid/pdf',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.query);
      requireStudent(user);
      const grid = gridData(ctx.state, user);
      const lines = [
        `${grid.student.name} - ${grid.student.index_number} - ${grid.student.class_name || ''}`,
        `Overall: ${grid.summary.percent}% (${grid.summary.classes_attended} of ${grid.summary.classes_held})`,
        '',
        ...grid.courses.map(
          (c) => `${c.course_code} ${c.course_name}: ${c.percent}% (${c.present_count}/${c.held_count})`,
        ),
      ];
      sendBytes(ctx.res, 200, 'application/pdf', files.pdf('My attendance', lines), {
        'Content-Disposition': 'attachment; filename="attendance.pdf"',
      });
      return null;
    },
  },
  {
    method: 'GET',
    path: 'student/attendance-insights',
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      requireStudent(user);
      const grid = gridData(ctx.state, user);
      const streak = Math.max(
        0,
        ...ctx.state.courses
          .filter((c) => c.classId === user.classId)
          .map((c) => consecutiveMissed(ctx.state, user, c.id)),
      );
      return {
        status: 200,
        json: {
          success: true,
          data: {
            insights: {
              at_risk: grid.summary.percent < 75,
              consecutive_missed_sessions: streak,
              overall_percent: grid.summary.percent,
            },
          },
        },
      };
    },
  },
  timetableRoute('timetable', false),
  timetableRoute('v1/timetable', true),
  {
    method: 'POST',
    path: 'notifications/pending',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const notifications = ctx.state.notifications
        .filter((n) => n.userId === user.id)
        .map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          created_at: new Date(n.createdMs).toISOString(),
        }));
      return { status: 200, json: { success: true, data: { notifications } } };
    },
  },
  {
    method: 'POST',
    path: 'update-profile',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.body);
      const b = ctx.body;
      const email = b.email === null || b.email === undefined ? null : text(b.email).trim();
      if (email && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
        throw new HttpError(422, 'The email must be a valid email address.');
      }
      if (b.first_name !== undefined && b.first_name !== null) user.firstName = text(b.first_name).trim();
      if (b.last_name !== undefined && b.last_name !== null) user.lastName = text(b.last_name).trim();
      if (email) user.email = email;
      if (b.phone_number !== undefined && b.phone_number !== null) user.phone = text(b.phone_number).trim();
      user.name = `${user.firstName || ''} ${user.lastName || ''}`.trim() || user.name;
      return {
        status: 200,
        json: {
          success: true,
          message: 'Profile updated.',
          data: { student: model.userJson(ctx.state, user) },
        },
      };
    },
  },
  {
    method: 'GET',
    path: /^students\/([^/]+)\/profile-image$/,
    handler: (ctx) => {
      model.requireBearer(ctx);
      const user = model.userById(ctx.state, Number(ctx.params[0]));
      if (!user || !user.profilePicture) throw new HttpError(404, 'No profile image.');
      sendBytes(ctx.res, 200, 'image/png', files.avatarPng(user.id));
      return null;
    },
  },
];

module.exports = { routes, gridData, courseFigures, timetableFor };
