import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { OutboxStatus } from '../models/outbox_status';
import type { OutboxRecord } from '../models/outbox_record';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { DrainSummary, OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import {
  rowFailed,
  rowPending,
  rowQuarantined,
  rowRejected,
  rowSynced,
  rowSyncing,
} from '../test_support/outbox_fixtures';
import { readableOn } from '../utils/contrast';
import type { AppRoutePath } from '../navigation/app_routes';
import { _OutboxRowCard, _SyncStatusPageState, SyncStatusPage, syncNowReport } from './sync_status_page';

const INDEX = 'BC/ITS/24/047';
let fakes: FakePlatform;

beforeEach(() => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  NotificationBridge._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0, 0).getTime());
});

async function signIn(index = INDEX) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ index_number: index, name: 'Ama Mensah', primary_role: 'student' }),
  );
  await OfflineService.setApiSessionPassword('secret');
}

async function store(...rows: OutboxRecord[]): Promise<number[]> {
  const ids: number[] = [];
  for (const row of rows) ids.push(await AttendanceOutboxRepository.insert(row));
  return ids;
}

function open(below: AppRoutePath[] = ['/home']) {
  return renderPage(<SyncStatusPage />, { route: '/sync-status', below });
}

/** A status label's colour: the status colour, shaded to read on the light theme's cards. */
const labelOn = (status: string) => readableOn(status, '#F1F5F9');

function count(key: string): string {
  return String(screen.getByTestId(`syncStatus.count.${key}`).props.children);
}

function syncNowDisabled(): boolean {
  return !!screen.getByTestId('syncStatus.syncNow').props.accessibilityState?.disabled;
}

/** The listed row cards, top to bottom, by their row id. */
function listedIds(): string[] {
  return screen
    .queryAllByTestId(/^syncStatus\.row\./)
    .map((n) => String(n.props.testID).replace('syncStatus.row.', ''));
}

/** Batch replies that give every sent row the same result status. */
function batchReplies(status: string): (req: { json?: unknown }) => FakeReply {
  return (req) => {
    const records = (req.json as { records: { attendance_uuid: string }[] }).records;
    return {
      status: 200,
      body: { success: true, results: records.map((r) => ({ attendance_uuid: r.attendance_uuid, status })) },
    };
  };
}

