import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { rowFailed, rowPending } from '../test_support/outbox_fixtures';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { NotificationBridge } from '../services/notification_bridge';
import { NotificationPrefs } from '../services/notification_prefs';
import { OfflineService } from '../services/offline_service';
import { SettingsPage, settingsVersionFooter } from './settings_page';

let fakes: FakePlatform;

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  NotificationPrefs._resetForTests();
  NotificationBridge._resetForTests();
  AttendanceLocalNotify._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0, 0).getTime());
});

afterEach(() => jest.restoreAllMocks());

async function signIn(role: string, password = 'secret') {
  await OfflineService.setCurrentStudent(
    Student.fromJson({
      index_number: role === 'lecturer' ? 'J.DOE' : 'BC/ITS/24/047',
      name: 'User',
      primary_role: role,
    }),
  );
  await OfflineService.setApiSessionPassword(password);
  await LogoutLockPrefs.recordFreshLoginBinding();
}

function settingsReply(lockEnabled: boolean): FakeReply {
  return { status: 200, body: { student_logout_lock_enabled: lockEnabled } };
}

function open(below: ('/profile' | '/home')[] = ['/home']) {
  return renderPage(<SettingsPage />, { route: '/settings', below });
}

function logoutTile() {
  return screen.getByTestId('settings.signout');
}

