/*
 * Runs the outbox repository's static methods against a real SQL engine behind a fake platform and
 * checks both what they return and what they leave stored. Before each test the platform is
 * installed anew, the offline service is reset and the clock is set to one fixed instant, which
 * moves again only when a test sets it. Tests add rows built by the fixtures, call the repository,
 * then compare records or raw stored rows. Cases the repository cannot produce itself are written
 * as SQL through the service's own handle. Tests without a database replace the handle's getter,
 * and the hook at the end puts it back.
 */
import { OutboxStatus } from '../models/outbox_status';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import {
  makeOutboxRecord,
  rowFailed,
  rowPending,
  rowQuarantined,
  rowRejected,
  rowSynced,
  rowSyncing,
  storedOutboxRows,
} from '../test_support/outbox_fixtures';
import { AttendanceOutboxRepository as Repo } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';

/**
 * The month argument counts from 0, so 2 is March. The time texts expected further down are this
 * instant plus an offset: NOW + 60_000 is stored as 09:01:00.000Z.
 */
const NOW = Date.UTC(2025, 2, 10, 9, 0, 0);
const DAY = 24 * 3600 * 1000;

let fakes: FakePlatform;
// The repository takes its time from the platform clock, so two writes in one test carry the same
// update time unless the test moves the clock between them. Tests that must tell an old stamp from
// a new one set the clock first.
beforeEach(() => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  fakes.clock.set(NOW);
});

/**
 * Used as the base of the expected counts. The order of the keys matters too: one test compares it
 * with the order in which `statusCounts` returns its names.
 */
const EMPTY_COUNTS = { pending: 0, syncing: 0, synced: 0, failed: 0, rejected: 0, quarantined: 0 };

describe('insert and find', () => {
  it('stores a record under a database-made id and reads it back', async () => {
    // The id 999 must not survive: `insert` drops the id from the map before it builds the
    // statement, so the first row of the empty table gets 1. Every other column has to come back
    // as it was given.
    const record = rowPending({ id: 999, payloadJson: { a: [1, 2], b: 'x' } });
    const id = await Repo.insert(record);
    expect(id).toBe(1);
    const found = await Repo.findByUuid(record.attendanceUuid);
    expect(found!.toMap()).toEqual({ ...record.toMap(), id: 1 });
    expect(found!.payloadJson).toEqual({ a: [1, 2], b: 'x' });
  });

  it('refuses a second record with the same client id and keeps the first', async () => {
    const first = rowPending({ attendanceUuid: 'att_dup', studentIndex: 'FIRST' });
    await Repo.insert(first);
    // `insert` catches nothing, so the engine's constraint error reaches the caller. The second
    // record differs in student and status, which lets the raw row below show that the first was
    // neither replaced nor merged.
    await expect(
      Repo.insert(rowFailed({ attendanceUuid: 'att_dup', studentIndex: 'SECOND' })),
    ).rejects.toThrow(/UNIQUE/i);
    const rows = await storedOutboxRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ student_index: 'FIRST', status: 'pending' });
  });

  it('finds nothing for an unknown client id', async () => {
    await Repo.insert(rowPending());
    expect(await Repo.findByUuid('att_missing')).toBeNull();
  });
});

