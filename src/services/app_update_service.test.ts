import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { AppReleaseInfo, AppUpdateService } from './app_update_service';

const BASE = 'https://att.test/api';
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const HOUR = 3_600_000;
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
  fakes.clock.set(NOW);
});

afterEach(() => jest.useRealTimers());

const release = {
  has_release: true,
  version_name: '1.4.0',
  version_code: 14,
  release_notes: 'Faster sync',
  download_url: 'https://att.test/app.apk',
  web_landing_url: 'https://att.test/app',
  apk_size_bytes: 1234,
  apk_sha256: 'ab'.repeat(32),
  is_update_available: true,
  is_update_required: false,
};

function serve(body: unknown, status = 200): void {
  fakes.http.on('GET', 'app/latest', { status, body });
}

const lastChecked = () => fakes.preferences.getInt('app_update_last_checked_at_ms');

describe('AppUpdateService.check', () => {
  it('asks with the platform and build number, and reads the release', async () => {
    fakes.packageInfo.info.buildNumber = '12';
    ApiService.setSessionBearerToken('tok');
    serve({ success: true, data: release });
    const info = await AppUpdateService.check();
    expect(info).toEqual(
      new AppReleaseInfo(
        true,
        '1.4.0',
        14,
        'Faster sync',
        'https://att.test/app.apk',
        'https://att.test/app',
        1234,
        'ab'.repeat(32),
        true,
        false,
      ),
    );
    const [req] = fakes.http.requests;
    expect(req!.url).toBe(`${BASE}/app/latest?platform=android&current_version_code=12`);
    expect(req!.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
    expect(await lastChecked()).toBe(NOW);
  });

  it.each(['abc', '', '1.0'])('sends 0 for the build number %j', async (build) => {
    fakes.packageInfo.info.buildNumber = build;
    serve({ success: true, data: {} });
    await AppUpdateService.check();
    expect(fakes.http.requests[0]!.query.get('current_version_code')).toBe('0');
  });

  it('asks again only six hours after the last answered check', async () => {
    serve({ success: true, data: release });
    await fakes.preferences.setInt('app_update_last_checked_at_ms', NOW - 6 * HOUR + 60_000);
    await expect(AppUpdateService.check()).resolves.toBe(AppReleaseInfo.none);
    expect(fakes.http.requests).toHaveLength(0);
    await fakes.preferences.setInt('app_update_last_checked_at_ms', NOW - 6 * HOUR);
    expect((await AppUpdateService.check()).hasRelease).toBe(true);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('treats a stored time in the future as not due and 0 as never checked', async () => {
    serve({ success: true, data: release });
    await fakes.preferences.setInt('app_update_last_checked_at_ms', NOW + HOUR);
    await AppUpdateService.check();
    expect(fakes.http.requests).toHaveLength(0);
    await fakes.preferences.setInt('app_update_last_checked_at_ms', 0);
    await AppUpdateService.check();
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('records a 500 as a check, so nothing is asked for six hours', async () => {
    serve('<html>oops</html>', 500);
    await expect(AppUpdateService.check()).resolves.toBe(AppReleaseInfo.none);
    expect(await lastChecked()).toBe(NOW);
    fakes.clock.set(NOW + 5 * HOUR);
    await AppUpdateService.check();
    expect(fakes.http.requests).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['"success" not the boolean', { success: 'true', data: release }],
    ['"data" a list', { success: true, data: [release] }],
    ['an HTML page', '<!DOCTYPE html><html></html>'],
    ['an empty body', ''],
    ['truncated JSON', '{"success": true, "data": {'],
  ])('gives no release for %s, but still records the check', async (_name, body) => {
    serve(body);
    await expect(AppUpdateService.check()).resolves.toBe(AppReleaseInfo.none);
    expect(await lastChecked()).toBe(NOW);
  });

  it('records nothing on a transport error or after its 6 s', async () => {
    fakes.http.offline = true;
    await expect(AppUpdateService.check()).resolves.toBe(AppReleaseInfo.none);
    expect(await lastChecked()).toBeNull();

    fakes.http.offline = false;
    jest.useFakeTimers({ now: NOW });
    fakes.http.on('GET', 'app/latest', () => new Promise(() => undefined));
    let result: unknown = 'pending';
    const call = AppUpdateService.check().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(5_999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(result).toBe(AppReleaseInfo.none);
    expect(await lastChecked()).toBeNull();
  });

  it('gives no release when the package information or the store fails', async () => {
    serve({ success: true, data: release });
    fakes.packageInfo.failing = true;
    await expect(AppUpdateService.check()).resolves.toBe(AppReleaseInfo.none);
    fakes.packageInfo.failing = false;
    fakes.preferences.failing = true;
    // An unreadable check time counts as due; the failed write is ignored.
    expect((await AppUpdateService.check()).hasRelease).toBe(true);
  });
});

describe('AppReleaseInfo.fromJson', () => {
  it('takes the flags only as the boolean true', () => {
    const info = AppReleaseInfo.fromJson({
      has_release: 'true',
      is_update_available: 1,
      is_update_required: 'yes',
    });
    expect([info.hasRelease, info.isUpdateAvailable, info.isUpdateRequired]).toEqual([false, false, false]);
  });

  it.each<[unknown, number | null]>([
    ['42', 42],
    [42.9, 42],
    ['4a', null],
    [' 42', null],
    [null, null],
  ])('reads version_code %j as %j', (code, expected) => {
    expect(AppReleaseInfo.fromJson({ version_code: code, apk_size_bytes: code }).versionCode).toBe(expected);
    expect(AppReleaseInfo.fromJson({ apk_size_bytes: code }).apkSizeBytes).toBe(expected);
  });

  it('writes other values as text and leaves missing ones absent', () => {
    const info = AppReleaseInfo.fromJson({ version_name: 2, release_notes: null });
    expect(info.versionName).toBe('2');
    expect(info.releaseNotes).toBeNull();
    expect(info.downloadUrl).toBeNull();
  });
});

describe('dismissals', () => {
  it('remembers the last dismissed release only', async () => {
    await expect(AppUpdateService.wasDismissedFor(14)).resolves.toBe(false);
    await AppUpdateService.markDismissed(14);
    await expect(AppUpdateService.wasDismissedFor(14)).resolves.toBe(true);
    await AppUpdateService.markDismissed(15);
    await expect(AppUpdateService.wasDismissedFor(14)).resolves.toBe(false);
    await expect(AppUpdateService.wasDismissedFor(15)).resolves.toBe(true);
  });

  it('never fails on a broken store', async () => {
    fakes.preferences.failing = true;
    await expect(AppUpdateService.markDismissed(3)).resolves.toBeUndefined();
    await expect(AppUpdateService.wasDismissedFor(3)).resolves.toBe(false);
  });
});
