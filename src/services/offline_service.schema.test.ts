/*
 * Checks how OfflineService creates and upgrades its SQLite database, working against a fake
 * platform. The seeding helper rebuilds the database as an older schema version left it, and the
 * first read of the service's database getter then runs the create or upgrade step. The remaining
 * helpers read tables, columns, indexes, triggers and the stored version back from SQLite's own
 * catalog. Seeding must come before that first read, because the service keeps the handle it
 * opened and does not look at the stored version again.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { SqlDatabase, SqlExecutor } from '../platform';
import { OutboxStatus } from '../models/outbox_status';
import { AttendanceOutboxRepository as Repo } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';

/**
 * The fake directory plus the service's file name. Seeding opens this same path, so the service
 * meets the seeded database and not an empty one.
 */
const PATH = '/data/app/databases/attendance_offline.db';

let fakes: FakePlatform;

// Both steps are needed: the new platform replaces the storage, and the reset drops the static
// handle, which would otherwise still point at the previous test's database.
beforeEach(() => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
});

/**
 * Yields NaN when no row comes back, so a comparison with an expected version fails instead of
 * passing as 0.
 */
async function userVersion(db: SqlExecutor): Promise<number> {
  const row = await db.first<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version);
}

/**
 * Rows come in the table's column order, and an unknown table gives an empty list, not an error.
 * The name is put into the text directly, so pass only fixed table names.
 */
async function columns(db: SqlExecutor, table: string) {
  return db.all<{ name: string; dflt_value: string | null; notnull: number; pk: number; type: string }>(
    `PRAGMA table_info(${table})`,
  );
}

/**
 * The sqlite_ filter leaves out SQLite's internal tables, such as sqlite_sequence, which appears
 * as soon as a table uses AUTOINCREMENT.
 */
async function tables(db: SqlExecutor): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

async function triggers(db: SqlExecutor): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

/**
 * The idx_ filter leaves out the indexes SQLite builds itself for UNIQUE and PRIMARY KEY; those
 * are named sqlite_autoindex_ and so on.
 */
async function indexes(db: SqlExecutor): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

/**
 * The argument is a column prefix: empty for an index condition, 'new.' or 'old.' inside a
 * trigger. A quarantined row counts as unsent only with an error code other than late_capture;
 * with a null code or late_capture it is finished. The text is spelled out here, so if the
 * service's condition changes without an index rebuild, the version-16 upgrade case fails on the
 * index definitions.
 */
const unsentOf = (row: string) =>
  `(${row}status IN ('pending', 'syncing', 'failed') OR (${row}status = 'quarantined'` +
  ` AND ${row}last_error_code IS NOT NULL AND ${row}last_error_code <> 'late_capture'))`;
const UNSENT = unsentOf('');
/**
 * The first finished row of a student and status inserts n = 1; a later one conflicts on the
 * primary key and adds one to the stored n.
 */
const COUNT_UP =
  'INSERT INTO attendance_outbox_finished_counts (student_index, status, n) VALUES (new.student_index, new.status, 1)' +
  ' ON CONFLICT (student_index, status) DO UPDATE SET n = n + 1;';
/**
 * A count that drops to zero keeps its row, which is why the upgrade test reads only counts with n
 * > 0.
 */
const COUNT_DOWN =
  'UPDATE attendance_outbox_finished_counts SET n = n - 1 WHERE student_index = old.student_index AND status = old.status;';
/**
 * IS NOT compares nulls as plain values, where <> would give null and stop the trigger. The last
 * part catches a move without a status change: a quarantined row whose code goes from late_capture
 * to another one turns from finished to unsent.
 */
const MOVED =
  `(new.student_index IS NOT old.student_index OR new.status IS NOT old.status` +
  ` OR ${unsentOf('new.')} IS NOT ${unsentOf('old.')})`;

