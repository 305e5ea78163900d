'use strict';
// Marks: single sends ("attendance", "attendance/checkout", "class-rep/marks"), batches and the history
// download ("attendance/sync"), the online code and the review of late marks. Every mark carrying an
// "attendance_uuid" is taken once: a repeat with the same id gets the first answer again.
const { HttpError, haversineMeters, localIso, text, toInt, toNumber } = require('./util');
const model = require('./model');

const RANGE_SLACK_MAX_M = 25;

const ok = (message) => ({ kind: 'ok', status: 200, message });
const already = (message) => ({ kind: 'already', status: 409, message });
const late = (message) => ({ kind: 'late', status: 202, message });
const rejected = (status, message, reason) => ({ kind: 'rejected', status, message, reason });

/** The single-send reply of an outcome. */
function singleReply(outcome) {
  switch (outcome.kind) {
    case 'ok':
      return {
        status: outcome.created ? 201 : 200,
        json: { success: true, status: 'success', message: outcome.message },
      };
    case 'already':
      return {
        status: 409,
        json: { success: false, status: 'already_marked', already_marked: true, message: outcome.message },
      };
    case 'late':
      return { status: 202, json: { success: true, status: 'late', late: true, message: outcome.message } };
    default:
      return {
        status: outcome.status,
        json: {
          success: false,
          message: outcome.message,
          reason: outcome.reason || `http_${outcome.status}`,
        },
      };
  }
}

function batchRow(uuid, outcome) {
  const status = { ok: 'synced', already: 'already', late: 'late' }[outcome.kind] || 'rejected';
  const row = { attendance_uuid: uuid, status, message: outcome.message };
  if (outcome.kind === 'rejected') row.reason = outcome.reason || `http_${outcome.status}`;
  return row;
}

/** Runs `evaluate` once per client id: a repeat gets the stored outcome. */
function once(state, uuid, evaluate) {
  const key = text(uuid).trim();
  if (key && state.outcomes.has(key)) return { ...state.outcomes.get(key), created: false };
  const outcome = evaluate();
  if (key && outcome.kind !== 'rejected') state.outcomes.set(key, { ...outcome, created: false });
  return outcome;
}

function captureTimeMs(state, body) {
  for (const key of ['attendance_time', 'timestamp']) {
    const t = text(body[key]).trim();
    if (t) {
      const ms = Date.parse(t);
      if (Number.isFinite(ms)) return ms;
    }
  }
  return state.now();
}

function holdLate(state, s, student, body, markedBy, status) {
  const existing = state.lateItems.find((i) => i.sessionId === s.id && i.studentId === student.id);
  if (!existing) {
    state.lateItems.push({
      id: state.nextId.late++,
      uuid: text(body.attendance_uuid) || null,
      sessionId: s.id,
      studentId: student.id,
      status: status || 'present',
      markedBy,
      decision: 'pending',
      reason:
        markedBy === 'rep'
          ? 'Marked by class rep after the session ended'
          : 'Submitted after the session ended',
      capturedMs: captureTimeMs(state, body),
      receivedMs: state.now(),
    });
  }
  return late('Session has ended. Your mark is awaiting lecturer approval.');
}

function findSession(state, student, body) {
  let s = model.sessionById(state, body.session_id);
  if (!s && body.qr_code) {
    try {
      const qr = JSON.parse(String(body.qr_code));
      s = model.sessionById(state, qr && qr.session_id);
    } catch {
      s = null;
    }
  }
  if (!s && toInt(body.course_id)) {
    s = state.sessions.find(
      (x) => x.courseId === toInt(body.course_id) && x.classId === student.classId && model.isLive(state, x),
    );
  }
  return s || null;
}

