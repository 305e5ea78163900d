/**
 * The local store: the one database handle with its schema and upgrades, the signed-in user with
 * the offline password verifier and the stored credentials, the attendance history and the older
 * offline queue.
 */
import { AttendanceRecord } from '../models/attendance_record';
import { RepRoleEntry, Student } from '../models/student';
import { UNSENT_OUTBOX_SQL, unsentOutboxSql } from '../models/outbox_status';
import { platform, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlValue } from '../platform';
import { localDateText, localTimeText } from '../utils/date_time';
import { FirstScreen } from '../utils/first_screen';
import { COUNTS_COURSE_FALLBACK, courseLabelOf } from '../utils/attendance_history_rows';
import { isJsonObject, jsonTextForm, lenientInt, realFromValue, tryParseJson } from '../utils/lenient_json';
import { ApiService } from './api_service';
import { DeviceIdentityLock } from './device_identity_lock';
import { LogoutLockPrefs } from './logout_lock_prefs';
import { MarkSendGate } from './mark_send_gate';
import { SendCredentials } from './send_credentials';
import { forgetKeptServerData } from './server_data_key';
import { StoredUserHint } from './stored_user_hint';

export const DATABASE_FILE_NAME = 'attendance_offline.db';
export const DATABASE_VERSION = 17;
/** The table of the kept counts of finished outbox rows (see `CREATE_FINISHED_COUNTS`). */
export const OUTBOX_FINISHED_COUNTS = 'attendance_outbox_finished_counts';

const KEY_BEARER_TOKEN = 'laravel_api_bearer_token';
const KEY_SESSION_PASSWORD = 'laravel_api_session_password';

// ---- Schema at the current version, as a new database creates it ----

const CREATE_STUDENTS = `CREATE TABLE students (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  server_id INTEGER,
  index_number TEXT NOT NULL,
  name TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  profile_image TEXT,
  face_descriptor TEXT,
  phone_number TEXT,
  bound_ip TEXT,
  email TEXT,
  class_name TEXT,
  faculty TEXT,
  department TEXT,
  level TEXT,
  semester TEXT,
  password_hash TEXT,
  is_class_rep INTEGER DEFAULT 0,
  rep_roles TEXT,
  primary_role TEXT
)`;

const CREATE_ATTENDANCE = `CREATE TABLE attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_index TEXT NOT NULL,
  session_id INTEGER,
  endpoint TEXT DEFAULT 'attendance',
  course_id INTEGER NOT NULL,
  week_id INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL,
  qr_code TEXT,
  face_descriptor TEXT,
  device_ip TEXT,
  timestamp TEXT NOT NULL,
  synced INTEGER DEFAULT 0
)`;

const CREATE_ATTENDANCE_LOG = `CREATE TABLE attendance_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  index_number TEXT NOT NULL,
  course_code TEXT,
  course_name TEXT,
  status TEXT,
  session_id INTEGER,
  marked_at TEXT NOT NULL,
  synced INTEGER DEFAULT 1
)`;

const CREATE_USERS_IF_MISSING = `CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT,
  email TEXT,
  student_id TEXT,
  profile_picture TEXT,
  updated_at TEXT
)`;

const CREATE_OUTBOX_IF_MISSING = `CREATE TABLE IF NOT EXISTS attendance_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  attendance_uuid TEXT NOT NULL UNIQUE,
  student_index TEXT NOT NULL,
  student_id INTEGER,
  device_id TEXT NOT NULL,
  session_id INTEGER,
  course_id INTEGER,
  endpoint TEXT NOT NULL DEFAULT 'attendance',
  payload_json TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempt_count INTEGER NOT NULL DEFAULT 0,
  last_error_code TEXT,
  last_error_message TEXT,
  last_error_at TEXT,
  next_attempt_after TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

// ---- First forms of tables that older versions created ----

const CREATE_STUDENTS_FIRST_FORM_IF_MISSING = `CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  index_number TEXT NOT NULL,
  name TEXT NOT NULL,
  profile_image TEXT,
  face_descriptor TEXT,
  phone_number TEXT,
  bound_ip TEXT
)`;

const CREATE_ATTENDANCE_LOG_FIRST_FORM_IF_MISSING = `CREATE TABLE IF NOT EXISTS attendance_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  index_number TEXT NOT NULL,
  course_code TEXT,
  session_id INTEGER,
  marked_at TEXT NOT NULL,
  synced INTEGER DEFAULT 1
)`;

// ---- Indexes ----

/**
 * The outbox's rows that still wait to reach the server, by id with their next attempt time: the
 * due fetch walks it oldest first, checks the time in the index itself and stops at its limit,
 * never sorting every due row; a count of unsent rows, and one student's unsent rows (the
 * history's waiting marks, what the sync status screen watches), read only these entries. It is
 * the outbox's one index over a status: every claim and every outcome of a drain rewrites the
 * entries of each such index for each of its rows, so there is no second one. The condition is
 * the very text the queries use (`UNSENT_OUTBOX_SQL`): SQLite takes a partial index only for a
 * query whose condition contains the index's own, so a change of that condition needs a new
 * version that builds the index again.
 */
const CREATE_OUTBOX_DUE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_outbox_status_next ON attendance_outbox (id, next_attempt_after)' +
  ` WHERE ${UNSENT_OUTBOX_SQL}`;
const CREATE_OUTBOX_STUDENT_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_outbox_student ON attendance_outbox (student_index)';

// ---- Kept counts of finished outbox rows ----

/**
 * The number of finished outbox rows (synced, refused, awaiting approval: every row that no longer
 * waits to be sent) per student and status, so a count of every status reads the few unsent rows
 * through their index and these counts, never the finished rows themselves. Rows added and deleted
 * are counted by the triggers below; the outbox's updates (its repository's, the only writer that
 * moves a row's status) store what they move in the same transaction, once per statement: a
 * trigger on updates would run for every row of every claim and outcome of a drain.
 */
const CREATE_FINISHED_COUNTS = `CREATE TABLE IF NOT EXISTS ${OUTBOX_FINISHED_COUNTS} (
  student_index TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (student_index, status)
) WITHOUT ROWID`;

/** The kept counts worked out afresh from the outbox's rows. */
const REFILL_FINISHED_COUNTS = [
  `DELETE FROM ${OUTBOX_FINISHED_COUNTS}`,
  `INSERT INTO ${OUTBOX_FINISHED_COUNTS} (student_index, status, n)` +
    ` SELECT student_index, status, COUNT(*) FROM attendance_outbox WHERE NOT ${UNSENT_OUTBOX_SQL}` +
    ' GROUP BY student_index, status',
];

const CREATE_FINISHED_COUNT_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS outbox_finished_insert AFTER INSERT ON attendance_outbox
    WHEN NOT ${unsentOutboxSql('new')} BEGIN
    INSERT INTO ${OUTBOX_FINISHED_COUNTS} (student_index, status, n) VALUES (new.student_index, new.status, 1)
    ON CONFLICT (student_index, status) DO UPDATE SET n = n + 1; END`,
  `CREATE TRIGGER IF NOT EXISTS outbox_finished_delete AFTER DELETE ON attendance_outbox
    WHEN NOT ${unsentOutboxSql('old')} BEGIN
    UPDATE ${OUTBOX_FINISHED_COUNTS} SET n = n - 1 WHERE student_index = old.student_index AND status = old.status; END`,
];