describe('SyncStatusPage list', () => {
  it('shows the empty state with every counter at 0 when nobody is stored, whatever other rows exist', async () => {
    await store(rowPending({ studentIndex: 'BC/ITS/24/052' }), rowFailed({ studentIndex: 'BC/ITS/24/052' }));
    open();
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(screen.getByText('You have no offline attendance waiting to send.')).toBeTruthy();
    expect(['pending', 'synced', 'failed', 'quarantined', 'rejected'].map(count)).toEqual([
      '0 Pending',
      '0 Synced',
      '0 Failed',
      '0 Awaiting approval',
      '0 Rejected',
    ]);
    expect(syncNowDisabled()).toBe(true);
  });

  it("lists only the signed-in student's rows, newest first, and counts syncing under Pending", async () => {
    await signIn();
    const ids = await store(
      rowSynced({ studentIndex: INDEX }),
      rowPending({ studentIndex: INDEX }),
      rowSyncing({ studentIndex: INDEX }),
      rowQuarantined({ studentIndex: INDEX }),
      rowRejected({ studentIndex: INDEX }),
      // A class rep's manual mark is filed under the marked student, not on the rep's screen.
      rowPending({ studentIndex: 'BC/ITS/24/052', endpoint: 'class-rep/marks' }),
    );
    open();
    await waitFor(() => expect(listedIds()).toHaveLength(5));
    expect(listedIds()).toEqual(ids.slice(0, 5).reverse().map(String));
    expect(count('pending')).toBe('2 Pending');
    expect(count('synced')).toBe('1 Synced');
    expect(count('failed')).toBe('0 Failed');
    expect(count('quarantined')).toBe('1 Awaiting approval');
    expect(count('rejected')).toBe('1 Rejected');
    expect(screen.queryByTestId('syncStatus.empty')).toBeNull();
  });

  it.each([
    ['synced, rejected and awaiting approval rows only', false, [rowSynced, rowRejected, rowQuarantined]],
    ['a pending row', true, [rowSynced, rowPending]],
    ['a syncing row', true, [rowSyncing]],
    ['a single failed row', true, [rowFailed]],
  ])('with %s, "Sync now" enabled is %s', async (_label, enabled, builders) => {
    await signIn();
    await store(...builders.map((b) => b({ studentIndex: INDEX })));
    open();
    await waitFor(() => expect(listedIds()).toHaveLength(builders.length));
    expect(syncNowDisabled()).toBe(!enabled);
  });

  it('shows a failed row with its error lines, next retry and "Retry now"', async () => {
    await signIn();
    const [id] = await store(
      rowFailed({
        studentIndex: INDEX,
        attendanceUuid: 'att_failed_1',
        sessionId: 1001,
        attemptCount: 2,
        createdAt: new Date(2024, 2, 3, 9, 7),
        updatedAt: new Date(2024, 2, 3, 9, 8),
        lastErrorAt: new Date(2024, 2, 3, 9, 8),
        nextAttemptAfter: new Date(2024, 2, 3, 9, 10),
        lastErrorMessage: 'Network unavailable. Will retry when back online.',
      }),
    );
    open();
    const card = within(await screen.findByTestId(`syncStatus.row.${id}`));
    expect(card.getByText('Retrying (attempt 2)')).toBeTruthy();
    expect(card.getByText('Session 1001')).toBeTruthy();
    expect(card.getByText('att_failed_1')).toBeTruthy();
    expect(card.getByText('2024-03-03 09:07')).toBeTruthy();
    expect(card.getByText('Last error')).toBeTruthy();
    expect(card.getByText('2024-03-03 09:08')).toBeTruthy();
    expect(card.getByText('Network unavailable. Will retry when back online.')).toBeTruthy();
    expect(card.getByText('Next retry')).toBeTruthy();
    expect(card.getByText('2024-03-03 09:10')).toBeTruthy();
    expect(card.getByText('Retry now')).toBeTruthy();
  });

  it('shows a row that failed once and then synced in green, without its old error, next retry or button', async () => {
    await signIn();
    const [syncedId, heldId] = await store(
      rowSynced({
        studentIndex: INDEX,
        sessionId: null,
        lastErrorAt: new Date(2025, 2, 10, 8, 0),
        lastErrorMessage: 'Network unavailable. Will retry when back online.',
        nextAttemptAfter: new Date(2025, 2, 10, 8, 1),
      }),
      rowQuarantined({ studentIndex: INDEX }),
    );
    open();
    const synced = within(await screen.findByTestId(`syncStatus.row.${syncedId}`));
    expect(synced.getByText('Synced').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: labelOn('#43A047') })]),
    );
    expect(synced.queryByText('Last error')).toBeNull();
    expect(synced.queryByText('Reason')).toBeNull();
    expect(synced.queryByText('Network unavailable. Will retry when back online.')).toBeNull();
    expect(synced.queryByText('Next retry')).toBeNull();
    expect(synced.queryByText('Retry now')).toBeNull();
    expect(synced.queryByText(/^Session /)).toBeNull();

    const held = within(screen.getByTestId(`syncStatus.row.${heldId}`));
    expect(held.getByText('Awaiting approval').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: labelOn('#AB47BC') })]),
    );
    expect(held.queryByText('Retry now')).toBeNull();
  });

  it('shows a row an older version gave up on as not sent, with "Retry now", counted as failed', async () => {
    await signIn();
    const [id] = await store(
      rowQuarantined({
        studentIndex: INDEX,
        attemptCount: 7,
        lastErrorCode: 'network_offline',
        lastErrorMessage: 'Network unavailable. Will retry when back online.',
      }),
      rowQuarantined({ studentIndex: INDEX, lastErrorCode: 'late_capture' }),
    );
    open();
    const card = within(await screen.findByTestId(`syncStatus.row.${id}`));
    expect(card.getByText('Retrying (attempt 7)').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: labelOn('#F57C00') })]),
    );
    expect(card.getByText('Retry now')).toBeTruthy();
    expect(count('failed')).toBe('1 Failed');
    expect(count('quarantined')).toBe('1 Awaiting approval');
    expect(syncNowDisabled()).toBe(false);
  });

  it.each([
    ['9:07 in the morning of 3 March 2024', new Date(2024, 2, 3, 9, 7), '2024-03-03 09:07'],
    ['the last minute of 2025', new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
    ['midnight of 1 January 2026', new Date(2026, 0, 1, 0, 0), '2026-01-01 00:00'],
  ])('writes %s in local time', (_label, time, text) => {
    expect(_OutboxRowCard._formatTime(time)).toBe(text);
  });

  it('counts every status, with 0 for a status without rows', () => {
    const state = new _SyncStatusPageState();
    const rows = [rowPending(), rowPending(), rowFailed(), rowQuarantined()];
    expect(state._countByStatus(rows)).toEqual({
      pending: 2,
      syncing: 0,
      synced: 0,
      failed: 1,
      rejected: 0,
      quarantined: 1,
    });
    expect(Object.keys(state._countByStatus([]))).toEqual([...OutboxStatus.values]);
  });
});

