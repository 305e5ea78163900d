/**
 * The only reader and writer of the outbox table `attendance_outbox`. Every operation goes through
 * the shared database handle; without one it touches nothing and returns its neutral value.
 * Times are written and compared as UTC ISO-8601 text ending in "Z", so text order is time order.
 */
import { OutboxRecord } from '../models/outbox_record';
import {
  GIVEN_UP_QUARANTINE_SQL,
  isUnsentOutbox,
  OutboxStatus,
  UNSENT_OUTBOX_SQL,
} from '../models/outbox_status';
import { platform, type SqlExecutor, type SqlValue } from '../platform';
import { utcTimeText } from '../utils/date_time';
import { integerFromText, jsonTextForm, jsonTextOrNull } from '../utils/lenient_json';
import { REP_MARK_ENDPOINT, rowOwner } from '../utils/outbox_owner';
import { OfflineService, OUTBOX_FINISHED_COUNTS } from './offline_service';
import { SyncRetryPolicy } from './sync_retry_policy';

const TABLE = 'attendance_outbox';
const MAX_ERROR_MESSAGE = 500;

/**
 * Due: no next attempt time, one that has passed, or one further ahead than any failure sets (the
 * device clock was set back, or was fast and corrected: such a time would hold the row for days).
 */
const SQL_DUE_TIME = '(next_attempt_after IS NULL OR next_attempt_after <= ? OR next_attempt_after > ?)';

/** Whose row it is, in SQL, for the rows other than a class rep's manual marks (see `rowOwner`). */
const SQL_STUDENT_OWNER = 'UPPER(TRIM(student_index))';
const SQL_IS_REP_MARK = `TRIM(endpoint) = '${REP_MARK_ENDPOINT}'`;

/** A refused row, or one the server holds for the lecturer's approval (not one given up: that still waits). */
const SQL_REJECTED_OR_LATE = `(status = 'rejected' OR (status = 'quarantined' AND NOT ${GIVEN_UP_QUARANTINE_SQL}))`;

/**
 * One student's unsent rows, read through the index of unsent rows: the unary plus keeps the
 * planner off the index of all the student's rows (most of which reached the server long ago).
 */
const SQL_STUDENTS_UNSENT = `+student_index = ? AND ${UNSENT_OUTBOX_SQL}`;

/** Rows written in one statement at most (the engine's batches hold 50). */
const IDS_PER_STATEMENT = 500;

/** One outcome's writes on several rows: the status and only the given columns. */
export interface OutboxRowsUpdate {
  ids: readonly number[];
  status: OutboxStatus;
  values?: Omit<OutboxUpdate, 'ifUpdatedAt'>;
}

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

/** The two times of the due test: now, and the furthest a failure can set. */
function dueTimes(): [string, string] {
  const now = platform().clock.now();
  return [utcTimeText(new Date(now)), utcTimeText(new Date(now + SyncRetryPolicy.longestDelayMs))];
}

export interface DueRowsOptions {
  /**
   * Only rows filed under these indexes (trimmed, upper case), and class reps' manual marks (whose
   * owner is in the payload: the caller checks it); all rows when absent or null.
   */
  owners?: readonly string[] | null;
  /** Only rows with a higher id (to read on past rows the caller leaves). */
  afterId?: number;
}

/** When the unsent rows of one owner are next due (see `rowOwner`). */
export interface UnsentTimes {
  owner: string;
  /** Rows that wait for a sign-in. */
  awaitingSignIn: boolean;
  /** The earliest and the latest next attempt time text; '' for a row without one. */
  first: string;
  last: string;
}

function countOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return 0;
  return integerFromText(jsonTextForm(value)) ?? 0;
}

/**
 * What a transaction's updates move in the kept counts of finished rows, per student and status,
 * stored in one statement at its end (rows added and deleted are counted by the table's triggers).
 */
class FinishedCountMoves {
  readonly _byKey = new Map<string, { student: string; status: string; n: number }>();