function checkPosition(s, body) {
  const lat = toNumber(body.lat);
  const lng = toNumber(body.lng);
  if (lat === null || lng === null)
    return rejected(422, 'Location is required for this session.', 'location_required');
  if (s.lat === null || s.lng === null) return null;
  const accuracy = Math.max(0, toNumber(body.accuracy) || 0);
  const distance = haversineMeters(lat, lng, s.lat, s.lng);
  if (distance > s.rangeMeters + Math.min(accuracy, RANGE_SLACK_MAX_M)) {
    return rejected(422, 'You are outside the attendance range.', 'out_of_range');
  }
  return null;
}

function checkQr(s, body) {
  const code = text(body.qr_code).trim();
  if (!code) return rejected(422, 'Scan the session QR code to mark this session.', 'qr_required');
  if (code !== s.qrSecret && code !== s.qrToken)
    return rejected(403, 'Invalid QR or session code.', 'invalid_qr');
  return null;
}

function checkDevice(state, s, student, body) {
  const device = text(body.device_id).trim();
  if (!device) return null;
  const other = state.marks.find(
    (m) => m.sessionId === s.id && m.deviceId === device && m.studentId !== student.id,
  );
  return other
    ? rejected(
        403,
        'This phone already marked attendance for another student in this session.',
        'device_reused',
      )
    : null;
}

/** A student's own mark ("attendance") or check-out ("attendance/checkout"). */
function evaluateStudentMark(state, student, body, endpoint) {
  if (student.role !== 'student') return rejected(403, 'Only students can mark attendance.');
  if (text(body.index_number).trim().toUpperCase() !== student.indexNumber.toUpperCase()) {
    return rejected(403, 'You are not allowed to mark this attendance.');
  }
  const s = findSession(state, student, body);
  if (!s) return rejected(404, 'Session not found.');
  if (s.classId !== student.classId) return rejected(403, 'You are not enrolled in this class.');
  if (s.cancelled) return rejected(410, 'This session was cancelled.');
  const mark = model.markOf(state, s.id, student.id);
  const cico = s.attendanceMode === 'checkin_checkout';

  if (endpoint === 'attendance/checkout') {
    if (!cico) return rejected(422, 'This session does not take check-outs.');
    if (!mark || !mark.checkInMs) return rejected(422, 'You have not checked in to this session.');
    if (mark.checkOutMs) return already('Already checked out.');
    if (model.isLive(state, s) && !s.checkoutEnabled) return rejected(403, 'Checkout is not open yet.');
    if (s.mode === 'location' || s.mode === 'hybrid') {
      const bad = checkPosition(s, body);
      if (bad) return bad;
    }
    mark.checkOutMs = state.now();
    return ok('Checked out.');
  }

  if (!model.isLive(state, s)) {
    if (mark && model.counts(mark.status)) return already('Attendance already marked for this session.');
    return holdLate(state, s, student, body, 'self');
  }
  if (mark && model.counts(mark.status)) {
    return already(cico ? 'Already checked in.' : 'Attendance already marked for this session.');
  }
  if (s.mode === 'online') return rejected(422, 'Use the online code for this session.');
  if (s.mode === 'qr' || s.mode === 'hybrid') {
    const bad = checkQr(s, body);
    if (bad) return bad;
  }
  if (s.mode === 'location' || s.mode === 'hybrid') {
    const bad = checkPosition(s, body);
    if (bad) return bad;
  }
  const badDevice = checkDevice(state, s, student, body);
  if (badDevice) return badDevice;
  const now = state.now();
  state.marks.push({
    id: state.nextId.mark++,
    uuid: text(body.attendance_uuid) || null,
    sessionId: s.id,
    studentId: student.id,
    status: 'present',
    markedBy: 'self',
    via: endpoint,
    timeMs: now,
    checkInMs: cico ? now : null,
    checkOutMs: null,
    lat: toNumber(body.lat),
    lng: toNumber(body.lng),
    accuracy: toNumber(body.accuracy),
    deviceId: text(body.device_id) || null,
    clientMeta: body.client_meta && typeof body.client_meta === 'object' ? body.client_meta : null,
  });
  return { ...ok(cico ? 'Checked in.' : 'Attendance recorded successfully.'), created: true };
}

