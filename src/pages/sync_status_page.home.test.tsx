import { fireEvent, screen } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { settle, setUpHomePageTest, tearDownHomePageTest } from '../test_support/home_page_harness';
import { Student } from '../models/student';
import { type FakePlatform } from '../platform/fakes';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { rowFailed } from '../test_support/outbox_fixtures';
import { HomePage } from './home_page';
import { SyncStatusPage } from './sync_status_page';

const INDEX = 'BC/ITS/24/047';
let fakes: FakePlatform;

beforeEach(() => {
  fakes = setUpHomePageTest();
  OfflineSyncCoordinator._resetForTests();
  fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [] } });
  fakes.http.on('GET', 'settings', { status: 200, body: {} });
});

afterEach(tearDownHomePageTest);

it("the home's bell pushes the sync status route while a mark waits, and its back returns to the home", async () => {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 42, index_number: INDEX, name: 'Ama Mensah' }),
  );
  const id = await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: INDEX }));
  fakes.connectivity.goOffline();
  const page = renderPage(<HomePage />, { route: '/home', screens: { '/sync-status': SyncStatusPage } });
  for (let i = 0; i < 100 && !screen.queryByTestId('home.view'); i++) await settle(20);
  await settle(200);
  expect(screen.getByTestId('home.pendingChip')).toBeTruthy();

  fireEvent.press(screen.getByTestId('home.bell'));
  await settle(50);
  expect(page.stackPaths()).toEqual(['/home', '/sync-status']);
  expect(screen.getByTestId('home.syncStatus')).toBeTruthy();
  expect(screen.getByTestId(`syncStatus.row.${id}`)).toBeTruthy();

  fireEvent.press(screen.getByTestId('syncStatus.back'));
  await settle(50);
  expect(page.stackPaths()).toEqual(['/home']);
  expect(screen.queryByTestId('syncStatus.page')).toBeNull();
  expect(screen.getByTestId('home.view')).toBeTruthy();
});