describe('rowsDueForSync', () => {
  it('returns pending, failed and syncing rows that are due, never final ones', async () => {
    const old = new Date(NOW - 365 * DAY);
    const due = [rowPending(), rowFailed({ nextAttemptAfter: old }), rowSyncing()];
    const final = [rowSynced(), rowRejected(), rowQuarantined({ nextAttemptAfter: old })];
    // Final and due rows alternate, so the due ones get the ids 2, 4 and 6, and the result must
    // skip the rows between them and keep id order. The quarantined row has a next attempt time a
    // year back, so its time alone would let it through; its status must keep it out.
    for (const r of [final[0]!, due[0]!, final[1]!, due[1]!, final[2]!, due[2]!]) await Repo.insert(r);
    const rows = await Repo.rowsDueForSync(50);
    expect(rows.map((r) => r.attendanceUuid)).toEqual(due.map((r) => r.attendanceUuid));
  });

  it('holds a failed row back until its next attempt time', async () => {
    const r = rowFailed({ nextAttemptAfter: new Date(NOW + 1000) });
    await Repo.insert(r);
    expect(await Repo.rowsDueForSync(50)).toHaveLength(0);
    // The due test is "at or before now", so the row comes out in the very millisecond of its next
    // attempt time and not one later.
    fakes.clock.set(NOW + 1000);
    expect((await Repo.rowsDueForSync(50)).map((x) => x.attendanceUuid)).toEqual([r.attendanceUuid]);
  });

  it('gives the lowest ids first, up to the limit', async () => {
    for (let i = 0; i < 120; i++) await Repo.insert(rowPending());
    const rows = await Repo.rowsDueForSync(50);
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('decides by the stored text, even when it is not a readable time', async () => {
    const id = await Repo.insert(rowFailed());
    // The text is written through the handle because `update` takes a Date for this column and
    // could not store an unreadable one.
    const db = (await OfflineService._database)!;
    // Text that sorts within the next half hour keeps the row back; one that sorts before lets it out.
    await db.run('UPDATE attendance_outbox SET next_attempt_after = ? WHERE id = ?', [
      '2025-03-10T09:10:00.000Z junk',
      id,
    ]);
    // Both comparisons are on text. At 09:00 the stored 09:10 text sorts after now and before now
    // plus 2160 s, which is 09:36, so neither side of the due test lets the row out.
    expect(await Repo.rowsDueForSync(5)).toHaveLength(0);
    // A leading "0" sorts before the "2" of the current time's text, so the row counts as past and
    // due. Reading it back must then give null for the time instead of failing.
    await db.run('UPDATE attendance_outbox SET next_attempt_after = ? WHERE id = ?', ['0-not-a-time', id]);
    const [row] = await Repo.rowsDueForSync(5);
    expect(row!.nextAttemptAfter).toBeNull();
  });

  // No failure sets a time more than 2160 s ahead: such a time comes from a clock set back (or a
  // clock that was fast and was corrected), and would hold the mark for days.
  it.each<[string, number | string, boolean]>([
    ['1 s ahead', 1000, false],
    ['2160 s ahead (the longest step with its jitter)', 2_160_000, false],
    ['2160 s and 1 ms ahead', 2_160_001, true],
    ['52 h ahead', 52 * 3600 * 1000, true],
    ['text that sorts after every time', 'zzz', true],
  ])('a next attempt time %s: due %s', async (_label, ahead, due) => {
    const id = await Repo.insert(rowFailed());
    // A number is an offset from the clock and a string is stored as it stands. The upper limit is
    // compared with "greater than": 2,160,000 ms ahead equals the limit and holds the row, one
    // millisecond more releases it. 'zzz' sorts after any text that starts with a digit, so it
    // falls beyond the limit as well.
    const text = typeof ahead === 'string' ? ahead : new Date(NOW + ahead).toISOString();
    const db = (await OfflineService._database)!;
    await db.run('UPDATE attendance_outbox SET next_attempt_after = ? WHERE id = ?', [text, id]);
    expect(await Repo.rowsDueForSync(5)).toHaveLength(due ? 1 : 0);
  });

  it('reads past the rows before an id, and keeps to the given owners and to manual marks', async () => {
    const ids: number[] = [];
    for (const r of [
      rowPending({ studentIndex: 'a1 ' }),
      rowPending({ studentIndex: 'B2' }),
      rowPending({ studentIndex: 'C3', endpoint: ' class-rep/marks' }),
      rowPending({ studentIndex: 'A1' }),
    ]) {
      ids.push(await Repo.insert(r));
    }
    const due = async (options: Parameters<typeof Repo.rowsDueForSync>[1]) =>
      (await Repo.rowsDueForSync(50, options)).map((r) => r.id);
    // The owner filter trims and upper-cases the stored index, so 'a1 ' matches A1. The C3 row
    // comes along although C3 was not asked for: its endpoint, once trimmed, is that of a manual
    // mark, and such rows pass any owner list because their owner stands in the payload.
    expect(await due({ owners: ['A1'] })).toEqual([ids[0], ids[2], ids[3]]);
    // An empty list is not the same as no list. It leaves just the manual marks, while null, as in
    // the next check, turns the filter off.
    expect(await due({ owners: [] })).toEqual([ids[2]]);
    // `afterId` is exclusive: the row with that id is left out, so a caller can pass the last id
    // it has seen and read on without a repeat.
    expect(await due({ owners: null, afterId: ids[1] })).toEqual([ids[2], ids[3]]);
  });
});

describe('unsentTimes and hasUnsentOf', () => {
  it('gives the earliest and latest next attempt of each owner, a manual mark under its rep', async () => {
    const at = (ms: number) => new Date(NOW + ms);
    // This row has no next attempt time and counts as ''. That sorts before any time, so it
    // becomes the earliest value of A1, while the 'a1' row below, folded into the same owner,
    // supplies the latest.
    await Repo.insert(rowPending({ studentIndex: 'A1' }));
    await Repo.insert(rowFailed({ studentIndex: 'a1', nextAttemptAfter: at(5_000) }));
    await Repo.insert(rowFailed({ studentIndex: 'B2', nextAttemptAfter: at(9_000) }));
    await Repo.insert(
      rowFailed({ studentIndex: 'B2', nextAttemptAfter: at(1_000), lastErrorCode: 'awaiting_sign_in' }),
    );
    await Repo.insert(rowSynced({ studentIndex: 'C3' }));
    await Repo.insert(
      rowFailed({
        studentIndex: 'MARKED',
        endpoint: 'class-rep/marks',
        payloadJson: { index_number: 'rep9' },
        nextAttemptAfter: at(12_000),
      }),
    );
    // B2 appears twice because waiting for a sign-in is part of the grouping; merged, its two rows
    // would give 1 s and 9 s as one range. The mark filed under MARKED is listed under REP9, the
    // upper-cased index in its payload, with its single time as both first and last.
    const times = (await Repo.unsentTimes()).map((t) => [t.owner, t.awaitingSignIn, t.first, t.last]);
    expect(times).toEqual(
      expect.arrayContaining([
        ['A1', false, '', at(5_000).toISOString()],
        ['B2', false, at(9_000).toISOString(), at(9_000).toISOString()],
        ['B2', true, at(1_000).toISOString(), at(1_000).toISOString()],
        ['REP9', false, at(12_000).toISOString(), at(12_000).toISOString()],
      ]),
    );
    // `arrayContaining` accepts extra entries and any order, so the length is what shows that
    // neither the synced row of C3 nor the student MARKED got an entry.
    expect(times).toHaveLength(4);
    // A1 is found by the query on filed rows. REP9 has no filed row, so the answer comes from the
    // second step, which reads the payloads of the waiting manual marks.
    expect([
      await Repo.hasUnsentOf('A1'),
      await Repo.hasUnsentOf('REP9'),
      await Repo.hasUnsentOf('C3'),
    ]).toEqual([true, true, false]);
  });
});

describe('statusCounts', () => {
  it('gives the six names with 0 for an empty table and for an unknown student', async () => {
    expect(await Repo.statusCounts()).toEqual(EMPTY_COUNTS);
    await Repo.insert(rowPending({ studentIndex: 'A' }));
    expect(await Repo.statusCounts('NOBODY')).toEqual(EMPTY_COUNTS);
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(await Repo.statusCounts('NOBODY'))).toEqual(Object.keys(EMPTY_COUNTS));
  });

  it('counts one student, or everybody without an index or with the empty text', async () => {
    await Repo.insert(rowPending({ studentIndex: 'A' }));
    await Repo.insert(rowFailed({ studentIndex: 'A' }));
    await Repo.insert(rowFailed({ studentIndex: 'B' }));
    await Repo.insert(rowSynced({ studentIndex: 'B' }));
    expect(await Repo.statusCounts('A')).toEqual({ ...EMPTY_COUNTS, pending: 1, failed: 1 });
    const all = { ...EMPTY_COUNTS, pending: 1, failed: 2, synced: 1 };
    expect(await Repo.statusCounts()).toEqual(all);
    // The empty text is falsy and is treated as no index at all, so it counts everybody and not
    // rows whose index is empty.
    expect(await Repo.statusCounts('')).toEqual(all);
    expect(await Repo.statusCounts(null)).toEqual(all);
  });

  it('adds a stored status outside the six under its own text', async () => {
    const db = (await OfflineService._database)!;
    // Written as SQL to get a status that is not among the six. Nothing but the table's own
    // trigger can count this row, and `statusCounts` then adds the unknown name to its result,
    // starting from 0. Were the row taken for an unsent one, it would show up under failed.
    await db.run(
      `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, status, created_at, updated_at)
       VALUES ('att_later', 'A', 'd', '{}', 'archived', 't', 't')`,
    );
    expect(await Repo.statusCounts()).toEqual({ ...EMPTY_COUNTS, archived: 1 });
  });
});

describe('the kept counts of finished rows', () => {
  /** The counts as a count of the stored rows gives them (a given-up quarantine counts as failed). */
  async function countedFromRows(index?: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = { ...EMPTY_COUNTS };
    for (const row of await storedOutboxRows()) {
      if (index && row.student_index !== index) continue;
      // A quarantined row is finished when it has no error code or the code late_capture; any
      // other code means it was given up and still waits. So a row with 'max_retries' goes under
      // failed here, just as `statusCounts` derives failed from what is left of the unsent rows.
      const givenUp =
        row.status === 'quarantined' && row.last_error_code && row.last_error_code !== 'late_capture';
      const key = givenUp ? 'failed' : String(row.status);
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  }

  it('follow every write of the repository, and rows added or deleted by hand', async () => {
    const db = (await OfflineService._database)!;
    // Gives back a function instead of running the statement, so that the SQL runs at its turn in
    // the loop and not while the list of steps is being built.
    const sql =
      (text: string, params: (string | number)[] = []) =>
      () =>
        db.run(text, params);
    const ids: number[] = [];
    for (const r of [
      rowPending({ studentIndex: 'A' }),
      rowFailed({ studentIndex: 'A' }),
      rowSynced({ studentIndex: 'A', updatedAt: new Date(NOW - 40 * DAY) }),
      rowQuarantined({ studentIndex: 'B', lastErrorCode: 'late_capture' }),
      rowQuarantined({ studentIndex: 'B', lastErrorCode: 'max_retries' }),
      rowRejected({ studentIndex: 'B', updatedAt: new Date(NOW - 40 * DAY) }),
      rowPending({ studentIndex: 'C' }),
    ]) {
      ids.push(await Repo.insert(r));
    }
    // The gap is the id of B's refused row, which none of the steps addresses.
    const [pending, failed, oldSynced, late, givenUp, , other] = ids as number[] as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // Filled by the first step and read by the third. That works because each step is a function
    // whose arguments are evaluated when it is called, after the claim has been made.
    let claim = '';
    // The steps build on each other, so their order is part of the test. For example, the late row
    // gets the code 'x' and thereby leaves the finished ones; the next step writes it again
    // without a code, and the kept 'x' must still make it a waiting row. When three rows are
    // settled together, the one already synced must not be counted a second time.
    const steps: [string, () => Promise<unknown>][] = [
      ['claimed', async () => (claim = (await Repo.markSyncing([pending, failed]))!.stamp)],
      [
        'an outcome for rows that moved on since',
        () => Repo.updateMany([{ ids: [pending], status: OutboxStatus.synced }], { ifUpdatedAt: 'older' }),
      ],
      [
        'synced and refused in one batch',
        () =>
          Repo.updateMany(
            [
              { ids: [pending], status: OutboxStatus.synced },
              { ids: [failed], status: OutboxStatus.rejected, values: { lastErrorCode: 'closed' } },
            ],
            { ifUpdatedAt: claim, claimed: true },
          ),
      ],
      [
        'a given-up row held for approval',
        () => Repo.update(givenUp, OutboxStatus.quarantined, { lastErrorCode: 'late_capture' }),
      ],
      [
        'a late row given up again',
        () => Repo.update(late, OutboxStatus.quarantined, { lastErrorCode: 'x' }),
      ],
      ['a given-up row written again keeping its code', () => Repo.update(late, OutboxStatus.quarantined)],
      ['a refused row sent again', () => Repo.update(failed, OutboxStatus.pending)],
      [
        'rows of two students settled in one write',
        () => Repo.updateMany([{ ids: [failed, other, oldSynced], status: OutboxStatus.synced }]),
      ],
      ['a synced row refused after all', () => Repo.update(oldSynced, OutboxStatus.rejected)],
      ['a write that changes no status', sql("UPDATE attendance_outbox SET updated_at = 'later'")],
      [
        'a row of a status outside the six added by hand',
        sql(
          `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, status, created_at, updated_at)
           VALUES ('att_archived', 'C', 'd', '{}', 'archived', 't', 't')`,
        ),
      ],
      ['old synced rows pruned', () => Repo.pruneSyncedOlderThan(30 * DAY)],
      ['old refused rows pruned', () => Repo.pruneRejectedAndLateOlderThan(30 * DAY)],
      ['a row deleted by hand', sql('DELETE FROM attendance_outbox WHERE id = ?', [givenUp])],
    ];
    for (const [label, write] of steps) {
      await write();
      // Undefined stands for everybody and takes the other query, which sums the kept counts over
      // all students. Checking after every step catches a count that goes wrong and is later
      // evened out by another write.
      for (const index of ['A', 'B', 'C', undefined]) {
        // The label and the index are part of the compared value so that a failing comparison
        // names the step and the student.
        expect([label, index, await Repo.statusCounts(index)]).toEqual([
          label,
          index,
          await countedFromRows(index),
        ]);
      }
    }
  });

  it('are worked out again by an upgrade, and a database error still passes out', async () => {
    const db = (await OfflineService._database)!;
    await Repo.insert(rowSynced({ studentIndex: 'A' }));
    await Repo.insert(rowRejected({ studentIndex: 'A' }));
    // Empties the kept counts while the rows stay. `statusCounts` does not look at finished rows
    // themselves, so the counts of 1 and 1 expected below can only come from the service working
    // them out again.
    await db.exec('DELETE FROM attendance_outbox_finished_counts');
    await OfflineService._createFinishedCounts(db);
    expect(await Repo.statusCounts('A')).toEqual({ ...EMPTY_COUNTS, synced: 1, rejected: 1 });
    // The outbox table is still there, so the query for waiting rows succeeds and the error comes
    // from the second query, the one for the kept counts.
    await db.exec('DROP TABLE attendance_outbox_finished_counts');
    await expect(Repo.statusCounts('A')).rejects.toThrow(/no such table/);
  });
});

describe('rowsForStudent', () => {
  it('lists the exact index in id order', async () => {
    await Repo.insert(rowPending({ studentIndex: 'A', attendanceUuid: 'att_1' }));
    await Repo.insert(rowPending({ studentIndex: 'a', attendanceUuid: 'att_2' }));
    await Repo.insert(rowSynced({ studentIndex: 'A', attendanceUuid: 'att_3' }));
    // The index is matched exactly here, unlike in the owner filter of the due rows: 'a' is
    // another student than 'A'.
    expect((await Repo.rowsForStudent('A')).map((r) => r.attendanceUuid)).toEqual(['att_1', 'att_3']);
  });
});

describe('update', () => {
  it('writes status and update time only, leaving the error columns as they were', async () => {
    const id = await Repo.insert(
      rowFailed({ attemptCount: 2, lastErrorAt: new Date(NOW - DAY), nextAttemptAfter: new Date(NOW - 5) }),
    );
    const before = (await storedOutboxRows())[0]!;
    // Without moving the clock, the old and new update times could be the same text and the test
    // could not show that the column was written.
    fakes.clock.set(NOW + 60_000);
    expect(await Repo.update(id, OutboxStatus.synced)).toBe(1);
    const after = (await storedOutboxRows())[0]!;
    expect(after).toEqual({ ...before, status: 'synced', updated_at: '2025-03-10T09:01:00.000Z' });
  });

  it('writes every given column as UTC text', async () => {
    const id = await Repo.insert(rowPending());
    await Repo.update(id, OutboxStatus.failed, {
      attemptCount: 3,
      lastErrorCode: 'http_503',
      lastErrorMessage: 'busy',
      lastErrorAt: new Date(NOW),
      nextAttemptAfter: new Date(NOW + 30_000),
    });
    expect((await storedOutboxRows())[0]).toMatchObject({
      status: 'failed',
      attempt_count: 3,
      last_error_code: 'http_503',
      last_error_message: 'busy',
      last_error_at: '2025-03-10T09:00:00.000Z',
      next_attempt_after: '2025-03-10T09:00:30.000Z',
    });
  });

  it.each([
    [500, 500],
    [501, 500],
    [2000, 500],
  ])('stores an error message of %d characters as %d', async (length, stored) => {
    const id = await Repo.insert(rowPending());
    // The ending shows which part is kept. With 501 characters the stored text ends in "EN", as
    // just the last character is cut; with 2000 the ending is gone altogether.
    const message = 'x'.repeat(length - 3) + 'END';
    await Repo.update(id, OutboxStatus.rejected, { lastErrorMessage: message });
    const row = (await storedOutboxRows())[0]!;
    expect((row.last_error_message as string).length).toBe(stored);
    expect(row.last_error_message).toBe(message.slice(0, 500));
  });

  it('changes nothing for an unknown id', async () => {
    // `update` first reads the rows it is about to write; finding none, it returns 0 without
    // issuing the write.
    expect(await Repo.update(77, OutboxStatus.synced)).toBe(0);
  });
});

describe('markSyncing', () => {
  it('marks the given rows syncing in one write and returns the update time it stored', async () => {
    const a = await Repo.insert(rowPending());
    const b = await Repo.insert(rowFailed({ attemptCount: 2 }));
    const c = await Repo.insert(rowPending());
    fakes.clock.set(NOW + 60_000);
    const db = (await OfflineService._database)!;
    const run = jest.spyOn(db, 'run');
    expect(await Repo.markSyncing([a, b])).toEqual({ stamp: '2025-03-10T09:01:00.000Z', ids: [a, b] });
    // Two rows changed for two distinct ids, so `markSyncing` knows that all were marked and
    // returns the given ids without reading them back.
    expect(run).toHaveBeenCalledTimes(1);
    expect((await storedOutboxRows()).map((r) => [r.id, r.status, r.updated_at, r.attempt_count])).toEqual([
      [a, 'syncing', '2025-03-10T09:01:00.000Z', 0],
      [b, 'syncing', '2025-03-10T09:01:00.000Z', 2],
      [c, 'pending', '2025-03-10T09:00:00.000Z', 0],
    ]);
    // The returned text is what a guarded outcome compares with.
    expect(await Repo.update(a, OutboxStatus.synced, { ifUpdatedAt: '2025-03-10T09:01:00.000Z' })).toBe(1);
  });

  it('leaves a row that reached a final status since it was read, and says which it marked', async () => {
    const a = await Repo.insert(rowPending());
    const b = await Repo.insert(rowSynced());
    const c = await Repo.insert(rowRejected());
    const d = await Repo.insert(rowSyncing());
    // Moved before the claim so that its stamp differs from the time already on the row that was
    // syncing. That row still waits, so it is claimed again and gets the new stamp.
    fakes.clock.set(NOW + 60_000);
    // Two of four rows change, so the ids are read back by status and stamp. The caller must go by
    // this list and not by the ids it passed in.
    expect((await Repo.markSyncing([a, b, c, d]))!.ids).toEqual([a, d]);
    expect((await storedOutboxRows()).map((r) => [r.status, r.updated_at])).toEqual([
      ['syncing', '2025-03-10T09:01:00.000Z'],
      ['synced', '2025-03-10T09:00:00.000Z'],
      ['rejected', '2025-03-10T09:00:00.000Z'],
      ['syncing', '2025-03-10T09:01:00.000Z'],
    ]);
  });

  it('gives null for no rows or without a database, and writes nothing', async () => {
    const id = await Repo.insert(rowPending());
    // An empty list returns before the handle is asked for, which also avoids a statement with an
    // empty IN list.
    expect(await Repo.markSyncing([])).toBeNull();
    expect((await storedOutboxRows())[0]!.status).toBe('pending');
    jest.spyOn(OfflineService, '_database', 'get').mockResolvedValue(null);
    expect(await Repo.markSyncing([id])).toBeNull();
  });
});

describe('updateMany', () => {
  it('writes each update in one statement, all in one transaction with one update time', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await Repo.insert(rowSyncing({ attemptCount: 2 })));
    fakes.clock.set(NOW + 60_000);
    const db = (await OfflineService._database)!;
    // Bound before the spy takes its place; a call to `db.transaction` from inside the replacement
    // would call the replacement again without end.
    const original = db.transaction.bind(db);
    const statements: string[] = [];
    const transaction = jest.spyOn(db, 'transaction').mockImplementation((work) =>
      original((tx) =>
        work({
          ...tx,
          run: (sql, params) => {
            statements.push(sql);
            return tx.run(sql, params);
          },
        }),
      ),
    );
    const changed = await Repo.updateMany([
      { ids: ids.slice(0, 3), status: OutboxStatus.synced },
      {
        ids: ids.slice(3),
        status: OutboxStatus.failed,
        values: {
          attemptCount: 3,
          lastErrorCode: 'no_echo',
          lastErrorMessage: 'm'.repeat(600),
          nextAttemptAfter: new Date(NOW + 90_000),
        },
      },
    ]);
    expect(changed).toEqual([3, 2]);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(statements.map((sql) => sql.match(/^UPDATE .* WHERE id IN \((.*)\)$/)?.[1])).toEqual([
      '?, ?, ?',
      '?, ?',
    ]);
    // The synced rows keep their attempt count of 2 because no value was given for it. The failed
    // ones show the message cut from 600 to 500 characters, and a next attempt of 09:01:30 that is
    // counted from NOW and not from the moved clock.
    expect(
      (await storedOutboxRows()).map((r) => [
        r.status,
        r.attempt_count,
        r.last_error_code,
        (r.last_error_message as string | null)?.length ?? null,
        r.next_attempt_after,
        r.updated_at,
      ]),
    ).toEqual([
      ...ids.slice(0, 3).map(() => ['synced', 2, null, null, null, '2025-03-10T09:01:00.000Z']),
      ...ids
        .slice(3)
        .map(() => ['failed', 3, 'no_echo', 500, '2025-03-10T09:01:30.000Z', '2025-03-10T09:01:00.000Z']),
    ]);
  });

  it("with a claim's time, writes only rows the claim still holds and counts those it finishes", async () => {
    const held = await Repo.insert(rowPending({ studentIndex: 'A' }));
    const heldOther = await Repo.insert(rowPending({ studentIndex: 'B' }));
    const retried = await Repo.insert(rowPending({ studentIndex: 'A' }));
    const claim = (await Repo.markSyncing([held, heldOther, retried]))!;
    // "Retry now" in the claim's own millisecond: same update time, but no longer the claim's.
    await Repo.update(retried, OutboxStatus.pending);
    // Comparing the update time alone would also match the retried row, since the clock has not
    // moved. With `claimed`, the write demands the status syncing as well, so of the two ids in
    // the first update just one is written.
    const changed = await Repo.updateMany(
      [
        { ids: [held, retried], status: OutboxStatus.synced },
        { ids: [heldOther], status: OutboxStatus.quarantined, values: { lastErrorCode: 'late_capture' } },
      ],
      { ifUpdatedAt: claim.stamp, claimed: true },
    );
    expect(changed).toEqual([1, 1]);
    expect((await storedOutboxRows()).map((r) => r.status)).toEqual(['synced', 'quarantined', 'pending']);
    expect(await Repo.statusCounts('A')).toEqual({ ...EMPTY_COUNTS, synced: 1, pending: 1 });
    // The claimed write learns from its own returned rows whether they are finished, and those
    // carry the error code after the write. The late_capture stored by the same statement is
    // therefore what makes this row count as quarantined and not as failed.
    expect(await Repo.statusCounts('B')).toEqual({ ...EMPTY_COUNTS, quarantined: 1 });
    // A claim's failure leaves the rows waiting: nothing is counted as finished.
    const again = (await Repo.markSyncing([retried]))!;
    await Repo.updateMany([{ ids: [retried], status: OutboxStatus.failed, values: { attemptCount: 1 } }], {
      ifUpdatedAt: again.stamp,
      claimed: true,
    });
    expect(await Repo.statusCounts('A')).toEqual({ ...EMPTY_COUNTS, synced: 1, failed: 1 });
  });

  it('writes only rows whose update time is still the given one', async () => {
    const kept = await Repo.insert(rowSyncing());
    const moved = await Repo.insert(rowSyncing());
    fakes.clock.set(NOW + 1_000);
    await Repo.update(moved, OutboxStatus.synced, {});
    const before = (await storedOutboxRows())[1]!;
    // A third time, so that a write to the second row by mistake would show in its update time
    // too, and not just in its status.
    fakes.clock.set(NOW + 60_000);
    const changed = await Repo.updateMany([{ ids: [kept, moved], status: OutboxStatus.rejected }], {
      ifUpdatedAt: '2025-03-10T09:00:00.000Z',
    });
    // The second row was written since it was read: it keeps that write.
    expect(changed).toEqual([1]);
    const [first, second] = await storedOutboxRows();
    expect(first!.status).toBe('rejected');
    expect(second).toEqual(before);
  });

  it('writes nothing when one of its statements fails', async () => {
    const a = await Repo.insert(rowSyncing());
    const b = await Repo.insert(rowSyncing());
    const db = (await OfflineService._database)!;
    // The trigger lets the first update through and aborts the second, so the failure comes when
    // the transaction already holds a change. Row a being back at syncing shows that the whole
    // transaction was undone.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON attendance_outbox WHEN new.status = 'rejected' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(
      Repo.updateMany([
        { ids: [a], status: OutboxStatus.synced },
        { ids: [b], status: OutboxStatus.rejected },
      ]),
    ).rejects.toThrow(/disk full/);
    expect((await storedOutboxRows()).map((r) => r.status)).toEqual(['syncing', 'syncing']);
  });

  it('asks nothing of the database without rows, and writes nothing without one', async () => {
    const spy = jest.spyOn(OfflineService, '_database', 'get');
    expect(await Repo.updateMany([{ ids: [], status: OutboxStatus.synced }])).toEqual([0]);
    // The check for empty id lists comes before the handle is read; the result still has one 0 per
    // update, so callers can match results to updates by position.
    expect(spy).not.toHaveBeenCalled();
    spy.mockResolvedValue(null);
    expect(await Repo.updateMany([{ ids: [1], status: OutboxStatus.synced }])).toEqual([0]);
  });
});

