import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { OutboxStatus } from '../models/outbox_status';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { OfflineService } from '../services/offline_service';
import { DrainSummary, OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { rowPending } from '../test_support/outbox_fixtures';
import { AttendanceHistoryPage } from './attendance_history_page';

const INDEX = 'BC/ITS/24/047';
let fakes: FakePlatform;

beforeEach(() => {
  // Fake timers: the course menu's show and hide animations move only inside act.
  jest.useFakeTimers();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0, 0).getTime());
});

afterEach(() => {
  jest.useRealTimers();
});

async function signIn() {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ index_number: INDEX, name: 'Ama Mensah', primary_role: 'student' }),
  );
  await OfflineService.setApiSessionPassword('student123');
}

async function logRow(fields: {
  course_name?: string | null;
  course_code?: string | null;
  status?: string | null;
  session_id?: number | null;
  marked_at: string;
  index_number?: string;
}) {
  const db = (await OfflineService._database)!;
  await db.run(
    'INSERT INTO attendance_log (index_number, course_code, course_name, status, session_id, marked_at) VALUES (?, ?, ?, ?, ?, ?)',
    [
      fields.index_number ?? INDEX,
      fields.course_code ?? null,
      fields.course_name ?? null,
      fields.status ?? null,
      fields.session_id ?? null,
      fields.marked_at,
    ],
  );
}

async function queuedRow(fields: {
  student_index?: string;
  course_id?: number;
  session_id?: number | null;
  endpoint?: string;
  timestamp: string;
}) {
  const db = (await OfflineService._database)!;
  await db.run(
    'INSERT INTO attendance (student_index, session_id, endpoint, course_id, week_id, lat, lng, timestamp, synced) VALUES (?, ?, ?, ?, 0, 5.65, -0.18, ?, 0)',
    [
      fields.student_index ?? INDEX,
      fields.session_id ?? null,
      fields.endpoint ?? 'attendance',
      fields.course_id ?? 0,
      fields.timestamp,
    ],
  );
}

function gridReply(data: unknown): FakeReply {
  return { status: 200, body: { success: true, data } };
}

function historyReply(attendances: unknown[]): FakeReply {
  return { status: 200, body: { attendances } };
}

function open() {
  return renderPage(<AttendanceHistoryPage />, { route: '/attendance-history', below: ['/home'] });
}

/** Title, time, note (or null) and chip text of each listed row, top to bottom. */
function listedRows(): (string | null)[][] {
  const text = (id: string) => {
    const node = screen.queryByTestId(id);
    return node ? String(node.props.children) : null;
  };
  return screen
    .queryAllByTestId(/^history\.row\.\d+$/)
    .map((_row, i) => [
      text(`history.rowTitle.${i}`),
      text(`history.rowTime.${i}`),
      text(`history.rowNote.${i}`),
      text(`history.rowStatus.${i}`),
    ]);
}

async function showStats() {
  fireEvent.press(screen.getByTestId('history.tab.stats'));
  await screen.findByTestId('history.stats');
}

