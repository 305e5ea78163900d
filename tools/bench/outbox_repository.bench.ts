/**
 * Queue 5,000 outbox rows, list them due in pages of 50 and move each page through "syncing" to
 * "synced" as a drain does: once through AttendanceOutboxRepository (the due fetch, the claim of
 * the page, its outcomes written only on rows still as claimed), once as the floor of the same
 * result straight on the database interface (tools/bench/outbox_floor.ts). Both on sql.js in this
 * process, the same schema; each side opens a fresh database and closes it at the end of its
 * round, so neither pays for the other's leftovers.
 */
import { OutboxRecord } from '../../src/models/outbox_record';
import { OutboxStatus } from '../../src/models/outbox_status';
import type { SqlDatabase } from '../../src/platform';
import { openMemoryDatabase } from '../../src/platform/sqlite/sqljs';
import { AttendanceOutboxRepository as Repo } from '../../src/services/attendance_outbox_repository';
import { OfflineService } from '../../src/services/offline_service';
import { installBenchPlatform, median, medianMs, report } from './bench_platform';
import { floorDueRows, floorMarkSyncing, floorWriteOutcomes } from './outbox_floor';

const ROWS = 5_000;
const PAGE = 50;
const ROUNDS = 5;

const INSERT_SQL =
  'INSERT INTO attendance_outbox (attendance_uuid, student_index, student_id, device_id, session_id, course_id,' +
  ' endpoint, payload_json, status, attempt_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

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
    const marked = (await Repo.markSyncing(rows.map((r) => r.id!)))!;
    const [changed] = await Repo.updateMany([{ ids: marked.ids, status: OutboxStatus.synced }], {
      ifUpdatedAt: marked.stamp,
    });
    moved += changed!;
  }
  const db = await OfflineService._database;
  await db?.close();
  OfflineService._resetForTests();
  if (moved !== ROWS) throw new Error(`moved ${moved} rows`);
}

async function direct(): Promise<void> {
  const db: SqlDatabase = await openMemoryDatabase();
  await db.transaction((tx) => OfflineService._onCreate(tx));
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
    const rows = await floorDueRows(db, PAGE);
    if (rows.length === 0) break;
    const ids = rows.map((r) => r.id as number);
    const stamp = await floorMarkSyncing(db, ids);
    await floorWriteOutcomes(db, [{ ids, student: 'STU001', set: { status: 'synced' } }], stamp);
    moved += ids.length;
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
    `outbox repository: ${ROWS} rows queued, paged by ${PAGE}, claimed and synced a page at a time (median of ${ROUNDS} rounds)`,
    median(codeTimes),
    median(floorTimes),
  );
}