describe('pruneRejectedAndLateOlderThan', () => {
  it('deletes refused and late rows older than the age, never a row that still waits', async () => {
    const at = (days: number) => new Date(NOW - days * DAY);
    // The ages 31 and 29 lie on either side of the limit of 30 days. The rows of 400 days are well
    // past it, so nothing but their status or error code can save them.
    const rows = {
      rejected31: rowRejected({ updatedAt: at(31) }),
      rejected29: rowRejected({ updatedAt: at(29) }),
      late31: rowQuarantined({ lastErrorCode: 'late_capture', updatedAt: at(31) }),
      lateWithoutReason31: rowQuarantined({ updatedAt: at(31) }),
      late29: rowQuarantined({ lastErrorCode: 'late_capture', updatedAt: at(29) }),
      givenUpOld: rowQuarantined({ lastErrorCode: 'network_timeout', updatedAt: at(400) }),
      failedOld: rowFailed({ updatedAt: at(400) }),
      pendingOld: rowPending({ updatedAt: at(400) }),
      syncingOld: rowSyncing({ updatedAt: at(400) }),
      syncedOld: rowSynced({ updatedAt: at(400) }),
    };
    for (const r of Object.values(rows)) await Repo.insert(r);
    // The three are the refused row, the late row and the quarantined row without a code, each 31
    // days old. A quarantined row with another code, such as network_timeout, still waits to be
    // sent and must stay whatever its age.
    expect(await Repo.pruneRejectedAndLateOlderThan(30 * DAY)).toBe(3);
    const left = (await storedOutboxRows()).map((r) => r.attendance_uuid);
    expect(left).toEqual(
      [
        rows.rejected29,
        rows.late29,
        rows.givenUpOld,
        rows.failedOld,
        rows.pendingOld,
        rows.syncingOld,
        rows.syncedOld,
      ].map((r) => r.attendanceUuid),
    );
  });

  it('deletes nothing without a database', async () => {
    jest.spyOn(OfflineService, '_database', 'get').mockResolvedValue(null);
    expect(await Repo.pruneRejectedAndLateOlderThan(30 * DAY)).toBe(0);
  });
});

