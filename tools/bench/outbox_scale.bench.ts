/**
 * The outbox's data paths at 1,000, 10,000 and 100,000 stored rows, through the app's code and
 * against their floors (tools/bench/outbox_floor.ts: the same result with the least work on the
 * same engine and schema), interleaved, medians:
 * - the full drain of that many due marks to a loopback server, per row (a sync's drains, one after
 *   another, as the coordinator runs them);
 * - the fetch of the next 50 due rows amid a backlog of that many, per call;
 * - the outcome writes of one batch of 50 (synced, already recorded, failed, rejected, late), per row;
 * - the counts the coordinator publishes after every sync and every 60 s, and the waiting-mark count
 *   of the home's chip, per call, on that many stored rows of which 20 still wait.
 * The two screens' reads at the same sizes are in screen_reads.bench.ts.
 *
 * Goals: the drain within 1.5× its floor at every size, and every path's cost at 100,000 rows
 * within 1.25× of its cost at 1,000.
 */
import { OutboxStatus, UNSENT_OUTBOX_SQL } from '../../src/models/outbox_status';
import type { SqlDatabase, SqlValue } from '../../src/platform';
import { openMemoryDatabase } from '../../src/platform/sqlite/sqljs';
import { ApiService } from '../../src/services/api_service';
import { AttendanceOutboxRepository as Repo } from '../../src/services/attendance_outbox_repository';
import { OfflineService, OUTBOX_FINISHED_COUNTS } from '../../src/services/offline_service';
import { OfflineSyncCoordinator } from '../../src/services/offline_sync_coordinator';
import { countWaitingMarks } from '../../src/services/pending_marks';
import { SyncEngine } from '../../src/services/sync_engine';
import { SyncOutcome } from '../../src/services/sync_failure_classifier';
import { SyncRetryPolicy } from '../../src/services/sync_retry_policy';
import { startBatchServer, type BatchServer } from './batch_server';
import { installBenchPlatform, median, storeSignedInStudent, timed, versus } from './bench_platform';
import {
  floorDrain,
  floorDueRows,
  floorMarkSyncing,
  floorWriteOutcomes,
  seedOutbox,
  type FloorWrite,
} from './outbox_floor';
import { printScaleLine, scaleGoals, type ScaleLine } from './scale_table';

const SIZES = [1_000, 10_000, 100_000];
const INDEX = 'BC/ITS/24/047';
const TOKEN = 'bench-token';
const BATCH = 50;
const UNSENT_ROWS = 20;
const DRAIN_GOAL = 1.5;
/** Full drains per size (app and floor each): a 100,000-row drain takes seconds. */
const DRAIN_ROUNDS: Record<number, number> = { 1_000: 5, 10_000: 3, 100_000: 3 };
const READ_ROUNDS = 21;
const WRITE_ROUNDS = 7;

type Kind = 'due' | 'finished';

/** Row `i` of `n` stored rows: a backlog that is all due, or a history of finished rows with 20 still waiting. */
function rowValues(i: number, n: number, kind: Kind, base: number): SqlValue[] {
  const at = new Date(base - (n - i) * 60_000).toISOString();
  let status: string = OutboxStatus.pending;
  if (kind === 'finished' && i < n - UNSENT_ROWS) {
    status =
      i % 50 === 0 ? OutboxStatus.rejected : i % 97 === 0 ? OutboxStatus.quarantined : OutboxStatus.synced;
  }
  const failed = kind === 'finished' && status === OutboxStatus.pending && i % 2 === 1;
  const payload = JSON.stringify({
    index_number: INDEX,
    session_id: 1000 + (i % 40),
    course_id: 10 + (i % 8),
    week_id: 3,
    lat: 5.6037,
    lng: -0.187,
    accuracy: 8.5,
    client_meta: { fix_quality: 'good', samples: 5, altitude_m: 61.2, pressure_hpa: 1006.4 },
    timestamp: at,
    device_id: 'device-1',
    attendance_uuid: `att_scale_${i}`,
  });
  return [
    `att_scale_${i}`,
    INDEX,
    42,
    'device-1',
    1000 + (i % 40),
    10 + (i % 8),
    'attendance',
    payload,
    failed ? OutboxStatus.failed : status,
    failed ? 1 : 0,
    failed ? 'network_offline' : status === OutboxStatus.quarantined ? 'late_capture' : null,
    failed ? 'Network unavailable. Will retry when back online.' : null,
    null,
    at,
    at,
  ];
}

