/** The sync status screen's state: its list a page at a time, its counts, and when it reloads. */
import type { OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { AttendanceOutboxRepository as Repo } from '../services/attendance_outbox_repository';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { DrainSummary, OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { rowFailed, rowPending, rowSynced } from '../test_support/outbox_fixtures';
import { _SyncStatusPageState, SYNC_STATUS_PAGE_SIZE } from './sync_status_page_state';

const INDEX = 'BC/ITS/24/047';
let fakes: FakePlatform;

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  NotificationBridge._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0, 0).getTime());
  await OfflineService.setCurrentStudent(
    Student.fromJson({ index_number: INDEX, name: 'Ama Mensah', primary_role: 'student' }),
  );
  await OfflineService.setApiSessionPassword('secret');
});

/** Stores `n` rows of the student, oldest first, made by `make(i)`; their ids. */
async function storeRows(n: number, make: (i: number) => OutboxRecord): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push(await Repo.insert(make(i)));
  return ids;
}

/** Snack bar texts the screen showed. */
let snacks: string[] = [];

async function opened(): Promise<_SyncStatusPageState> {
  snacks = [];
  const state = new _SyncStatusPageState({ showSnackBar: (text) => snacks.push(text) });
  state.initState();
  await waitUntil(() => !state.loading);
  return state;
}

async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(done()).toBe(true);
}

const ids = (state: _SyncStatusPageState) => state.rows.map((r) => r.id);

describe('the list a page at a time', () => {
  it('lists the newest page first, the older ones as the list scrolls, and then stops', async () => {
    const stored = await storeRows(250, (i) => (i % 2 ? rowSynced : rowPending)({ studentIndex: INDEX }));
    const newestFirst = [...stored].reverse();
    const state = await opened();
    expect(ids(state)).toEqual(newestFirst.slice(0, SYNC_STATUS_PAGE_SIZE));
    expect(state.state.hasMore).toBe(true);

    await state._loadMore();
    expect(ids(state)).toEqual(newestFirst.slice(0, 200));
    await state._loadMore();
    expect(ids(state)).toEqual(newestFirst);
    expect(state.state.hasMore).toBe(false);

    const read = jest.spyOn(Repo, 'rowsForStudentPage');
    await state._loadMore();
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    state.dispose();
  });

  it('counts every row of the student, listed or not, and offers "Sync now" for an unsent row far down', async () => {
    await storeRows(1, () => rowFailed({ studentIndex: INDEX }));
    await storeRows(150, () => rowSynced({ studentIndex: INDEX }));
    const state = await opened();
    expect(state.rows).toHaveLength(SYNC_STATUS_PAGE_SIZE);
    expect(state.rows.some((r) => r.status === OutboxStatus.failed)).toBe(false);
    expect(state.counts).toEqual({
      pending: 0,
      syncing: 0,
      synced: 150,
      failed: 1,
      rejected: 0,
      quarantined: 0,
    });
    expect(state.canSyncNow).toBe(true);
    state.dispose();
  });

  it('reloads as many rows as are listed, new rows on top, the rest a scroll away', async () => {
    const stored = await storeRows(150, () => rowSynced({ studentIndex: INDEX }));
    const state = await opened();
    await state._loadMore();
    expect(state.rows).toHaveLength(150);
    const [newest] = await storeRows(1, () => rowPending({ studentIndex: INDEX }));
    await state._refresh();
    expect(ids(state)).toEqual([newest, ...[...stored].reverse().slice(0, 149)]);
    expect(state.state.hasMore).toBe(true);
    await state._loadMore();
    expect(ids(state)).toEqual([newest, ...[...stored].reverse()]);
    state.dispose();
  });

  it('drops a page that arrives after a reload started, so no row is listed twice', async () => {
    await storeRows(150, () => rowSynced({ studentIndex: INDEX }));
    const state = await opened();
    const held = deferred<void>();
    const read = Repo.rowsForStudentPage.bind(Repo);
    const spy = jest.spyOn(Repo, 'rowsForStudentPage').mockImplementationOnce(async (index, options) => {
      await held.promise;
      return read(index, options);
    });
    const more = state._loadMore();
    await state._refresh();
    held.resolve();
    await more;
    spy.mockRestore();
    expect(state.rows).toHaveLength(SYNC_STATUS_PAGE_SIZE);
    expect(new Set(ids(state)).size).toBe(SYNC_STATUS_PAGE_SIZE);
    expect(state.state.loadingMore).toBe(false);
    state.dispose();
  });
});

