/**
 * The marking screen's flows on their own, each driven through a small host instead of the
 * screen's state: what each asks of the host, what it sends and how it ends.
 */
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { makePosition } from '../platform/location/fake';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { SENT_NOT_SAVED_MESSAGE } from '../services/attendance_submission_service';
import { DeviceService } from '../services/device_service';
import { OfflineService } from '../services/offline_service';
import { SuccessChime } from '../services/success_chime';
import { SyncEngine } from '../services/sync_engine';
import { AttendanceUuid } from '../utils/attendance_uuid';
import { resolveAttendanceFlowMode } from '../utils/attendance_flow_mode';
import {
  allowedRangeMeters,
  isCheckInCheckoutMode,
  sessionVenueLatLng,
  softCourseLine,
  type Session,
} from '../utils/attendance_session_rules';
import { LocationService } from '../services/location_service';
import { submitCheckout } from './attendance_checkout';
import { measureRange, runLocationOnlyMark, submitLocationMark } from './attendance_location_mark';
import type { AttendanceMarkHost, AttendanceViewState } from './attendance_mark_host';
import { submitOnlineCode } from './attendance_online_code';
import { QrMarkFlow } from './attendance_qr_mark';

const INDEX = 'BC/ITS/24/047';
const VENUE = { lat: 5.6037, lng: -0.187 };
const student = Student.fromJson({ id: 42, index_number: INDEX, name: 'Ama Mensah' });
let fakes: FakePlatform;

const session = (overrides: Session = {}): Session => ({
  id: 1001,
  course_id: 11,
  week_id: 6,
  course_name: 'Data Structures',
  mode: 'location',
  lat: VENUE.lat,
  lng: VENUE.lng,
  range_meters: 50,
  ...overrides,
});

/** A host over a plain snapshot whose guards pass and whose after-mark steps are recorded. */
function makeHost(fields: Partial<AttendanceViewState>) {
  let s = {
    student,
    withinRange: false,
    rangeChecked: false,
    alreadyMarked: false,
    checkingOut: false,
    sessionEnded: false,
    code: '',
    statusText: null,
    ...fields,
  } as AttendanceViewState;
  const host = {
    _mounted: true,
    get state() {
      return s;
    },
    ui: {
      clearSnackBars: jest.fn(),
      showSnackBar: jest.fn(),
      openQrScanner: jest.fn(),
      replaceWithLogin: jest.fn(),
    },
    _setState: (patch: Partial<AttendanceViewState>) => (s = { ...s, ...patch }),
    _now: () => new Date(),
    _indexNumber: () => INDEX,
    get _mode() {
      return resolveAttendanceFlowMode(s.session);
    },
    get _isCheckInCheckoutMode() {
      return isCheckInCheckoutMode(s.session);
    },
    get _allowedRangeMeters() {
      return allowedRangeMeters(s.session);
    },
    get _sessionVenueLatLng() {
      return sessionVenueLatLng(s.session, (v) => LocationService.parseCoordinate(v));
    },
    get _softCourseLine() {
      return softCourseLine(s.session);
    },
    _enforceSingleStudentPerSession: jest.fn(async () => true),
    _confirmBiometrics: jest.fn(async () => true),
    _measureRangeAndUpdateState: jest.fn(async () => true),
    _persistAttendanceLog: jest.fn(async () => undefined),
    _rememberMarkedFromThisDevice: jest.fn(async () => undefined),
    _refreshSessionFromActiveList: jest.fn(async () => undefined),
    _presentSuccessAndPop: jest.fn(async () => undefined),
    _requestSync: jest.fn(async () => undefined),
    _showInfoSnackBar: jest.fn(),
    _showSuccessSnackBar: jest.fn(),
    _showErrorSnackBar: jest.fn(),
  };
  return host satisfies AttendanceMarkHost;
}

const posted = (path: string) => fakes.http.sent(path, 'POST').filter((r) => r.path.endsWith(`/api/${path}`));

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  for (const reset of [OfflineService, ApiService, SyncEngine, AttendanceUuid, SuccessChime, DeviceService]) {
    reset._resetForTests();
  }
  AttendanceLocalNotify._resetForTests();
  ApiService.baseUrl = 'https://api.example.test/api';
  fakes.location.fallback = () => makePosition({ latitude: VENUE.lat, longitude: VENUE.lng, accuracy: 8 });
  fakes.http.on('POST', 'attendance', { status: 201, body: { success: true } });
});

