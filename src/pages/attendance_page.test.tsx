import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { makePosition } from '../platform/location/fake';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { BiometricService } from '../services/biometric_service';
import { DeviceService } from '../services/device_service';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { SuccessChime } from '../services/success_chime';
import { SyncEngine } from '../services/sync_engine';
import { localTimeText } from '../utils/date_time';
import { AttendancePage } from './attendance_page';
import { LoginPage } from './login_page';
import { RepSessionPage } from './rep_session_page';

const BASE = 'https://api.example.test/api';
const INDEX = 'BC/ITS/24/047';
let fakes: FakePlatform;

type Json = Record<string, unknown>;

function makeSession(overrides: Json = {}): Json {
  return {
    id: 1001,
    course_id: 11,
    course_name: 'Data Structures',
    course_code: 'CSC 201',
    venue: 'Lecture Hall A',
    lecturer_name: 'Dr. Adjei',
    mode: 'location',
    lat: 5.6037,
    lng: -0.187,
    end_time: localTimeText(new Date(Date.now() + 90 * 60_000)),
    ...overrides,
  };
}

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function openPage(session: Json | null, below: ('/home' | '/login')[] = ['/home']) {
  const page = renderPage(<AttendancePage session={session} />, { route: '/attendance', below });
  for (let i = 0; i < 100 && screen.queryByTestId('attendance.loading'); i++) await settle(10);
  return page;
}

const primary = () => screen.getByTestId('attendance.primary');
const enabled = () => !primary().props.accessibilityState?.disabled;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  for (const s of [OfflineService, ApiService, SyncEngine, BiometricService, SuccessChime, DeviceService]) {
    s._resetForTests();
  }
  OfflineSyncCoordinator._resetForTests();
  AttendanceLocalNotify._resetForTests();
  ApiService.baseUrl = BASE;
  LoginPage.lastSignInIndexNumber = null;
  RepSessionPage.displayedQrSessionId = null;
  fakes.location.fallback = () => makePosition({ latitude: 5.6037, longitude: -0.187, accuracy: 8 });
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 42, index_number: INDEX, name: 'Ama Mensah' }),
  );
  fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [] } });
  fakes.http.on('POST', 'attendance', { status: 201, body: { success: true } });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AttendancePage', () => {
  it('shows the check-in layout of a location session', async () => {
    await openPage(makeSession());
    expect(screen.getByText('Attendance')).toBeTruthy();
    expect(screen.getByText('Lecture Hall A')).toBeTruthy();
    expect(screen.getByText('Tap Check in to record attendance.')).toBeTruthy();
    expect(screen.getByText('Check in')).toBeTruthy();
    expect(screen.queryByTestId('attendance.noVenue')).toBeNull();
    expect(enabled()).toBe(true);
  });

  it('shows "Done" and a disabled action for a marked session', async () => {
    await openPage(makeSession({ already_marked: true }));
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByText('Attendance already recorded.')).toBeTruthy();
    expect(enabled()).toBe(false);
  });

  it('lets a QR-only session without coordinates be scanned and marked', async () => {
    const session = makeSession({
      id: 1002,
      mode: 'qr',
      lat: null,
      lng: null,
      venue: ' ',
      qr_token: '{"session_id":1002,"token":"s3"}',
    });
    await openPage(session);
    expect(screen.getByTestId('attendance.noVenue')).toBeTruthy();
    expect(screen.getByText('Venue will appear here when the session includes an address.')).toBeTruthy();
    expect(screen.getByText('Scan QR')).toBeTruthy();
    expect(enabled()).toBe(true);

    fireEvent.press(primary());
    await settle(0);
    expect(screen.getByTestId('qrScan.view')).toBeTruthy();
    await act(async () => {
      fakes.camera.scan('{"session_id": 1002, "token": "s3"}');
      await jest.advanceTimersByTimeAsync(1200);
    });
    await settle(100);
    expect(screen.queryByTestId('qrScan.view')).toBeNull();
    expect(screen.getByText('Attendance Recorded')).toBeTruthy();
    expect(screen.getByText('You have successfully marked attendance')).toBeTruthy();
    const body = fakes.http.sent('attendance', 'POST')[0].json as Json;
    expect(body).toMatchObject({ session_id: 1002, qr_code: 's3' });
    expect(body).not.toHaveProperty('lat');
  });

  it('keeps a location session without coordinates from being pressed', async () => {
    await openPage(makeSession({ lat: 'north', lng: undefined, venue: undefined }));
    expect(
      screen.getByText('This session has no map coordinates yet. Ask your lecturer to set a venue location.'),
    ).toBeTruthy();
    expect(enabled()).toBe(false);
  });

  it('says why a code of another session closed the scanner', async () => {
    await openPage(makeSession({ id: 1002, mode: 'qr' }));
    fireEvent.press(primary());
    await settle(0);
    await act(async () => {
      fakes.camera.scan('{"session_id": 77, "token": "x"}');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('qrScan.view')).toBeNull();
    expect(screen.getByText('QR scan cancelled.')).toBeTruthy();
    expect(screen.getByText('Wrong session QR')).toBeTruthy();
  });

  it('shows the online layout with the code length of the session', async () => {
    await openPage(makeSession({ id: 1004, mode: 'online', online_code_length: '6', lat: null, lng: null }));
    expect(screen.getByText('Online attendance')).toBeTruthy();
    expect(screen.getByText('Enter the 6-digit code shared in the meeting chat.')).toBeTruthy();
    const field = screen.getByTestId('attendance.onlineCode');
    expect(field.props.maxLength).toBe(6);
    expect(field.props.placeholder).toBe('••••••');
    expect(screen.getByText('Submit code')).toBeTruthy();
  });

  it('opened by the route with nothing live says so under "Mark Attendance"', async () => {
    await openPage(null);
    expect(screen.getByText('Mark Attendance')).toBeTruthy();
    expect(screen.getByText('No active session.')).toBeTruthy();
  });

  it('marks by location and leaves nothing but the sign-in screen after the silent sign-out', async () => {
    const page = await openPage(makeSession());
    fireEvent.press(primary());
    for (let i = 0; i < 200 && !screen.queryByText('Attendance Recorded'); i++) await settle(50);
    expect(screen.getByText('You have successfully marked attendance')).toBeTruthy();
    await settle(36_000);
    expect(page.stackPaths()).toEqual(['/login']);
    expect(await OfflineService.getCurrentStudent()).toBeNull();
  });

  it('treats an unknown mode as the location flow', async () => {
    await openPage(makeSession({ mode: 'teleport' }));
    expect(screen.getByText('Check in')).toBeTruthy();
    expect(enabled()).toBe(true);
  });
});
