/**
 * Shared set-up of the student home's page tests: a fresh fake platform with fake timers, a live
 * session to list, and the home shown for a stored student.
 *
 *   beforeEach(() => { fakes = setUpHomePageTest(); fakes.http.on(...); });
 *   afterEach(tearDownHomePageTest);
 *   const { page, state } = await openHomePage();
 */
import { act, screen } from '@testing-library/react-native';
import { renderPage } from './render';
import { Student } from '../models/student';
import { _HomePageState, HomePage } from '../pages/home_page';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { DeviceService } from '../services/device_service';
import { OfflineService } from '../services/offline_service';
import { SyncService } from '../services/sync_service';
import { localTimeText } from '../utils/date_time';

export const HOME_TEST_BASE = 'https://api.example.test/api';
export const HOME_TEST_INDEX = 'BC/ITS/24/047';

type Json = Record<string, unknown>;

/** A local time `ms` from now, as the server writes it. */
export const endsIn = (ms: number) => localTimeText(new Date(Date.now() + ms));

/** A live location session ending a little over 10 minutes from now. */
export function homeSession(overrides: Json = {}): Json {
  return {
    id: 1001,
    course_name: 'Data Structures',
    venue: 'Lecture Hall A',
    lecturer_name: 'Dr. Adjei',
    mode: 'location',
    end_time: endsIn(10 * 60_000 + 500),
    ...overrides,
  };
}

/** Runs the fake clock `ms` ahead inside act. */
export async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Fake timers, a fresh fake platform and services, the older queue's send stubbed out. */
export function setUpHomePageTest(): FakePlatform {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
  const fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  DeviceService._resetForTests();
  AttendanceLocalNotify._resetForTests();
  ApiService.baseUrl = HOME_TEST_BASE;
  return fakes;
}

export function tearDownHomePageTest() {
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** Stores the student (with `fields`), shows the home and waits until it has loaded. */
export async function openHomePage(fields: Json = {}) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({
      id: 42,
      index_number: HOME_TEST_INDEX,
      name: 'Ama Mensah',
      last_name: 'Mensah',
      ...fields,
    }),
  );
  let state: _HomePageState | null = null;
  const page = renderPage(<HomePage onState={(s) => (state = s)} />, { route: '/home' });
  for (let i = 0; i < 100 && !screen.queryByTestId('home.view'); i++) await settle(20);
  await settle(200);
  expect(screen.getByTestId('home.view')).toBeTruthy();
  return { page, state: state! };
}
