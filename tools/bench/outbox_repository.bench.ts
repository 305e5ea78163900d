/**
 * Queue 5,000 outbox rows, list them due in pages of 50 and move each through "syncing" to
 * "synced": once through AttendanceOutboxRepository, once as the same SQL straight on the database
 * interface. Both on sql.js in this process; each side opens a fresh database and closes it at the
 * end of its round, so neither pays for the other's leftovers.
 */
import { OutboxRecord } from '../../src/models/outbox_record';
import { OutboxStatus } from '../../src/models/outbox_status';
import type { SqlDatabase } from '../../src/platform';
import { openMemoryDatabase } from '../../src/platform/sqlite/sqljs';
import { AttendanceOutboxRepository as Repo } from '../../src/services/attendance_outbox_repository';
import { OfflineService } from '../../src/services/offline_service';
import { installBenchPlatform, median, medianMs, report } from './bench_platform';

const ROWS = 5_000;
const PAGE = 50;
const ROUNDS = 5;

const DUE_SQL =
  "SELECT * FROM attendance_outbox WHERE status IN ('pending', 'failed', 'syncing')" +
  ' AND (next_attempt_after IS NULL OR next_attempt_after <= ?) ORDER BY id ASC LIMIT ?';
const INSERT_SQL =
  'INSERT INTO attendance_outbox (attendance_uuid, student_index, student_id, device_id, session_id, course_id,' +
  ' endpoint, payload_json, status, attempt_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_SQL = 'UPDATE attendance_outbox SET updated_at = ?, status = ? WHERE id = ?';

function payload(i: number) {
  return {
    index_number: 'STU001',
    session_id: 7,
    course_id: 11,
    lat: 5.6037,
    lng: -0.187,
    accuracy: 8.5,
    timestamp: '2025-03-10T09:00:00.000',
    attendance_uuid: `att_bench_${i}`,
    device_id: 'device-1',
  };
}

async function throughRepository(): Promise<void> {
  OfflineService._resetForTests();
  installBenchPlatform();
  await OfflineService._database;
  for (let i = 0; i < ROWS; i++) {
    await Repo.insert(
      new OutboxRecord({
        attendanceUuid: `att_bench_${i}`,
        courseId: 11,
        deviceId: 'device-1',
        endpoint: 'attendance',
        payloadJson: payload(i),
        sessionId: 7,
        status: OutboxStatus.pending,
        studentId: 42,
        studentIndex: 'STU001',
      }),
    );
  }
  let moved = 0;
  for (;;) {
    const rows = await Repo.rowsDueForSync(PAGE);
    if (rows.length === 0) break;
    for (const row of rows) {
      await Repo.update(row.id!, OutboxStatus.syncing);
      await Repo.update(row.id!, OutboxStatus.synced);
      moved += 1;
    }
  }
  const db = await OfflineService._database;
  await db?.close();
  OfflineService._resetForTests();
  if (moved !== ROWS) throw new Error(`moved ${moved} rows`);
}

async function direct(): Promise<void> {
  const db: SqlDatabase = await openMemoryDatabase();
  await OfflineService._createOutboxTableIfMissing(db);
  for (let i = 0; i < ROWS; i++) {
    const now = new Date().toISOString();
    await db.run(INSERT_SQL, [
      `att_bench_${i}`,
      'STU001',
      42,
      'device-1',
      7,
      11,
      'attendance',
      JSON.stringify(payload(i)),
      'pending',
      0,
      now,
      now,
    ]);
  }
  let moved = 0;
  for (;;) {
    const rows = await db.all(DUE_SQL, [new Date().toISOString(), PAGE]);
    if (rows.length === 0) break;
    for (const row of rows) {
      await db.run(UPDATE_SQL, [new Date().toISOString(), 'syncing', row.id as number]);
      await db.run(UPDATE_SQL, [new Date().toISOString(), 'synced', row.id as number]);
      moved += 1;
    }
  }
  await db.close();
  if (moved !== ROWS) throw new Error(`moved ${moved} rows`);
}

export async function run(): Promise<boolean> {
  installBenchPlatform();
  // Warm both paths (engine load, JIT) before measuring.
  await direct();
  await throughRepository();
  // Alternate so drift of the machine hits both alike.
  const codeTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floorTimes.push(await medianMs(1, direct));
    codeTimes.push(await medianMs(1, throughRepository));
  }
  return report(
    `outbox repository: ${ROWS} rows queued, paged by ${PAGE}, syncing -> synced (median of ${ROUNDS} rounds)`,
    median(codeTimes),
    median(floorTimes),
  );
}