/** What each older app version added, in order; a database of version N has steps 1..N applied. */
const HISTORY: Record<number, string[]> = {
  1: [
    `CREATE TABLE attendance (id INTEGER PRIMARY KEY AUTOINCREMENT, student_index TEXT NOT NULL,
      course_id INTEGER NOT NULL, week_id INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
      qr_code TEXT, timestamp TEXT NOT NULL, synced INTEGER DEFAULT 0)`,
  ],
  2: [
    `CREATE TABLE students (id INTEGER PRIMARY KEY CHECK (id = 1), index_number TEXT NOT NULL,
      name TEXT NOT NULL, profile_image TEXT, face_descriptor TEXT, phone_number TEXT, bound_ip TEXT)`,
  ],
  3: [
    ...['email', 'class_name', 'faculty', 'department', 'level', 'password_hash'].map(
      (c) => `ALTER TABLE students ADD COLUMN ${c} TEXT`,
    ),
    'ALTER TABLE attendance ADD COLUMN face_descriptor TEXT',
    'ALTER TABLE attendance ADD COLUMN device_ip TEXT',
  ],
  4: ['ALTER TABLE students ADD COLUMN first_name TEXT', 'ALTER TABLE students ADD COLUMN last_name TEXT'],
  5: [
    `CREATE TABLE attendance_log (id INTEGER PRIMARY KEY AUTOINCREMENT, index_number TEXT NOT NULL,
      course_code TEXT, session_id INTEGER, marked_at TEXT NOT NULL, synced INTEGER DEFAULT 1)`,
  ],
  6: ['ALTER TABLE attendance ADD COLUMN session_id INTEGER'],
  7: [
    `CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, email TEXT, student_id TEXT,
      profile_picture TEXT, updated_at TEXT)`,
  ],
  8: [
    'ALTER TABLE students ADD COLUMN is_class_rep INTEGER DEFAULT 0',
    'ALTER TABLE students ADD COLUMN rep_roles TEXT',
  ],
  9: ['ALTER TABLE students ADD COLUMN server_id INTEGER'],
  10: ["ALTER TABLE students ADD COLUMN primary_role TEXT DEFAULT 'student'"],
  11: ['ALTER TABLE students ADD COLUMN semester TEXT'],
  12: ["ALTER TABLE attendance ADD COLUMN endpoint TEXT DEFAULT 'attendance'"],
  13: ['ALTER TABLE attendance ADD COLUMN accuracy REAL'],
  14: [
    `CREATE TABLE attendance_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, attendance_uuid TEXT NOT NULL UNIQUE,
      student_index TEXT NOT NULL, student_id INTEGER, device_id TEXT NOT NULL, session_id INTEGER,
      course_id INTEGER, endpoint TEXT NOT NULL DEFAULT 'attendance', payload_json TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending', attempt_count INTEGER NOT NULL DEFAULT 0, last_error_code TEXT,
      last_error_message TEXT, last_error_at TEXT, next_attempt_after TEXT, created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL)`,
    'CREATE INDEX idx_outbox_status_next ON attendance_outbox (status, next_attempt_after)',
    'CREATE INDEX idx_outbox_student ON attendance_outbox (student_index)',
  ],
  15: [
    'ALTER TABLE attendance_log ADD COLUMN course_name TEXT',
    'ALTER TABLE attendance_log ADD COLUMN status TEXT',
  ],
  16: [
    'DROP INDEX idx_outbox_status_next',
    `CREATE INDEX idx_outbox_status_next ON attendance_outbox (id, next_attempt_after) WHERE ${UNSENT}`,
    `CREATE INDEX idx_outbox_unsent_student ON attendance_outbox (student_index, status) WHERE ${UNSENT}`,
    `CREATE TABLE attendance_outbox_finished_counts (student_index TEXT NOT NULL, status TEXT NOT NULL,
      n INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (student_index, status)) WITHOUT ROWID`,
    `CREATE TRIGGER outbox_finished_insert AFTER INSERT ON attendance_outbox WHEN NOT ${unsentOf('new.')}
      BEGIN ${COUNT_UP} END`,
    `CREATE TRIGGER outbox_finished_delete AFTER DELETE ON attendance_outbox WHEN NOT ${unsentOf('old.')}
      BEGIN ${COUNT_DOWN} END`,
    `CREATE TRIGGER outbox_finished_leave AFTER UPDATE OF student_index, status, last_error_code ON attendance_outbox
      WHEN NOT ${unsentOf('old.')} AND ${MOVED} BEGIN ${COUNT_DOWN} END`,
    `CREATE TRIGGER outbox_finished_enter AFTER UPDATE OF student_index, status, last_error_code ON attendance_outbox
      WHEN NOT ${unsentOf('new.')} AND ${MOVED} BEGIN ${COUNT_UP} END`,
    'CREATE INDEX idx_attendance_log_marked ON attendance_log (index_number, marked_at)',
    'CREATE INDEX idx_attendance_log_session ON attendance_log (index_number, session_id, marked_at)',
    'CREATE INDEX idx_attendance_log_course ON attendance_log (index_number, course_name, course_code, marked_at)',
  ],
};

