/**
 * 200 due outbox marks drained against a loopback HTTP server through the real SyncEngine, against
 * the floor of the same result with the least work on the same engine and schema
 * (tools/bench/outbox_floor.ts): due rows through the index of unsent rows, each batch claimed in
 * one update, one POST per batch, its outcomes written in one update.
 */
import { OutboxRecord } from '../../src/models/outbox_record';
import { OutboxStatus } from '../../src/models/outbox_status';
import type { SqlDatabase } from '../../src/platform';
import { openMemoryDatabase } from '../../src/platform/sqlite/sqljs';
import { ApiService } from '../../src/services/api_service';
import { AttendanceOutboxRepository as Repo } from '../../src/services/attendance_outbox_repository';
import { OfflineService } from '../../src/services/offline_service';
import { SyncEngine } from '../../src/services/sync_engine';
import { startBatchServer, type BatchServer } from './batch_server';
import { installBenchPlatform, median, report } from './bench_platform';
import { floorDrain } from './outbox_floor';

const ROWS = 200;
const PAGE = 50;
const ROUNDS = 7;

function record(i: number): OutboxRecord {
  return new OutboxRecord({
    attendanceUuid: `att_drain_${i}`,
    courseId: 11,
    deviceId: 'device-1',
    endpoint: 'attendance',
    payloadJson: {
      index_number: 'STU001',
      session_id: 7,
      course_id: 11,
      week_id: 3,
      lat: 5.6037,
      lng: -0.187,
      accuracy: 8.5,
      client_meta: { fix_quality: 'good', samples: 5, altitude_m: 61.2, pressure_hpa: 1006.4 },
      timestamp: '2025-03-10T09:00:00.000',
      device_id: 'device-1',
    },
    sessionId: 7,
    status: OutboxStatus.pending,
    studentId: 42,
    studentIndex: 'STU001',
  });
}

async function insertAll(db: SqlDatabase): Promise<void> {
  for (let i = 0; i < ROWS; i++) {
    const map = record(i).toMap();
    const cols = Object.keys(map);
    await db.run(
      `INSERT INTO attendance_outbox (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => map[c]!),
    );
  }
}

async function timeEngine(server: BatchServer): Promise<number> {
  OfflineService._resetForTests();
  installBenchPlatform();
  for (let i = 0; i < ROWS; i++) await Repo.insert(record(i));
  SyncEngine._resetForTests();
  ApiService.baseUrl = server.base;
  ApiService.bearerToken = 'bench-token';
  const before = server.posts;
  const t0 = process.hrtime.bigint();
  const handled = await SyncEngine.drain();
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (handled !== ROWS || server.posts - before !== ROWS / PAGE) {
    throw new Error(`engine handled ${handled} rows in ${server.posts - before} posts`);
  }
  return ms;
}

async function timeFloor(server: BatchServer): Promise<number> {
  // The same schema and rows, on a database of its own.
  const db = await openMemoryDatabase();
  await db.transaction((tx) => OfflineService._onCreate(tx));
  await insertAll(db);
  const before = server.posts;
  const t0 = process.hrtime.bigint();
  const sent = await floorDrain(db, server.base, 'bench-token');
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  await db.close();
  if (sent !== ROWS || server.posts - before !== ROWS / PAGE)
    throw new Error('floor did not make four posts');
  return ms;
}

export async function run(): Promise<boolean> {
  installBenchPlatform();
  const server = await startBatchServer();
  try {
    // Warm up both paths.
    await timeFloor(server);
    await timeEngine(server);
    const code: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await timeFloor(server));
      code.push(await timeEngine(server));
    }
    return report(
      `drain: ${ROWS} due rows in ${ROWS / PAGE} batch posts to a loopback server`,
      median(code),
      median(floor),
    );
  } finally {
    await server.close();
  }
}