describe('pruneSyncedOlderThan', () => {
  it('deletes only synced rows last updated longer ago than the age', async () => {
    const at = (days: number) => new Date(NOW - days * DAY);
    const rows = {
      synced31: rowSynced({ updatedAt: at(31) }),
      synced29: rowSynced({ updatedAt: at(29) }),
      failedOld: rowFailed({ updatedAt: at(400) }),
      quarantinedOld: rowQuarantined({ updatedAt: at(400) }),
      rejectedOld: rowRejected({ updatedAt: at(400) }),
    };
    for (const r of Object.values(rows)) await Repo.insert(r);
    // Four rows are past the limit, but just the synced one of 31 days goes; deleting by age alone
    // would take the failed row, which is still to be sent.
    expect(await Repo.pruneSyncedOlderThan(30 * DAY)).toBe(1);
    const left = (await storedOutboxRows()).map((r) => r.attendance_uuid);
    expect(left).toEqual(
      [rows.synced29, rows.failedOld, rows.quarantinedOld, rows.rejectedOld].map((r) => r.attendanceUuid),
    );
  });
});

describe('vacuum', () => {
  it('compacts and reports true; a failure reports false', async () => {
    await Repo.insert(rowPending());
    expect(await Repo.vacuum()).toBe(true);
    const db = (await OfflineService._database)!;
    // `vacuum` turns the failure into false, unlike the reads and writes, whose database errors
    // reach the caller. The rejection is set for one call, so later uses of `exec` work as before.
    jest.spyOn(db, 'exec').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await Repo.vacuum()).toBe(false);
  });
});

