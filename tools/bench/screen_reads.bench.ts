/**
 * What the screens that show local data read, at 1,000, 10,000 and 100,000 stored rows (that many
 * outbox rows and that many history rows of the signed-in student): the sync status screen's first
 * page and its whole opening read, the history screen's read, the home's marked-today check for 50
 * live sessions, and the history download's replace (per row); and what a coordinator tick that
 * changed nothing costs the open sync status screen. Each through the app's code, and as
 * its floor: the fewest statements that give the same result, run straight on the same database
 * (same engine, same schema and indexes), interleaved with the app, medians of five.
 *
 * Goals at 100,000 rows: the sync status first page within 20 ms, every screen read within 50 ms.
 */
import { UNSENT_OUTBOX_SQL } from '../../src/models/outbox_status';
import type { SqlDatabase, SqlValue } from '../../src/platform';
import { _AttendanceHistoryPageState } from '../../src/pages/attendance_history_page_state';
import { _SyncStatusPageState } from '../../src/pages/sync_status_page_state';
import { AttendanceOutboxRepository as Repo } from '../../src/services/attendance_outbox_repository';
import { OfflineService, OUTBOX_FINISHED_COUNTS } from '../../src/services/offline_service';
import { localDateText, localTimeText } from '../../src/utils/date_time';
import { installBenchPlatform, storeSignedInStudent, versus as versusIn } from './bench_platform';
import { printScaleLine, scaleGoals, type ScaleLine } from './scale_table';

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = 5;
const DOWNLOAD_ROUNDS = 3;
const INDEX = 'BC/ITS/24/047';
const LIVE_SESSIONS = 50;
const UNSENT_ROWS = 20;
const PAGE = 100;
const FIRST_PAGE_GOAL_MS = 20;
const SCREEN_GOAL_MS = 50;

function sessionOf(i: number): number {
  return 1000 + i;
}

async function insertMany(db: SqlDatabase, head: string, width: number, rows: SqlValue[][]): Promise<void> {
  const values = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += 100) {
    const batch = rows.slice(at, at + 100);
    await db.run(`${head} VALUES ${batch.map(() => values).join(', ')}`, batch.flat());
  }
}

/** A fresh app database holding `n` outbox rows and `n` history rows of the student. */
async function seed(n: number): Promise<SqlDatabase> {
  OfflineService._resetForTests();
  // Offline: the history screen reads the store without downloading or asking for the grid.
  installBenchPlatform({ offline: true });
  const db = (await OfflineService._database)!;
  await storeSignedInStudent(INDEX);
  const now = Date.now();
  const outbox: SqlValue[][] = [];
  const log: SqlValue[][] = [];
  for (let i = 0; i < n; i++) {
    // Oldest first, a minute apart; the newest are today's and the last few still wait.
    const at = new Date(now - (n - i) * 60_000);
    const utc = at.toISOString();
    const status =
      i >= n - UNSENT_ROWS ? (i % 2 ? 'pending' : 'failed') : i % 50 === 0 ? 'rejected' : 'synced';
    const payload = JSON.stringify({
      index_number: INDEX,
      session_id: sessionOf(i),
      course_id: 10 + (i % 8),
      lat: 5.6037,
      lng: -0.187,
      accuracy: 8.5,
      timestamp: localTimeText(at),
      device_id: 'device-1',
      attendance_uuid: `att_bench_${i}`,
    });
    outbox.push([
      `att_bench_${i}`,
      INDEX,
      42,
      'device-1',
      sessionOf(i),
      10 + (i % 8),
      'attendance',
      payload,
      status,
      status === 'synced' ? 1 : 2,
      status === 'failed' ? 'network_offline' : null,
      status === 'failed' ? 'Network unavailable. Will retry when back online.' : null,
      utc,
      utc,
    ]);
    log.push([INDEX, `CS${100 + (i % 8)}`, `Course ${i % 8}`, 'present', sessionOf(i), localTimeText(at)]);
  }
  // A mark and its history line at a time, as the app writes them: the two tables' pages lie
  // interleaved in the file, as on a phone that has been marking for a long time.
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      await tx.run(
        'INSERT INTO attendance_outbox (attendance_uuid, student_index, student_id, device_id, session_id, course_id,' +
          ' endpoint, payload_json, status, attempt_count, last_error_code, last_error_message, created_at,' +
          ' updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        outbox[i]!,
      );
      await tx.run(
        'INSERT INTO attendance_log (index_number, course_code, course_name, status, session_id, marked_at)' +
          ' VALUES (?, ?, ?, ?, ?, ?)',
        log[i]!,
      );
    }
  });
  return db;
}

