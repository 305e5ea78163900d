/**
 * The only reader and writer of the outbox table `attendance_outbox`. Every operation goes through
 * the shared database handle; without one it touches nothing and returns its neutral value.
 * Times are written and compared as UTC ISO-8601 text ending in "Z", so text order is time order.
 */
import { OutboxRecord } from '../models/outbox_record';
import { GIVEN_UP_QUARANTINE_SQL, OutboxStatus, UNSENT_OUTBOX_SQL } from '../models/outbox_status';
import { platform, type SqlValue } from '../platform';
import { utcTimeText } from '../utils/date_time';
import { integerFromText, jsonTextForm, jsonTextOrNull } from '../utils/lenient_json';
import { OfflineService } from './offline_service';

const TABLE = 'attendance_outbox';
const MAX_ERROR_MESSAGE = 500;

const SQL_DUE =
  `SELECT * FROM ${TABLE} WHERE ${UNSENT_OUTBOX_SQL}` +
  ' AND (next_attempt_after IS NULL OR next_attempt_after <= ?) ORDER BY id ASC LIMIT ?';

/** The status a row counts under: a given-up quarantine (never delivered) counts as failed. */
const SQL_COUNTED_STATUS = `CASE WHEN ${GIVEN_UP_QUARANTINE_SQL} THEN 'failed' ELSE status END`;

export interface OutboxUpdate {
  attemptCount?: number;
  lastErrorCode?: string;
  lastErrorMessage?: string;
  lastErrorAt?: Date;
  nextAttemptAfter?: Date;
  /**
   * Write only when the row's update time is still this stored text: an outcome is stored only on
   * a row that has not moved on since it was sent.
   */
  ifUpdatedAt?: string | null;
}

function nowText(): string {
  return utcTimeText(new Date(platform().clock.now()));
}

function countOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return 0;
  return integerFromText(jsonTextForm(value)) ?? 0;
}

