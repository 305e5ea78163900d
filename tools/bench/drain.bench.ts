/**
 * 200 due outbox marks drained against a loopback HTTP server through the real SyncEngine, against
 * the floor of the same work done directly: the same four batch POSTs to "attendance/sync" and the
 * same SQL updates (rows to "syncing" before each post, then to "synced").
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { OutboxRecord } from '../../src/models/outbox_record';
import { OutboxStatus } from '../../src/models/outbox_status';
import type { SqlDatabase } from '../../src/platform';
import { openMemoryDatabase } from '../../src/platform/sqlite/sqljs';
import { ApiService } from '../../src/services/api_service';
import { AttendanceOutboxRepository as Repo } from '../../src/services/attendance_outbox_repository';
import { OfflineService } from '../../src/services/offline_service';
import { SyncEngine } from '../../src/services/sync_engine';
import { installBenchPlatform, median, report } from './bench_platform';

const ROWS = 200;
const PAGE = 50;
const ROUNDS = 7;

const DUE_SQL =
  "SELECT * FROM attendance_outbox WHERE status IN ('pending', 'failed', 'syncing')" +
  ' AND (next_attempt_after IS NULL OR next_attempt_after <= ?) ORDER BY id ASC LIMIT ?';
const UPDATE_SQL = 'UPDATE attendance_outbox SET updated_at = ?, status = ? WHERE id = ?';

interface Server {
  base: string;
  posts: number;
  close(): Promise<void>;
}

/** Answers every batch with "synced" for each of its records. */
function startServer(): Promise<Server> {
  const state = { posts: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/api/attendance/sync') {
        res.writeHead(404).end();
        return;
      }
      state.posts += 1;
      const { records } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        records: { attendance_uuid: string }[];
      };
      const body = JSON.stringify({
        results: records.map((r) => ({ attendance_uuid: r.attendance_uuid, status: 'synced' })),
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}/api`,
        get posts() {
          return state.posts;
        },
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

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

async function freshOutbox(): Promise<SqlDatabase> {
  OfflineService._resetForTests();
  installBenchPlatform();
  const db = (await OfflineService._database)!;
  for (let i = 0; i < ROWS; i++) await Repo.insert(record(i));
  return db;
}

async function timeEngine(server: Server): Promise<number> {
  await freshOutbox();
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

async function timeFloor(server: Server): Promise<number> {
  // The same table and rows, on a database of its own.
  const db = await openMemoryDatabase();
  await OfflineService._createOutboxTableIfMissing(db);
  for (let i = 0; i < ROWS; i++) {
    const map = record(i).toMap();
    const cols = Object.keys(map);
    await db.run(
      `INSERT INTO attendance_outbox (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => map[c]!),
    );
  }
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: 'Bearer bench-token',
  };
  const before = server.posts;
  const t0 = process.hrtime.bigint();
  for (let pass = 0; pass < ROWS / PAGE; pass++) {
    const rows = await db.all(DUE_SQL, [new Date().toISOString(), PAGE]);
    for (const row of rows) await db.run(UPDATE_SQL, [new Date().toISOString(), 'syncing', row.id as number]);
    const records = rows.map((row) => {
      const entry = JSON.parse(row.payload_json as string) as Record<string, unknown>;
      entry.attendance_time = entry.timestamp;
      entry.attendance_uuid = row.attendance_uuid;
      return entry;
    });
    const res = await fetch(`${server.base}/attendance/sync`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ records }),
    });
    const reply = (await res.json()) as { results: { attendance_uuid: string; status: string }[] };
    const synced = new Set(reply.results.filter((r) => r.status === 'synced').map((r) => r.attendance_uuid));
    for (const row of rows) {
      if (synced.has(row.attendance_uuid as string)) {
        await db.run(UPDATE_SQL, [new Date().toISOString(), 'synced', row.id as number]);
      }
    }
  }
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  await db.close();
  if (server.posts - before !== ROWS / PAGE) throw new Error('floor did not make four posts');
  return ms;
}

export async function run(): Promise<boolean> {
  installBenchPlatform();
  const server = await startServer();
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
