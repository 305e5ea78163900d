import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppReleaseInfo } from '../services/app_update_service';
import { AppTestProviders } from '../test_support/render';
import { currentDialogContext } from './app_message_host';
import { AppUpdateDialog, _humanSize } from './app_update_dialog';

function release(overrides: Record<string, unknown> = {}): AppReleaseInfo {
  return AppReleaseInfo.fromJson({
    has_release: true,
    is_update_available: true,
    is_update_required: false,
    version_name: '2.4.0',
    version_code: 24,
    release_notes: '  Faster check-in  ',
    download_url: 'https://downloads.example.test/tallyra-24.apk',
    apk_size_bytes: 5242880,
    ...overrides,
  });
}

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  render(
    <AppTestProviders>
      <></>
    </AppTestProviders>,
  );
});

function show(info: AppReleaseInfo): Promise<boolean> {
  let result!: Promise<boolean>;
  act(() => {
    result = AppUpdateDialog.maybeShow(currentDialogContext(), info);
  });
  return result;
}

describe('_humanSize', () => {
  it.each([
    [900, '900.0 B'],
    [1536, '1.5 KB'],
    [5242880, '5.0 MB'],
    [3 * 1024 ** 4, '3072.0 GB'],
    [0, '—'],
    [-5, '—'],
  ])('%d bytes read %s', (n, text) => {
    expect(_humanSize(n)).toBe(text);
  });
});

describe('AppUpdateDialog.maybeShow', () => {
  it('shows an optional release with its version line, notes and size; "Later" remembers the code', async () => {
    const closed = show(release());
    expect(await screen.findByText('New version available')).toBeTruthy();
    expect(screen.getByText('v2.4.0 · code 24')).toBeTruthy();
    expect(screen.getByText('Faster check-in')).toBeTruthy();
    expect(screen.getByText("WHAT'S NEW")).toBeTruthy();
    expect(screen.getByText('Download size: 5.0 MB')).toBeTruthy();
    expect(screen.getByText('Download')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update.later'));
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull(), { timeout: 5000 });
    await expect(closed).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull(), { timeout: 5000 });
    expect(await fakes.preferences.getInt('app_update_dismissed_for_version_code')).toBe(24);
    // The same optional release is not offered again; another code is.
    await expect(AppUpdateDialog.maybeShow(currentDialogContext(), release())).resolves.toBe(false);
    const next = show(release({ version_code: 25 }));
    expect(await screen.findByText('v2.4.0 · code 25')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update.later'));
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull(), { timeout: 5000 });
    await expect(next).resolves.toBe(true);
  });

  it('shows a required release even when its code was dismissed, without "Later", and keeps it after a launch', async () => {
    await fakes.preferences.setInt('app_update_dismissed_for_version_code', 24);
    void show(release({ is_update_required: true }));
    expect(await screen.findByText('Update required')).toBeTruthy();
    expect(
      screen.getByText('You need to install the latest build before you can continue using the app.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('update.later')).toBeNull();
    expect(screen.getByText('Update now')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update.download'));
    await waitFor(() =>
      expect(fakes.urlLauncher.opened).toEqual(['https://downloads.example.test/tallyra-24.apk']),
    );
    expect(screen.getByTestId('update.dialog')).toBeTruthy();
  });

  it.each([
    ['without a version code', { version_code: null }],
    ['without an update available', { is_update_available: false }],
    ['without a release', { has_release: false }],
  ])('shows nothing %s', async (_label, overrides) => {
    await expect(AppUpdateDialog.maybeShow(currentDialogContext(), release(overrides))).resolves.toBe(false);
    expect(screen.queryByTestId('update.dialog')).toBeNull();
  });

  it('shows no version line without a version name, and no notes or size when absent', async () => {
    void show(release({ version_name: null, release_notes: '   ', apk_size_bytes: 0 }));
    expect(await screen.findByText('New version available')).toBeTruthy();
    expect(screen.queryByTestId('update.version')).toBeNull();
    expect(screen.queryByTestId('update.notes')).toBeNull();
    expect(screen.queryByTestId('update.size')).toBeNull();
  });

  it.each([
    [
      'an empty download address (no fallback to the landing page)',
      { download_url: '', web_landing_url: 'https://example.test' },
      'No download URL configured. Contact an admin.',
    ],
    [
      'no address at all',
      { download_url: null, web_landing_url: null },
      'No download URL configured. Contact an admin.',
    ],
    ['an address that does not parse', { download_url: 'http://[bad' }, 'Invalid download URL.'],
  ])('explains %s and stays open', async (_label, overrides, text) => {
    void show(release(overrides));
    fireEvent.press(await screen.findByTestId('update.download'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(screen.getByTestId('update.dialog')).toBeTruthy();
  });

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/user/0/edu.velmora.tallyra/databases/attendance_offline.db',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'content://com.android.providers.downloads/all_downloads/1',
    'ftp://downloads.example.test/tallyra.apk',
  ])('hands no %j to the launcher and says the page could not be opened', async (address) => {
    void show(release({ download_url: address }));
    fireEvent.press(await screen.findByTestId('update.download'));
    expect(await screen.findByText('Could not open the download page.')).toBeTruthy();
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(screen.getByTestId('update.dialog')).toBeTruthy();
  });

  it('falls back to the landing page, closes an optional dialog after a launch, and reports a failed launch', async () => {
    const closed = show(release({ download_url: null, web_landing_url: 'https://example.test/get' }));
    fireEvent.press(await screen.findByTestId('update.download'));
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull(), { timeout: 5000 });
    await expect(closed).resolves.toBe(true);
    expect(fakes.urlLauncher.opened).toEqual(['https://example.test/get']);

    fakes.urlLauncher.canOpen = false;
    void show(release({ version_code: 30 }));
    fireEvent.press(await screen.findByTestId('update.download'));
    expect(await screen.findByText('Could not open the download page.')).toBeTruthy();
    expect(screen.getByTestId('update.dialog')).toBeTruthy();
    // A launch does not record a dismissal.
    expect(await fakes.preferences.getInt('app_update_dismissed_for_version_code')).toBeNull();
  });
});
