/**
 * The readers of outside input that the fuzz harness feeds, each with real replies to mutate and
 * a check of what it accepted. A reader may refuse an input the way it documents (a QR refusal, an
 * unreadable roster); any other throw is a fault, and so is an acceptance the check rejects.
 */
import { createHmac } from 'crypto';
import { OutboxRecord } from '../../src/models/outbox_record';
import { OutboxStatus } from '../../src/models/outbox_status';
import { RepCourse } from '../../src/models/rep_course';
import { Student } from '../../src/models/student';
import { platform } from '../../src/platform';
import type { FakeHttp } from '../../src/platform/http/fake';
import { ApiService } from '../../src/services/api_service';
import type { HttpReply } from '../../src/services/http_client';
import { readLecturerDashboard } from '../../src/services/lecturer_reads';
import { envelopeData, replyJson } from '../../src/services/server_reads';
import { SignedQrException, SignedQrService } from '../../src/services/signed_qr_service';
import { SyncEngine } from '../../src/services/sync_engine';
import type { SyncOutcome } from '../../src/services/sync_failure_classifier';
import { sanitizeApiUserMessage } from '../../src/utils/api_user_message';
import { parseIsoDateTime } from '../../src/utils/date_time';
import { exportReplyProblem, type ExportFileKind } from '../../src/utils/export_bytes';
import { lateCardTitle, lateItemId, lateItemsFromReply } from '../../src/utils/late_attendance_items';
import { jsonTextForm } from '../../src/utils/lenient_json';
import { UserFacingError } from '../../src/utils/user_facing_error';
import { parseLoginResponseToken, studentMapFromLoginBody } from '../../src/utils/login_response_parser';
import { readRosterData, RosterFormatError, rosterBadge, rosterStudentId } from '../../src/utils/rep_roster';
import { jsonText, type InputMaker, type Json } from './inputs';

export const QR_SECRET = 'fuzz-qr-secret';

export interface FuzzReader {
  name: string;
  /** The i-th input. */
  make(maker: InputMaker, i: number): unknown;
  /** Reads the input; what it returns goes to `wrong`. */
  read(input: unknown): unknown;
  /** A documented refusal (not a fault). */
  refusal?(error: unknown): boolean;
  /** Why the reader should not have accepted this, or null. */
  wrong?(input: unknown, output: unknown): string | null;
}

type Map = Record<string, unknown>;
const isMap = (v: unknown): v is Map => typeof v === 'object' && v !== null && !Array.isArray(v);
const blank = (v: unknown) => v === null || v === undefined || jsonTextForm(v).trim() === '';

const SESSION: Json = {
  id: 1001,
  course_id: 11,
  course_name: 'Data Structures',
  course_code: 'CSC 201',
  venue: 'Lecture Hall A',
  lecturer_name: 'Dr. Kwame Adjei',
  mode: 'location',
  lat: 5.650512,
  lng: -0.186955,
  range_meters: 50,
  start_time: '2030-05-01 09:00:00',
  end_time: '2030-05-01 11:00:00',
  attendance_mode: 'checkin_checkout',
  check_in_time: null,
  check_out_time: null,
  already_marked: false,
  qr_token: '{"session_id":1001,"token":"s3cret"}',
};

const USER: Json = {
  id: 42,
  index_number: 'BC/ITS/24/047',
  name: 'Ama Mensah',
  first_name: 'Ama',
  last_name: 'Mensah',
  profile_picture: '/storage/p/42.jpg',
  email: 'ama@velmora.edu',
  class_name: 'BSc IT 200L',
  level: '200',
  is_class_rep: false,
  rep_roles: [{ class_id: 3, role: 'rep' }],
  primary_role: 'student',
  face_descriptor: [0.1, 0.2],
};

/** Random JSON, a mutated real reply, or one of the known troublemakers. */
function valueInput(maker: InputMaker, i: number, replies: readonly Json[]): unknown {
  if (i % 10 === 0) return maker.specialValue();
  if (i % 2 === 0) return maker.mutate(maker.rng.pick(replies));
  return maker.rng.chance(0.5) ? maker.value() : maker.map();
}

