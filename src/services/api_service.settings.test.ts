import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { InstitutionThemeService } from './institution_theme_service';

const BASE = 'https://att.test/api';
const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  InstitutionThemeService._resetForTests();
  ApiService.baseUrl = BASE;
  fakes.clock.set(T0);
});

afterEach(() => jest.useRealTimers());

function serve(body: unknown, status = 200): void {
  fakes.http.on('GET', '/settings', { status, body });
}

const settingsRequests = () => fakes.http.sent('/settings', 'GET').length;

describe('loadAppSettings: applying a reply', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['face_verification_enabled true', { face_verification_enabled: true }, true],
    ['face_verification as Yes', { face_verification: ' Yes ' }, true],
    ['enable_face_verification as 1', { enable_face_verification: 1 }, true],
    ['face_verification as 2', { face_verification: 2 }, false],
    ['face_verification as "no"', { face_verification: 'no' }, false],
    [
      'a later key turns it on after an earlier false',
      { face_verification_enabled: false, face_verification: 'true' },
      true,
    ],
    ['no face key', {}, false],
  ])('face data: %s', async (_name, reply, expected) => {
    ApiService.faceVerificationEnabled = !expected;
    serve(reply);
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.faceVerificationEnabled).toBe(expected);
  });

  it('turns face data off again when a later reply has no face key', async () => {
    serve({ face_verification: 'yes' });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.faceVerificationEnabled).toBe(true);
    serve({});
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.faceVerificationEnabled).toBe(false);
  });

  it('changes the lock switch only when the key is present (null turns it off) and always stores it', async () => {
    ApiService.studentLogoutLockEnabled = false;
    serve({ attendance_mode: 'instant' });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.studentLogoutLockEnabled).toBe(false);
    expect(await fakes.preferences.getBool('student_logout_lock_enabled')).toBe(false);

    serve({ student_logout_lock_enabled: 'TRUE' });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.studentLogoutLockEnabled).toBe(true);

    serve({ student_logout_lock_enabled: null });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.studentLogoutLockEnabled).toBe(false);
  });

  it.each<[string, unknown, string, string]>([
    ['exact classic', 'classic', 'classic', 'classic'],
    ['Classic with a capital', 'Classic', 'noir_task', 'noir_task'],
    ['pastel_profile (students only)', 'pastel_profile', 'noir_task', 'pastel_profile'],
    ['pastel_analytics (reps only)', 'pastel_analytics', 'pastel_analytics', 'noir_task'],
    ['trimmed team_reach', '  team_reach ', 'team_reach', 'team_reach'],
    ['null', null, 'noir_task', 'noir_task'],
  ])('dashboard looks: %s', async (_name, value, rep, student) => {
    ApiService.repDashboardTheme = 'noir_task';
    ApiService.studentDashboardTheme = 'noir_task';
    serve({ rep_dashboard_theme: value, student_dashboard_theme: value });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.repDashboardTheme).toBe(rep);
    expect(ApiService.studentDashboardTheme).toBe(student);
  });

  it.each<[unknown, string]>([
    ['checkin_checkout', 'checkin_checkout'],
    [' checkin_checkout ', 'checkin_checkout'],
    ['CHECKIN_CHECKOUT', 'instant'],
    ['scheduled', 'instant'],
    [undefined, 'instant'],
  ])('attendance_mode %j sets %j', async (value, expected) => {
    ApiService.attendanceMode = 'checkin_checkout';
    serve(value === undefined ? {} : { attendance_mode: value });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.attendanceMode).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['location', 'location'],
    [' wifi ', 'wifi'],
    ['location_qr', 'location_qr'],
    ['qr', 'location_qr'],
    [undefined, 'location_qr'],
  ])('instant_mode_type %j sets %j', async (value, expected) => {
    ApiService.instantModeType = 'wifi';
    serve(value === undefined ? {} : { instant_mode_type: value });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.instantModeType).toBe(expected);
  });

  it('applies and stores a known colour seed, ignores an unknown one', async () => {
    serve({ mobile_app_theme_seed: '  Rose ' });
    await ApiService.loadAppSettings({ force: true });
    expect(InstitutionThemeService.seedNotifier.value).toBe('rose');
    expect(await fakes.preferences.getString('mobile_app_theme_seed')).toBe('rose');
    serve({ mobile_app_theme_seed: 'purple' });
    await ApiService.loadAppSettings({ force: true });
    expect(InstitutionThemeService.seedNotifier.value).toBe('rose');
  });

  it('takes the panel only as a list and the picture address only when not blank', async () => {
    serve({ dynamic_ui: [{ type: 'text', value: 'Hi' }], login_hero_image_url: ' https://cdn.test/h.jpg ' });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.dynamicUi).toEqual([{ type: 'text', value: 'Hi' }]);
    expect(ApiService.loginHeroImageUrl).toBe('https://cdn.test/h.jpg');
    expect(await fakes.preferences.getString('login_hero_image_url')).toBe('https://cdn.test/h.jpg');

    serve({ dynamic_ui: { type: 'text' }, login_hero_image_url: '  ' });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.dynamicUi).toEqual([{ type: 'text', value: 'Hi' }]);
    expect(ApiService.loginHeroImageUrl).toBe('https://cdn.test/h.jpg');
  });

  it.each([
    'file:///data/user/0/edu.velmora.tallyra/databases/attendance_offline.db',
    'content://media/external/images/media/1',
    'data:image/png;base64,iVBORw0KGgo=',
    'javascript:alert(1)',
    '/storage/hero.jpg',
  ])('takes no picture address %j: it counts as none, and none is stored', async (address) => {
    serve({ login_hero_image_url: address });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.loginHeroImageUrl).toBeNull();
    expect(await fakes.preferences.containsKey('login_hero_image_url')).toBe(false);

    serve({ login_hero_image_url: 'https://cdn.test/h.jpg' });
    await ApiService.loadAppSettings({ force: true });
    serve({ login_hero_image_url: address });
    await ApiService.loadAppSettings({ force: true });
    expect(ApiService.loginHeroImageUrl).toBe('https://cdn.test/h.jpg');
    expect(await fakes.preferences.getString('login_hero_image_url')).toBe('https://cdn.test/h.jpg');
  });

  it('stores the looks and the lock switch for the next run', async () => {
    serve({ rep_dashboard_theme: 'violet_calendar', student_dashboard_theme: 'midnight_control' });
    await ApiService.loadAppSettings({ force: true });
    expect(await fakes.preferences.getString('rep_dashboard_theme')).toBe('violet_calendar');
    expect(await fakes.preferences.getString('student_dashboard_theme')).toBe('midnight_control');
    expect(await fakes.preferences.getBool('student_logout_lock_enabled')).toBe(true);
    expect(await fakes.preferences.containsKey('login_hero_image_url')).toBe(false);
  });
});