/** App and floor, interleaved, medians of five (or `rounds`). */
const versus = (app: () => Promise<unknown>, floor: () => Promise<unknown>, rounds = ROUNDS) =>
  versusIn(app, floor, rounds);

// ---- the floors: the statements each read needs, straight on the database ----
// (One student's unsent rows through the index of unsent rows: "+" keeps the planner off the index
// of all the student's rows.)

const PAGE_SQL = 'SELECT * FROM attendance_outbox WHERE student_index = ? ORDER BY id DESC LIMIT ?';
/** Counts by status: of the unsent rows through their index, of the finished ones from their kept counts. */
const COUNTS_SQL = [
  `SELECT status, COUNT(*) AS n FROM attendance_outbox WHERE +student_index = ? AND ${UNSENT_OUTBOX_SQL} GROUP BY status`,
  `SELECT status, n FROM ${OUTBOX_FINISHED_COUNTS} WHERE student_index = ?`,
];
const STAMP_SQL = `SELECT COUNT(*) AS n, MAX(updated_at) AS latest FROM attendance_outbox WHERE +student_index = ? AND ${UNSENT_OUTBOX_SQL}`;

async function syncStatusFloor(db: SqlDatabase): Promise<void> {
  await db.first('SELECT * FROM students LIMIT 1');
  await db.first(STAMP_SQL, [INDEX]);
  await db.all(PAGE_SQL, [INDEX, PAGE + 1]);
  for (const sql of COUNTS_SQL) await db.all(sql, [INDEX]);
}

async function historyFloor(db: SqlDatabase): Promise<void> {
  await db.first('SELECT * FROM students LIMIT 1');
  await db.all('SELECT * FROM attendance WHERE synced = ?', [0]);
  // Counts per stored course, and each course's newest time (the order of the Stats tab's labels).
  await db.all(
    'SELECT g.course_name, g.course_code, g.n, (SELECT MAX(l.marked_at) FROM attendance_log l' +
      ' WHERE l.index_number = ? AND l.course_name IS g.course_name AND l.course_code IS g.course_code)' +
      ' FROM (SELECT course_name, course_code, COUNT(*) AS n FROM attendance_log' +
      ' WHERE index_number = ? GROUP BY course_name, course_code) g',
    [INDEX, INDEX],
  );
  const unsent = await db.all(
    `SELECT * FROM attendance_outbox WHERE +student_index = ? AND ${UNSENT_OUTBOX_SQL}`,
    [INDEX],
  );
  const sessions = unsent.map((r) => r['session_id'] as number);
  await db.all(
    `SELECT * FROM attendance_log WHERE index_number = ? AND session_id IN (${sessions.map(() => '?').join(', ')})`,
    [INDEX, ...sessions],
  );
  await db.all(
    'SELECT * FROM attendance_log WHERE index_number = ? ORDER BY marked_at DESC, id DESC LIMIT ?',
    [INDEX, PAGE + 1],
  );
}

function todayRange(): [string, string] {
  const day = localDateText(new Date());
  return [day, day.slice(0, -1) + String.fromCharCode(day.charCodeAt(day.length - 1) + 1)];
}

async function markedTodayFloor(db: SqlDatabase, ids: number[]): Promise<void> {
  await db.all(
    `SELECT DISTINCT session_id FROM attendance_log WHERE index_number = ? AND session_id IN (${ids
      .map(() => '?')
      .join(', ')}) AND marked_at >= ? AND marked_at < ?`,
    [INDEX, ...ids, ...todayRange()],
  );
}

function serverItems(n: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    course_name: `Course ${i % 8}`,
    course_code: `CS${100 + (i % 8)}`,
    status: 'present',
    attendance_session_id: sessionOf(i),
    attendance_time: localTimeText(new Date(now - i * 60_000)),
  }));
}