export class AttendanceOutboxRepository {
  /** The six statuses, each with 0, in status order. */
  static _emptyCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const status of OutboxStatus.values) counts[status] = 0;
    return counts;
  }

  /** Stores a new row; a client id that already exists fails with the database's constraint error. */
  static async insert(record: OutboxRecord): Promise<number> {
    const db = await OfflineService._database;
    if (!db) return -1;
    const map = record.toMap();
    delete map.id;
    const columns = Object.keys(map);
    const sql = `INSERT INTO ${TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await db.run(
      sql,
      columns.map((c) => map[c] as SqlValue),
    );
    return result.lastInsertRowId;
  }

  static async findByUuid(attendanceUuid: string): Promise<OutboxRecord | null> {
    if (!attendanceUuid) return null;
    const db = await OfflineService._database;
    if (!db) return null;
    const row = await db.first(`SELECT * FROM ${TABLE} WHERE attendance_uuid = ? LIMIT 1`, [attendanceUuid]);
    return row ? OutboxRecord.fromMap(row) : null;
  }

  /**
   * Rows waiting to be sent whose next attempt time is unset or past, lowest ids first: pending,
   * failed and syncing rows, and rows an older version gave up on (read back as failed).
   */
  static async rowsDueForSync(limit: number): Promise<OutboxRecord[]> {
    const db = await OfflineService._database;
    if (!db) return [];
    const rows = await db.all(SQL_DUE, [nowText(), limit]);
    return rows.map((row) => OutboxRecord.fromMap(row));
  }

  /** Row counts by status, of one student or (without an index) of every row. */
  static async statusCounts(studentIndex?: string | null): Promise<Record<string, number>> {
    const counts = AttendanceOutboxRepository._emptyCounts();
    const db = await OfflineService._database;
    if (!db) return counts;
    const byStudent = !!studentIndex;
    const rows = await db.all(
      `SELECT ${SQL_COUNTED_STATUS} AS counted, COUNT(*) AS n FROM ${TABLE}` +
        `${byStudent ? ' WHERE student_index = ?' : ''} GROUP BY counted`,
      byStudent ? [studentIndex] : [],
    );
    for (const row of rows) {
      const key = jsonTextOrNull(row.counted) ?? '';
      counts[key] = countOf(row.n);
    }
    return counts;
  }

  static async rowsForStudent(studentIndex: string): Promise<OutboxRecord[]> {
    if (!studentIndex) return [];
    const db = await OfflineService._database;
    if (!db) return [];
    const rows = await db.all(`SELECT * FROM ${TABLE} WHERE student_index = ? ORDER BY id ASC`, [
      studentIndex,
    ]);
    return rows.map((row) => OutboxRecord.fromMap(row));
  }

  /**
   * One page of a student's rows, newest first (highest id first): at most `limit` rows, those
   * below `beforeId` when it is given (the last id of the page before). Read through the student
   * index in id order, so a page costs the same however many rows the table holds.
   */
  static async rowsForStudentPage(
    studentIndex: string,
    options: { limit: number; beforeId?: number | null },
  ): Promise<OutboxRecord[]> {
    if (!studentIndex) return [];
    const db = await OfflineService._database;
    if (!db) return [];
    const before = typeof options.beforeId === 'number';
    const rows = await db.all(
      `SELECT * FROM ${TABLE} WHERE student_index = ?${before ? ' AND id < ?' : ''} ORDER BY id DESC LIMIT ?`,
      before ? [studentIndex, options.beforeId!, options.limit] : [studentIndex, options.limit],
    );
    return rows.map((row) => OutboxRecord.fromMap(row));
  }

  /**
   * A student's rows that still wait to reach the server, in id order. They are read through the
   * index of unsent rows alone; the order is made here, as an order asked of the database would
   * lead it to walk every row of the student instead.
   */
  static async unsentRowsForStudent(studentIndex: string): Promise<OutboxRecord[]> {
    if (!studentIndex) return [];
    const db = await OfflineService._database;
    if (!db) return [];
    const rows = await db.all(`SELECT * FROM ${TABLE} WHERE student_index = ? AND ${UNSENT_OUTBOX_SQL}`, [
      studentIndex,
    ]);
    return rows.map((row) => OutboxRecord.fromMap(row)).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  /**
   * A student's rows per status, as `statusCounts` of that index gives them, read from the index
   * of unsent rows and that of finished rows alone, never from the rows themselves. A quarantined
   * row among the unsent ones is one an older version gave up on: it counts as failed.
   */
  static async studentStatusCounts(studentIndex: string): Promise<Record<string, number>> {
    const counts = AttendanceOutboxRepository._emptyCounts();
    if (!studentIndex) return counts;
    const db = await OfflineService._database;
    if (!db) return counts;
    for (const unsent of [true, false]) {
      const rows = await db.all(
        `SELECT status, COUNT(*) AS n FROM ${TABLE} WHERE student_index = ?` +
          ` AND ${unsent ? '' : 'NOT '}${UNSENT_OUTBOX_SQL} GROUP BY status`,
        [studentIndex],
      );
      for (const row of rows) {
        const status = jsonTextOrNull(row.status) ?? '';
        const key = unsent && status === OutboxStatus.quarantined ? OutboxStatus.failed : status;
        counts[key] = (counts[key] ?? 0) + countOf(row.n);
      }
    }
    return counts;
  }

  /**
   * A text that changes whenever one of the student's unsent rows is stored, changed or leaves
   * the unsent set: their number and latest update time. Read from the index of unsent rows.
   */
  static async unsentStamp(studentIndex: string): Promise<string> {
    if (!studentIndex) return '';
    const db = await OfflineService._database;
    if (!db) return '';
    const row = await db.first(
      `SELECT COUNT(*) AS n, MAX(updated_at) AS latest FROM ${TABLE} WHERE student_index = ? AND ${UNSENT_OUTBOX_SQL}`,
      [studentIndex],
    );
    return `${countOf(row?.n)} ${jsonTextOrNull(row?.latest) ?? ''}`;
  }

  /** Writes the status, the update time and only the given columns; returns the rows changed. */
  static async update(id: number, status: OutboxStatus, values: OutboxUpdate = {}): Promise<number> {
    const db = await OfflineService._database;
    if (!db) return 0;
    const columns: string[] = ['updated_at', 'status'];
    const params: SqlValue[] = [nowText(), status];
    if (values.attemptCount !== undefined && values.attemptCount !== null) {
      columns.push('attempt_count');
      params.push(values.attemptCount);
    }
    if (values.lastErrorCode !== undefined && values.lastErrorCode !== null) {
      columns.push('last_error_code');
      params.push(values.lastErrorCode);
    }
    if (values.lastErrorMessage !== undefined && values.lastErrorMessage !== null) {
      const message = values.lastErrorMessage;
      columns.push('last_error_message');
      params.push(message.length > MAX_ERROR_MESSAGE ? message.slice(0, MAX_ERROR_MESSAGE) : message);
    }
    if (values.lastErrorAt instanceof Date) {
      columns.push('last_error_at');
      params.push(utcTimeText(values.lastErrorAt));
    }
    if (values.nextAttemptAfter instanceof Date) {
      columns.push('next_attempt_after');
      params.push(utcTimeText(values.nextAttemptAfter));
    }
    params.push(id);
    let where = 'id = ?';
    if (typeof values.ifUpdatedAt === 'string') {
      where += ' AND updated_at = ?';
      params.push(values.ifUpdatedAt);
    }
    const result = await db.run(
      `UPDATE ${TABLE} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`,
      params,
    );
    return result.changes;
  }

  /**
   * Marks the rows "syncing" in one write and returns the update time text it stored on them (what
   * an outcome's `ifUpdatedAt` compares with); null when there is nothing to mark or no database.
   */
  static async markSyncing(ids: readonly number[]): Promise<string | null> {
    if (ids.length === 0) return null;
    const db = await OfflineService._database;
    if (!db) return null;
    const stamp = nowText();
    await db.run(
      `UPDATE ${TABLE} SET updated_at = ?, status = ? WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [stamp, OutboxStatus.syncing, ...ids],
    );
    return stamp;
  }

  /** The stored update time text of each given row that has one, by row id. */
  static async updatedAtOf(ids: readonly number[]): Promise<Map<number, string>> {
    const stamps = new Map<number, string>();
    if (ids.length === 0) return stamps;
    const db = await OfflineService._database;
    if (!db) return stamps;
    const rows = await db.all(
      `SELECT id, updated_at FROM ${TABLE} WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    for (const row of rows) {
      if (typeof row.id === 'number' && typeof row.updated_at === 'string')
        stamps.set(row.id, row.updated_at);
    }
    return stamps;
  }

  /** Deletes synced rows last updated longer ago than the age (milliseconds); nothing else is ever deleted. */
  static async pruneSyncedOlderThan(ageMs: number): Promise<number> {
    const db = await OfflineService._database;
    if (!db) return 0;
    const cutoff = utcTimeText(new Date(platform().clock.now() - ageMs));
    const result = await db.run(`DELETE FROM ${TABLE} WHERE status = 'synced' AND updated_at < ?`, [cutoff]);
    return result.changes;
  }

  /** Compacts the whole database file; true when it completed. Never throws. */
  static async vacuum(): Promise<boolean> {
    try {
      const db = await OfflineService._database;
      if (!db) return false;
      await db.exec('VACUUM');
      return true;
    } catch {
      return false;
    }
  }
}
