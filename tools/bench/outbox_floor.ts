/**
 * The floors of the outbox benchmarks: the least work that gives the app's result on the same
 * engine and schema, written straight against the database interface. Due rows come through the
 * index of unsent rows, oldest first, stopping at the limit; a batch is claimed with one
 * `UPDATE … WHERE id IN (…)`; its outcomes are written in one transaction, one `UPDATE … IN` per
 * outcome kind, each only on rows unchanged since they were claimed; one POST per batch.
 */
import { UNSENT_OUTBOX_SQL } from '../../src/models/outbox_status';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../src/platform';

/** The longest wait a failure sets (the ladder's last step with its jitter): later times count as due. */
const LONGEST_DELAY_MS = 2_160_000;

export const OUTBOX_COLUMNS = [
  'attendance_uuid',
  'student_index',
  'student_id',
  'device_id',
  'session_id',
  'course_id',
  'endpoint',
  'payload_json',
  'status',
  'attempt_count',
  'last_error_code',
  'last_error_message',
  'next_attempt_after',
  'created_at',
  'updated_at',
] as const;

/** Inserts outbox rows (values in `OUTBOX_COLUMNS` order), 100 to a statement, in one transaction. */
export async function seedOutbox(db: SqlDatabase, rows: readonly SqlValue[][]): Promise<void> {
  const values = `(${OUTBOX_COLUMNS.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (let at = 0; at < rows.length; at += 100) {
      const batch = rows.slice(at, at + 100);
      await tx.run(
        `INSERT INTO attendance_outbox (${OUTBOX_COLUMNS.join(', ')}) VALUES ${batch.map(() => values).join(', ')}`,
        batch.flat(),
      );
    }
  });
}

const DUE_SQL =
  `SELECT * FROM attendance_outbox WHERE ${UNSENT_OUTBOX_SQL}` +
  ' AND (next_attempt_after IS NULL OR next_attempt_after <= ? OR next_attempt_after > ?) ORDER BY id LIMIT ?';

export function floorDueRows(db: SqlExecutor, limit: number): Promise<SqlRow[]> {
  const now = Date.now();
  return db.all(DUE_SQL, [
    new Date(now).toISOString(),
    new Date(now + LONGEST_DELAY_MS).toISOString(),
    limit,
  ]);
}

const list = (ids: readonly unknown[]) => ids.map(() => '?').join(', ');

/** Claims the rows that still wait; the update time stored on them. */
export async function floorMarkSyncing(db: SqlExecutor, ids: readonly number[]): Promise<string> {
  const stamp = new Date().toISOString();
  await db.run(
    `UPDATE attendance_outbox SET updated_at = ?, status = 'syncing' WHERE id IN (${list(ids)}) AND ${UNSENT_OUTBOX_SQL}`,
    [stamp, ...ids],
  );
  return stamp;
}

/** One outcome kind: its rows (all of one student) and the columns it sets beside the update time. */
export interface FloorWrite {
  ids: number[];
  student: string;
  set: Record<string, SqlValue>;
}

/** Whether rows written with these columns have finished (they no longer wait to be sent). */
function finishes(set: Record<string, SqlValue>): boolean {
  const status = set.status;
  if (status === 'synced' || status === 'rejected') return true;
  return status === 'quarantined' && (set.last_error_code ?? null) === 'late_capture';
}

/**
 * The outcomes of one batch: one transaction, one update per kind, on rows still as claimed, and
 * the rows that finished added to their kept counts in one statement (claimed rows were unsent, so
 * nothing leaves the counts).
 */
export async function floorWriteOutcomes(
  db: SqlDatabase,
  writes: readonly FloorWrite[],
  stamp: string,
): Promise<void> {
  const now = new Date().toISOString();
  await db.transaction(async (tx) => {
    const counted: SqlValue[][] = [];
    for (const { ids, student, set } of writes) {
      const columns = Object.keys(set);
      const { changes } = await tx.run(
        `UPDATE attendance_outbox SET updated_at = ?, ${columns.map((c) => `${c} = ?`).join(', ')}` +
          ` WHERE id IN (${list(ids)}) AND updated_at = ?`,
        [now, ...columns.map((c) => set[c]!), ...ids, stamp],
      );
      if (changes > 0 && finishes(set)) counted.push([student, set.status!, changes]);
    }
    if (counted.length > 0) {
      await tx.run(
        `INSERT INTO attendance_outbox_finished_counts (student_index, status, n) VALUES ${counted.map(() => '(?, ?, ?)').join(', ')}` +
          ' ON CONFLICT (student_index, status) DO UPDATE SET n = n + excluded.n',
        counted.flat(),
      );
    }
  });
}

/** A batch entry as the engine builds it from a stored row. */
export function floorBatchEntry(row: SqlRow): Record<string, unknown> {
  const entry = JSON.parse(row.payload_json as string) as Record<string, unknown>;
  if (entry.attendance_time === undefined || entry.attendance_time === null) {
    if (entry.timestamp !== undefined && entry.timestamp !== null) entry.attendance_time = entry.timestamp;
  }
  entry.attendance_uuid = row.attendance_uuid;
  if (row.device_id && (entry.device_id === undefined || entry.device_id === null))
    entry.device_id = row.device_id;
  return entry;
}

/**
 * Sends every due row as the drain does, at the floor: 50 due rows through the index, claimed in
 * one update, one POST, the synced ones written in one update. Returns the rows sent.
 */
export async function floorDrain(db: SqlDatabase, base: string, token: string): Promise<number> {
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  let sent = 0;
  for (;;) {
    const rows = await floorDueRows(db, 50);
    if (rows.length === 0) return sent;
    const ids = rows.map((r) => r.id as number);
    const stamp = await floorMarkSyncing(db, ids);
    const res = await fetch(`${base}/attendance/sync`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ records: rows.map(floorBatchEntry) }),
    });
    const reply = (await res.json()) as { results: { attendance_uuid: string; status: string }[] };
    const synced = new Set(reply.results.filter((r) => r.status === 'synced').map((r) => r.attendance_uuid));
    const syncedIds = rows.filter((r) => synced.has(r.attendance_uuid as string)).map((r) => r.id as number);
    // The benchmarks' backlogs are one student's.
    const student = rows[0]!.student_index as string;
    await floorWriteOutcomes(db, [{ ids: syncedIds, student, set: { status: 'synced' } }], stamp);
    sent += rows.length;
  }
}