describe('loadAppSettings: bad replies change nothing', () => {
  const before = () => {
    ApiService.faceVerificationEnabled = true;
    ApiService.studentLogoutLockEnabled = false;
    ApiService.attendanceMode = 'checkin_checkout';
    ApiService.instantModeType = 'wifi';
    ApiService.repDashboardTheme = 'noir_task';
  };
  const unchanged = () => {
    expect(ApiService.faceVerificationEnabled).toBe(true);
    expect(ApiService.studentLogoutLockEnabled).toBe(false);
    expect(ApiService.attendanceMode).toBe('checkin_checkout');
    expect(ApiService.instantModeType).toBe('wifi');
    expect(ApiService.repDashboardTheme).toBe('noir_task');
    expect(ApiService._settingsFetchedAt).toBeNull();
  };

  it.each<[string, number, unknown]>([
    ['an HTML page with 200', 200, '<!DOCTYPE html><html>portal</html>'],
    ['an empty 200 body', 200, ''],
    ['truncated JSON', 200, '{"attendance_mode":"inst'],
    ['a JSON list', 200, [{ attendance_mode: 'instant' }]],
    ['plain text', 200, 'ok'],
    ['a 201 with good JSON', 201, { attendance_mode: 'instant' }],
    ['a 500', 500, { attendance_mode: 'instant' }],
  ])('%s', async (_name, status, body) => {
    before();
    serve(body, status);
    await expect(ApiService.loadAppSettings({ force: true })).resolves.toBeUndefined();
    unchanged();
    // Not counted as a success: the next call fetches again.
    await ApiService.loadAppSettings({ force: false });
    expect(settingsRequests()).toBe(2);
  });

  it('a transport error', async () => {
    before();
    fakes.http.offline = true;
    await expect(ApiService.loadAppSettings({ force: true })).resolves.toBeUndefined();
    unchanged();
  });

  it('gives up after 15 s', async () => {
    jest.useFakeTimers({ now: T0 });
    fakes.clock.release();
    before();
    fakes.http.on('GET', '/settings', () => new Promise(() => undefined));
    let done = false;
    const call = ApiService.loadAppSettings({ force: true }).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(done).toBe(true);
    unchanged();
  });

  it('reads start values on a first run with nothing stored and no connection', async () => {
    fakes.http.offline = true;
    await ApiService.loadAppSettings({ force: false });
    expect(ApiService.studentLogoutLockEnabled).toBe(true);
    expect(ApiService.faceVerificationEnabled).toBe(false);
    expect(ApiService.studentDashboardTheme).toBe('classic');
    expect(ApiService.instantModeType).toBe('location_qr');
    expect(ApiService.loginHeroImageUrl).toBeNull();
  });
});