afterEach(() => jest.restoreAllMocks());

describe('online code', () => {
  const online = session({ id: 1004, mode: 'online', lat: null, lng: null });

  it('hands the server message and its rounded sign-out delay to the overlay', async () => {
    fakes.http.on('POST', 'attendance/online-code', {
      status: 200,
      body: { message: 'Marked present.', auto_logout_seconds: 12.6 },
    });
    const host = makeHost({ session: online, code: ' 4821 ' });
    await submitOnlineCode(host);
    expect(posted('attendance/online-code')[0]!.json).toMatchObject({ code: '4821', session_id: 1004 });
    expect(host._rememberMarkedFromThisDevice).toHaveBeenCalledWith(1004);
    expect(host._presentSuccessAndPop).toHaveBeenCalledWith('Marked present.', { logoutSeconds: 13 });
    expect(host.state.submitting).toBe(false);
  });

  it('sends nothing once a guard refuses', async () => {
    const host = makeHost({ session: online, code: '4821' });
    host._confirmBiometrics.mockResolvedValue(false);
    await submitOnlineCode(host);
    expect(posted('attendance/online-code')).toHaveLength(0);
    expect(host._presentSuccessAndPop).not.toHaveBeenCalled();
  });
});

describe('QR mark', () => {
  it.each([
    ['no session', {}, true, 500, 'Missing session'],
    [
      'a range never measured',
      { session: session({ mode: 'hybrid' }) },
      true,
      400,
      'You must be within range first',
    ],
  ])('the scanner gets a failure for %s', async (_label, fields, needsRange, status, message) => {
    const flow = new QrMarkFlow(makeHost(fields));
    expect(await flow.submitFromScanner('tok', needsRange)).toMatchObject({
      success: false,
      statusCode: status,
      message,
    });
  });

  it('ends a scan that the server took with the overlay, without the chime the scanner played', async () => {
    const host = makeHost({ session: session({ mode: 'qr', lat: null, lng: null }) });
    const flow = new QrMarkFlow(host);
    host.ui.openQrScanner.mockImplementation(async (request) => request.onSubmit('tok'));
    await flow.openAndSubmit();
    expect(posted('attendance')[0]!.json).toMatchObject({ qr_code: 'tok', session_id: 1001 });
    expect(host._persistAttendanceLog).toHaveBeenCalled();
    expect(host._presentSuccessAndPop).toHaveBeenCalledWith('You have successfully marked attendance', {
      playCelebrationFeedback: false,
    });
  });

  describe('a session that needs the position', () => {
    const hybrid = { session: session({ mode: 'hybrid' }), rangeChecked: true, withinRange: true };

    it('sends the device values read beside the position', async () => {
      jest.spyOn(DeviceService, 'getDeviceIp').mockResolvedValue('10.0.0.7');
      jest.spyOn(DeviceService, 'getDeviceId').mockResolvedValue('phone-1');
      const flow = new QrMarkFlow(makeHost(hybrid));
      expect(await flow.submitFromScanner('tok', true)).toMatchObject({ success: true, statusCode: 200 });
      expect(posted('attendance')[0]!.json).toMatchObject({
        device_ip: '10.0.0.7',
        device_id: 'phone-1',
        lat: expect.closeTo(VENUE.lat, 6),
        lng: expect.closeTo(VENUE.lng, 6),
      });
    });

    it.each([
      ['the position fails', true, false, 'Location services disabled'],
      ['the position and the device id fail', true, true, 'Location services disabled'],
      ['the device id fails', false, true, 'preferences unavailable'],
    ])(
      'stops the mark when %s, with the position failure before the device read one',
      async (_label, noFix, noId, message) => {
        if (noFix) jest.spyOn(LocationService, 'getCurrentLocation').mockRejectedValue(new Error(message));
        if (noId) {
          jest.spyOn(DeviceService, 'getDeviceId').mockRejectedValue(new Error('preferences unavailable'));
        }
        const flow = new QrMarkFlow(makeHost(hybrid));
        expect(await flow.submitFromScanner('tok', true)).toMatchObject({
          success: false,
          statusCode: 500,
          message,
        });
        expect(posted('attendance')).toHaveLength(0);
      },
    );
  });
});

