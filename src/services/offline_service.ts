/**
 * The local store: the one database handle with its schema and upgrades, the signed-in user with
 * the offline password verifier and the stored credentials, the attendance history and the older
 * offline queue.
 */
import { platform, type SqlDatabase, type SqlExecutor } from '../platform';
import { lenientInt } from '../utils/lenient_json';

export const DATABASE_FILE_NAME = 'attendance_offline.db';
export const DATABASE_VERSION = 15;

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

export class OfflineService {
  /** The open database once the first open has finished; kept for the whole run. */
  static _db: SqlDatabase | null = null;
  /** The open in progress, shared by every caller that arrives before it finishes. */
  static _opening: Promise<SqlDatabase> | null = null;

  static _resetForTests(): void {
    OfflineService._db = null;
    OfflineService._opening = null;
  }

  // ---------------------------------------------------------------- database

  /** The one shared handle to the local database, opened on first use and never closed. */
  static get _database(): Promise<SqlDatabase | null> {
    if (OfflineService._db) return Promise.resolve(OfflineService._db);
    if (!OfflineService._opening) {
      const opening = OfflineService._initDb().then(
        (db) => {
          OfflineService._db = db;
          OfflineService._opening = null;
          return db;
        },
        (error: unknown) => {
          // Nothing is held: the next call tries again.
          OfflineService._opening = null;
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

  /** Opens the file and brings its schema to the current version (create or upgrade). */
  static async _initDb(): Promise<SqlDatabase> {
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
    await db.exec(CREATE_STUDENTS);
    await db.exec(CREATE_ATTENDANCE);
    await db.exec(CREATE_ATTENDANCE_LOG);
    await db.exec(CREATE_USERS_IF_MISSING.replace(' IF NOT EXISTS', ''));
    await OfflineService._createOutboxTableIfMissing(db);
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
  }

  /** Creates the outbox table when it does not exist, then each of its two indexes. */
  static async _createOutboxTableIfMissing(database: SqlExecutor): Promise<void> {
    await database.exec(CREATE_OUTBOX_IF_MISSING);
    await guarded(() =>
      database.exec(
        'CREATE INDEX IF NOT EXISTS idx_outbox_status_next ON attendance_outbox (status, next_attempt_after)',
      ),
    );
    await guarded(() =>
      database.exec('CREATE INDEX IF NOT EXISTS idx_outbox_student ON attendance_outbox (student_index)'),
    );
  }
}