/** Text: a mutated real text, JSON text of a (mutated) reply, random text, or a troublemaker. */
function textInput(maker: InputMaker, i: number, texts: readonly string[], replies: readonly Json[]): string {
  if (i % 10 === 0) return maker.specialText();
  switch (i % 4) {
    case 1:
      return maker.mutateText(maker.rng.pick(texts));
    case 2:
      return jsonText(maker.mutate(maker.rng.pick(replies)));
    default:
      return maker.rng.chance(0.5) ? maker.text() : jsonText(maker.value());
  }
}

function validSession(s: unknown): string | null {
  if (!isMap(s)) return 'a session that is not an object';
  const course = s.course_name !== null && s.course_name !== undefined ? s.course_name : s.course_title;
  if (blank(course) || blank(s.venue) || blank(s.lecturer_name))
    return 'a session without course, venue or lecturer';
  return null;
}

function validSessionList(list: unknown): string | null {
  if (!Array.isArray(list)) return 'not a list';
  const ids = new Set<number>();
  for (const s of list) {
    const bad = validSession(s);
    if (bad) return bad;
    const id = (s as Map).id;
    if (typeof id === 'number' && Number.isFinite(id)) {
      if (ids.has(Math.trunc(id))) return 'the same session id twice';
      ids.add(Math.trunc(id));
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Signed QR codes

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  if (isMap(v)) {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(v[k])}`)
      .join(',')}}`;
  }
  if (typeof v === 'number') return Number.isFinite(v) ? JSON.stringify(v) : 'null';
  return v === undefined ? 'null' : JSON.stringify(v);
}

const hmac = (text: string) => createHmac('sha256', QR_SECRET).update(text, 'utf8').digest('hex');

function envelope(data: Map): string {
  return JSON.stringify({ data, sig: hmac(canonicalJson(data)) });
}

function qrTexts(nowSeconds: number): string[] {
  const data = { session_id: 1002, token: 's3cret', expires_at: nowSeconds + 600 };
  const plain = '{"session_id":1002,"token":"s3cret"}';
  return [
    plain,
    base64(plain),
    envelope(data),
    base64(envelope(data)),
    envelope({ ...data, expires_at: nowSeconds - 10 }),
    envelope({ session_id: '1003', expires_at: String(nowSeconds + 60), nested: { b: [1, 2], a: null } }),
  ];
}

/** The decoded object a QR text stands for (JSON, else Base64 JSON), or null. */
function qrObject(text: string): Map | null {
  const t = text.trim();
  const tries = t.startsWith('{') ? [t] : [t, Buffer.from(t, 'base64').toString('utf8')];
  for (const candidate of tries) {
    try {
      const v: unknown = JSON.parse(candidate);
      if (isMap(v)) return v;
    } catch {
      // next form
    }
  }
  return null;
}

function qrWrong(input: unknown, output: unknown): string | null {
  const out = output as { sessionId: number; token: string };
  if (!Number.isSafeInteger(out.sessionId) || out.sessionId < 1)
    return 'a session id that is not a whole number from 1';
  if (typeof out.token !== 'string' || out.token === '') return 'an empty token';
  const obj = qrObject(String(input));
  if (!obj) return 'accepted a text that is neither JSON nor Base64 JSON';
  if (Object.prototype.hasOwnProperty.call(obj, 'data') && Object.prototype.hasOwnProperty.call(obj, 'sig')) {
    const data = obj.data;
    if (!isMap(data)) return 'accepted an envelope without data';
    const sig = jsonTextForm(obj.sig).trim().toLowerCase();
    if (sig !== hmac(canonicalJson(data)) && sig !== hmac(JSON.stringify(data)))
      return 'accepted a forged signature';
    const expires = Number(jsonTextForm(data.expires_at));
    if (!(expires >= Math.floor(platform().clock.now() / 1000))) return 'accepted an expired code';
  }
  return null;
}

// ---------------------------------------------------------------------------------------------

const ROSTER: Json = {
  students: [
    { student_id: 3, name: 'Yaw Asante', index_number: 'BC/ITS/24/003', status: 'present' },
    { student_id: '4', name: 'Efua Ansah', index_number: 'BC/ITS/24/004', status: null },
  ],
  counts: { present: 1, absent: '0', total: 8 },
  session: { id: 1001, course_name: 'Data Structures' },
};

const LECTURER_DASHBOARD: Json = {
  success: true,
  data: {
    lecturer_name: 'Dr. Kwame Adjei',
    total_classes: 2,
    avg_attendance_pct: '72.4',
    at_risk_count: 3,
    active_sessions: 1.0,
    classes: [{ course_id: 12, course_name: 'Database Systems', attendance_pct: 76.4, student_count: 40 }],
    attendance_trend: [{ label: 'Week 1', rate: 70 }],
    insights: { delta_pct: 2.5, direction: 'up' },
  },
};

const LATE: Json = {
  success: true,
  data: {
    items: [
      {
        id: 5,
        session_id: 1001,
        decision: 'pending',
        reason: 'Submitted after the session ended',
        status: 'present',
        first_name: 'Ama',
        last_name: 'Mensah',
        index_number: 'BC/ITS/24/047',
        course_code: 'CSC 201',
        course_name: 'Data Structures',
        captured_at: '2024-05-01T10:00:00',
      },
    ],
  },
};

const OUTBOX_ROW: Json = {
  id: 7,
  attendance_uuid: 'att_0loyw3v28_abcdefghij',
  student_index: 'BC/ITS/24/047',
  student_id: 42,
  device_id: 'device-1',
  session_id: 1001,
  course_id: 11,
  endpoint: 'attendance',
  payload_json: '{"index_number":"BC/ITS/24/047","session_id":1001}',
  status: 'failed',
  attempt_count: 3,
  last_error_code: 'network_offline',
  last_error_message: 'Network unavailable. Will retry when back online.',
  last_error_at: '2025-03-10T09:00:00.000Z',
  next_attempt_after: '2025-03-10T09:00:30.000Z',
  created_at: '2025-03-10T08:59:00.000Z',
  updated_at: '2025-03-10T09:00:00.000Z',
};

const EXPORT_KINDS: readonly ExportFileKind[] = ['csv', 'spreadsheet', 'pdf'];

const ERROR_TEXTS = [
  'Session closed.',
  'No query results for model [App\\Models\\Session] 12',
  'SQLSTATE[HY000]: General error',
  'Unauthenticated.',
  'This action is unauthorized.',
];

const INTERNAL_MARKERS = ['\\', 'SQLSTATE', 'vendor/', 'stack trace', 'Exception:'];

function internalLeak(text: unknown): string | null {
  if (typeof text !== 'string') return 'not a text';
  return INTERNAL_MARKERS.some((m) => text.includes(m)) ? 'server internals shown to the user' : null;
}

// ---------------------------------------------------------------------------------------------
// The sync engine's reply readers: what a reply to one mark, or to a batch, does to its rows.

const BATCH_UUIDS = ['att_0m1a_aaaaaaaaaa', 'att_0m1b_bbbbbbbbbb', 'att_0m1c_cccccccccc'];
const BATCH_ROWS = BATCH_UUIDS.map(
  (uuid, i) =>
    new OutboxRecord({
      id: i + 1,
      attendanceUuid: uuid,
      studentIndex: 'BC/ITS/24/047',
      deviceId: 'device-1',
      endpoint: 'attendance',
      payloadJson: { index_number: 'BC/ITS/24/047', session_id: 1001 },
      status: OutboxStatus.syncing,
      courseId: 11,
      sessionId: 1001,
      studentId: 42,
    }),
);

const REPLY_STATUSES = [
  200, 200, 200, 201, 202, 204, 299, 400, 401, 403, 404, 409, 410, 422, 429, 0, 500, 503, 504,
];

const SINGLE_REPLIES: Json[] = [
  { success: true, message: 'Attendance recorded.' },
  { success: false, message: 'Server Error' },
  { status: 'late', message: 'Recorded late: awaiting lecturer approval.' },
  { status: 'error', message: 'Session closed.' },
  { status: 'already_marked' },
  { already_marked: true, late: false },
  { reason: 'session_expired' },
  {},
  [],
];

const BATCH_REPLIES: Json[] = [
  { results: BATCH_UUIDS.map((u) => ({ attendance_uuid: u, status: 'synced' })) },
  {
    results: [
      { attendance_uuid: BATCH_UUIDS[0]!, status: 'already', message: 'Marked before.' },
      { attendance_uuid: BATCH_UUIDS[1]!, status: 'late' },
      { attendance_uuid: BATCH_UUIDS[2]!, status: 'rejected', reason: 'closed' },
    ],
  },
  { success: true },
  { success: false, message: 'Server Error' },
  { results: [] },
  { results: { synced: BATCH_UUIDS } },
  { success: true, results: [{ attendance_uuid: BATCH_UUIDS[1]!, status: 'failed' }] },
  {},
];

const REPLY_TEXTS = [
  '<html><body>Sign in to the campus Wi-Fi</body></html>',
  '<html><pre>TokenMismatch: session_expired</pre></html>',
  'Your session has ended',
  'null',
  '',
];

/** A reply as the HTTP client hands it over: JSON or HTML by its first character. */
function replyOf(status: number, text: string): HttpReply {
  const json = /^\s*[[{"0-9tfn-]/.test(text);
  return {
    status,
    headers: { 'content-type': json ? 'application/json' : 'text/html' },
    body: text,
    readable: true,
    bytes: new TextEncoder().encode(text),
  };
}

function replyInput(m: InputMaker, i: number, replies: readonly Json[]): { status: number; text: string } {
  const status = m.rng.pick(REPLY_STATUSES);
  const text =
    i % 7 === 3
      ? m.rng.pick(REPLY_TEXTS)
      : textInput(
          m,
          i,
          replies.map((r) => JSON.stringify(r)),
          replies,
        );
  return { status, text };
}

function decodedObject(text: string): Map | null {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** A 2xx body that says it took the request: a JSON object that does not say it failed. */
function confirmingObject(status: number, text: string): Map | null {
  if (status < 200 || status > 299) return null;
  const body = decodedObject(text);
  if (!body || body.success === false) return null;
  const state = typeof body.status === 'string' ? body.status.trim().toLowerCase() : '';
  return state === 'error' || state === 'failed' ? null : body;
}

/** The server holds the mark (stored, or held for approval): the row ends. */
const heldByServer = (o: SyncOutcome) =>
  o.status === OutboxStatus.synced || (o.status === OutboxStatus.quarantined && o.reason === 'late_capture');

const FINAL = new Set<string>([OutboxStatus.synced, OutboxStatus.rejected, OutboxStatus.quarantined]);

/** A late capture read from an error reply the server sent (not a 401, 5xx or no reply). */
const lateErrorReply = (status: number, o: SyncOutcome) =>
  (status < 200 || status > 299) && !noVerdict(status) && o.status === OutboxStatus.quarantined;

/** Statuses that never end a mark: the credentials, or a server that did not take it in. */
const noVerdict = (status: number) => status === 401 || status === 0 || status >= 500;

function singleWrong(input: unknown, out: unknown): string | null {
  const { status, text } = input as { status: number; text: string };
  const o = out as SyncOutcome;
  if (noVerdict(status) && FINAL.has(o.status)) return `a ${status} ended the mark (${o.reason})`;
  if (!heldByServer(o) || status === 409 || confirmingObject(status, text)) return null;
  // An error reply that names a late capture is the server's verdict too.
  return lateErrorReply(status, o) ? null : 'synced without confirmation';
}

function batchWrong(input: unknown, out: unknown): string | null {
  const { status, text } = input as { status: number; text: string };
  const outcomes = out as SyncOutcome[];
  if (outcomes.length !== BATCH_ROWS.length) return 'not one outcome per row';
  const body = confirmingObject(status, text);
  for (let k = 0; k < outcomes.length; k++) {
    const o = outcomes[k]!;
    if (noVerdict(status) && FINAL.has(o.status)) return `a ${status} ended a row (${o.reason})`;
    if (!heldByServer(o) || lateErrorReply(status, o)) continue;
    const results = body?.results;
    let named = false;
    if (Array.isArray(results)) {
      named = results.some(
        (r) =>
          isMap(r) &&
          jsonTextForm(r.attendance_uuid) === BATCH_UUIDS[k] &&
          ['synced', 'already', 'late'].includes(jsonTextForm(r.status).toLowerCase()),
      );
    } else if (body && (results === undefined || results === null)) {
      named = body.success === true;
    }
    if (!named) return 'synced without confirmation';
  }
  return null;
}

export function fuzzReaders(): FuzzReader[] {
  const sessionsReplies: Json[] = [
    {
      sessions: [SESSION, { ...(SESSION as Map), id: 1002 } as Json],
      warnings: [{ message: 'Missed twice' }],
    },
    [SESSION],
  ];
  return [
    {
      name: 'parseLoginResponseToken',
      make: (m, i) => (i % 3 === 0 ? m.text() : valueInput(m, i, ['tok-123', 12345, { token: 'x' }])),
      read: (v) => parseLoginResponseToken(v),
      wrong: (input, out) => {
        if (out === null) return null;
        if (typeof input !== 'string' && typeof input !== 'number')
          return 'a token from a value that is not text or a number';
        if (typeof out !== 'string' || out === '' || out !== out.trim() || out === 'null')
          return 'a token that is blank or "null"';
        return null;
      },
    },
    {
      name: 'studentMapFromLoginBody',
      make: (m, i) =>
        valueInput(m, i, [
          { token: 'tok', student: USER, is_class_rep: false },
          { token: 'tok', user: { ...(USER as Map), primary_role: 'lecturer' } as Json },
          USER,
        ]),
      read: (v) => studentMapFromLoginBody(v),
      wrong: (input, out) => {
        if (out === null) return null;
        if (!isMap(input)) return 'a user from a reply that is not an object';
        return out === input ? 'handed back the reply itself' : null;
      },
    },
    {
      name: 'Student.fromJson',
      make: (m, i) => valueInput(m, i, [USER]),
      read: (v) => Student.fromJson(v as Map),
      wrong: (_input, out) => {
        const s = out as Student;
        if (typeof s.indexNumber !== 'string' || typeof s.name !== 'string' || s.name === '')
          return 'no index or name text';
        if (!['student', 'class_rep', 'lecturer'].includes(s.primaryRole)) return 'an unknown role';
        if (s.level !== null && !['100', '200', '300', '400'].includes(s.level)) return 'an unknown level';
        if (s.repRoles.some((r) => !Number.isSafeInteger(r.classId))) return 'a rep role without a class id';
        return null;
      },
    },
    {
      name: 'RepCourse.fromJson',
      make: (m, i) =>
        valueInput(m, i, [
          {
            course_id: 11,
            course_name: 'Data Structures',
            course_code: 'CSC 201',
            class_id: 3,
            rep_role: 'rep',
            can_open_session: true,
            has_schedule: true,
            active_session: SESSION,
          },
        ]),
      read: (v) => {
        const c = RepCourse.fromJson(v as Map);
        return { course: c, qr: c.qrToken, session: c.activeSessionId };
      },
      wrong: (_input, out) => {
        const { course, session } = out as { course: RepCourse; session: number | null };
        if (!Number.isSafeInteger(course.courseId) || typeof course.courseName !== 'string')
          return 'no course id or name';
        if (session !== null && !Number.isSafeInteger(session)) return 'a session id that is not an integer';
        return null;
      },
    },
    {
      name: 'ApiService.parseSessionsList',
      make: (m, i) => {
        const v = valueInput(m, i, [
          [SESSION, SESSION],
          [SESSION, { ...(SESSION as Map), venue: ' ' } as Json],
        ]);
        return Array.isArray(v) ? v : [v];
      },
      read: (v) => ApiService.parseSessionsList(v as unknown[]),
      wrong: (_input, out) => validSessionList(out),
    },
    {
      name: 'ApiService.getActiveSessions',
      make: (m, i) =>
        textInput(
          m,
          i,
          sessionsReplies.map((r) => JSON.stringify(r)),
          sessionsReplies,
        ),
      read: async (text) => {
        const http = platform().http as FakeHttp;
        http.reset();
        http.on('GET', 'sessions/active', {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: text as string,
        });
        const list = await ApiService.getActiveSessions('BC/ITS/24/047');
        return { list, error: ApiService.lastSessionError, warnings: ApiService.lastSessionWarnings };
      },
      wrong: (_input, out) => {
        const { list, warnings } = out as { list: unknown[]; warnings: unknown[] };
        return validSessionList(list) ?? (warnings.every(isMap) ? null : 'a warning that is not an object');
      },
    },
    {
      name: 'readRosterData',
      make: (m, i) => valueInput(m, i, [ROSTER]),
      read: (v) => {
        const data = readRosterData(isMap(v) ? v : {});
        return {
          data,
          ids: data.students.map(rosterStudentId),
          badges: data.students.map((s) => rosterBadge(s, null)),
        };
      },
      refusal: (e) => e instanceof RosterFormatError,
      wrong: (_input, out) => {
        const { data, ids } = out as { data: ReturnType<typeof readRosterData>; ids: (number | null)[] };
        if (!data.students.every(isMap)) return 'a roster row that is not an object';
        if (!Object.values(data.counts).every(Number.isSafeInteger)) return 'a count that is not an integer';
        return ids.every((id) => id === null || Number.isSafeInteger(id))
          ? null
          : 'a student id that is not an integer';
      },
    },
    {
      name: 'LecturerReads (dashboard reply)',
      make: (m, i) => textInput(m, i, [JSON.stringify(LECTURER_DASHBOARD)], [LECTURER_DASHBOARD]),
      read: (body) =>
        readLecturerDashboard(
          envelopeData(200, replyJson({ body: body as string, readable: true }), 'Could not load dashboard'),
        ),
      refusal: (e) => e instanceof UserFacingError && (e.kind === 'parse' || e.kind === 'http'),
      wrong: (_input, out) => {
        const d = out as ReturnType<typeof readLecturerDashboard>;
        const counts = [d.totalClasses, d.atRiskCount, d.activeSessions];
        if (!counts.every((n) => Number.isInteger(n))) return 'a count that is not an integer';
        if (typeof d.avgAttendancePct !== 'number' || Number.isNaN(d.avgAttendancePct))
          return 'an average that is not a number';
        if (typeof d.lecturerName !== 'string') return 'a name that is not text';
        return [...d.classes, ...d.trend, d.insights].every(isMap) ? null : 'an entry that is not an object';
      },
    },
    {
      name: 'lateItemsFromReply',
      make: (m, i) => valueInput(m, i, [LATE]),
      read: (v) =>
        lateItemsFromReply(v).map((item) => ({ item, id: lateItemId(item), title: lateCardTitle(item) })),
      wrong: (_input, out) => {
        for (const { item, id, title } of out as { item: unknown; id: unknown; title: unknown }[]) {
          if (!isMap(item)) return 'an item that is not an object';
          if (id !== null && !Number.isSafeInteger(id)) return 'an item id that is not an integer';
          if (typeof title !== 'string') return 'a title that is not text';
        }
        return null;
      },
    },
    {
      name: 'OutboxRecord.fromMap',
      make: (m, i) => {
        const v = valueInput(m, i, [OUTBOX_ROW]);
        return isMap(v) ? v : { status: v };
      },
      read: (v) => OutboxRecord.fromMap(v as Map),
      wrong: (_input, out) => {
        const r = out as OutboxRecord;
        if (!OutboxStatus.values.includes(r.status)) return 'a status outside the six';
        if (r.id !== null && !Number.isInteger(r.id)) return 'an id that is not an integer';
        if (!isMap(r.payloadJson)) return 'a payload that is not an object';
        if (!Number.isInteger(r.attemptCount)) return 'an attempt count that is not an integer';
        if (Number.isNaN(r.createdAt.getTime()) || Number.isNaN(r.updatedAt.getTime()))
          return 'an invalid time';
        return typeof r.displayStatusLabel === 'string' ? null : 'no status label';
      },
    },
    {
      name: 'sanitizeApiUserMessage',
      make: (m, i) =>
        i % 5 === 4 ? valueInput(m, i, ERROR_TEXTS) : textInput(m, i, ERROR_TEXTS, [{ message: 'x' }]),
      read: (v) => sanitizeApiUserMessage(v as string),
      wrong: (_input, out) => internalLeak(out),
    },
    {
      name: 'ApiService.messageFromHttpResponse',
      make: (m, i) => ({
        status: m.rng.pick([400, 401, 403, 404, 409, 422, 500, 503]),
        body: textInput(
          m,
          i,
          ERROR_TEXTS.map((t) => JSON.stringify({ message: t })),
          [{ message: 'Closed.' }, { error: 'Bad.' }],
        ),
      }),
      read: (v) => ApiService.messageFromHttpResponse(v as { status: number; body: string }),
      wrong: (_input, out) => internalLeak(out),
    },
    {
      name: 'exportReplyProblem',
      make: (m, i) => ({
        kind: EXPORT_KINDS[i % EXPORT_KINDS.length]!,
        body: textInput(
          m,
          i,
          ['Index number,Name\r\nBC/ITS/24/047,Ama Mensah\r\n', '%PDF-1.4\n', 'PK\u0003\u0004'],
          [{ success: false, message: 'Session not found' }, { message: 'No rows' }],
        ),
      }),
      read: (v) => {
        const { kind, body } = v as { kind: ExportFileKind; body: string };
        return exportReplyProblem({ bytes: new TextEncoder().encode(body), body }, kind);
      },
      wrong: (input, out) => {
        const { kind, body } = input as { kind: ExportFileKind; body: string };
        if (out !== null) return typeof out === 'object' ? null : 'not a verdict';
        let decoded: unknown;
        try {
          decoded = JSON.parse(body);
        } catch {
          decoded = undefined;
        }
        const error = isMap(decoded) && (decoded['success'] === false || !blank(decoded['message']));
        return error ? `a JSON error taken as the ${kind} file` : null;
      },
    },
    {
      name: 'parseIsoDateTime',
      make: (m, i) =>
        textInput(
          m,
          i,
          ['2024-05-01 10:00:00', '2024-05-01T10:00:00.123456+01:30', '2024-05-01'],
          ['2024-05-01'],
        ),
      read: (v) => parseIsoDateTime(v as string),
      wrong: (input, out) => {
        if (out === null) return null;
        if (!(out instanceof Date) || Number.isNaN(out.getTime())) return 'an invalid date';
        return /^[+-]?\d{4,6}-\d{2}-\d{2}/.test(String(input).trim())
          ? null
          : 'a time from text that is no date';
      },
    },
    {
      name: 'SyncEngine single-send reply',
      make: (m, i) => replyInput(m, i, SINGLE_REPLIES),
      read: (v) => {
        const { status, text } = v as { status: number; text: string };
        return SyncEngine._singleReplyOutcome(replyOf(status, text), '');
      },
      wrong: singleWrong,
    },
    {
      name: 'SyncEngine batch reply',
      make: (m, i) => replyInput(m, i, BATCH_REPLIES),
      read: (v) => {
        const { status, text } = v as { status: number; text: string };
        return SyncEngine._batchOutcomes(BATCH_ROWS, replyOf(status, text), '');
      },
      wrong: batchWrong,
    },
    {
      name: 'SignedQrService.parseScan',
      make: (m, i) => {
        const texts = qrTexts(Math.floor(platform().clock.now() / 1000));
        const replies = texts.map((t) => qrObject(t) as Json);
        if (i % 7 === 3) return base64(textInput(m, i, texts, replies));
        return textInput(m, i, texts, replies);
      },
      read: (v) => SignedQrService.parseScan(v as string),
      refusal: (e) => e instanceof SignedQrException,
      wrong: qrWrong,
    },
  ];
}