/** The triggers on updates that kept the counts before the updates stored their moves themselves. */
const DROP_FINISHED_COUNT_UPDATE_TRIGGERS = [
  'DROP TRIGGER IF EXISTS outbox_finished_leave',
  'DROP TRIGGER IF EXISTS outbox_finished_enter',
];

/** The history screen's pages (newest first) and a day's marks as a range of `marked_at`. */
const CREATE_LOG_MARKED_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_attendance_log_marked ON attendance_log (index_number, marked_at)';
/** Marks of given sessions: the home's and the marking screen's "marked today", the history's waiting marks. */
const CREATE_LOG_SESSION_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_attendance_log_session ON attendance_log (index_number, session_id, marked_at)';
/** The history's counts per course and its course filter, read from the index alone. */
const CREATE_LOG_COURSE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_attendance_log_course' +
  ' ON attendance_log (index_number, course_name, course_code, marked_at)';

type ColumnAdd = readonly [table: string, column: string, declaration: string];

/** Whether the table has the column (false when the table does not exist). */
async function hasColumn(db: SqlExecutor, table: string, column: string): Promise<boolean> {
  // Table names here are fixed identifiers of this file, never outside input.
  const rows = await db.all(`PRAGMA table_info(${table})`);
  return rows.some((r) => r['name'] === column);
}

/**
 * Adds a column unless the table already has it, so an upgrade that was interrupted or met a
 * column of the same name goes on instead of failing on every later open.
 */
async function addColumnIfMissing(db: SqlExecutor, [table, column, declaration]: ColumnAdd): Promise<void> {
  if (await hasColumn(db, table, column)) return;
  await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/** A statement whose failure is ignored (the step goes on). */
async function guarded(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Ignored on purpose: such as a column that already exists.
  }
}

function asText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined || value instanceof Uint8Array) return null;
  return typeof value === 'string' ? value : jsonTextForm(value);
}

/** The text form of a server value, trimmed; null when missing or empty. */
function trimmedOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = jsonTextForm(value).trim();
  return t === '' ? null : t;
}

function faceDescriptorFromSqlite(value: SqlValue | undefined): number[] | null {
  const text = asText(value);
  if (text === null) return null;
  const decoded = tryParseJson(text);
  if (!Array.isArray(decoded)) return null;
  return decoded.map((e) => realFromValue(e) ?? 0);
}

/** A history row as the history queries hand it out: the plain column map. */
export type AttendanceLogRow = SqlRow;

/** Where a page of history rows ends: the last row's time text and id. */
export interface AttendanceLogCursor {
  readonly markedAt: string;
  readonly id: number;
}

/** A course as history rows store it: the course name and code, as stored (either may be null). */
export interface AttendanceLogCourse {
  readonly courseName: SqlValue;
  readonly courseCode: SqlValue;
}

export interface AttendanceLogCourseTotal extends AttendanceLogCourse {
  /** History rows of this course name and code. */
  readonly count: number;
  /** The greatest `marked_at` text among them. */
  readonly newest: string;
}

/** Rows per course label ("Other" without a course), labels in the order of their newest row. */
export function marksByCourseLabel(totals: readonly AttendanceLogCourseTotal[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const total of [...totals].sort((a, b) => textDescending(a.newest, b.newest))) {
    const label = courseLabelOf(total.courseName, total.courseCode, COUNTS_COURSE_FALLBACK);
    counts.set(label, (counts.get(label) ?? 0) + total.count);
  }
  return counts;
}