/**
 * In name order, to match the sorted query. Version 16 also had idx_outbox_unsent_student; the
 * step to 17 drops it, so it must not appear here.
 */
const INDEXES = [
  'idx_attendance_log_course',
  'idx_attendance_log_marked',
  'idx_attendance_log_session',
  'idx_outbox_status_next',
  'idx_outbox_student',
];

/** Each index's definition, by name. */
async function indexDefinitions(db: SqlExecutor): Promise<Record<string, string>> {
  const rows = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'",
  );
  // SQLite keeps the whitespace of the statement as written, so runs of it are collapsed;
  // otherwise the same index wrapped over lines differently would compare as unequal.
  return Object.fromEntries(rows.map((r) => [r.name, r.sql.replace(/\s+/g, ' ')]));
}

/** A database file as app version `version` left it, with a row in each table it had. */
async function seedVersion(version: number): Promise<SqlDatabase> {
  const db = await fakes.sqlite.open(PATH);
  // Steps run in ascending order because later ones alter or index tables made by earlier ones.
  // The version must be 1 to 16, the steps the history holds.
  for (let v = 1; v <= version; v++) for (const sql of HISTORY[v]!) await db.exec(sql);
  // Leaves out synced and, where it exists, endpoint, so the column defaults fill them; the
  // upgrade test later expects 0 and 'attendance'.
  await db.run(
    'INSERT INTO attendance (student_index, course_id, week_id, lat, lng, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
    ['OLD1', 3, 2, 5.6, -0.2, '2024-01-01T08:00:00'],
  );
  if (version >= 2) {
    await db.run('INSERT INTO students (id, index_number, name) VALUES (1, ?, ?)', ['OLD1', 'Old User']);
  }
  if (version >= 5) {
    await db.run('INSERT INTO attendance_log (index_number, marked_at) VALUES (?, ?)', [
      'OLD1',
      '2024-01-01',
    ]);
  }
  // One finished and one unsent row. At versions 14 and 15 no trigger counts them, so the upgrade
  // has to work the count out; at 16 the seeded insert trigger has already counted the synced one.
  if (version >= 14) {
    for (const [uuid, status] of [
      ['u-sent', 'synced'],
      ['u-waiting', 'pending'],
    ]) {
      await db.run(
        `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, status, created_at, updated_at)
         VALUES (?, 'OLD1', 'd', '{}', ?, '2024-01-01T08:00:00.000Z', '2024-01-01T08:00:00.000Z')`,
        [uuid, status],
      );
    }
  }
  // These two columns exist only from version 15. Older seeds leave them to the upgrade, which
  // adds them as null.
  if (version >= 15) {
    await db.run('UPDATE attendance_log SET course_name = ?, status = ?', ['Networks', 'present']);
  }
  // A stored version above 0 is what sends the service down the upgrade path; with 0 it would try
  // to create tables that already exist.
  await db.exec(`PRAGMA user_version = ${version}`);
  return db;
}

/**
 * Needs a platform with nothing seeded, so that the open takes the create path. Column names are
 * sorted because ALTER TABLE appends at the end, which leaves upgraded tables in another order
 * than new ones.
 */
async function freshSchema() {
  const db = (await OfflineService._database)!;
  const out: Record<string, string[]> = {};
  for (const t of await tables(db)) out[t] = (await columns(db, t)).map((c) => c.name).sort();
  return out;
}