/** A scroll event of the list: `seen` logical pixels of `content` scrolled past the top of an 800 high view. */
function scrollTo(seen: number, content: number) {
  fireEvent.scroll(screen.getByTestId('syncStatus.list'), {
    nativeEvent: {
      contentOffset: { y: seen },
      layoutMeasurement: { height: 800 },
      contentSize: { height: content },
    },
  });
}

it('lists the newest 100 rows and the older ones once the list is scrolled near its end', async () => {
  await signIn();
  const ids = await store(...Array.from({ length: 130 }, () => rowSynced({ studentIndex: INDEX })));
  open();
  await waitFor(() => expect(listedIds()).toHaveLength(100));
  expect(listedIds()).toEqual(ids.slice(30).reverse().map(String));
  expect(count('synced')).toBe('130 Synced');

  scrollTo(1000, 12000);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  expect(listedIds()).toHaveLength(100);

  scrollTo(10500, 12000);
  await waitFor(() => expect(listedIds()).toHaveLength(130));
  expect(listedIds()).toEqual(ids.reverse().map(String));
  expect(screen.queryByTestId('syncStatus.loadingMore')).toBeNull();
});

describe('SyncStatusPage reloads', () => {
  it('reloads from the refresh button and from a pull', async () => {
    await signIn();
    open();
    await screen.findByTestId('syncStatus.empty');
    await store(rowPending({ studentIndex: INDEX }));
    fireEvent.press(screen.getByTestId('syncStatus.refresh'));
    await waitFor(() => expect(listedIds()).toHaveLength(1));

    await store(rowFailed({ studentIndex: INDEX }));
    await act(async () => {
      screen.getByTestId('syncStatus.list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(listedIds()).toHaveLength(2));
  });

  it('follows the coordinator: a drain tick or new counts update the list without a touch', async () => {
    await signIn();
    const page = open();
    await screen.findByTestId('syncStatus.empty');
    const [id] = await store(rowPending({ studentIndex: INDEX }));
    act(() => {
      OfflineSyncCoordinator.instance.lastDrain.value = new DrainSummary();
    });
    await waitFor(() => expect(listedIds()).toEqual([String(id)]));

    await AttendanceOutboxRepository.update(id!, OutboxStatus.synced);
    act(() => {
      OfflineSyncCoordinator.instance.statusCounts.value = { synced: 1 };
    });
    await waitFor(() => expect(count('synced')).toBe('1 Synced'));

    page.unmount();
    expect(OfflineSyncCoordinator.instance.lastDrain.listenerCount).toBe(0);
    expect(OfflineSyncCoordinator.instance.statusCounts.listenerCount).toBe(0);
  });

  it('keeps the listed rows while a reload runs, and keeps them when a reload fails', async () => {
    await signIn();
    await store(rowPending({ studentIndex: INDEX }));
    open();
    await waitFor(() => expect(listedIds()).toHaveLength(1));
    const spy = jest
      .spyOn(AttendanceOutboxRepository, 'rowsForStudentPage')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.press(screen.getByTestId('syncStatus.refresh'));
    await waitFor(() => expect(spy).toHaveBeenCalled());
    expect(listedIds()).toHaveLength(1);
    expect(screen.queryByTestId('syncStatus.loading')).toBeNull();
    spy.mockRestore();
  });

  it.each([
    ['/home', 'home.syncStatus'],
    ['/profile', 'profile.syncStatus'],
  ] as const)('is a route of its own over %s, and its back arrow returns there', async (below, id) => {
    const page = open([below]);
    expect(await screen.findByTestId(id)).toBeTruthy();
    fireEvent.press(await screen.findByTestId('syncStatus.back'));
    await waitFor(() => expect(page.stackPaths()).toEqual([below]));
  });

  it('has no back arrow with nothing below it', async () => {
    open([]);
    await screen.findByTestId('syncStatus.page');
    expect(screen.queryByTestId('syncStatus.back')).toBeNull();
  });
});

describe('SyncStatusPage actions', () => {
  it('"Retry now" sends the failed row once and shows it synced', async () => {
    await signIn();
    const [id] = await store(
      rowFailed({ studentIndex: INDEX, nextAttemptAfter: new Date(2025, 2, 10, 10, 0) }),
    );
    fakes.http.on('POST', '/api/attendance', { status: 201, body: { success: true, message: 'Marked' } });
    open();
    fireEvent.press(await screen.findByTestId(`syncStatus.retry.${id}`));
    await waitFor(() =>
      expect(screen.getByTestId(`syncStatus.rowStatus.${id}`).props.children).toBe('Synced'),
    );
    expect(fakes.http.sent('/api/attendance', 'POST')).toHaveLength(1);
    expect(screen.queryByTestId(`syncStatus.retry.${id}`)).toBeNull();
  });

  it('"Sync now" shows "Syncing…" while the sync runs, then the synced rows and "Synced"', async () => {
    await signIn();
    const [a, b] = await store(rowPending({ studentIndex: INDEX }), rowFailed({ studentIndex: INDEX }));
    const held = deferred<void>();
    fakes.http.on('POST', 'attendance/sync', async (req) => {
      await held.promise;
      return batchReplies('synced')(req);
    });
    open();
    await waitFor(() => expect(listedIds()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('syncStatus.syncNow'));
    expect(await screen.findByText('Syncing…')).toBeTruthy();
    expect(syncNowDisabled()).toBe(true);
    held.resolve();
    await waitFor(() => expect(within(screen.getByTestId('snackbar')).getByText('Synced')).toBeTruthy());
    expect(screen.getByText('Sync now')).toBeTruthy();
    for (const id of [a, b])
      expect(screen.getByTestId(`syncStatus.rowStatus.${id}`).props.children).toBe('Synced');
    expect(fakes.http.sent('attendance/sync')).toHaveLength(1);
    expect(syncNowDisabled()).toBe(true);
  });

  it('"Sync now" without a link says the mark still waits and sends nothing', async () => {
    await signIn();
    await store(rowFailed({ studentIndex: INDEX }));
    fakes.connectivity.goOffline();
    open();
    await waitFor(() => expect(listedIds()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('syncStatus.syncNow'));
    expect(
      await screen.findByText(
        '1 mark is still waiting to sync. They will be sent automatically when online.',
      ),
    ).toBeTruthy();
    expect(fakes.http.sent('attendance/sync')).toHaveLength(0);
    expect(screen.getByText('Sync now')).toBeTruthy();
    expect(syncNowDisabled()).toBe(false);
  });

  it('"Sync now" says when the server refused a mark', async () => {
    await signIn();
    const [id] = await store(rowPending({ studentIndex: INDEX }));
    fakes.http.on('POST', 'attendance/sync', batchReplies('rejected'));
    open();
    await waitFor(() => expect(listedIds()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('syncStatus.syncNow'));
    expect(await screen.findByText('The server refused 1 mark. Its card shows the reason.')).toBeTruthy();
    expect(screen.getByTestId(`syncStatus.rowStatus.${id}`).props.children).toBe('Rejected');
  });

  it.each<[number | null, number, string]>([
    [null, 0, 'Could not check the marks waiting to sync.'],
    [null, 2, 'Could not check the marks waiting to sync.'],
    [0, 0, 'Synced'],
    [2, 1, '2 marks are still waiting to sync. They will be sent automatically when online.'],
    [0, 2, 'The server refused 2 marks. Their cards show the reason.'],
  ])('reports %p waiting and %i refused as %s', (waiting, refused, text) => {
    expect(syncNowReport(waiting, refused)).toBe(text);
  });
});