describe('following the coordinator', () => {
  async function withReadsCounted(work: () => void | Promise<void>): Promise<number> {
    const read = jest.spyOn(Repo, 'rowsForStudentPage');
    await work();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const n = read.mock.calls.length;
    read.mockRestore();
    return n;
  }

  it('does not read the rows again for a tick that changes nothing it shows', async () => {
    await storeRows(3, (i) => (i ? rowSynced : rowFailed)({ studentIndex: INDEX }));
    const state = await opened();
    const coordinator = OfflineSyncCoordinator.instance;
    const counts = await Repo.statusCounts(INDEX);
    expect(
      await withReadsCounted(() => {
        coordinator.lastDrain.value = new DrainSummary();
        coordinator.statusCounts.value = { ...counts };
        coordinator.statusCounts.value = { ...counts };
      }),
    ).toBe(0);
    state.dispose();
  });

  it.each<[string, (failedId: number) => Promise<unknown>, () => void]>([
    [
      'a drain that tried a failed row again',
      (id) => Repo.update(id, OutboxStatus.failed, { lastErrorMessage: 'Server busy' }),
      () => (OfflineSyncCoordinator.instance.lastDrain.value = new DrainSummary()),
    ],
    [
      'new counts',
      (id) => Repo.update(id, OutboxStatus.synced),
      () => (OfflineSyncCoordinator.instance.statusCounts.value = { synced: 3 }),
    ],
    [
      'a mark stored while the counts stay the same elsewhere',
      () => Repo.insert(rowPending({ studentIndex: INDEX })),
      () => (OfflineSyncCoordinator.instance.lastDrain.value = new DrainSummary()),
    ],
  ])('reloads after %s', async (_label, change, tick) => {
    const [failedId] = await storeRows(3, (i) => (i ? rowSynced : rowFailed)({ studentIndex: INDEX }));
    const state = await opened();
    fakes.clock.set(new Date(2025, 2, 10, 9, 5, 0).getTime());
    await change(failedId!);
    expect(await withReadsCounted(tick)).toBe(1);
    const fresh = await Repo.rowsForStudentPage(INDEX, { limit: 10 });
    expect(state.rows.map((r) => [r.id, r.status, r.lastErrorMessage])).toEqual(
      fresh.map((r) => [r.id, r.status, r.lastErrorMessage]),
    );
    state.dispose();
  });
});

describe('"Sync now"', () => {
  function batchReplies(status: string): (req: { json?: unknown }) => FakeReply {
    return (req) => {
      const records = (req.json as { records: { attendance_uuid: string }[] }).records;
      return {
        status: 200,
        body: {
          success: true,
          results: records.map((r) => ({ attendance_uuid: r.attendance_uuid, status })),
        },
      };
    };
  }

  it('reports a refused mark that is not listed', async () => {
    await storeRows(1, () => rowPending({ studentIndex: INDEX }));
    await storeRows(120, () => rowSynced({ studentIndex: INDEX }));
    fakes.http.on('POST', 'attendance/sync', batchReplies('rejected'));
    const state = await opened();
    await state._syncAll();
    expect(snacks).toEqual(['The server refused 1 mark. Its card shows the reason.']);
    expect(state.counts.rejected).toBe(1);
    state.dispose();
  });
});