/** Values bound in one `IN (…)` list at most, well below every engine's limit on bound values. */
const MAX_LISTED_VALUES = 500;
/** History rows per insert statement of the download (six bound values each). */
const HISTORY_INSERT_BATCH = 100;

function chunked<T>(values: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let at = 0; at < values.length; at += size) chunks.push(values.slice(at, at + size));
  return chunks;
}

function textDescending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

function byMarkedAtDescending(a: AttendanceLogRow, b: AttendanceLogRow): number {
  return textDescending(asText(a['marked_at']) ?? '', asText(b['marked_at']) ?? '');
}

interface HistoryRowValues {
  course_code: string | null;
  course_name: string | null;
  status: string | null;
  session_id: number | null;
  marked_at: string;
}

export class OfflineService {
  /** The open database once the first open has finished; kept for the whole run. */
  static _db: SqlDatabase | null = null;
  /** The open in progress, shared by every caller that arrives before it finishes. */
  static _opening: Promise<SqlDatabase> | null = null;

  static _resetForTests(): void {
    OfflineService._db = null;
    OfflineService._opening = null;
    OfflineService._tokenRestore = Promise.resolve();
    StoredUserHint._resetForTests();
    // What the outbox holds back for is this run's memory, like the handle.
    MarkSendGate._resetForTests();
  }

  // ---------------------------------------------------------------- database

  /** The one shared handle to the local database, opened on first use and never closed. */
  static get _database(): Promise<SqlDatabase | null> {
    if (OfflineService._db) return Promise.resolve(OfflineService._db);
    if (!OfflineService._opening) {
      const opening: Promise<SqlDatabase> = OfflineService._initDb().then(
        (db) => {
          // A reset meanwhile (tests only) leaves this open unheld.
          if (OfflineService._opening === opening) {
            OfflineService._db = db;
            OfflineService._opening = null;
          }
          return db;
        },
        (error: unknown) => {
          // Nothing is held: the next call tries again.
          if (OfflineService._opening === opening) OfflineService._opening = null;
          throw error;
        },
      );
      OfflineService._opening = opening;
    }
    return OfflineService._opening;
  }

  static async _databasePath(): Promise<string> {
    const dir = await platform().files.databasesDirectory();
    return dir.endsWith('/') ? dir + DATABASE_FILE_NAME : `${dir}/${DATABASE_FILE_NAME}`;
  }

  /**
   * Opens the file and brings its schema to the current version (create or upgrade). In the
   * browser this waits until the first screen is drawn (its engine has been warming up meanwhile):
   * a screen that needs the database draws its spinner first. The stored-user note has taken its
   * look at whether the database existed before the open creates it.
   */
  static async _initDb(): Promise<SqlDatabase> {
    await FirstScreen.drawn();
    await StoredUserHint.settled(() => OfflineService._databasePath());
    const path = await OfflineService._databasePath();
    const db = await platform().sqlite.open(path);
    const row = await db.first('PRAGMA user_version');
    const version = lenientInt(row ? Object.values(row)[0] : 0) ?? 0;
    if (version === DATABASE_VERSION) return db;
    // A file written by a newer app version is used as it is: every access goes by column name.
    if (version > DATABASE_VERSION) return db;
    await db.transaction(async (tx) => {
      if (version === 0) await OfflineService._onCreate(tx);
      else await OfflineService._onUpgrade(tx, version);
      await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
    });
    return db;
  }

  static async _onCreate(db: SqlExecutor): Promise<void> {
    // One batch for the tables (and the triggers of the outbox's kept counts, which start empty):
    // each statement still runs in order and the first failure ends the step, but a first start
    // (which waits for this) pays one round trip, not one per table.
    await db.exec(
      [
        CREATE_STUDENTS,
        CREATE_ATTENDANCE,
        CREATE_ATTENDANCE_LOG,
        CREATE_USERS_IF_MISSING.replace(' IF NOT EXISTS', ''),
        CREATE_OUTBOX_IF_MISSING,
        CREATE_FINISHED_COUNTS,
        ...CREATE_FINISHED_COUNT_TRIGGERS,
      ].join(';\n'),
    );
    await OfflineService._createOutboxIndexes(db);
    await OfflineService._createHistoryIndexes(db);
  }