describe('without a database handle', () => {
  it('touches nothing and gives every neutral value', async () => {
    // Every method awaits this getter, so a promise of null stands for a database that could not
    // be had. `statusCounts` fills in its six zeros before it asks, which is why it still returns
    // the full set of names.
    jest.spyOn(OfflineService, '_database', 'get').mockResolvedValue(null);
    const r = makeOutboxRecord();
    expect(await Repo.insert(r)).toBe(-1);
    expect(await Repo.findByUuid(r.attendanceUuid)).toBeNull();
    expect(await Repo.rowsDueForSync(50)).toEqual([]);
    expect(await Repo.statusCounts('STU001')).toEqual(EMPTY_COUNTS);
    expect(await Repo.rowsForStudent('STU001')).toEqual([]);
    expect(await Repo.update(1, OutboxStatus.synced)).toBe(0);
    expect(await Repo.pruneSyncedOlderThan(30 * DAY)).toBe(0);
    expect(await Repo.vacuum()).toBe(false);
  });

  it('does not ask for the handle for an empty client id or index', async () => {
    const spy = jest.spyOn(OfflineService, '_database', 'get');
    expect(await Repo.findByUuid('')).toBeNull();
    expect(await Repo.rowsForStudent('')).toEqual([]);
    // The empty texts must be turned away before the getter is read, since merely reading it would
    // count as a call of the spy.
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('database errors', () => {
  it('pass out of the operations', async () => {
    const db = (await OfflineService._database)!;
    await db.exec('DROP TABLE attendance_outbox');
    await expect(Repo.rowsDueForSync(5)).rejects.toThrow(/no such table/);
    // Here the first of the two queries fails, the one on the outbox itself; the test of the kept
    // counts covers the second.
    await expect(Repo.statusCounts()).rejects.toThrow(/no such table/);
    await expect(Repo.update(1, OutboxStatus.synced)).rejects.toThrow(/no such table/);
  });
});

// Registered at the top level, so it runs after each test in spite of standing last. Without it, a
// getter replaced to give null would stay on the shared service class, and the tests that follow
// would find no database.
afterEach(() => {
  jest.restoreAllMocks();
});
