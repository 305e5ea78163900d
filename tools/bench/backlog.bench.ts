/**
 * A backlog of 10,000 queued marks delivered to the stand-in over loopback through the coordinator
 * (the stand-in in a process of its own, as a phone's server is another machine) after one trigger
 * (one `requestSync`: the real drain, batches, outcomes and database writes), against the floor of
 * the same requests made by hand: one POST to "attendance/sync" per batch of the same entries, back
 * to back, each reply read, nothing stored. Goal: within 2× of the floor. Five rounds of each,
 * interleaved, after a warm-up; medians.
 *
 * Also printed: the least database work any sender that keeps the outbox must add to those posts
 * (tools/bench/outbox_floor.ts: each batch's due rows through the index of unsent rows, claimed in
 * one update, its outcomes and their kept counts written in one transaction), timed on its own,
 * and the app against the two floors' sum. */
import { OutboxRecord } from '../../src/models/outbox_record';
import { OutboxStatus } from '../../src/models/outbox_status';
import { ApiService } from '../../src/services/api_service';
import { AttendanceOutboxRepository as Repo } from '../../src/services/attendance_outbox_repository';
import { OfflineService } from '../../src/services/offline_service';
import { OfflineSyncCoordinator } from '../../src/services/offline_sync_coordinator';
import { SyncEngine } from '../../src/services/sync_engine';
import { DEMO_USERS, VENUES } from '../api-standin/index';
import { installBenchPlatform, median, report } from './bench_platform';
import { floorDueRows, floorMarkSyncing, floorWriteOutcomes } from './outbox_floor';
import { startStandinProcess, type StandinProcess } from './standin_process';

const MARKS = 10_000;
const ROUNDS = 5;
const GOAL = 2;
const SESSION = 1001;
const STUDENT = DEMO_USERS.find((u) => u.key === 'student')!;

function record(i: number): OutboxRecord {
  return new OutboxRecord({
    attendanceUuid: `att_backlog_${i}`,
    courseId: 11,
    deviceId: 'device-1',
    endpoint: 'attendance',
    payloadJson: {
      index_number: STUDENT.login,
      session_id: SESSION,
      course_id: 11,
      week_id: 3,
      lat: VENUES.hallA.lat,
      lng: VENUES.hallA.lng,
      accuracy: 8.5,
      client_meta: { fix_quality: 'good', samples: 5, altitude_m: 61.2, pressure_hpa: 1006.4 },
      timestamp: new Date().toISOString(),
      device_id: 'device-1',
    },
    sessionId: SESSION,
    status: OutboxStatus.pending,
    studentId: 42,
    studentIndex: STUDENT.login,
  });
}

/** The stand-in back at its seed, and the demo student's bearer token as the sign-in screen gets it. */
async function freshStandin(standin: StandinProcess): Promise<string> {
  const res = await fetch(`${standin.url}/__standin/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  await res.arrayBuffer();
  ApiService.baseUrl = `${standin.url}/api`;
  const body = await ApiService.login(STUDENT.login, STUDENT.password);
  return String(body['token']);
}

/** A fresh outbox holding the backlog, and fresh services (as after a start of the app). */
async function freshBacklog(records: readonly OutboxRecord[]): Promise<void> {
  // The last round's database goes first: rounds never pile up in the engine's memory.
  await OfflineService._db?.close();
  OfflineService._resetForTests();
  SyncEngine._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  installBenchPlatform();
  const db = (await OfflineService._database)!;
  await db.transaction(async (tx) => {
    for (const r of records) {
      const map = r.toMap();
      delete map.id;
      const cols = Object.keys(map);
      await tx.run(
        `INSERT INTO attendance_outbox (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => map[c]!),
      );
    }
  });
}

/** The database work of the same drain at its floor, without the posts. */
async function timeDatabaseFloor(records: readonly OutboxRecord[]): Promise<number> {
  await freshBacklog(records);
  const db = (await OfflineService._database)!;
  const t0 = process.hrtime.bigint();
  for (;;) {
    const rows = await floorDueRows(db, 50);
    if (rows.length === 0) break;
    const ids = rows.map((r) => r.id as number);
    const stamp = await floorMarkSyncing(db, ids);
    await floorWriteOutcomes(db, [{ ids, student: STUDENT.login, set: { status: 'synced' } }], stamp);
  }
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if ((await Repo.statusCounts()).synced !== MARKS) throw new Error('the database floor left rows');
  return ms;
}

async function timeCoordinator(standin: StandinProcess, records: readonly OutboxRecord[]): Promise<number> {
  await freshBacklog(records);
  const token = await freshStandin(standin);
  ApiService.bearerToken = token;
  const t0 = process.hrtime.bigint();
  await OfflineSyncCoordinator.instance.requestSync();
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  const counts = await Repo.statusCounts();
  const taken = await standin.taken();
  if (counts.synced !== MARKS || taken !== MARKS) {
    throw new Error(`one trigger delivered ${taken} marks; ${counts.synced} called synced`);
  }
  return ms;
}

async function timeFloor(standin: StandinProcess, batches: readonly unknown[][]): Promise<number> {
  const token = await freshStandin(standin);
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  const url = `${standin.url}/api/attendance/sync`;
  const t0 = process.hrtime.bigint();
  for (const records of batches) {
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ records }) });
    await res.json();
  }
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if ((await standin.taken()) !== MARKS) throw new Error('floor lost marks');
  return ms;
}

export async function run(): Promise<boolean> {
  installBenchPlatform();
  const standin = await startStandinProcess();
  try {
    const records = Array.from({ length: MARKS }, (_, i) => record(i));
    // The same entries, in the same batches, as the engine sends them.
    const batches = SyncEngine._packIntoBatches(records).map((batch) =>
      batch.map((r) => SyncEngine._recordToBatchEntry(r)),
    );
    // Warm up both paths.
    await timeFloor(standin, batches);
    await timeCoordinator(standin, records);
    await timeDatabaseFloor(records);
    const code: number[] = [];
    const floor: number[] = [];
    const database: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await timeFloor(standin, batches));
      database.push(await timeDatabaseFloor(records));
      code.push(await timeCoordinator(standin, records));
    }
    const ok = report(
      `backlog: ${MARKS} queued marks to the stand-in over loopback, one trigger, ${batches.length} batch posts`,
      median(code),
      median(floor),
      GOAL,
    );
    const both = median(floor) + median(database);
    console.log(`  database work at its floor, alone: ${median(database).toFixed(1)} ms`);
    console.log(
      `  ratio to the posts and the database work at their floors: ${(median(code) / both).toFixed(2)}x`,
    );
    return ok;
  } finally {
    await standin.close();
  }
}