  add(student: string, status: string, n: number): void {
    const key = `${student}\u0000${status}`;
    const move = this._byKey.get(key);
    if (move) move.n += n;
    else this._byKey.set(key, { student, status, n });
  }

  async store(tx: SqlExecutor): Promise<void> {
    const moves = [...this._byKey.values()].filter((m) => m.n !== 0);
    if (moves.length === 0) return;
    await tx.run(
      `INSERT INTO ${OUTBOX_FINISHED_COUNTS} (student_index, status, n) VALUES ${moves.map(() => '(?, ?, ?)').join(', ')}` +
        ' ON CONFLICT (student_index, status) DO UPDATE SET n = n + excluded.n',
      moves.flatMap((m) => [m.student, m.status, m.n]),
    );
  }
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
   * Rows waiting to be sent that are due (next attempt time unset, past, or further ahead than any
   * failure sets), lowest ids first: pending, failed and syncing rows, and rows an older version
   * gave up on (read back as failed).
   */
  static async rowsDueForSync(limit: number, options: DueRowsOptions = {}): Promise<OutboxRecord[]> {
    const db = await OfflineService._database;
    if (!db) return [];
    let sql = `SELECT * FROM ${TABLE} WHERE ${UNSENT_OUTBOX_SQL} AND ${SQL_DUE_TIME}`;
    const params: SqlValue[] = dueTimes();
    if (options.afterId !== undefined) {
      sql += ' AND id > ?';
      params.push(options.afterId);
    }
    const owners = options.owners;
    if (owners !== undefined && owners !== null) {
      sql += ` AND (${SQL_IS_REP_MARK}`;
      if (owners.length > 0) {
        sql += ` OR ${SQL_STUDENT_OWNER} IN (${owners.map(() => '?').join(', ')})`;
        params.push(...owners);
      }
      sql += ')';
    }
    sql += ' ORDER BY id ASC LIMIT ?';
    params.push(limit);
    const rows = await db.all(sql, params);
    return rows.map((row) => OutboxRecord.fromMap(row));
  }

  /**
   * When the unsent rows are next due, by owner and whether they wait for a sign-in (one entry per
   * group; a class rep's manual mark, whose owner is in its payload, on its own).
   */
  static async unsentTimes(): Promise<UnsentTimes[]> {
    const db = await OfflineService._database;
    if (!db) return [];
    const next = "COALESCE(next_attempt_after, '')";
    const awaiting = "(COALESCE(last_error_code, '') = 'awaiting_sign_in')";
    const groups = await db.all(
      `SELECT ${SQL_STUDENT_OWNER} AS owner, ${awaiting} AS awaiting, MIN(${next}) AS first,` +
        ` MAX(${next}) AS last FROM ${TABLE} WHERE ${UNSENT_OUTBOX_SQL} AND NOT ${SQL_IS_REP_MARK}` +
        ' GROUP BY owner, awaiting',
    );
    const repMarks = await db.all(
      `SELECT student_index, payload_json, ${awaiting} AS awaiting, ${next} AS first FROM ${TABLE}` +
        ` WHERE ${UNSENT_OUTBOX_SQL} AND ${SQL_IS_REP_MARK}`,
    );
    const times: UnsentTimes[] = groups.map((row) => ({
      owner: jsonTextOrNull(row.owner) ?? '',
      awaitingSignIn: countOf(row.awaiting) > 0,
      first: jsonTextOrNull(row.first) ?? '',
      last: jsonTextOrNull(row.last) ?? '',
    }));
    for (const row of repMarks) {
      const first = jsonTextOrNull(row.first) ?? '';
      times.push({
        owner: rowOwner(REP_MARK_ENDPOINT, jsonTextOrNull(row.student_index) ?? '', row.payload_json),
        awaitingSignIn: countOf(row.awaiting) > 0,
        first,
        last: first,
      });
    }
    return times;
  }