function rowsOf(n: number, kind: Kind): SqlValue[][] {
  const base = Date.now();
  return Array.from({ length: n }, (_, i) => rowValues(i, n, kind, base));
}

/** A fresh app database (the signed-in student stored, the token held) holding the rows. */
async function appDatabase(rows: readonly SqlValue[][]): Promise<SqlDatabase> {
  OfflineService._resetForTests();
  SyncEngine._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  installBenchPlatform();
  const db = (await OfflineService._database)!;
  await storeSignedInStudent(INDEX);
  ApiService.bearerToken = TOKEN;
  await seedOutbox(db, rows);
  return db;
}

/** A fresh database of the same schema, for a floor that writes. */
async function floorDatabase(rows: readonly SqlValue[][]): Promise<SqlDatabase> {
  const db = await openMemoryDatabase();
  await db.transaction((tx) => OfflineService._onCreate(tx));
  await seedOutbox(db, rows);
  return db;
}

async function syncedCount(db: SqlDatabase): Promise<number> {
  const row = await db.first("SELECT COUNT(*) AS n FROM attendance_outbox WHERE status = 'synced'");
  return Number(row?.n ?? 0);
}

// ---- the full drain ----

async function drainLine(
  size: number,
  server: BatchServer,
  rounds = DRAIN_ROUNDS[size]!,
): Promise<ScaleLine> {
  const rows = rowsOf(size, 'due');
  const app: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const fdb = await floorDatabase(rows);
    floor.push(await timed(() => floorDrain(fdb, server.base, TOKEN)));
    if ((await syncedCount(fdb)) !== size) throw new Error('the floor left rows unsent');
    await fdb.close();

    const db = await appDatabase(rows);
    ApiService.baseUrl = server.base;
    app.push(await timed(() => OfflineSyncCoordinator.instance._drainWhileRowsGo()));
    if ((await syncedCount(db)) !== size) throw new Error('the drain left rows unsent');
    await db.close();
  }
  return { name: 'drain, per row', size, per: size, app: median(app), floor: median(floor) };
}

// ---- reads and writes on a table of `size` rows ----

/** The outcomes of one batch: mostly synced, some already recorded, failed, rejected and late. */
function batchOutcomes(count: number): SyncOutcome[] {
  const rejected = new SyncOutcome(OutboxStatus.rejected, 'session_closed', 'Session is closed.', false);
  return Array.from({ length: count }, (_, i) => {
    const k = i % 50;
    if (k < 40) return SyncOutcome.ok;
    if (k < 44) return SyncOutcome.alreadyMarked;
    if (k < 47) return SyncOutcome.noEcho;
    if (k < 49) return rejected;
    return SyncOutcome.lateCapture;
  });
}

/** The same outcomes as the floor writes them: one write per kind. */
function floorWrites(ids: readonly number[], outcomes: readonly SyncOutcome[]): FloorWrite[] {
  const now = new Date().toISOString();
  const byKind = new Map<string, FloorWrite>();
  ids.forEach((id, i) => {
    const o = outcomes[i]!;
    let key: string;
    let set: Record<string, SqlValue>;
    if (o.status === OutboxStatus.synced) {
      key = 'synced';
      set = { status: 'synced' };
    } else if (o.status === OutboxStatus.failed) {
      key = `failed ${o.reason}`;
      set = {
        status: 'failed',
        attempt_count: 1,
        last_error_code: o.reason,
        last_error_message: o.message,
        last_error_at: now,
        next_attempt_after: SyncRetryPolicy.nextAttemptAfter(1)!.toISOString(),
      };
    } else {
      key = `${o.status} ${o.reason}`;
      set = {
        status: o.status,
        last_error_code: o.reason,
        last_error_message: o.message,
        last_error_at: now,
      };
    }
    const write = byKind.get(key) ?? { ids: [], student: INDEX, set };
    write.ids.push(id);
    byKind.set(key, write);
  });
  return [...byKind.values()];
}