function manages(state, user, s) {
  const course = model.courseById(state, s.courseId);
  return model.isRep(user, s.classId) || (course && course.lecturerId === user.id);
}

function evaluateRepMark(state, rep, body) {
  const s = model.sessionById(state, body.session_id);
  if (!s) return rejected(404, 'Session not found.');
  if (!model.isRep(rep, s.classId)) return rejected(403, 'Only class reps of this class can mark students.');
  const status = text(body.status).trim().toLowerCase();
  if (!['present', 'late', 'absent'].includes(status))
    return rejected(422, 'The status must be present, late or absent.');
  const student = model.userById(state, toInt(body.student_id));
  if (!student || student.role !== 'student' || student.classId !== s.classId) {
    return rejected(404, 'Student not found in this class.');
  }
  if (s.cancelled) return rejected(410, 'This session was cancelled.');
  const mark = model.markOf(state, s.id, student.id);
  if (mark && model.counts(mark.status) && model.counts(status))
    return already('Already marked for this session.');
  if (!model.isLive(state, s)) return holdLate(state, s, student, body, 'rep', status);
  if (mark) {
    mark.status = status;
    mark.markedBy = 'rep';
    mark.timeMs = state.now();
  } else {
    state.marks.push({
      id: state.nextId.mark++,
      uuid: text(body.attendance_uuid) || null,
      sessionId: s.id,
      studentId: student.id,
      status,
      markedBy: 'rep',
      via: 'class-rep/marks',
      timeMs: state.now(),
      deviceId: text(body.device_id) || null,
    });
  }
  return { ...ok(`Student marked ${status}.`), created: true };
}

function lateItemJson(state, item) {
  const student = model.userById(state, item.studentId);
  const s = model.sessionById(state, item.sessionId);
  const course = s ? model.courseById(state, s.courseId) : null;
  return {
    id: item.id,
    session_id: item.sessionId,
    decision: item.decision,
    reason: item.reason,
    status: item.status,
    first_name: student ? student.firstName : null,
    last_name: student ? student.lastName : null,
    index_number: student ? student.indexNumber : null,
    course_code: course ? course.code : null,
    course_name: course ? course.name : null,
    captured_at: localIso(item.capturedMs),
  };
}