describe('loadAppSettings: reuse for 180 s', () => {
  it('sends nothing 179 s after a success and fetches at 180 s; force always fetches', async () => {
    serve({});
    await ApiService.loadAppSettings({ force: false });
    expect(settingsRequests()).toBe(1);
    fakes.clock.set(T0 + 179_000);
    await ApiService.loadAppSettings({ force: false });
    expect(settingsRequests()).toBe(1);
    await ApiService.loadAppSettings({ force: true });
    expect(settingsRequests()).toBe(2);
    fakes.clock.set(T0 + 179_000 + 180_000);
    await ApiService.loadAppSettings();
    expect(settingsRequests()).toBe(3);
  });
});

describe('loadAppSettings: restoring the stored settings once per run', () => {
  it('restores valid stored looks, lock switch and picture before the first fetch', async () => {
    await fakes.preferences.setString('rep_dashboard_theme', ' pastel_analytics ');
    await fakes.preferences.setString('student_dashboard_theme', 'pastel_analytics');
    await fakes.preferences.setBool('student_logout_lock_enabled', false);
    await fakes.preferences.setString('login_hero_image_url', ' https://cdn.test/a.jpg ');
    fakes.http.offline = true;
    await ApiService.loadAppSettings({ force: false });
    expect(ApiService.repDashboardTheme).toBe('pastel_analytics');
    expect(ApiService.studentDashboardTheme).toBe('classic');
    expect(ApiService.studentLogoutLockEnabled).toBe(false);
    expect(ApiService.loginHeroImageUrl).toBe('https://cdn.test/a.jpg');
  });

  it('does not restore a stored picture address that is not http(s)', async () => {
    await fakes.preferences.setString('login_hero_image_url', 'file:///data/user/0/app/databases/a.db');
    fakes.http.offline = true;
    await ApiService.loadAppSettings({ force: false });
    expect(ApiService.loginHeroImageUrl).toBeNull();
  });

  it('does not read the store again later in the run, and a failed read is not retried', async () => {
    fakes.preferences.failing = true;
    fakes.http.offline = true;
    await ApiService.loadAppSettings({ force: false });
    expect(ApiService._settingsCacheHydrated).toBe(true);
    fakes.preferences.failing = false;
    await fakes.preferences.setString('student_dashboard_theme', 'noir_task');
    await ApiService.loadAppSettings({ force: false });
    expect(ApiService.studentDashboardTheme).toBe('classic');
  });

  it('lets a good reply win over the stored values', async () => {
    await fakes.preferences.setString('student_dashboard_theme', 'noir_task');
    serve({ student_dashboard_theme: 'team_reach' });
    await ApiService.loadAppSettings({ force: false });
    expect(ApiService.studentDashboardTheme).toBe('team_reach');
  });

  it('_resetForTests puts every settings static back', () => {
    Object.assign(ApiService, {
      faceVerificationEnabled: true,
      studentLogoutLockEnabled: false,
      dynamicUi: [1],
      studentDashboardTheme: 'x',
      repDashboardTheme: 'y',
      attendanceMode: 'checkin_checkout',
      instantModeType: 'wifi',
      loginHeroImageUrl: 'z',
      bearerToken: 't',
      lastSessionError: 'e',
      lastSessionWarnings: [{}],
    });
    ApiService._resetForTests();
    expect({ ...ApiService }).toMatchObject({
      faceVerificationEnabled: false,
      studentLogoutLockEnabled: true,
      dynamicUi: [],
      studentDashboardTheme: 'classic',
      repDashboardTheme: 'classic',
      attendanceMode: 'instant',
      instantModeType: 'location_qr',
      loginHeroImageUrl: null,
      bearerToken: null,
      lastSessionError: '',
      lastSessionWarnings: [],
      _settingsFetchedAt: null,
      _settingsCacheHydrated: false,
    });
  });
});