describe('OfflineService._database', () => {
  it('creates every table and index on a first start and stores the version', async () => {
    const db = (await OfflineService._database)!;
    expect(fakes.sqlite.opened).toEqual([PATH]);
    expect(await userVersion(db)).toBe(17);
    expect(await tables(db)).toEqual([
      'attendance',
      'attendance_log',
      'attendance_outbox',
      'attendance_outbox_finished_counts',
      'students',
      'users',
    ]);
    expect(await indexes(db)).toEqual(INDEXES);
    // Rows added and deleted are counted by triggers; the outbox's updates store their own moves.
    expect(await triggers(db)).toEqual(['outbox_finished_delete', 'outbox_finished_insert']);
    const students = await columns(db, 'students');
    // Compared unsorted, so this pins the order in which the create statement declares the
    // columns.
    expect(students.map((c) => c.name)).toEqual([
      'id',
      'server_id',
      'index_number',
      'name',
      'first_name',
      'last_name',
      'profile_image',
      'face_descriptor',
      'phone_number',
      'bound_ip',
      'email',
      'class_name',
      'faculty',
      'department',
      'level',
      'semester',
      'password_hash',
      'is_class_rep',
      'rep_roles',
      'primary_role',
    ]);
    // A new database declares no default here, unlike an upgraded one, whose added column carries
    // 'student'. Reading a profile fills in 'student' for a null role.
    expect(students.find((c) => c.name === 'primary_role')!.dflt_value).toBeNull();
    expect((await columns(db, 'attendance')).map((c) => c.name)).toEqual([
      'id',
      'student_index',
      'session_id',
      'endpoint',
      'course_id',
      'week_id',
      'lat',
      'lng',
      'accuracy',
      'qr_code',
      'face_descriptor',
      'device_ip',
      'timestamp',
      'synced',
    ]);
    expect((await columns(db, 'attendance_log')).map((c) => c.name)).toEqual([
      'id',
      'index_number',
      'course_code',
      'course_name',
      'status',
      'session_id',
      'marked_at',
      'synced',
    ]);
    // The CHECK on id allows a single profile row. Saving a user relies on this: it inserts with
    // id 1 and updates on conflict.
    await expect(
      db.run('INSERT INTO students (id, index_number, name) VALUES (2, ?, ?)', ['A', 'B']),
    ).rejects.toThrow();
  });

  it('opens once and hands the same handle to callers that race on a first start', async () => {
    // The getter is read three times before the first open can finish, so the later reads must
    // receive the open in progress instead of starting their own.
    const [a, b, c] = await Promise.all([
      OfflineService._database,
      OfflineService._database,
      OfflineService._database,
    ]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(fakes.sqlite.opened).toHaveLength(1);
    // By now the open has finished, so this read is answered from the kept handle and not from the
    // shared promise.
    expect(await OfflineService._database).toBe(a);
    expect(fakes.sqlite.opened).toHaveLength(1);
  });

  // Runs for versions 1 to 16, one case per step that can still be upgraded; 17 is the current
  // version and is returned unchanged.
  it.each(Array.from({ length: 16 }, (_, i) => i + 1))(
    'upgrades a version-%i database to the full schema and indexes and keeps its rows',
    async (version) => {
      // The reference comes from a real first start, taken before the platform is swapped, so the
      // expected schema is not written out a second time here.
      const reference = await freshSchema();
      const referenceIndexes = await indexDefinitions((await OfflineService._database)!);
      // Starts over with empty storage. Without the reset the service would hand back the
      // reference database, and the seeded one would never be upgraded.
      fakes = installFakePlatform();
      OfflineService._resetForTests();
      await seedVersion(version);

      const db = (await OfflineService._database)!;
      expect(await userVersion(db)).toBe(17);
      const upgraded: Record<string, string[]> = {};
      for (const t of await tables(db)) upgraded[t] = (await columns(db, t)).map((c) => c.name).sort();
      expect(upgraded).toEqual(reference);
      // The same indexes as a new database, the due index rebuilt over the unsent rows alone.
      expect(await indexDefinitions(db)).toEqual(referenceIndexes);
      // Equality alone would also hold if both databases had the same wrong index, so the expected
      // form is checked once directly.
      expect(referenceIndexes['idx_outbox_status_next']).toContain('(id, next_attempt_after) WHERE');

      // Below version 12 the endpoint column did not exist; the old row gets 'attendance' because
      // ALTER TABLE applies the declared default to existing rows.
      const queued = await db.first('SELECT student_index, endpoint, synced FROM attendance');
      expect(queued).toEqual({ student_index: 'OLD1', endpoint: 'attendance', synced: 0 });
      if (version >= 2) {
        expect(await db.first('SELECT index_number, primary_role FROM students')).toEqual({
          index_number: 'OLD1',
          primary_role: 'student',
        });
        const role = (await columns(db, 'students')).find((c) => c.name === 'primary_role')!;
        // SQLite reports a default as SQL text, so the quotes are part of the value.
        expect(role.dflt_value).toBe("'student'");
      }
      if (version >= 5) {
        expect(await db.first('SELECT index_number, course_name, status FROM attendance_log')).toEqual({
          index_number: 'OLD1',
          course_name: version >= 15 ? 'Networks' : null,
          status: version >= 15 ? 'present' : null,
        });
      }
      // INDEXED BY makes SQLite fail the statement if it cannot use that index. The query below
      // therefore also proves that the index condition still matches the unsent condition, besides
      // showing which rows the index holds.
      if (version >= 14) {
        expect(await db.all('SELECT attendance_uuid, status FROM attendance_outbox ORDER BY id')).toEqual([
          { attendance_uuid: 'u-sent', status: 'synced' },
          { attendance_uuid: 'u-waiting', status: 'pending' },
        ]);
        // The rebuilt index holds the waiting row only.
        expect(
          await db.all(
            'SELECT attendance_uuid FROM attendance_outbox INDEXED BY idx_outbox_status_next' +
              " WHERE (status IN ('pending', 'syncing', 'failed') OR (status = 'quarantined'" +
              " AND last_error_code IS NOT NULL AND last_error_code <> 'late_capture'))",
          ),
        ).toEqual([{ attendance_uuid: 'u-waiting' }]);
      }
      // The finished rows are counted, and the counts follow the next write.
      const counts = async () =>
        (
          await db.all(
            'SELECT student_index, status, n FROM attendance_outbox_finished_counts WHERE n > 0 ORDER BY status',
          )
        ).map((r) => `${r.student_index} ${r.status} ${r.n}`);
      // From version 14 on, only u-sent is finished. Older files get an empty outbox, so there is
      // nothing to count yet.
      expect(await counts()).toEqual(version >= 14 ? ['OLD1 synced 1'] : []);
      // 'rejected' is not among the unsent statuses, so the insert trigger must add a count of 1
      // for it.
      await db.run(
        `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, status, created_at, updated_at)
         VALUES ('u-new', 'OLD1', 'd', '{}', 'rejected', 't', 't')`,
      );
      expect(await counts()).toEqual(
        version >= 14 ? ['OLD1 rejected 1', 'OLD1 synced 1'] : ['OLD1 rejected 1'],
      );
      // The same triggers as a new database: an update stores its own moves, once.
      expect(await triggers(db)).toEqual(['outbox_finished_delete', 'outbox_finished_insert']);
      if (version >= 14) {
        const waiting = await db.first<{ id: number }>(
          "SELECT id FROM attendance_outbox WHERE attendance_uuid = 'u-waiting'",
        );
        // Moves the waiting row from unsent to finished, so synced goes from 1 to 2. If version
        // 16's update trigger had survived, the same move would be counted twice and give 3.
        await Repo.updateMany([{ ids: [waiting!.id], status: OutboxStatus.synced }]);
        expect(await counts()).toEqual(['OLD1 rejected 1', 'OLD1 synced 2']);
      }
    },
  );

  it('a version-13 database gains only the outbox and the two history columns', async () => {
    const db = await seedVersion(13);
    // Version 13 already has the full profile and queue columns, so these two lists must come out
    // of the upgrade unchanged, order included.
    const before = {
      students: (await columns(db, 'students')).map((c) => c.name),
      attendance: (await columns(db, 'attendance')).map((c) => c.name),
    };
    await OfflineService._database;
    expect((await columns(db, 'students')).map((c) => c.name)).toEqual(before.students);
    expect((await columns(db, 'attendance')).map((c) => c.name)).toEqual(before.attendance);
    // Added columns go to the end of the table, so the last two names show both that they were
    // added and in which order.
    expect((await columns(db, 'attendance_log')).map((c) => c.name).slice(-2)).toEqual([
      'course_name',
      'status',
    ]);
    expect(await tables(db)).toContain('attendance_outbox');
  });

  it('a version-14 database that already has course_name still gains status', async () => {
    const db = await seedVersion(14);
    // Makes the first column of step 15 exist beforehand. The step checks each column separately,
    // so finding this one must not keep it from adding status.
    await db.exec('ALTER TABLE attendance_log ADD COLUMN course_name TEXT');
    await OfflineService._database;
    expect(await userVersion(db)).toBe(17);
    expect((await columns(db, 'attendance_log')).map((c) => c.name)).toContain('status');
  });

  it('a version-2 database whose profile table already has some of the next columns upgrades fully', async () => {
    // Such as a file left behind by an upgrade that stopped half way.
    const db = await seedVersion(2);
    // Two of the six profile columns of step 3 are already there. Those additions are not guarded,
    // so without the check for an existing column a duplicate would abort the whole upgrade.
    await db.exec('ALTER TABLE students ADD COLUMN email TEXT');
    await db.exec('ALTER TABLE students ADD COLUMN class_name TEXT');
    // A stored value shows that the existing column is kept as it is, not made anew.
    await db.run('UPDATE students SET email = ? WHERE id = 1', ['kept@velmora.edu']);

    const opened = (await OfflineService._database)!;
    expect(await userVersion(opened)).toBe(17);
    const names = (await columns(opened, 'students')).map((c) => c.name);
    // Four columns from the half-finished step and one from step 11, showing that the upgrade went
    // on past the columns it found.
    expect(names).toEqual(
      expect.arrayContaining(['faculty', 'department', 'level', 'password_hash', 'semester']),
    );
    expect(await opened.first('SELECT email FROM students')).toEqual({ email: 'kept@velmora.edu' });
  });

  it('a failed upgrade leaves the old version and nothing held; the next call opens again', async () => {
    const db = await fakes.sqlite.open(PATH);
    for (const sql of HISTORY[1]!) await db.exec(sql);
    // Version 2 without its profile table: the profile column additions cannot run.
    await db.exec('PRAGMA user_version = 2');

    // The step that creates the profile table runs only below version 2, so it is skipped here and
    // the first ALTER on students fails. That rejects the transaction and, with it, the getter.
    await expect(OfflineService._database).rejects.toThrow();
    // The version is written last, inside the same transaction as the steps, so a failed upgrade
    // cannot leave a new number on an old schema.
    expect(await userVersion(db)).toBe(2);
    expect((await columns(db, 'attendance')).map((c) => c.name)).not.toContain('face_descriptor');
    expect(await tables(db)).toEqual(['attendance']);

    // Supplies the absent table on the same file. The failed open cleared the shared promise, so
    // the next read starts a new upgrade from version 2 instead of repeating the old rejection.
    for (const sql of HISTORY[2]!) await db.exec(sql);
    expect(await OfflineService._database).toBe(db);
    expect(await userVersion(db)).toBe(17);
  });

  it('an unreachable databases directory fails the call, and a later call succeeds', async () => {
    // The service asks for the directory before it can open the file, so this failure comes before
    // any schema work.
    fakes.files.failing = true;
    await expect(OfflineService._database).rejects.toThrow('file system unavailable');
    fakes.files.failing = false;
    // Works without a reset in between, because a rejected open is not kept.
    expect(await OfflineService._database).not.toBeNull();
  });

  it('uses a file of a newer version as it is', async () => {
    const db = await seedVersion(14);
    // With 17 stored, the open returns before any create or upgrade step. The schema underneath is
    // still that of version 14, which makes any unwanted change visible.
    await db.exec('PRAGMA user_version = 17');
    expect(await OfflineService._database).toBe(db);
    expect(await userVersion(db)).toBe(17);
    // Only version 14's own two indexes: no history index was added.
    expect(await indexes(db)).toEqual(['idx_outbox_status_next', 'idx_outbox_student']);
  });

  it('creates the outbox table and indexes only when missing', async () => {
    const db = (await OfflineService._database)!;
    // No status is given, so the row takes the default 'pending' and is unsent.
    await db.run(
      `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, created_at, updated_at)
       VALUES ('u1', 'A', 'd', '{}', 't', 't')`,
    );
    // Runs the creation a second time on a complete database. The IF NOT EXISTS statements must
    // leave the table and its row alone, so the count below stays 1.
    await OfflineService._createOutboxTableIfMissing(db);
    expect(await db.first('SELECT COUNT(*) AS n FROM attendance_outbox')).toEqual({ n: 1 });
  });
});