const routes = [
  {
    method: 'POST',
    path: 'attendance',
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      const body = ctx.body;
      return singleReply(
        once(ctx.state, body.attendance_uuid, () => evaluateStudentMark(ctx.state, user, body, 'attendance')),
      );
    },
  },
  {
    method: 'POST',
    path: 'attendance/checkout',
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      const body = ctx.body;
      return singleReply(
        once(ctx.state, body.attendance_uuid, () =>
          evaluateStudentMark(ctx.state, user, body, 'attendance/checkout'),
        ),
      );
    },
  },
  {
    method: 'POST',
    path: 'attendance/sync',
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      const records = ctx.body.records;
      if (!Array.isArray(records)) throw new HttpError(422, 'The records field must be a list.');
      const results = records.map((r) => {
        const row = r && typeof r === 'object' ? r : {};
        const uuid = text(row.attendance_uuid);
        const outcome = once(ctx.state, uuid, () =>
          evaluateStudentMark(ctx.state, user, row, 'attendance/sync'),
        );
        return batchRow(uuid, outcome);
      });
      return {
        status: 200,
        json: { success: true, synced: results.filter((r) => r.status === 'synced').length, results },
      };
    },
  },
  {
    method: 'GET',
    path: 'attendance/sync',
    handler: (ctx) => {
      const user = model.requireCredentials(ctx, ctx.query);
      const attendances = ctx.state.marks
        .filter((m) => m.studentId === user.id)
        .sort((a, b) => b.timeMs - a.timeMs)
        .map((m) => {
          const s = model.sessionById(ctx.state, m.sessionId);
          const course = s ? model.courseById(ctx.state, s.courseId) : null;
          return {
            id: m.id,
            attendance_session_id: m.sessionId,
            course_code: course ? course.code : null,
            course_name: course ? course.name : null,
            status: m.status,
            attendance_time: localIso(m.timeMs),
            created_at: localIso(m.timeMs),
          };
        });
      return { status: 200, json: { success: true, attendances } };
    },
  },
  {
    method: 'POST',
    path: 'attendance/online-code',
    handler: (ctx) => {
      const user = model.requireBearer(ctx, ['student']);
      const body = ctx.body;
      model.requireOwnIndex(user, body.index_number);
      const s = model.sessionById(ctx.state, body.session_id);
      if (!s || s.classId !== user.classId) throw new HttpError(404, 'Session not found.');
      if (!s.onlineCode) throw new HttpError(422, 'This session does not take an online code.');
      if (!model.isLive(ctx.state, s)) throw new HttpError(410, 'This session is no longer accepting marks.');
      if (text(body.code).trim() !== s.onlineCode) {
        throw new HttpError(422, 'Invalid code. Check the code shared in the meeting chat.');
      }
      const mark = model.markOf(ctx.state, s.id, user.id);
      if (mark && model.counts(mark.status))
        throw new HttpError(409, 'Attendance already marked for this session.');
      ctx.state.marks.push({
        id: ctx.state.nextId.mark++,
        uuid: null,
        sessionId: s.id,
        studentId: user.id,
        status: 'present',
        markedBy: 'self',
        via: 'attendance/online-code',
        timeMs: ctx.state.now(),
        clientMeta: body.client && typeof body.client === 'object' ? body.client : null,
      });
      const json = { success: true, message: 'Marked present for this online lecture.' };
      if (s.autoLogoutSeconds !== null) json.auto_logout_seconds = s.autoLogoutSeconds;
      return { status: 200, json };
    },
  },
  {
    method: 'POST',
    path: 'class-rep/marks',
    handler: (ctx) => {
      const rep = model.requireCredentials(ctx, ctx.body);
      return singleReply(
        once(ctx.state, ctx.body.attendance_uuid, () => evaluateRepMark(ctx.state, rep, ctx.body)),
      );
    },
  },
  {
    method: 'GET',
    path: 'attendance/late',
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      const includeDecided = text(ctx.query.include_decided).trim() === '1';
      const items = ctx.state.lateItems
        .filter((i) => {
          const s = model.sessionById(ctx.state, i.sessionId);
          return s && manages(ctx.state, user, s) && (includeDecided || i.decision === 'pending');
        })
        .map((i) => lateItemJson(ctx.state, i));
      return { status: 200, json: { success: true, data: { items } } };
    },
  },
  {
    method: 'POST',
    path: /^attendance\/late\/([^/]+)\/(approve|deny)$/,
    handler: (ctx) => {
      const user = model.requireBearer(ctx);
      const item = ctx.state.lateItems.find((i) => i.id === toInt(ctx.params[0]));
      const s = item ? model.sessionById(ctx.state, item.sessionId) : null;
      if (!item || !s) throw new HttpError(404, 'Late mark not found.');
      if (!manages(ctx.state, user, s)) throw new HttpError(403, 'Not allowed');
      if (item.decision !== 'pending') throw new HttpError(409, 'This mark was already decided.');
      if (ctx.params[1] === 'deny') {
        item.decision = 'denied';
        return { status: 200, json: { success: true, message: 'Denied.' } };
      }
      item.decision = 'approved';
      const mark = model.markOf(ctx.state, s.id, item.studentId);
      if (!mark) {
        ctx.state.marks.push({
          id: ctx.state.nextId.mark++,
          uuid: item.uuid,
          sessionId: s.id,
          studentId: item.studentId,
          status: item.status,
          markedBy: 'late_approval',
          via: 'attendance/late',
          timeMs: item.capturedMs,
        });
      } else if (!model.counts(mark.status)) {
        mark.status = item.status;
        mark.markedBy = 'late_approval';
      }
      return { status: 200, json: { success: true, message: 'Approved. Attendance recorded.' } };
    },
  },
];

module.exports = { routes, lateItemJson };