describe('location mark', () => {
  it('a measurement without a venue answers no and says why', async () => {
    const host = makeHost({ session: session({ lat: null, lng: null }) });
    expect(await measureRange(host)).toBe(false);
    expect(host.state).toMatchObject({
      rangeChecked: true,
      withinRange: false,
      checkingRange: false,
      statusText: 'Session venue is missing coordinates. Set lat/lng on the server.',
    });
  });

  it('the second fix outside the range clears the verdict and sends nothing', async () => {
    const host = makeHost({ session: session(), rangeChecked: true, withinRange: true });
    fakes.location.fallback = () => makePosition({ latitude: 5.7, longitude: -0.3, accuracy: 8 });
    await submitLocationMark(host);
    expect(posted('attendance')).toHaveLength(0);
    expect(host.state).toMatchObject({ withinRange: false, submitting: false });
    expect(host._showErrorSnackBar).toHaveBeenCalledWith(
      'You are outside the attendance range. Move closer to mark attendance.',
    );
  });
});

describe('location-only action', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['still shown', true, 1],
    ['closed during the pause', false, 0],
  ])(
    'shows the verdict, waits 450 ms, then marks only while the screen is %s',
    async (_label, shown, sends) => {
      jest.useFakeTimers();
      const host = makeHost({ session: session(), rangeChecked: true, withinRange: true });
      const run = runLocationOnlyMark(host);
      await jest.advanceTimersByTimeAsync(0);
      expect(host.ui.showSnackBar).toHaveBeenCalledWith(
        expect.objectContaining({ text: '✅ You are within range' }),
      );
      await jest.advanceTimersByTimeAsync(449);
      expect(posted('attendance')).toHaveLength(0);
      if (!shown) host._mounted = false;
      let done = false;
      void run.then(() => (done = true));
      for (let i = 0; i < 100 && !done; i++) await jest.advanceTimersByTimeAsync(1000);
      expect(done).toBe(true);
      expect(posted('attendance')).toHaveLength(sends);
    },
  );
});

describe('checkout', () => {
  it('without a venue says so, ends the checkout and still asks for a sync', async () => {
    const host = makeHost({
      session: session({ attendance_mode: 'checkin_checkout', lat: null, lng: null }),
    });
    await submitCheckout(host);
    expect(posted('attendance/checkout')).toHaveLength(0);
    expect(host.state).toMatchObject({
      checkingOut: false,
      statusText: 'Session venue is missing coordinates.',
    });
    expect(host._requestSync).toHaveBeenCalled();
  });
});

describe('a mark the phone cannot store', () => {
  beforeEach(() => {
    jest.spyOn(AttendanceOutboxRepository, 'insert').mockRejectedValue(new Error('disk I/O error'));
  });

  it.each([
    [
      'location',
      async (host: ReturnType<typeof makeHost>) => {
        host._setState({ session: session(), rangeChecked: true, withinRange: true });
        await submitLocationMark(host);
      },
    ],
    [
      'QR',
      async (host: ReturnType<typeof makeHost>) => {
        host._setState({ session: session({ mode: 'qr', lat: null, lng: null }) });
        host.ui.openQrScanner.mockImplementation(async (request) => request.onSubmit('tok'));
        await new QrMarkFlow(host).openAndSubmit();
      },
    ],
  ])(
    '%s: sent directly, the success says it is not on this phone, and no history row is written',
    async (_label, run) => {
      const host = makeHost({});
      await run(host);
      expect(posted('attendance')).toHaveLength(1);
      expect(host._persistAttendanceLog).not.toHaveBeenCalled();
      expect(host._presentSuccessAndPop).toHaveBeenCalledTimes(1);
      expect((host._presentSuccessAndPop.mock.calls[0] as unknown[])[0]).toBe(SENT_NOT_SAVED_MESSAGE);
    },
  );

  it('offline: refused, with the sentence that nothing was saved', async () => {
    fakes.connectivity.goOffline();
    const host = makeHost({ session: session(), rangeChecked: true, withinRange: true });
    await submitLocationMark(host);
    expect(posted('attendance')).toHaveLength(0);
    expect(host._presentSuccessAndPop).not.toHaveBeenCalled();
    expect(host._showErrorSnackBar).toHaveBeenCalledWith('Could not save attendance locally. Please retry.');
  });
});