describe('AttendanceHistoryPage without a signed-in student', () => {
  it('says so on both tabs and downloads nothing', async () => {
    open();
    expect(await screen.findByText('Log in to see attendance history.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history.tab.stats'));
    expect(await screen.findByText('Log in to see stats.')).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('AttendanceHistoryPage offline', () => {
  beforeEach(async () => {
    await signIn();
    fakes.connectivity.goOffline();
    await logRow({
      course_name: 'Data Structures',
      status: 'present',
      session_id: 9,
      marked_at: '2024-03-05 10:00',
    });
    await logRow({
      course_name: '',
      course_code: 'CS101',
      status: 'ABSENT ',
      marked_at: '2024-03-05T09:00:00',
    });
    await logRow({ course_name: 'Data Structures', status: 'excused', marked_at: '2024-03-01T08:00:00' });
    await logRow({ course_name: ' ', course_code: '', status: 'late', marked_at: '2024-02-28T08:00:00' });
    await logRow({
      index_number: 'BC/ITS/24/052',
      course_name: 'Not mine',
      marked_at: '2024-03-09T08:00:00',
    });
    await queuedRow({ session_id: 17, timestamp: '2024-03-06T08:07:09' });
    await queuedRow({ endpoint: ' attendance/checkout ', timestamp: '2024-03-06T07:00:00Z' });
    await queuedRow({ student_index: 'BC/ITS/24/052', course_id: 12, timestamp: '2024-03-07T08:00:00' });
  });

  it('lists the local history and the waiting marks of this student, sorted by their time text', async () => {
    open();
    await screen.findByTestId('history.list');
    expect(listedRows()).toEqual([
      ['Session #17', '2024-03-06 08:07', 'Waiting to sync when you are online', 'Pending'],
      ['Attendance', '2024-03-06 07:00', 'Checkout saved offline — waiting to sync', 'Pending'],
      ['CS101', '2024-03-05T09:00:00', null, 'Missed'],
      ['Data Structures', '2024-03-05 10:00', 'Session 9', 'Present'],
      ['Data Structures', '2024-03-01T08:00:00', null, 'Present'],
      ['Course', '2024-02-28T08:00:00', null, 'Late'],
    ]);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('filters by course label without reloading, and says when nothing matches', async () => {
    open();
    await screen.findByTestId('history.list');
    fireEvent.press(screen.getByTestId('history.filter'));
    // The menu draws its items once to measure them, then again where they show.
    const optionTexts = () =>
      screen
        .queryAllByTestId(/^history\.filter\.option\.\d+$/)
        .map((o) => within(o).getByText(/.+/).props.children as string);
    await waitFor(() =>
      expect(optionTexts()).toEqual([
        'All courses',
        'Attendance',
        'CS101',
        'Course',
        'Data Structures',
        'Session #17',
      ]),
    );
    fireEvent.press(await screen.findByTestId('history.filter.option.4'));
    await waitFor(() => expect(listedRows()).toHaveLength(2));
    expect(listedRows().map((r) => r[0])).toEqual(['Data Structures', 'Data Structures']);
    expect(within(screen.getByTestId('history.filter')).getByText('Data Structures')).toBeTruthy();

    // The filter survives a reload; rows that no longer match leave the message.
    const db = (await OfflineService._database)!;
    await db.run("DELETE FROM attendance_log WHERE course_name = 'Data Structures'");
    fireEvent.press(screen.getByTestId('history.refresh'));
    expect(await screen.findByText('No rows match this filter.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('history.filter'));
    fireEvent.press(await screen.findByTestId('history.filter.option.0'));
    await waitFor(() => expect(listedRows()).toHaveLength(4));
  });

  it('counts the local marks per course with their share, and every waiting mark of the phone', async () => {
    open();
    await screen.findByTestId('history.list');
    await showStats();
    const stats = within(screen.getByTestId('history.stats'));
    expect(stats.getByText('Recorded marks (offline)')).toBeTruthy();
    expect(stats.getByText('Connect to the internet to load official attendance percentages.')).toBeTruthy();
    const entry = (i: number) =>
      within(screen.getByTestId(`history.stats.local.${i}`))
        .queryAllByText(/.+/)
        .map((t) => t.props.children);
    expect(entry(0)).toEqual(['Data Structures', '2 marks', '50% of your recorded activity']);
    expect(entry(1)).toEqual(['CS101', '1 mark', '25% of your recorded activity']);
    expect(entry(2)).toEqual(['Other', '1 mark', '25% of your recorded activity']);
    // Two of this student's queued marks and one of another index number.
    expect(screen.getByTestId('history.stats.waiting').props.children).toBe(
      'You have 3 attendance mark(s) waiting to sync.',
    );
  });

  it('shows a mark waiting in the outbox as pending and counts it as waiting', async () => {
    const db = (await OfflineService._database)!;
    await db.run('DELETE FROM attendance');
    await logRow({
      course_name: 'Networks',
      status: 'present',
      session_id: 1003,
      marked_at: '2024-03-08T09:00:00',
    });
    await AttendanceOutboxRepository.insert(rowPending({ studentIndex: INDEX, sessionId: 1003 }));
    open();
    await screen.findByTestId('history.list');
    expect(listedRows()[0]).toEqual([
      'Networks',
      '2024-03-08T09:00:00',
      'Waiting to sync when you are online',
      'Pending',
    ]);
    expect(listedRows()).toHaveLength(5);
    await showStats();
    expect(screen.getByTestId('history.stats.waiting').props.children).toBe(
      'You have 1 attendance mark(s) waiting to sync.',
    );
  });
});

it('lists the newest 100 rows and the older ones once the list is scrolled near its end', async () => {
  await signIn();
  fakes.connectivity.goOffline();
  for (let i = 0; i < 120; i++) {
    const minute = String(i % 60).padStart(2, '0');
    await logRow({
      course_name: 'Networks',
      marked_at: `2024-03-0${1 + Math.floor(i / 60)}T08:${minute}:00`,
    });
  }
  open();
  await screen.findByTestId('history.list');
  expect(listedRows()).toHaveLength(100);
  expect(listedRows()[0]?.[1]).toBe('2024-03-02T08:59:00');
  expect(listedRows()[99]?.[1]).toBe('2024-03-01T08:20:00');

  fireEvent.scroll(screen.getByTestId('history.list'), {
    nativeEvent: {
      contentOffset: { y: 7000 },
      layoutMeasurement: { height: 800 },
      contentSize: { height: 8000 },
    },
  });
  await waitFor(() => expect(listedRows()).toHaveLength(120));
  expect(listedRows()[119]?.[1]).toBe('2024-03-01T08:00:00');
});

it('reloads after a sync while it lists waiting marks, and shows the sent one as recorded', async () => {
  await signIn();
  fakes.connectivity.goOffline();
  await logRow({
    course_name: 'Networks',
    status: 'present',
    session_id: 1003,
    marked_at: '2024-03-08T09:00:00',
  });
  const id = await AttendanceOutboxRepository.insert(rowPending({ studentIndex: INDEX, sessionId: 1003 }));
  open();
  await screen.findByTestId('history.list');
  expect(listedRows()[0]?.[3]).toBe('Pending');

  await AttendanceOutboxRepository.update(id, OutboxStatus.synced);
  act(() => {
    OfflineSyncCoordinator.instance.lastDrain.value = new DrainSummary();
  });
  await waitFor(() => expect(listedRows()[0]?.[3]).not.toBe('Pending'));
  expect(listedRows()[0]?.[2]).not.toBe('Waiting to sync when you are online');
});

describe('AttendanceHistoryPage online', () => {
  beforeEach(signIn);

  it("downloads the server's history on opening and shows the school's figures", async () => {
    await logRow({ course_name: 'Old local row', marked_at: '2020-01-01T00:00:00' });
    fakes.http.on(
      'GET',
      'attendance/sync',
      historyReply([
        {
          course_name: 'Data Structures',
          status: 'present',
          session_id: 101,
          attendance_time: '2025-03-03T09:05:00',
        },
        {
          course_name: 'Computer Networks',
          status: 'absent',
          session_id: 301,
          attendance_time: '2025-03-04T11:00:00',
        },
      ]),
    );
    fakes.http.on(
      'GET',
      'student/attendance-grid',
      gridReply({
        summary: { percent: 82, classes_attended: 41, classes_held: 50 },
        courses: [
          { course_name: 'Data Structures', percent: 130, present_count: 13, held_count: 10 },
          { course_name: '  ', percent: 40, present_count: 2, held_count: 5 },
        ],
      }),
    );
    open();
    await waitFor(() =>
      expect(listedRows().map((r) => [r[0], r[3]])).toEqual([
        ['Computer Networks', 'Missed'],
        ['Data Structures', 'Present'],
      ]),
    );
    const download = fakes.http.sent('attendance/sync', 'GET')[0]!;
    expect(download.query.get('index_number')).toBe(INDEX);

    await showStats();
    const stats = within(screen.getByTestId('history.stats'));
    expect(stats.getByText('Attendance from your school')).toBeTruthy();
    expect(
      stats.getByText('Live stats from the server — refreshed each time you open this tab.'),
    ).toBeTruthy();
    expect(stats.getByText('82%')).toBeTruthy();
    expect(stats.getByText('41 of 50 classes attended overall')).toBeTruthy();
    const first = within(screen.getByTestId('history.stats.course.0'));
    expect(first.getByText('130%')).toBeTruthy();
    expect(first.getByText('13 of 10 sessions attended')).toBeTruthy();
    const second = within(screen.getByTestId('history.stats.course.1'));
    expect(second.getByText('')).toBeTruthy();
    expect(second.queryByText('Course')).toBeNull();
    expect(screen.queryByTestId('history.stats.waiting')).toBeNull();
  });

  it.each([
    ['a grid without courses', () => gridReply({ summary: { percent: 90 }, courses: [] })],
    ['a refused grid', (): FakeReply => ({ status: 500, body: { message: 'boom' } })],
    ['a grid reply that is not JSON', (): FakeReply => ({ status: 200, body: '<html>portal</html>' })],
    [
      'a grid request that fails in transport',
      (): FakeReply => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('falls back to the local counts with %s', async (_label, reply) => {
    await logRow({ course_name: 'Data Structures', marked_at: '2025-03-03T09:05:00' });
    fakes.http.on('GET', 'attendance/sync', { status: 500, body: {} });
    fakes.http.on('GET', 'student/attendance-grid', reply);
    open();
    await screen.findByTestId('history.list');
    await showStats();
    expect(screen.getByText('Recorded marks (offline)')).toBeTruthy();
    expect(within(screen.getByTestId('history.stats.local.0')).getByText('1 mark')).toBeTruthy();
  });

  it('refresh downloads again and reloads the list', async () => {
    let attendances: unknown[] = [];
    fakes.http.on('GET', 'attendance/sync', () => historyReply(attendances));
    fakes.http.on('GET', 'student/attendance-grid', gridReply({ courses: [] }));
    open();
    expect(await screen.findByText('No attendance records yet.\nPull down to refresh.')).toBeTruthy();
    attendances = [{ course_name: 'Web Technologies', attendance_time: '2025-03-07T10:00:00' }];

    const held = deferred();
    fakes.http.on('GET', 'attendance/sync', () => held.promise);
    await act(async () => {
      screen.getByTestId('history.list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('history.list').props.refreshControl.props.refreshing).toBe(true);
    fakes.http.on('GET', 'attendance/sync', () => historyReply(attendances));
    held.resolve(historyReply(attendances));
    await waitFor(() => expect(listedRows().map((r) => r[0])).toEqual(['Web Technologies']));
    expect(screen.getByTestId('history.list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('reloads once the quiet download on opening brings rows', async () => {
    // The first load's download fails; the quiet one beside it brings a row.
    let calls = 0;
    fakes.http.on('GET', 'attendance/sync', () => {
      calls += 1;
      return calls === 1
        ? { status: 503, body: {} }
        : historyReply([{ course_name: 'Operating Systems', attendance_time: '2025-03-07T10:00:00' }]);
    });
    fakes.http.on('GET', 'student/attendance-grid', gridReply({ courses: [] }));
    open();
    await waitFor(() => expect(listedRows().map((r) => r[0])).toEqual(['Operating Systems']));
  });
});

it('says the history could not be read when the local store fails, and recovers on refresh', async () => {
  await signIn();
  fakes.connectivity.goOffline();
  const spy = jest
    .spyOn(OfflineService, 'getAttendanceLogPage')
    .mockRejectedValueOnce(new Error('disk I/O error'));
  open();
  expect(
    await screen.findByText('Could not load your attendance history. Pull down to try again.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('history.refresh'));
  expect(await screen.findByText('No attendance records yet.\nPull down to refresh.')).toBeTruthy();
  spy.mockRestore();
});

it('goes back to the screen below', async () => {
  const page = open();
  fireEvent.press(await screen.findByTestId('history.back'));
  await waitFor(() => expect(page.currentPath()).toBe('/home'));
});
