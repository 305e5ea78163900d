/** The reads the sync status and history screens make of the outbox: pages, unsent rows, counts, stamp. */
import { OutboxStatus } from '../models/outbox_status';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import {
  rowFailed,
  rowPending,
  rowQuarantined,
  rowRejected,
  rowSynced,
  rowSyncing,
} from '../test_support/outbox_fixtures';
import { AttendanceOutboxRepository as Repo } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';

const INDEX = 'BC/ITS/24/047';
const OTHER = 'BC/ITS/24/052';
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0, 0).getTime());
  OfflineService._resetForTests();
});

const rowGivenUp = () =>
  rowQuarantined({ studentIndex: INDEX, attemptCount: 7, lastErrorCode: 'network_offline' });
const rowLate = () => rowQuarantined({ studentIndex: INDEX, lastErrorCode: 'late_capture' });

describe('rowsForStudentPage', () => {
  it("pages through one student's rows newest first, each row once", async () => {
    const mine: number[] = [];
    for (let i = 0; i < 250; i++) {
      mine.push(await Repo.insert((i % 2 ? rowSynced : rowPending)({ studentIndex: INDEX })));
      if (i % 10 === 0) await Repo.insert(rowPending({ studentIndex: OTHER }));
    }
    const pages: number[][] = [];
    let beforeId: number | null = null;
    for (;;) {
      const page = await Repo.rowsForStudentPage(INDEX, { limit: 100, beforeId });
      if (page.length === 0) break;
      pages.push(page.map((r) => r.id!));
      beforeId = page[page.length - 1]!.id;
    }
    expect(pages.map((p) => p.length)).toEqual([100, 100, 50]);
    expect(pages.flat()).toEqual([...mine].reverse());
  });

  it('reads nothing for the empty index', async () => {
    const open = jest.spyOn(OfflineService, '_database', 'get');
    expect(await Repo.rowsForStudentPage('', { limit: 100 })).toEqual([]);
    expect(await Repo.unsentRowsForStudent('')).toEqual([]);
    expect(await Repo.unsentStamp('')).toBe('');
    expect(await Repo.studentStatusCounts('')).toEqual(Repo._emptyCounts());
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe('unsent rows and counts of a student', () => {
  async function storeEveryState(): Promise<Record<string, number>> {
    const ids: Record<string, number> = {};
    const rows = {
      synced: rowSynced({ studentIndex: INDEX }),
      pending: rowPending({ studentIndex: INDEX }),
      syncing: rowSyncing({ studentIndex: INDEX }),
      failed: rowFailed({ studentIndex: INDEX }),
      rejected: rowRejected({ studentIndex: INDEX }),
      late: rowLate(),
      givenUp: rowGivenUp(),
      otherPending: rowPending({ studentIndex: OTHER }),
    };
    for (const [name, row] of Object.entries(rows)) ids[name] = await Repo.insert(row);
    return ids;
  }

  it('lists the rows still to send, an older given-up row as failed, in id order', async () => {
    const ids = await storeEveryState();
    const unsent = await Repo.unsentRowsForStudent(INDEX);
    expect(unsent.map((r) => [r.id, r.status])).toEqual([
      [ids.pending, OutboxStatus.pending],
      [ids.syncing, OutboxStatus.syncing],
      [ids.failed, OutboxStatus.failed],
      [ids.givenUp, OutboxStatus.failed],
    ]);
  });

  it('counts every status exactly as statusCounts does for the index', async () => {
    await storeEveryState();
    const db = (await OfflineService._database)!;
    await db.run(
      `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, payload_json, status, created_at, updated_at)
       VALUES ('odd', ?, 'd', '{}', 'archived', 't', 't')`,
      [INDEX],
    );
    const counts = await Repo.studentStatusCounts(INDEX);
    expect(counts).toEqual({
      pending: 1,
      syncing: 1,
      synced: 1,
      failed: 2,
      rejected: 1,
      quarantined: 1,
      archived: 1,
    });
    expect(counts).toEqual(await Repo.statusCounts(INDEX));
  });

  it.each<[string, boolean, (ids: Record<string, number>) => Promise<unknown>]>([
    ['a new unsent row', true, () => Repo.insert(rowPending({ studentIndex: INDEX }))],
    [
      'a failed row tried again and failed again',
      true,
      (ids) => Repo.update(ids.failed!, OutboxStatus.failed),
    ],
    ['an unsent row that syncs', true, (ids) => Repo.update(ids.pending!, OutboxStatus.synced)],
    ['a new synced row', false, () => Repo.insert(rowSynced({ studentIndex: INDEX }))],
    ["another student's row", false, () => Repo.insert(rowPending({ studentIndex: OTHER }))],
  ])('the unsent stamp after %s changes: %s', async (_label, changes, change) => {
    const ids = await storeEveryState();
    const before = await Repo.unsentStamp(INDEX);
    fakes.clock.set(new Date(2025, 2, 10, 9, 5, 0).getTime());
    await change(ids);
    expect((await Repo.unsentStamp(INDEX)) !== before).toBe(changes);
  });
});