describe('SettingsPage sign-out lock', () => {
  it('greys out "Log out" for a student inside the lock and names the unlock date', async () => {
    await signIn('student');
    fakes.http.on('GET', '/api/settings', settingsReply(true));
    open();
    const hint = await screen.findByTestId('settings.signout.hint');
    expect(hint.props.children).toBe(
      'Sign out unlocks on 2025-04-09 (this device stays signed in until then).',
    );
    expect(logoutTile().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(logoutTile());
    expect(screen.queryByText('Clear this account on this device?')).toBeNull();
  });

  it.each([
    ['a lecturer inside the lock', 'lecturer', true],
    ['a student when the server turns the lock off', 'student', false],
  ])('lets %s sign out without a hint', async (_label, role, lockEnabled) => {
    await signIn(role);
    fakes.http.on('GET', '/api/settings', settingsReply(lockEnabled));
    open();
    await waitFor(() => expect(fakes.http.sent('/api/settings')).toHaveLength(1));
    await waitFor(() => expect(ApiService.studentLogoutLockEnabled).toBe(lockEnabled));
    expect(screen.queryByTestId('settings.signout.hint')).toBeNull();
    expect(logoutTile().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('keeps "Log out" enabled until the lock check has finished', async () => {
    await signIn('student');
    const held = deferred();
    fakes.http.on('GET', '/api/settings', () => held.promise);
    open();
    await waitFor(() => expect(fakes.http.sent('/api/settings')).toHaveLength(1));
    expect(logoutTile().props.accessibilityState).toMatchObject({ disabled: false });
    held.resolve(settingsReply(true));
    await screen.findByTestId('settings.signout.hint');
    expect(logoutTile().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('signs out after confirmation and leaves the sign-in screen alone on the stack', async () => {
    await signIn('lecturer');
    fakes.http.on('GET', '/api/settings', settingsReply(true));
    const page = open(['/home', '/profile']);
    await waitFor(() => expect(fakes.http.sent('/api/settings')).toHaveLength(1));
    fireEvent.press(logoutTile());
    expect(await screen.findByText('Clear this account on this device?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.logout.cancel'));
    await waitFor(() => expect(screen.queryByText('Clear this account on this device?')).toBeNull());
    expect(await OfflineService.getCurrentStudent()).not.toBeNull();

    fireEvent.press(logoutTile());
    fireEvent.press(await screen.findByTestId('settings.logout.confirm'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(await OfflineService.getApiSessionPassword()).toBeNull();
    expect(await fakes.preferences.getInt('logout_locked_until_ms')).toBeNull();
  });
});

describe('SettingsPage sign-out with marks still waiting', () => {
  it.each<[string, () => Promise<void>, string | null]>([
    [
      'one queued mark',
      async () =>
        void (await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: 'BC/ITS/24/047' }))),
      '1 mark has not been sent yet',
    ],
    [
      "three queued marks, and another student's",
      async () => {
        for (let i = 0; i < 3; i++)
          await AttendanceOutboxRepository.insert(rowPending({ studentIndex: 'BC/ITS/24/047' }));
        await AttendanceOutboxRepository.insert(rowPending({ studentIndex: 'BC/ITS/24/999' }));
      },
      '3 marks have not been sent yet',
    ],
    ['nothing waiting', async () => undefined, null],
  ])('%s: the dialog says so first', async (_label, queue, warning) => {
    await signIn('student');
    await queue();
    fakes.http.on('GET', '/api/settings', settingsReply(false));
    open();
    await waitFor(() => expect(fakes.http.sent('/api/settings')).toHaveLength(1));
    fireEvent.press(logoutTile());
    expect(await screen.findByText('Clear this account on this device?')).toBeTruthy();
    if (warning === null) expect(screen.queryByTestId('settings.logout.waiting')).toBeNull();
    else expect(screen.getByTestId('settings.logout.waiting').props.children).toBe(warning);
  });

  it('cancel keeps the student signed in; confirming signs out at once and the marks stay queued', async () => {
    await signIn('student');
    await OfflineService.setApiSessionToken('tok-1');
    await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: 'BC/ITS/24/047' }));
    fakes.http.on('GET', '/api/settings', settingsReply(false));
    fakes.http.on('POST', 'logout', { status: 200, body: { success: true } });
    const page = open();
    await waitFor(() => expect(fakes.http.sent('/api/settings')).toHaveLength(1));
    fireEvent.press(logoutTile());
    fireEvent.press(await screen.findByTestId('settings.logout.cancel'));
    await waitFor(() => expect(screen.queryByTestId('settings.logout.waiting')).toBeNull());
    expect(await OfflineService.getCurrentStudent()).not.toBeNull();

    fireEvent.press(logoutTile());
    fireEvent.press(await screen.findByTestId('settings.logout.confirm'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(fakes.http.sent('logout')).toHaveLength(1);
    expect(await OfflineService.getApiSessionToken()).toBeNull();
    expect(await AttendanceOutboxRepository.statusCounts('BC/ITS/24/047')).toMatchObject({ failed: 1 });
  });
});

describe('SettingsPage actions', () => {
  it('uploads the older queue and says "Synced" even when it is empty', async () => {
    await signIn('student');
    open();
    fireEvent.press(screen.getByTestId('settings.sync'));
    expect(await screen.findByText('Synced')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('settings.sync.spinner')).toBeNull());
  });

  it('also sends the outbox and says "Synced" once the server took the waiting mark', async () => {
    await signIn('student');
    ApiService.setSessionBearerToken('tok');
    await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: 'BC/ITS/24/047' }));
    fakes.http.on('POST', '/api/attendance/sync', (req) => ({
      status: 200,
      body: {
        results: (req.json as { records: { attendance_uuid: string }[] }).records.map((r) => ({
          attendance_uuid: r.attendance_uuid,
          status: 'synced',
        })),
      },
    }));
    open();
    fireEvent.press(screen.getByTestId('settings.sync'));
    expect(await screen.findByText('Synced')).toBeTruthy();
    expect(fakes.http.sent('attendance/sync')).toHaveLength(1);
  });

  it('says how many marks still wait when the upload could not send them', async () => {
    await signIn('student');
    await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: 'BC/ITS/24/047' }));
    await AttendanceOutboxRepository.insert(rowPending({ studentIndex: 'BC/ITS/24/047' }));
    fakes.connectivity.links = ['none'];
    open();
    fireEvent.press(screen.getByTestId('settings.sync'));
    expect(
      await screen.findByText(
        '2 marks are still waiting to sync. They will be sent automatically when online.',
      ),
    ).toBeTruthy();
  });

  it('says the waiting marks could not be checked when they cannot be counted, never "Synced"', async () => {
    await signIn('student');
    jest.spyOn(AttendanceOutboxRepository, 'statusCounts').mockRejectedValue(new Error('disk I/O error'));
    open();
    fireEvent.press(screen.getByTestId('settings.sync'));
    expect(await screen.findByText('Could not check the marks waiting to sync.')).toBeTruthy();
    expect(screen.queryByText('Synced')).toBeNull();
  });

  it.each([
    ['the browser may clear the data and a mark waits', false, true, true],
    ['the browser may clear the data but nothing waits', false, false, false],
    ['the browser keeps the data', true, true, false],
    ['the browser gives no answer', null, true, false],
  ])('says unsent marks may be deleted only when %s', async (_label, kept, waiting, shown) => {
    await signIn('student');
    fakes.sqlite.keeping.kept = kept;
    if (waiting) await AttendanceOutboxRepository.insert(rowPending({ studentIndex: 'BC/ITS/24/047' }));
    open();
    if (shown) {
      expect((await screen.findByTestId('settings.storageWarning')).props.children).toBe(
        'This browser may delete unsent marks when storage runs low.',
      );
    } else {
      await waitFor(() => expect(fakes.http.sent('/api/settings')).toHaveLength(1));
      await act(async () => undefined);
      expect(screen.queryByTestId('settings.storageWarning')).toBeNull();
    }
  });

  it('opens the profile on top of the settings', async () => {
    const page = open();
    fireEvent.press(screen.getByTestId('settings.profile'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home', '/settings', '/profile']));
  });

  it('turning notifications on asks for the permission, then fetches server messages; off asks nothing', async () => {
    await signIn('student');
    await AttendanceLocalNotify.init();
    await NotificationPrefs.setEnabled(false);
    fakes.http.on('POST', '/api/notifications/pending', {
      status: 200,
      body: { data: { notifications: [] } },
    });
    open();
    expect(screen.getByText('Off')).toBeTruthy();
    fireEvent(screen.getByTestId('settings.notifications'), 'valueChange', true);
    await waitFor(() => expect(fakes.http.sent('/api/notifications/pending')).toHaveLength(1));
    expect(fakes.permissions.requested).toEqual(['notifications']);
    expect(await fakes.preferences.getBool('receive_in_app_notifications')).toBe(true);
    expect(screen.getByText('Server reminders + session alerts (sound & vibration)')).toBeTruthy();

    fireEvent(screen.getByTestId('settings.notifications'), 'valueChange', false);
    await waitFor(() => expect(screen.getByText('Off')).toBeTruthy());
    expect(fakes.permissions.requested).toEqual(['notifications']);
    expect(fakes.http.sent('/api/notifications/pending')).toHaveLength(1);
  });
});

describe('SettingsPage footer', () => {
  it('shows the version name and build number', async () => {
    fakes.packageInfo.info = { appName: 'Tallyra', version: '1.4.2', buildNumber: '17' };
    open();
    await waitFor(() =>
      expect(screen.getByTestId('settings.version').props.children).toBe('Tallyra · v1.4.2 (17)'),
    );
  });

  it('stands a dash in for missing package information', async () => {
    fakes.packageInfo.failing = true;
    open();
    // The failed read, and the sign-out check after the first frame, are answered inside act.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('settings.version').props.children).toBe('Tallyra · v— (—)');
    expect(settingsVersionFooter('2.0.0', '')).toBe('Tallyra · v2.0.0 (—)');
  });
});