async function downloadFloor(db: SqlDatabase, items: Record<string, unknown>[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM attendance_log WHERE index_number = ?', [INDEX]);
    await insertMany(
      tx as SqlDatabase,
      'INSERT INTO attendance_log (index_number, course_code, course_name, status, session_id, marked_at, synced)',
      7,
      items.map((it) => [
        INDEX,
        it['course_code'] as string,
        it['course_name'] as string,
        it['status'] as string,
        it['attendance_session_id'] as number,
        it['attendance_time'] as string,
        1,
      ]),
    );
  });
}

// ---- the run ----
export async function run(): Promise<boolean> {
  const lines: ScaleLine[] = [];
  console.log('screen reads: app vs floor (same engine and schema), medians of 5');
  for (const size of SIZES) {
    const db = await seed(size);
    const ids = Array.from({ length: LIVE_SESSIONS }, (_, k) => sessionOf(size - 1 - k * 3));

    const firstPage = await versus(
      () => Repo.rowsForStudentPage(INDEX, { limit: PAGE + 1 }),
      () => db.all(PAGE_SQL, [INDEX, PAGE + 1]),
    );
    lines.push({ name: 'sync status: first page of 100', size, per: 1, ...firstPage });

    const syncOpen = await versus(
      async () => {
        const state = new _SyncStatusPageState();
        await state._refresh();
        if (state.rows.length !== Math.min(PAGE, size)) throw new Error('sync status listed a wrong page');
      },
      () => syncStatusFloor(db),
    );
    lines.push({ name: 'sync status: opening read (with counts)', size, per: 1, ...syncOpen });

    // A coordinator tick that changed nothing: the screen checks, and reads no rows.
    const shown = new _SyncStatusPageState();
    await shown._refresh();
    const tick = await versus(
      () => shown._refreshIfChanged(shown.counts),
      async () => {
        await db.first('SELECT * FROM students LIMIT 1');
        await db.first(STAMP_SQL, [INDEX]);
      },
    );
    lines.push({ name: 'sync status: a tick that changed nothing', size, per: 1, ...tick });

    const history = await versus(
      async () => {
        const bundle = await new _AttendanceHistoryPageState()._loadBundle();
        if (bundle.rows.length < PAGE || bundle.markCounts.size !== 8)
          throw new Error('history read too little');
      },
      () => historyFloor(db),
    );
    lines.push({ name: 'history: screen read', size, per: 1, ...history });

    const marked = await versus(
      async () => {
        const today = await OfflineService.sessionsMarkedToday(INDEX, ids);
        if (today.size === 0) throw new Error('no session marked today');
      },
      () => markedTodayFloor(db, ids),
    );
    lines.push({ name: `home: marked today (${LIVE_SESSIONS} sessions)`, size, per: 1, ...marked });

    const items = serverItems(size);
    const download = await versus(
      () => OfflineService.bulkUpsertAttendanceLogsFromServer(INDEX, items),
      () => downloadFloor(db, items),
      DOWNLOAD_ROUNDS,
    );
    lines.push({ name: 'history download: replace', size, per: size, ...download });

    for (const line of lines.filter((l) => l.size === size)) printScaleLine(line);
    await db.close();
    OfflineService._resetForTests();
  }

  const at100k = (name: string) => lines.find((l) => l.size === 100_000 && l.name.startsWith(name))!;
  const goals: [string, number, number][] = [
    ['sync status first page', at100k('sync status: first page').app, FIRST_PAGE_GOAL_MS],
    ['sync status opening read', at100k('sync status: opening').app, SCREEN_GOAL_MS],
    ['history screen read', at100k('history: screen read').app, SCREEN_GOAL_MS],
    ['home marked-today check', at100k('home: marked today').app, SCREEN_GOAL_MS],
  ];
  // How each read grows from 1,000 to 100,000 rows (printed; the goals are the times above).
  scaleGoals(lines, () => null);
  let ok = true;
  for (const [name, ms, goal] of goals) {
    const met = ms <= goal;
    ok &&= met;
    console.log(
      `  goal: ${name} at 100,000 rows ${ms.toFixed(1)} ms (goal ${goal} ms) ${met ? 'met' : 'MISSED'}`,
    );
  }
  return ok;
}
