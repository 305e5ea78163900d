'use strict';
// The lecturer's dashboard, class view and messages to students.
const { HttpError, canonicalLoginId, text, toInt } = require('./util');
const model = require('./model');
const { sessionCounts } = require('./sessions');
const { courseFigures } = require('./student');
const { weeklyTrend, trendInsights, flaggedStudents } = require('./rep');

function coursesOf(state, lecturer) {
  return state.courses.filter((c) => c.lecturerId === lecturer.id);
}

function courseAttendancePct(state, course) {
  const students = model.classStudents(state, course.classId);
  let held = 0;
  let present = 0;
  for (const u of students) {
    const f = courseFigures(state, u, course);
    held += f.held;
    present += f.present;
  }
  return held ? Math.round((present / held) * 1000) / 10 : 0;
}

function lecturerTrend(state, courses) {
  const weeks = new Map();
  for (const c of courses) {
    for (const p of weeklyTrend(state, c.classId, c.id)) {
      const w = weeks.get(p.label) || { sum: 0, n: 0, order: toInt(p.label.replace(/\D+/g, '')) };
      w.sum += p.rate;
      w.n += 1;
      weeks.set(p.label, w);
    }
  }
  return [...weeks.entries()]
    .sort((a, b) => a[1].order - b[1].order)
    .map(([label, w]) => ({ label, rate: Math.round((w.sum / w.n) * 10) / 10 }));
}

const routes = [
  {
    method: 'GET',
    path: 'lecturer/dashboard',
    handler: (ctx) => {
      const user = model.requireBearer(ctx, ['lecturer']);
      const courses = coursesOf(ctx.state, user);
      const classes = courses.map((c) => ({
        course_id: c.id,
        course_name: c.name,
        course_code: c.code,
        attendance_pct: courseAttendancePct(ctx.state, c),
        student_count: model.classStudents(ctx.state, c.classId).length,
      }));
      const avg = classes.length ? classes.reduce((n, c) => n + c.attendance_pct, 0) / classes.length : 0;
      const classIds = [...new Set(courses.map((c) => c.classId))];
      const atRisk = new Set(
        flaggedStudents(ctx.state, classIds, (c) => c.lecturerId === user.id).map((f) => f.index_number),
      );
      const trend = lecturerTrend(ctx.state, courses);
      const insights = trendInsights(trend);
      return {
        status: 200,
        json: {
          success: true,
          data: {
            lecturer_name: user.name,
            total_classes: classes.length,
            avg_attendance_pct: Math.round(avg * 10) / 10,
            at_risk_count: atRisk.size,
            active_sessions: ctx.state.sessions.filter(
              (s) => courses.some((c) => c.id === s.courseId) && model.isLive(ctx.state, s),
            ).length,
            classes,
            attendance_trend: trend,
            insights: { delta_pct: insights.delta_pct, direction: insights.direction },
          },
        },
      };
    },
  },
  {
    method: 'GET',
    path: /^lecturer\/courses\/([^/]+)$/,
    handler: (ctx) => {
      const user = model.requireBearer(ctx, ['lecturer']);
      const course = model.courseById(ctx.state, toInt(ctx.params[0]));
      if (!course) throw new HttpError(404, 'Course not found.');
      if (course.lecturerId !== user.id) throw new HttpError(403, 'Not allowed');
      const sessions = ctx.state.sessions
        .filter((s) => s.courseId === course.id && s.startMs <= ctx.state.now())
        .sort((a, b) => b.startMs - a.startMs)
        .map((s) => {
          const c = sessionCounts(ctx.state, s);
          return {
            id: s.id,
            is_active: model.isLive(ctx.state, s),
            session_code: `Week ${s.weekNumber} · ${s.sessionCode}`,
            start_time: new Date(s.startMs).toISOString(),
            status: s.cancelled ? 'cancelled' : model.isLive(ctx.state, s) ? 'active' : 'closed',
            total_present: c.present,
            total_students: c.total,
          };
        });
      return {
        status: 200,
        json: {
          success: true,
          data: {
            course: {
              id: course.id,
              course_name: course.name,
              course_code: course.code,
              student_count: model.classStudents(ctx.state, course.classId).length,
            },
            attendance_trend: weeklyTrend(ctx.state, course.classId, course.id),
            sessions,
            flagged_students: flaggedStudents(ctx.state, [course.classId], (c) => c.id === course.id),
          },
        },
      };
    },
  },
  {
    method: 'POST',
    path: 'lecturer/messages/send',
    handler: (ctx) => {
      const user = model.requireBearer(ctx, ['lecturer']);
      const b = ctx.body;
      const course = model.courseById(ctx.state, toInt(b.course_id));
      if (!course) throw new HttpError(404, 'Course not found.');
      if (course.lecturerId !== user.id) throw new HttpError(403, 'Not allowed');
      const title = text(b.title).trim();
      const body = text(b.body).trim();
      if (!title || !body) throw new HttpError(422, 'The title and message are required.');
      let recipients = model.classStudents(ctx.state, course.classId);
      const index = text(b.student_index_number).trim();
      if (index) {
        recipients = recipients.filter((u) => canonicalLoginId(u.indexNumber) === canonicalLoginId(index));
        if (recipients.length === 0)
          throw new HttpError(422, 'No student with that index number takes this course.');
      }
      for (const u of recipients) {
        ctx.state.notifications.push({
          id: ctx.state.nextId.notification++,
          userId: u.id,
          title,
          body,
          courseId: course.id,
          createdMs: ctx.state.now(),
        });
      }
      return {
        status: 200,
        json: { success: true, message: 'Message sent.', data: { recipient_count: recipients.length } },
      };
    },
  },
];

module.exports = { routes };