  /**
   * Row counts by status, of one student or (without an index) of every row. The rows that still
   * wait are counted through their index (a quarantined one among them, given up by an older
   * version, counts as failed); the finished ones come from their kept counts. Neither read grows
   * with the rows that reached the server.
   */
  static async statusCounts(studentIndex?: string | null): Promise<Record<string, number>> {
    const counts = AttendanceOutboxRepository._emptyCounts();
    const db = await OfflineService._database;
    if (!db) return counts;
    const byStudent = !!studentIndex;
    // One row, so nothing is sorted: the rest of the unsent rows are failed ones (a given-up
    // quarantined row among them).
    const waiting = await db.first(
      "SELECT COUNT(*) AS n, SUM(status = 'pending') AS pending, SUM(status = 'syncing') AS syncing" +
        ` FROM ${TABLE} WHERE ${byStudent ? SQL_STUDENTS_UNSENT : UNSENT_OUTBOX_SQL}`,
      byStudent ? [studentIndex] : [],
    );
    counts[OutboxStatus.pending] = countOf(waiting?.pending);
    counts[OutboxStatus.syncing] = countOf(waiting?.syncing);
    counts[OutboxStatus.failed] =
      countOf(waiting?.n) - counts[OutboxStatus.pending]! - counts[OutboxStatus.syncing]!;
    const finished = await db.all(
      byStudent
        ? `SELECT status, n FROM ${OUTBOX_FINISHED_COUNTS} WHERE student_index = ?`
        : `SELECT status, SUM(n) AS n FROM ${OUTBOX_FINISHED_COUNTS} GROUP BY status`,
      byStudent ? [studentIndex] : [],
    );
    for (const row of finished) {
      const n = countOf(row.n);
      if (n <= 0) continue;
      const status = jsonTextOrNull(row.status) ?? '';
      counts[status] = (counts[status] ?? 0) + n;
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
    const rows = await db.all(`SELECT * FROM ${TABLE} WHERE ${SQL_STUDENTS_UNSENT}`, [studentIndex]);
    return rows.map((row) => OutboxRecord.fromMap(row)).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  /** A student's rows per status, as `statusCounts` of that index gives them; none for no index. */
  static async studentStatusCounts(studentIndex: string): Promise<Record<string, number>> {
    if (!studentIndex) return AttendanceOutboxRepository._emptyCounts();
    return AttendanceOutboxRepository.statusCounts(studentIndex);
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
      `SELECT COUNT(*) AS n, MAX(updated_at) AS latest FROM ${TABLE} WHERE ${SQL_STUDENTS_UNSENT}`,
      [studentIndex],
    );
    return `${countOf(row?.n)} ${jsonTextOrNull(row?.latest) ?? ''}`;
  }

  /** Writes the status, the update time and only the given columns; returns the rows changed. */
  static async update(id: number, status: OutboxStatus, values: OutboxUpdate = {}): Promise<number> {
    const db = await OfflineService._database;
    if (!db) return 0;
    const guard = typeof values.ifUpdatedAt === 'string' ? values.ifUpdatedAt : null;
    return db.transaction(async (tx) => {
      const moves = new FinishedCountMoves();
      const changed = await AttendanceOutboxRepository._writeCounted(
        tx,
        moves,
        { ids: [id], status, values },
        nowText(),
        guard,
      );
      await moves.store(tx);
      return changed;
    });
  }

  /**
   * Several updates in one transaction, one statement per update whatever its number of rows;
   * each writes what `update` writes, with one update time for all. With `ifUpdatedAt`, only rows
   * whose update time is still that text are written (rows that have not moved on since they were
   * sent). With `claimed` as well, that time is a claim's (`markSyncing`): only rows the claim
   * still holds (syncing, with that time) are written. Returns the rows changed per update, in
   * order; nothing is written without a database.
   */
  static async updateMany(
    updates: readonly OutboxRowsUpdate[],
    options: { ifUpdatedAt?: string | null; claimed?: boolean } = {},
  ): Promise<number[]> {
    const changed = updates.map(() => 0);
    if (updates.every((u) => u.ids.length === 0)) return changed;
    const db = await OfflineService._database;
    if (!db) return changed;
    const now = nowText();
    const guard = typeof options.ifUpdatedAt === 'string' ? options.ifUpdatedAt : null;
    const claimed = options.claimed === true;
    await db.transaction(async (tx) => {
      const moves = new FinishedCountMoves();
      for (const [k, update] of updates.entries()) {
        for (let at = 0; at < update.ids.length; at += IDS_PER_STATEMENT) {
          const part = { ...update, ids: update.ids.slice(at, at + IDS_PER_STATEMENT) };
          changed[k]! +=
            claimed && guard !== null
              ? await AttendanceOutboxRepository._writeClaimed(tx, moves, part, now, guard)
              : await AttendanceOutboxRepository._writeCounted(tx, moves, part, now, guard);
        }
      }
      await moves.store(tx);
    });
    return changed;
  }

  /**
   * `_writeCounted` for rows a claim holds (status syncing, update time `claimStamp`): every row
   * it writes waited to be sent, so what it moves into the kept counts is the rows it finishes,
   * read back from the write itself. Returns the rows changed.
   */
  static async _writeClaimed(
    tx: SqlExecutor,
    moves: FinishedCountMoves,
    { ids, status, values = {} }: OutboxRowsUpdate,
    now: string,
    claimStamp: string,
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const [set, params] = AttendanceOutboxRepository._setClause(now, status, values);
    const written = await tx.all(
      `UPDATE ${TABLE} SET ${set} WHERE id IN (${ids.map(() => '?').join(', ')})` +
        ` AND updated_at = ? AND status = '${OutboxStatus.syncing}' RETURNING student_index, last_error_code`,
      [...params, ...ids, claimStamp],
    );
    for (const row of written) {
      if (!isUnsentOutbox(status, jsonTextOrNull(row.last_error_code)))
        moves.add(jsonTextOrNull(row.student_index) ?? '', status, 1);
    }
    return written.length;
  }

  /**
   * One update statement inside the caller's transaction, with the moves of the finished rows'
   * kept counts it makes (stored by the caller in the same transaction): the rows it is about to
   * write are read first as groups (student, status, error code), which is what tells whether a
   * row waits before the write and after it.
   * Returns the rows changed.
   */
  static async _writeCounted(
    tx: SqlExecutor,
    moves: FinishedCountMoves,
    { ids, status, values = {} }: OutboxRowsUpdate,
    now: string,
    guard: string | null,
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const where =
      (ids.length === 1 ? 'id = ?' : `id IN (${ids.map(() => '?').join(', ')})`) +
      (guard === null ? '' : ' AND updated_at = ?');
    const whereParams: SqlValue[] = guard === null ? [...ids] : [...ids, guard];
    const groups = await tx.all(
      `SELECT student_index, status, last_error_code, COUNT(*) AS n FROM ${TABLE} WHERE ${where}` +
        ' GROUP BY student_index, status, last_error_code',
      whereParams,
    );
    if (groups.length === 0) return 0;
    const [set, params] = AttendanceOutboxRepository._setClause(now, status, values);
    const result = await tx.run(`UPDATE ${TABLE} SET ${set} WHERE ${where}`, [...params, ...whereParams]);
    for (const group of groups) {
      const oldStatus = jsonTextOrNull(group.status) ?? '';
      const student = jsonTextOrNull(group.student_index) ?? '';
      const oldCode = jsonTextOrNull(group.last_error_code);
      const n = countOf(group.n);
      const wasFinished = !isUnsentOutbox(oldStatus, oldCode);
      // The error code the row has after the write: the one written, else the one it had.
      const isFinished = !isUnsentOutbox(status, values.lastErrorCode ?? oldCode);
      if (wasFinished === isFinished && (!isFinished || oldStatus === status)) continue;
      if (wasFinished) moves.add(student, oldStatus, -n);
      if (isFinished) moves.add(student, status, n);
    }
    return result.changes;
  }

  /** The SET clause of an update (the update time, the status and only the given columns) and its values. */
  static _setClause(now: string, status: OutboxStatus, values: OutboxUpdate): [string, SqlValue[]] {
    const columns: string[] = ['updated_at', 'status'];
    const params: SqlValue[] = [now, status];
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
    return [columns.map((c) => `${c} = ?`).join(', '), params];
  }

  /**
   * Marks "syncing", in one write, the given rows that still wait to be sent (a row that reached a
   * final status since it was read is left as it is); with `dueOnly`, only those still due (a row
   * that another send failed meanwhile waits for its next attempt). Returns the update time text
   * stored on them (what an outcome's `ifUpdatedAt` compares with) and the ids it marked; null
   * when there is nothing to mark or no database. A row that waits stays one that waits, so the
   * kept counts of finished rows do not move.
   */
  static async markSyncing(
    ids: readonly number[],
    options: { dueOnly?: boolean } = {},
  ): Promise<{ stamp: string; ids: number[] } | null> {
    if (ids.length === 0) return null;
    const db = await OfflineService._database;
    if (!db) return null;
    const stamp = nowText();
    const list = ids.map(() => '?').join(', ');
    const due = options.dueOnly === true;
    const result = await db.run(
      `UPDATE ${TABLE} SET updated_at = ?, status = ? WHERE id IN (${list}) AND ${UNSENT_OUTBOX_SQL}` +
        (due ? ` AND ${SQL_DUE_TIME}` : ''),
      [stamp, OutboxStatus.syncing, ...ids, ...(due ? dueTimes() : [])],
    );
    // Every row still waited (the usual case): no need to ask which.
    if (result.changes === new Set(ids).size) return { stamp, ids: [...ids] };
    const marked = await db.all(
      `SELECT id FROM ${TABLE} WHERE id IN (${list}) AND status = ? AND updated_at = ?`,
      [...ids, OutboxStatus.syncing, stamp],
    );
    return { stamp, ids: marked.map((row) => row.id).filter((id): id is number => typeof id === 'number') };
  }

  /**
   * Whether any row of this index (trimmed, upper case) still waits to be sent: a row filed under
   * it, or a class rep's manual mark whose payload names it as the rep.
   */
  static async hasUnsentOf(owner: string): Promise<boolean> {
    const db = await OfflineService._database;
    if (!db) return false;
    const filed = await db.first(
      `SELECT 1 AS one FROM ${TABLE} WHERE ${UNSENT_OUTBOX_SQL} AND NOT ${SQL_IS_REP_MARK}` +
        ` AND ${SQL_STUDENT_OWNER} = ? LIMIT 1`,
      [owner],
    );
    if (filed) return true;
    const repMarks = await db.all(
      `SELECT payload_json FROM ${TABLE} WHERE ${UNSENT_OUTBOX_SQL} AND ${SQL_IS_REP_MARK}`,
    );
    return repMarks.some((row) => rowOwner(REP_MARK_ENDPOINT, '', row.payload_json) === owner);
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

  /**
   * Deletes refused rows and rows the server holds for the lecturer's approval, last updated
   * longer ago than the age (milliseconds): the same age as the synced rows kept, so the table
   * keeps what the screens show and what is still to send. A row that still waits is never deleted.
   */
  static async pruneRejectedAndLateOlderThan(ageMs: number): Promise<number> {
    const db = await OfflineService._database;
    if (!db) return 0;
    const cutoff = utcTimeText(new Date(platform().clock.now() - ageMs));
    const result = await db.run(`DELETE FROM ${TABLE} WHERE ${SQL_REJECTED_OR_LATE} AND updated_at < ?`, [
      cutoff,
    ]);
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