  static async _onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
    const v = oldVersion;
    if (v < 2) await db.exec(CREATE_STUDENTS_FIRST_FORM_IF_MISSING);
    if (v < 3) {
      for (const column of [
        'email',
        'class_name',
        'faculty',
        'department',
        'level',
        'password_hash',
      ] as const) {
        await addColumnIfMissing(db, ['students', column, 'TEXT']);
      }
      await guarded(() => addColumnIfMissing(db, ['attendance', 'face_descriptor', 'TEXT']));
      await guarded(() => addColumnIfMissing(db, ['attendance', 'device_ip', 'TEXT']));
    }
    if (v < 4) {
      await guarded(() => addColumnIfMissing(db, ['students', 'first_name', 'TEXT']));
      await guarded(() => addColumnIfMissing(db, ['students', 'last_name', 'TEXT']));
    }
    if (v < 5) await db.exec(CREATE_ATTENDANCE_LOG_FIRST_FORM_IF_MISSING);
    if (v < 6) await guarded(() => addColumnIfMissing(db, ['attendance', 'session_id', 'INTEGER']));
    if (v < 7) await db.exec(CREATE_USERS_IF_MISSING);
    if (v < 8) {
      await guarded(() => addColumnIfMissing(db, ['students', 'is_class_rep', 'INTEGER DEFAULT 0']));
      await guarded(() => addColumnIfMissing(db, ['students', 'rep_roles', 'TEXT']));
    }
    if (v < 9) await guarded(() => addColumnIfMissing(db, ['students', 'server_id', 'INTEGER']));
    if (v < 10) {
      await guarded(() => addColumnIfMissing(db, ['students', 'primary_role', "TEXT DEFAULT 'student'"]));
    }
    if (v < 11) await guarded(() => addColumnIfMissing(db, ['students', 'semester', 'TEXT']));
    if (v < 12) {
      await guarded(() => addColumnIfMissing(db, ['attendance', 'endpoint', "TEXT DEFAULT 'attendance'"]));
    }
    if (v < 13) await guarded(() => addColumnIfMissing(db, ['attendance', 'accuracy', 'REAL']));
    if (v < 14) await OfflineService._createOutboxTableIfMissing(db);
    if (v < 15) {
      await guarded(() => addColumnIfMissing(db, ['attendance_log', 'course_name', 'TEXT']));
      await guarded(() => addColumnIfMissing(db, ['attendance_log', 'status', 'TEXT']));
    }
    if (v < 16) {
      // The due index was (status, next_attempt_after) before: with it the planner looked rows up
      // status by status and sorted every due row. It is built again over the unsent rows alone.
      await db.exec('DROP INDEX IF EXISTS idx_outbox_status_next');
      await OfflineService._createOutboxIndexes(db);
      await OfflineService._createFinishedCounts(db);
      await OfflineService._createHistoryIndexes(db);
    }
    if (v < 17) {
      // The counts stay as the update triggers left them (right): from now on the updates keep them.
      for (const sql of DROP_FINISHED_COUNT_UPDATE_TRIGGERS) await db.exec(sql);
      // One student's unsent rows are read through the due index now (see `CREATE_OUTBOX_DUE_INDEX`).
      await db.exec('DROP INDEX IF EXISTS idx_outbox_unsent_student');
    }
  }

  /**
   * Creates the outbox table when it does not exist, then each of its indexes, and the kept counts
   * of its finished rows.
   */
  static async _createOutboxTableIfMissing(database: SqlExecutor): Promise<void> {
    await database.exec(CREATE_OUTBOX_IF_MISSING);
    await OfflineService._createOutboxIndexes(database);
    await OfflineService._createFinishedCounts(database);
  }

  /**
   * The kept counts of finished outbox rows: their table when it does not exist, its counts worked
   * out from the rows there are, and the triggers that count the rows added and deleted from then
   * on. Not guarded: every count of the outbox reads them.
   */
  static async _createFinishedCounts(database: SqlExecutor): Promise<void> {
    await database.exec(CREATE_FINISHED_COUNTS);
    for (const sql of REFILL_FINISHED_COUNTS) await database.exec(sql);
    for (const sql of CREATE_FINISHED_COUNT_TRIGGERS) await database.exec(sql);
  }

  /**
   * Each outbox index when it does not exist; a failure of one is ignored (an index only makes
   * reads faster, it is never worth refusing the database for).
   */
  static async _createOutboxIndexes(database: SqlExecutor): Promise<void> {
    for (const sql of [CREATE_OUTBOX_DUE_INDEX, CREATE_OUTBOX_STUDENT_INDEX])
      await guarded(() => database.exec(sql));
  }

  /** Each history index when it does not exist; a failure of one is ignored. */
  static async _createHistoryIndexes(database: SqlExecutor): Promise<void> {
    for (const sql of [CREATE_LOG_MARKED_INDEX, CREATE_LOG_SESSION_INDEX, CREATE_LOG_COURSE_INDEX])
      await guarded(() => database.exec(sql));
  }

  // ------------------------------------------------------ stored user and credentials

  /** The stored user: the profile row, else a minimal user from the mirror row, else null. */
  static async getCurrentStudent(): Promise<Student | null> {
    const db = await OfflineService._database;
    if (!db) return null;
    const stamp = StoredUserHint.beforeRead();
    const student = await OfflineService._readCurrentStudent(db);
    await StoredUserHint.learned(stamp, student);
    return student;
  }

  static async _readCurrentStudent(db: SqlDatabase): Promise<Student | null> {
    const row = await db.first('SELECT * FROM students LIMIT 1');
    if (row) return OfflineService._studentFromStudentsRow(row);
    const mirror = await db.first('SELECT * FROM users LIMIT 1');
    if (mirror) return OfflineService._studentFromUsersRow(mirror);
    return null;
  }

  /**
   * Loads, once per run, what the stored-user note says (see `StoredUserHint`), so that
   * `StoredUserHint.known()` can answer before the database has opened. Never fails.
   */
  static loadStoredUserHint(): Promise<void> {
    return StoredUserHint.load(() => OfflineService._databasePath());
  }

  static _studentFromStudentsRow(row: SqlRow): Student {
    const primaryRole = asText(row['primary_role']);
    return new Student({
      id: lenientInt(row['server_id']),
      indexNumber: asText(row['index_number']) ?? '',
      name: asText(row['name']) ?? '',
      firstName: asText(row['first_name']),
      lastName: asText(row['last_name']),
      profileImage: asText(row['profile_image']) ?? '',
      faceDescriptor: faceDescriptorFromSqlite(row['face_descriptor']),
      phoneNumber: asText(row['phone_number']),
      boundIp: asText(row['bound_ip']),
      email: asText(row['email']),
      className: asText(row['class_name']),
      faculty: asText(row['faculty']),
      department: asText(row['department']),
      level: asText(row['level']),
      semester: asText(row['semester']),
      isClassRep: row['is_class_rep'] === 1,
      repRoles: OfflineService._repRolesFromSqlite(row['rep_roles']),
      primaryRole: primaryRole ?? 'student',
    });
  }

  /** Rep roles from their stored JSON text; anything unreadable gives the empty list. */
  static _repRolesFromSqlite(value: SqlValue | undefined): RepRoleEntry[] {
    const text = asText(value);
    if (text === null || text === '') return [];
    const decoded = tryParseJson(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.map((e) => RepRoleEntry.fromJson(e));
  }

  static _studentFromUsersRow(row: SqlRow): Student | null {
    const index = asText(row['student_id']);
    if (index === null || index === '') return null;
    const name = (asText(row['name']) ?? '').trim();
    return new Student({
      indexNumber: index,
      name: name !== '' ? name : 'Student',
      profileImage: asText(row['profile_picture']) ?? '',
      email: asText(row['email']),
      isClassRep: false,
      repRoles: [],
      primaryRole: 'student',
    });
  }

  /** Writes the profile row (keeping its password verifier) and the mirror row. */
  static async setCurrentStudent(student: Student): Promise<void> {
    const db = await OfflineService._database;
    if (!db) return;
    const values: Record<string, SqlValue> = {
      server_id: student.id,
      index_number: student.indexNumber,
      name: student.name,
      first_name: student.firstName,
      last_name: student.lastName,
      profile_image: student.profileImage,
      face_descriptor: student.faceDescriptor ? JSON.stringify(student.faceDescriptor) : null,
      phone_number: student.phoneNumber,
      bound_ip: student.boundIp,
      email: student.email,
      class_name: student.className,
      faculty: student.faculty,
      department: student.department,
      level: student.level,
      semester: student.semester,
      is_class_rep: student.isClassRep ? 1 : 0,
      rep_roles: student.repRoles.length > 0 ? JSON.stringify(student.repRoles.map((r) => r.toJson())) : null,
      primary_role: student.primaryRole,
    };
    const names = Object.keys(values);
    await StoredUserHint.aroundWrite(async () => {
      await db.run(
        `INSERT INTO students (id, ${names.join(', ')}) VALUES (1, ${names.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`,
        Object.values(values),
      );
      await OfflineService._upsertUsersRow(db, student);
      return student;
    });
  }

  static async _upsertUsersRow(db: SqlDatabase, student: Student): Promise<void> {
    try {
      const picture = student.profileImage.trim() === '' ? null : student.profileImage;
      await db.run(
        `INSERT OR REPLACE INTO users (id, name, email, student_id, profile_picture, updated_at)
         VALUES (1, ?, ?, ?, ?, ?)`,
        [
          student.name,
          student.email,
          student.indexNumber,
          picture,
          localTimeText(new Date(platform().clock.now())),
        ],
      );
    } catch {
      // The mirror row is a convenience copy; the profile row above is what counts.
    }
  }

  static async setPasswordHash(hash: string): Promise<void> {
    const db = await OfflineService._database;
    if (!db) return;
    await db.run('UPDATE students SET password_hash = ? WHERE id = 1', [hash]);
  }

  static async getPasswordHash(): Promise<string | null> {
    const db = await OfflineService._database;
    if (!db) return null;
    const row = await db.first('SELECT password_hash FROM students LIMIT 1');
    const hash = row ? asText(row['password_hash']) : null;
    return hash === null || hash === '' ? null : hash;
  }

  static async setApiSessionToken(token: string | null | undefined): Promise<void> {
    const store = platform().secureStore;
    if (token) await store.write(KEY_BEARER_TOKEN, token);
    else await store.delete(KEY_BEARER_TOKEN);
  }

  static async getApiSessionToken(): Promise<string | null> {
    return platform().secureStore.read(KEY_BEARER_TOKEN);
  }

  static async setApiSessionPassword(password: string | null | undefined): Promise<void> {
    const store = platform().secureStore;
    if (password) await store.write(KEY_SESSION_PASSWORD, password);
    else await store.delete(KEY_SESSION_PASSWORD);
  }

  static async getApiSessionPassword(): Promise<string | null> {
    return platform().secureStore.read(KEY_SESSION_PASSWORD);
  }

  /**
   * The password the API calls send: null when neither a password nor a token is stored, else the
   * password ('' when only a token is). It reads only: the token is put in memory at start and at
   * sign-in (`restoreApiSessionToken`), and requests read it there.
   */
  static async storedApiPassword(): Promise<string | null> {
    const token = await OfflineService.getApiSessionToken();
    const password = await OfflineService.getApiSessionPassword();
    if (!password && !token) return null;
    return password ?? '';
  }

  /** Whether a password or a token is stored; a stored token is installed for this run. */
  static async hasPasswordOrApiToken(): Promise<boolean> {
    const token = await OfflineService.restoreApiSessionToken();
    const password = await OfflineService.getApiSessionPassword();
    return !!password || !!token;
  }

  /** The last restore of the token (start-up, sign-in), for the reads that must wait for it. */
  private static _tokenRestore: Promise<unknown> = Promise.resolve();

  /**
   * Puts the stored bearer token in memory for this run (start-up, sign-in), where every request
   * reads it; the token read, or null when none is stored (the held one then stays as it is).
   * `after`: what the read waits for first (the start-up's first screen).
   */
  static restoreApiSessionToken(options: { after?: Promise<unknown> } = {}): Promise<string | null> {
    const run = (async () => {
      await options.after;
      const token = await OfflineService.getApiSessionToken();
      if (token) ApiService.setSessionBearerToken(token);
      return token || null;
    })();
    OfflineService._tokenRestore = run.catch(() => null);
    return run;
  }

  /**
   * Resolves once the token's last restore has ended. The start-up does not hold the first screen
   * for it (the secure store is slow to open in the browser); a read that needs the token waits here.
   */
  static async tokenRestored(): Promise<void> {
    await OfflineService._tokenRestore;
  }

  /**
   * Sign-out: forgets the kept server data, drops the sign-out lock, tells the server, forgets the
   * password and token and the stored user. The history, the outbox, the older queue, the device id
   * and binding stay.
   *
   * With `deliverQueuedMarks` (the automatic sign-out after a mark), a student whose marks still
   * wait to reach the server is signed out on the phone at once, but the token is kept apart for
   * those marks alone and the server is told only once they are settled (see `SendCredentials`),
   * so they go by themselves when the link returns. Without waiting marks it is the plain sign-out.
   */
  static async clearCurrentStudent(options: { deliverQueuedMarks?: boolean } = {}): Promise<void> {
    // What the screens kept of the server goes first, whatever happens after. No screen may have
    // brought the query layer's code yet (the sign-in form does not need it): the stored entries
    // go without it.
    await forgetKeptServerData(platform().preferences).catch(() => undefined);
    await LogoutLockPrefs.clear();
    if (options.deliverQueuedMarks === true && (await OfflineService._signOutKeepingQueuedMarks())) return;
    // Drains hold and the token is dropped before the server hears of the sign-out: nothing sent
    // from here on carries a token the server is about to revoke (a send already on its way ends
    // as it would without one).
    const releaseSends = MarkSendGate.holdForSignOut();
    try {
      const token = (await OfflineService.getApiSessionToken()) || ApiService.bearerToken;
      ApiService.bearerToken = null;
      await ApiService.logoutRemote(token ? token.trim() : null);
      // A token still held for this student's queued marks goes too: the student asked to sign out.
      const student = await OfflineService.getCurrentStudent().catch(() => null);
      const held = student ? await SendCredentials.release(student.indexNumber).catch(() => null) : null;
      if (held && held !== token?.trim()) await ApiService.logoutRemote(held);
      await OfflineService.setApiSessionPassword(null);
      await OfflineService.setApiSessionToken(null);
      ApiService.bearerToken = null;
      await OfflineService._forgetStoredUser();
    } finally {
      releaseSends();
    }
  }

  /**
   * The delivering sign-out: when the stored student has marks that still wait to be sent, keeps
   * the token for them (written before anything is forgotten), then forgets the password, the token
   * and the stored user without telling the server. False (and nothing done) when nothing waits.
   */
  static async _signOutKeepingQueuedMarks(): Promise<boolean> {
    const student = await OfflineService.getCurrentStudent();
    if (!student) return false;
    if (!(await SendCredentials.hasWaitingMarks(student.indexNumber))) return false;
    const token = ((await OfflineService.getApiSessionToken()) || ApiService.bearerToken || '').trim();
    await SendCredentials.hold(student.indexNumber, token);
    await OfflineService.setApiSessionPassword(null);
    await OfflineService.setApiSessionToken(null);
    ApiService.bearerToken = null;
    await OfflineService._forgetStoredUser();
    return true;
  }

  /** Deletes the stored profile (an error reaches the caller) and its mirror row (an error is swallowed). */
  static async _forgetStoredUser(): Promise<void> {
    const db = await OfflineService._database;
    if (!db) return;
    await StoredUserHint.aroundWrite(async () => {
      await db.run('DELETE FROM students');
      try {
        await db.run('DELETE FROM users');
      } catch {
        // Without the profile row the mirror row alone still reads back as a minimal user, which
        // the note does not know: it stays unknown until a read of the stored user.
        return undefined;
      }
      return null;
    });
    // A screen's load while the sign-out ran may have kept data for the user again; with nobody
    // stored now, no later load keeps any.
    await forgetKeptServerData(platform().preferences).catch(() => undefined);
  }

  // ------------------------------------------------------ attendance history

  /** The local calendar date, "YYYY-MM-DD". */
  static _todayDateString(): string {
    return localDateText(new Date(platform().clock.now()));
  }

  static async saveAttendanceLogMark(
    courseCode: string | null | undefined,
    indexNumber: string,
    markedAt: string,
    sessionId: number | null | undefined,
    options: { courseName?: string | null; status?: string | null } = {},
  ): Promise<void> {
    const db = await OfflineService._database;
    if (!db) return;
    await db.run(
      `INSERT INTO attendance_log (index_number, course_code, course_name, status, session_id, marked_at, synced)
       VALUES (?, ?, ?, ?, ?, ?, 1)`,
      [
        indexNumber,
        courseCode ?? null,
        options.courseName ?? null,
        options.status ?? null,
        sessionId ?? null,
        markedAt,
      ],
    );
  }

  static _historyRowFromServer(item: unknown): HistoryRowValues | null {
    if (!isJsonObject(item)) return null;
    const time = item['attendance_time'];
    const markedAtValue = time === null || time === undefined ? item['created_at'] : time;
    const markedAt = markedAtValue === null || markedAtValue === undefined ? '' : jsonTextForm(markedAtValue);
    if (markedAt === '') return null;
    const status = item['status'];
    const sessionValue = item['attendance_session_id'];
    return {
      course_code: trimmedOrNull(item['course_code']),
      course_name: trimmedOrNull(item['course_name']),
      status: trimmedOrNull(status === null || status === undefined ? item['attendance_status'] : status),
      session_id: lenientInt(
        sessionValue === null || sessionValue === undefined ? item['session_id'] : sessionValue,
      ),
      marked_at: markedAt,
    };
  }

  /**
   * Replaces the history of one index with the server's list, in one transaction, the rows going
   * in a batch at a time. The phone's own rows of sessions whose mark still waits in the outbox
   * stay, unless the server's list already holds that session: without them the "already marked
   * today" guard would forget a mark that has not been delivered yet. Returns the number of server
   * rows written.
   */
  static async bulkUpsertAttendanceLogsFromServer(
    indexNumber: string,
    items: readonly unknown[],
  ): Promise<number> {
    const index = indexNumber.trim();
    if (index === '') return 0;
    const rows: HistoryRowValues[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      const row = OfflineService._historyRowFromServer(item);
      if (row) rows.push(row);
    }
    const db = await OfflineService._database;
    if (!db) return 0;
    await db.transaction(async (tx) => {
      const serverSessions = new Set(rows.map((r) => r.session_id).filter((id): id is number => id !== null));
      const keep = (await OfflineService._unsentOutboxSessionIds(tx, index)).filter(
        (id) => !serverSessions.has(id),
      );
      if (keep.length === 0) {
        await tx.run('DELETE FROM attendance_log WHERE index_number = ?', [index]);
      } else {
        await tx.run(
          `DELETE FROM attendance_log WHERE index_number = ?
           AND (session_id IS NULL OR session_id NOT IN (${keep.map(() => '?').join(', ')}))`,
          [index, ...keep],
        );
      }
      for (let at = 0; at < rows.length; at += HISTORY_INSERT_BATCH) {
        const batch = rows.slice(at, at + HISTORY_INSERT_BATCH);
        const params: SqlValue[] = [];
        for (const r of batch)
          params.push(index, r.course_code, r.course_name, r.status, r.session_id, r.marked_at);
        await tx.run(
          'INSERT INTO attendance_log (index_number, course_code, course_name, status, session_id, marked_at, synced)' +
            ` VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, 1)').join(', ')}`,
          params,
        );
      }
    });
    return rows.length;
  }

  /**
   * Session ids of this index's own outbox marks that have not reached the server yet (a class
   * rep's manual marks are filed under the marked student and are not this phone's history).
   */
  static async _unsentOutboxSessionIds(db: SqlExecutor, index: string): Promise<number[]> {
    const canonical = DeviceIdentityLock.canonicalize(index);
    try {
      const rows = await db.all(
        `SELECT DISTINCT student_index, session_id FROM attendance_outbox
         WHERE session_id IS NOT NULL AND endpoint NOT LIKE 'class-rep/%' AND ${UNSENT_OUTBOX_SQL}`,
      );
      const ids = new Set<number>();
      for (const r of rows) {
        const id = lenientInt(r['session_id']);
        if (id !== null && DeviceIdentityLock.canonicalize(asText(r['student_index'])) === canonical)
          ids.add(id);
      }
      return [...ids];
    } catch {
      return [];
    }
  }

  static async getAllAttendanceLogsForIndex(indexNumber: string): Promise<AttendanceLogRow[]> {
    const db = await OfflineService._database;
    if (!db) return [];
    return db.all('SELECT * FROM attendance_log WHERE index_number = ? ORDER BY marked_at DESC', [
      indexNumber,
    ]);
  }

  /**
   * The `marked_at` range of today's rows: the texts that begin with today's date are exactly
   * those from the date up to (not including) the date with its last character moved one on
   * ("2025-03-10" to "2025-03-11", "2025-03-19" to "2025-03-1:"). Asked as a range, the index on
   * (index_number, marked_at) reads today's rows alone.
   */
  static _todayMarkedAtRange(): [from: string, until: string] {
    const day = OfflineService._todayDateString();
    return [day, day.slice(0, -1) + String.fromCharCode(day.charCodeAt(day.length - 1) + 1)];
  }

  static async getTodayAttendanceLogs(indexNumber: string): Promise<AttendanceLogRow[]> {
    const db = await OfflineService._database;
    if (!db) return [];
    return db.all(
      'SELECT * FROM attendance_log WHERE index_number = ? AND marked_at >= ? AND marked_at < ? ORDER BY marked_at DESC',
      [indexNumber, ...OfflineService._todayMarkedAtRange()],
    );
  }

  static async hasMarkedSessionToday(indexNumber: string, sessionId: number): Promise<boolean> {
    const db = await OfflineService._database;
    if (!db) return false;
    const row = await db.first(
      'SELECT id FROM attendance_log WHERE index_number = ? AND session_id = ? AND marked_at >= ? AND marked_at < ? LIMIT 1',
      [indexNumber, sessionId, ...OfflineService._todayMarkedAtRange()],
    );
    return row !== null;
  }

  /** Of the given sessions, those with a history row of the index today, in one read. */
  static async sessionsMarkedToday(indexNumber: string, sessionIds: Iterable<number>): Promise<Set<number>> {
    const marked = new Set<number>();
    const ids = [...new Set(sessionIds)];
    if (ids.length === 0) return marked;
    const db = await OfflineService._database;
    if (!db) return marked;
    const [from, until] = OfflineService._todayMarkedAtRange();
    for (const chunk of chunked(ids, MAX_LISTED_VALUES)) {
      const rows = await db.all(
        `SELECT DISTINCT session_id FROM attendance_log WHERE index_number = ?
         AND session_id IN (${chunk.map(() => '?').join(', ')}) AND marked_at >= ? AND marked_at < ?`,
        [indexNumber, ...chunk, from, until],
      );
      for (const row of rows) {
        const id = lenientInt(row['session_id']);
        if (id !== null) marked.add(id);
      }
    }
    return marked;
  }

  /**
   * One page of the index's history rows, newest first (`marked_at` descending, then id): at most
   * `limit` rows after the cursor (the last row of the page before), of the given course name and
   * code pairs only when `courses` is given (none of them: no rows).
   */
  static async getAttendanceLogPage(
    indexNumber: string,
    options: { limit: number; after?: AttendanceLogCursor | null; courses?: readonly AttendanceLogCourse[] },
  ): Promise<AttendanceLogRow[]> {
    const { limit, after, courses } = options;
    if (courses && courses.length === 0) return [];
    const db = await OfflineService._database;
    if (!db) return [];
    let sql = 'SELECT * FROM attendance_log WHERE index_number = ?';
    const params: SqlValue[] = [indexNumber];
    if (courses) {
      sql += ` AND (${courses.map(() => '(course_name IS ? AND course_code IS ?)').join(' OR ')})`;
      for (const c of courses) params.push(c.courseName, c.courseCode);
    }
    if (after) {
      // The bound on marked_at alone lets the read start at the cursor in the index.
      sql += ' AND marked_at <= ? AND (marked_at < ? OR id < ?)';
      params.push(after.markedAt, after.markedAt, after.id);
    }
    params.push(limit);
    return db.all(`${sql} ORDER BY marked_at DESC, id DESC LIMIT ?`, params);
  }

  /** The index's history rows per stored course name and code: how many, and the newest time text. */
  static async getAttendanceLogCourseTotals(indexNumber: string): Promise<AttendanceLogCourseTotal[]> {
    const db = await OfflineService._database;
    if (!db) return [];
    // Counted over the course index alone; each course's newest time is then one look into it
    // (asked beside the count, the newest time would be read for every row).
    const rows = await db.all(
      `SELECT g.course_name, g.course_code, g.n, (SELECT MAX(l.marked_at) FROM attendance_log l
         WHERE l.index_number = ? AND l.course_name IS g.course_name AND l.course_code IS g.course_code) AS newest
       FROM (SELECT course_name, course_code, COUNT(*) AS n FROM attendance_log
         WHERE index_number = ? GROUP BY course_name, course_code) g`,
      [indexNumber, indexNumber],
    );
    return rows.map((r) => ({
      courseName: r['course_name'] ?? null,
      courseCode: r['course_code'] ?? null,
      count: lenientInt(r['n']) ?? 0,
      newest: asText(r['newest']) ?? '',
    }));
  }

  /** The index's history rows of the given sessions, newest first. */
  static async getAttendanceLogsForSessions(
    indexNumber: string,
    sessionIds: Iterable<number>,
  ): Promise<AttendanceLogRow[]> {
    const ids = [...new Set(sessionIds)];
    if (ids.length === 0) return [];
    const db = await OfflineService._database;
    if (!db) return [];
    const rows: AttendanceLogRow[] = [];
    for (const chunk of chunked(ids, MAX_LISTED_VALUES)) {
      rows.push(
        ...(await db.all(
          `SELECT * FROM attendance_log WHERE index_number = ?
           AND session_id IN (${chunk.map(() => '?').join(', ')})`,
          [indexNumber, ...chunk],
        )),
      );
    }
    // Ordered here: an order asked of the database would have it walk every row of the index
    // in time order instead of looking the sessions up.
    return rows.sort(byMarkedAtDescending);
  }

  /**
   * Rows per course label (course name, else course code, else "Other"), labels in the order of
   * their newest row. Counted by the database over the stored course names and codes; the labels
   * are made here, so spaces are trimmed exactly as everywhere else.
   */
  static async countMarksByCourseLabel(indexNumber: string): Promise<Map<string, number>> {
    return marksByCourseLabel(await OfflineService.getAttendanceLogCourseTotals(indexNumber));
  }

  // ------------------------------------------------------ older offline queue

  static async getPendingRecords(): Promise<AttendanceRecord[]> {
    const db = await OfflineService._database;
    if (!db) return [];
    const rows = await db.all('SELECT * FROM attendance WHERE synced = ?', [0]);
    return rows.map((r) => AttendanceRecord.fromMap(r));
  }

  static async getPendingAttendanceCount(): Promise<number> {
    const db = await OfflineService._database;
    if (!db) return 0;
    const row = await db.first('SELECT COUNT(*) as c FROM attendance WHERE synced = 0');
    const c = row?.['c'];
    return typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : 0;
  }

  static async markSynced(id: number): Promise<void> {
    const db = await OfflineService._database;
    if (!db) return;
    await db.run('UPDATE attendance SET synced = 1 WHERE id = ?', [id]);
  }

  /**
   * Settles an older queue row the server refused for good: it is no longer sent or counted as
   * waiting (`synced` 2: not delivered, never sent again; its verdict is kept in the outbox).
   */
  static async markRefused(id: number): Promise<void> {
    const db = await OfflineService._database;
    if (!db) return;
    await db.run('UPDATE attendance SET synced = 2 WHERE id = ?', [id]);
  }
}