async function tableLines(size: number): Promise<ScaleLine[]> {
  const lines: ScaleLine[] = [];
  const db = await appDatabase(rowsOf(size, 'due'));

  const due = await versus(
    async () => {
      const rows = await Repo.rowsDueForSync(BATCH, { owners: [INDEX] });
      if (rows.length !== BATCH) throw new Error('too few due rows');
    },
    () => floorDueRows(db, BATCH),
    READ_ROUNDS,
  );
  lines.push({ name: 'fetch the next 50 due rows, per call', size, per: 1, ...due });

  // Each round writes the outcomes of the next 50 due rows (those written leave the due set).
  const outcomes = batchOutcomes(BATCH);
  const app: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round <= WRITE_ROUNDS; round++) {
    const floorIds = (await floorDueRows(db, BATCH)).map((r) => r.id as number);
    const stamp = await floorMarkSyncing(db, floorIds);
    const f = await timed(() => floorWriteOutcomes(db, floorWrites(floorIds, outcomes), stamp));

    const rows = await Repo.rowsDueForSync(BATCH, { owners: [INDEX] });
    const marked = (await Repo.markSyncing(rows.map((r) => r.id!)))!;
    const a = await timed(() => SyncEngine._storeOutcomes(rows, outcomes, marked.stamp));
    if (round === 0) continue; // warm-up
    floor.push(f);
    app.push(a);
  }
  lines.push({
    name: 'write the outcomes of a batch, per row',
    size,
    per: BATCH,
    app: median(app),
    floor: median(floor),
  });
  await db.close();

  // Counts on a table of finished rows with a few still waiting.
  const counted = await appDatabase(rowsOf(size, 'finished'));
  const coordinator = OfflineSyncCoordinator.instance;
  const counts = await versus(
    async () => {
      await coordinator._refreshStatusCounts();
      if (coordinator.statusCounts.value.synced === undefined) throw new Error('no counts');
    },
    async () => {
      await counted.first('SELECT * FROM students LIMIT 1');
      await counted.all(
        `SELECT status, COUNT(*) AS n FROM attendance_outbox WHERE +student_index = ? AND ${UNSENT_OUTBOX_SQL} GROUP BY status`,
        [INDEX],
      );
      await counted.all(`SELECT status, n FROM ${OUTBOX_FINISHED_COUNTS} WHERE student_index = ?`, [INDEX]);
    },
    READ_ROUNDS,
  );
  lines.push({ name: "the coordinator's counts, per call", size, per: 1, ...counts });

  const waiting = await versus(
    async () => {
      if ((await countWaitingMarks(INDEX)) !== UNSENT_ROWS) throw new Error('wrong waiting count');
    },
    async () => {
      await counted.first('SELECT COUNT(*) AS c FROM attendance WHERE synced = 0');
      await counted.first(
        `SELECT COUNT(*) AS n FROM attendance_outbox WHERE +student_index = ? AND ${UNSENT_OUTBOX_SQL}`,
        [INDEX],
      );
    },
    READ_ROUNDS,
  );
  lines.push({ name: 'the waiting-mark count, per call', size, per: 1, ...waiting });
  await counted.close();
  OfflineService._resetForTests();
  return lines;
}

export async function run(): Promise<boolean> {
  installBenchPlatform();
  const server = await startBatchServer();
  const lines: ScaleLine[] = [];
  try {
    console.log('outbox at scale: app vs floor (same engine and schema), medians');
    // Warm both sides up (engine load, JIT) before the smallest size is measured.
    await drainLine(SIZES[0]!, server, 1);
    for (const size of SIZES) {
      const at = [await drainLine(size, server), ...(await tableLines(size))];
      for (const line of at) printScaleLine(line);
      lines.push(...at);
    }
  } finally {
    await server.close();
    OfflineService._resetForTests();
  }
  let ok = true;
  for (const line of lines.filter((l) => l.name.startsWith('drain'))) {
    const ratio = line.app / line.floor;
    const met = ratio <= DRAIN_GOAL;
    ok &&= met;
    console.log(
      `  goal: drain at ${line.size} rows ${ratio.toFixed(2)}x its floor (goal ${DRAIN_GOAL}x) ${met ? 'met' : 'MISSED'}`,
    );
  }
  return scaleGoals(lines) && ok;
}
