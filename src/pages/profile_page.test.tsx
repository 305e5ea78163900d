import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { DeviceIdentityLock } from '../services/device_identity_lock';
import { DeviceService } from '../services/device_service';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { OfflineService } from '../services/offline_service';
import { ProfileIdentityCooldown } from '../services/profile_identity_cooldown';
import { localTimeText } from '../utils/date_time';
import { AppNavigator, type AppRoutePath } from '../navigation/app_routes';
import { ProfilePage } from './profile_page';

const BASE = 'https://api.example.test/api';
const INDEX = 'BC/ITS/24/047';
const COOLDOWN_KEY = 'profile_identity_last_edit_ms';
const START = new Date(2025, 2, 10, 9, 0, 0);

let fakes: FakePlatform;

type Json = Record<string, unknown>;

function makeStudent(overrides: Json = {}): Student {
  return Student.fromJson({
    id: 1,
    index_number: INDEX,
    name: 'Ada Lee',
    first_name: 'Ada',
    last_name: 'Lee',
    email: 'ada.lee@students.velmora.edu',
    phone_number: '+233 20 555 0147',
    class_name: 'BSc IT 200L',
    level: '200',
    semester: '1',
    faculty: 'Faculty of Computing',
    department: 'Information Technology',
    primary_role: 'student',
    ...overrides,
  });
}

async function store(student: Student = makeStudent(), password: string | null = null) {
  await OfflineService.setCurrentStudent(student);
  if (password) await OfflineService.setApiSessionPassword(password);
}

async function bindPhone(index: string, firstSeen: Date | null) {
  fakes.secureStore.values.set('device_bound_index_number', index);
  if (firstSeen) fakes.secureStore.values.set('device_bound_first_seen_at', localTimeText(firstSeen));
}

async function openProfile(below: AppRoutePath[] = ['/home']) {
  const page = renderPage(<ProfilePage />, { route: '/profile', below });
  await waitFor(() => expect(screen.queryByTestId('profile.loading')).toBeNull());
  return page;
}

const textOf = (id: string) => screen.getByTestId(id).props.children as string;
const rowValue = (name: string) => textOf(`profile.row.${name}.value`);

async function storedStudent(): Promise<Student> {
  return (await OfflineService.getCurrentStudent())!;
}

beforeEach(() => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  DeviceService._resetForTests();
  fakes = installFakePlatform();
  ApiService.baseUrl = BASE;
  fakes.clock.set(START.getTime());
  fakes.networkInterfaces.ipv4 = [
    { name: 'wlan0', addresses: [{ address: '192.168.1.20', isLoopback: false }] },
  ];
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ProfilePage loading', () => {
  it('shows "No profile." under a "Profile" title when nobody is stored', async () => {
    await openProfile();
    expect(screen.getByTestId('profile.empty')).toBeTruthy();
    expect(screen.getByText('No profile.')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
  });

  it('shows the stored user, the binding and the device offline, without asking the server', async () => {
    await store(makeStudent(), 'secret');
    await bindPhone(INDEX, new Date(2025, 2, 10, 6, 30));
    await fakes.preferences.setString('attendance_device_id', '3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f');
    fakes.connectivity.links = ['none'];
    await openProfile();

    expect(textOf('profile.name')).toBe('Ada Lee');
    expect(textOf('profile.email')).toBe('ada.lee@students.velmora.edu');
    expect(rowValue('class')).toBe('BSc IT 200L · Level 200');
    expect(rowValue('semester')).toBe('1');
    expect(rowValue('index')).toBe(INDEX);
    expect(rowValue('phone')).toBe('+233 20 555 0147');
    expect(rowValue('boundTo')).toBe('BC…047');
    expect(rowValue('boundSince')).toBe('Since 2 h ago');
    expect(rowValue('deviceIp')).toBe('192.168.1.20');
    expect(rowValue('deviceId')).toBe('…3d4e5f');
    expect(fakes.http.sent('/api/me')).toHaveLength(0);
  });

  it('shows a six-character device id whole, and dashes for no address', async () => {
    await store();
    await fakes.preferences.setString('attendance_device_id', 'abc123');
    fakes.networkInterfaces.ipv4 = [];
    fakes.http.offline = true;
    await openProfile();
    expect(rowValue('deviceId')).toBe('…abc123');
    expect(rowValue('deviceIp')).toBe('—');
  });

  it.each([
    ['an unbound phone', null, null, 'Not yet bound', null],
    ['a bound phone without its first-seen time', 'A1234', null, 'A1…234', 'Just now'],
    ['a phone bound to a short index', 'A123', new Date(2024, 2, 7, 8, 0), 'A123', 'Since 2024-03-07'],
  ])('%s', async (_label, bound, since, boundText, sinceText) => {
    await store();
    if (bound) await bindPhone(bound, since);
    await openProfile();
    expect(rowValue('boundTo')).toBe(boundText);
    if (sinceText === null) expect(screen.queryByTestId('profile.row.boundSince')).toBeNull();
    else expect(rowValue('boundSince')).toBe(sinceText);
  });

  it('shows "—" for the binding, not "Not yet bound", when it cannot be read', async () => {
    await store();
    await bindPhone(INDEX, new Date(2025, 2, 10, 6, 30));
    jest.spyOn(DeviceIdentityLock, 'boundIndex').mockRejectedValue(new Error('secure store unavailable'));
    await openProfile();
    expect(rowValue('boundTo')).toBe('—');
    expect(screen.queryByTestId('profile.row.boundSince')).toBeNull();
    expect(screen.queryByText('Not yet bound')).toBeNull();
  });

  it('leaves out empty academic rows and says when there is no e-mail address', async () => {
    await store(
      makeStudent({
        email: '  ',
        phone_number: null,
        semester: ' ',
        faculty: null,
        department: '',
        class_name: null,
        level: null,
      }),
    );
    await openProfile();
    expect(textOf('profile.email')).toBe('No email on file');
    for (const row of ['class', 'semester', 'faculty', 'department', 'email', 'phone']) {
      expect(screen.queryByTestId(`profile.row.${row}`)).toBeNull();
    }
    expect(rowValue('index')).toBe(INDEX);
  });

  it('shows the refreshed user when the server answers, and keeps the stored one when it refuses', async () => {
    await store(makeStudent(), 'secret');
    fakes.http.on('POST', '/api/me', {
      status: 200,
      body: { student: { ...makeStudent().toJson(), first_name: 'Adaeze', name: 'Adaeze Lee' } },
    });
    const first = await openProfile();
    expect(textOf('profile.name')).toBe('Adaeze Lee');
    expect((await storedStudent()).firstName).toBe('Adaeze');
    first.unmount();

    fakes.http.on('POST', '/api/me', { status: 401, body: { message: 'Unauthenticated.' } });
    await store(makeStudent());
    await openProfile();
    expect(textOf('profile.name')).toBe('Ada Lee');
  });
});

describe('ProfilePage reloads', () => {
  const refreshed = (name: string) => ({
    status: 200,
    body: { student: { ...makeStudent().toJson(), first_name: name, name: `${name} Lee` } },
  });

  it.each<[string, () => void]>([
    ['the link comes back', () => (fakes.connectivity.goOffline(), fakes.connectivity.goOnline())],
    ['the app returns to the foreground', () => fakes.lifecycle.pauseAndResume()],
  ])('shows the user the server refreshed when %s', async (_label, trigger) => {
    await store(makeStudent(), 'secret');
    fakes.http.on('POST', '/api/me', { status: 500, body: {} });
    await openProfile();
    expect(textOf('profile.name')).toBe('Ada Lee');
    fakes.http.on('POST', '/api/me', refreshed('Adaeze'));
    act(() => trigger());
    await waitFor(() => expect(textOf('profile.name')).toBe('Adaeze Lee'));
  });

  it('leaves an edit begun before the reload answered as it is', async () => {
    await store(makeStudent(), 'secret');
    await openProfile();
    const reply = deferred<FakeReply>();
    fakes.http.on('POST', '/api/me', () => reply.promise);
    act(() => fakes.lifecycle.pauseAndResume());
    fireEvent.press(screen.getByTestId('profile.editButton'));
    fireEvent.changeText(await screen.findByTestId('profile.edit.name'), 'Typed Name');
    await act(async () => reply.resolve(refreshed('Adaeze')));
    expect(screen.getByTestId('profile.edit')).toBeTruthy();
    expect(screen.getByTestId('profile.edit.name').props.value).toBe('Typed Name');
  });
});

describe('ProfilePage class-rep parts', () => {
  it.each([
    ['a plain student', false, {}],
    ['a user flagged as class rep', true, { is_class_rep: true }],
    ['a user with rep roles', true, { rep_roles: [{ class_id: 4, role: 'rep' }] }],
  ])('%s: roster tile and rep tools shown %p', async (_label, shown, overrides) => {
    await store(makeStudent(overrides));
    await openProfile();
    expect(screen.queryByTestId('profile.tile.roster') !== null).toBe(shown);
    expect(screen.queryByTestId('profile.repTools') !== null).toBe(shown);
  });

  it('lists the rep classes, and leaves the row out for a rep without roles', async () => {
    await store(
      makeStudent({
        rep_roles: [
          { class_id: 4, role: 'rep' },
          { class_id: 9, role: 'assist' },
        ],
      }),
    );
    const page = await openProfile();
    expect(rowValue('classes')).toBe('Class 4 (main), Class 9');
    page.unmount();

    await store(makeStudent({ is_class_rep: true, rep_roles: [] }));
    await openProfile();
    expect(screen.getByTestId('profile.repTools')).toBeTruthy();
    expect(screen.queryByTestId('profile.row.classes')).toBeNull();
  });
});

describe('ProfilePage navigation', () => {
  it.each([
    ['profile.settingsAction', '/settings'],
    ['profile.tile.settings', '/settings'],
    ['profile.tile.timetable', '/timetable'],
    ['profile.tile.history', '/attendance-history'],
    ['profile.tile.roster', '/class-rep/students'],
  ])('%s opens %s on top of the profile', async (id, path) => {
    await store(makeStudent({ is_class_rep: true }));
    const page = await openProfile();
    fireEvent.press(screen.getByTestId(id));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home', '/profile', path]));
  });

  it('opens the sync status screen as a route over the profile, and Back returns to it', async () => {
    await store();
    const page = await openProfile();
    fireEvent.press(screen.getByTestId('profile.tile.sync'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home', '/profile', '/sync-status']));
    act(() => AppNavigator.pop());
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home', '/profile']));
    expect(screen.getByTestId('profile.view')).toBeTruthy();
  });

  it('has a back arrow only with a screen below', async () => {
    await store();
    const page = await openProfile([]);
    expect(screen.queryByTestId('profile.back')).toBeNull();
    page.unmount();
    await openProfile(['/home']);
    fireEvent.press(screen.getByTestId('profile.back'));
    await waitFor(() => expect(AppNavigator.stackPaths()).toEqual(['/home']));
  });

  it('shows the About dialog with the package information', async () => {
    fakes.packageInfo.info = { appName: 'Tallyra', version: '1.4.2', buildNumber: '17' };
    await store();
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.tile.info'));
    expect(await screen.findByText('About this app')).toBeTruthy();
    expect(textOf('profile.about.version')).toBe('Tallyra · v1.4.2 (17)');
    for (const line of ['Developed by Orvin', 'Student · Velmora', 'Department of Computer Science']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('profile.about.close'));
    await waitFor(() => expect(screen.queryByText('About this app')).toBeNull());
  });
});

describe('ProfilePage editing', () => {
  async function openEditor(student = makeStudent(), password: string | null = 'secret') {
    await store(student, password);
    const page = await openProfile();
    fireEvent.press(screen.getByTestId('profile.editButton'));
    await screen.findByTestId('profile.edit');
    return page;
  }

  function type(field: 'name' | 'email', text: string) {
    fireEvent.changeText(screen.getByTestId(`profile.edit.${field}`), text);
  }

  async function save() {
    fireEvent.press(screen.getByTestId('profile.edit.save'));
  }

  function acceptUpdates(
    reply: FakeReply = { status: 200, body: { success: true, message: 'Profile updated.' } },
  ) {
    fakes.http.on('POST', '/api/update-profile', reply);
  }

  const updates = () => fakes.http.sent('/api/update-profile');

  it('fills the form from the profile and shows phone and password read-only', async () => {
    await openEditor();
    expect(screen.getByTestId('profile.edit.name').props.value).toBe('Ada Lee');
    expect(screen.getByTestId('profile.edit.email').props.value).toBe('ada.lee@students.velmora.edu');
    expect(screen.getByTestId('profile.edit.phone').props.value).toBe('+233 20 555 0147');
    expect(screen.getByTestId('profile.edit.phone').props.editable).toBe(false);
    expect(screen.getByTestId('profile.edit.password').props.value).toBe('••••••••');
    expect(textOf('profile.edit.index')).toBe(`Index: ${INDEX}`);
  });

  it('a name change is saved on the phone, sent in full, and starts the 90-day wait', async () => {
    acceptUpdates();
    await openEditor();
    type('name', '  Ada  Lee King ');
    type('email', ' ada@velmora.edu ');
    await save();
    expect(await screen.findByText('Profile updated.')).toBeTruthy();
    expect(screen.getByTestId('profile.view')).toBeTruthy();
    expect(textOf('profile.name')).toBe('Ada Lee King');
    expect(textOf('profile.email')).toBe('ada@velmora.edu');

    const stored = await storedStudent();
    expect([stored.name, stored.firstName, stored.lastName, stored.email]).toEqual([
      'Ada  Lee King',
      'Ada',
      'Lee King',
      'ada@velmora.edu',
    ]);
    expect(updates()).toHaveLength(1);
    expect(updates()[0]!.text).toBe(
      JSON.stringify({
        index_number: INDEX,
        password: 'secret',
        phone_number: '+233 20 555 0147',
        first_name: 'Ada',
        last_name: 'Lee King',
        email: 'ada@velmora.edu',
      }),
    );
    expect(updates()[0]!.headers?.['Content-Type']).toBe('application/json');
    expect(await fakes.preferences.getInt(COOLDOWN_KEY)).toBe(START.getTime());
  });

  it('refuses a second name change within 90 days, saving nothing, not even the e-mail', async () => {
    acceptUpdates();
    await openEditor();
    type('name', 'Ada Mensah');
    await save();
    await screen.findByText('Profile updated.');

    fakes.clock.set(START.getTime() + 30 * 86_400_000);
    fireEvent.press(screen.getByTestId('profile.editButton'));
    await screen.findByTestId('profile.edit');
    type('name', 'Ada Owusu');
    type('email', 'new@velmora.edu');
    await save();
    expect(await screen.findByText('Name or photo can be updated again on 2025-06-08.')).toBeTruthy();
    expect(screen.getByTestId('profile.edit')).toBeTruthy();
    expect(screen.getByTestId('profile.edit.name').props.value).toBe('Ada Owusu');
    expect(updates()).toHaveLength(1);
    const stored = await storedStudent();
    expect([stored.lastName, stored.email]).toEqual(['Mensah', 'ada.lee@students.velmora.edu']);
  });

  it('lets a name change through once the 90 days have passed', async () => {
    acceptUpdates();
    await fakes.preferences.setInt(COOLDOWN_KEY, START.getTime() - 90 * 86_400_000);
    await openEditor();
    type('name', 'Ada Owusu');
    await save();
    expect(await screen.findByText('Profile updated.')).toBeTruthy();
    expect((await storedStudent()).lastName).toBe('Owusu');
  });

  it('saves an e-mail change within the wait and records no name change', async () => {
    acceptUpdates();
    await fakes.preferences.setInt(COOLDOWN_KEY, START.getTime() - 86_400_000);
    await openEditor();
    type('email', 'ada@velmora.edu');
    await save();
    expect(await screen.findByText('Profile updated.')).toBeTruthy();
    expect((await storedStudent()).email).toBe('ada@velmora.edu');
    expect(await fakes.preferences.getInt(COOLDOWN_KEY)).toBe(START.getTime() - 86_400_000);
  });

  it('a one-word name replaces the first name only', async () => {
    acceptUpdates();
    await openEditor();
    type('name', 'Max');
    await save();
    await screen.findByText('Profile updated.');
    const stored = await storedStudent();
    expect([stored.name, stored.firstName, stored.lastName]).toEqual(['Max', 'Max', 'Lee']);
    expect(textOf('profile.name')).toBe('Max Lee');
    expect(updates()[0]!.json).toMatchObject({ first_name: 'Max', last_name: 'Lee' });
  });

  it('an emptied name keeps every stored name but counts as a name change; an emptied e-mail keeps the address', async () => {
    acceptUpdates();
    await openEditor();
    type('name', '   ');
    type('email', '');
    await save();
    await screen.findByText('Profile updated.');
    const stored = await storedStudent();
    expect([stored.name, stored.firstName, stored.lastName, stored.email]).toEqual([
      'Ada Lee',
      'Ada',
      'Lee',
      'ada.lee@students.velmora.edu',
    ]);
    expect(await fakes.preferences.getInt(COOLDOWN_KEY)).toBe(START.getTime());
  });

  it('without a stored password saves on the phone only and sends nothing', async () => {
    await openEditor(makeStudent(), null);
    type('name', 'Ada Mensah');
    await save();
    expect(
      await screen.findByText(
        'Saved on this device only. Sign in online once to sync profile to the server.',
      ),
    ).toBeTruthy();
    expect(updates()).toHaveLength(0);
    expect((await storedStudent()).lastName).toBe('Mensah');
    expect(await fakes.preferences.getInt(COOLDOWN_KEY)).toBe(START.getTime());
  });

  it.each([
    [
      'a 422 with a plain sentence',
      { status: 422, body: { message: 'The email is taken.' } },
      'Saved on device. The email is taken.',
    ],
    ['a 404 without a body', { status: 404, body: '' }, 'Saved on device; server returned 404.'],
    ['a 500 without a message', { status: 500, body: '' }, 'Saved on device. Server error (500)'],
  ])(
    'a refused update (%s) keeps the phone copy, says so and still starts the wait',
    async (_label, reply, text) => {
      acceptUpdates(reply);
      await openEditor();
      type('name', 'Ada Mensah');
      await save();
      expect(await screen.findByText(text)).toBeTruthy();
      expect((await storedStudent()).lastName).toBe('Mensah');
      expect(await fakes.preferences.getInt(COOLDOWN_KEY)).toBe(START.getTime());
    },
  );

  it('an unreachable server keeps the phone copy with its own text', async () => {
    await openEditor();
    fakes.http.offline = true;
    type('email', 'ada@velmora.edu');
    await save();
    expect(
      await screen.findByText('Saved on this device. Could not reach server — try again when online.'),
    ).toBeTruthy();
    expect((await storedStudent()).email).toBe('ada@velmora.edu');
  });

  it('disables save and the back arrow while saving; leaving then keeps the phone copy and records no wait', async () => {
    const held = deferred();
    fakes.http.on('POST', '/api/update-profile', () => held.promise);
    const page = await openEditor();
    type('name', 'Ada Mensah');
    await save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(screen.getByTestId('profile.edit.save').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByTestId('profile.edit.back'));
    expect(screen.getByTestId('profile.edit')).toBeTruthy();

    await act(async () => AppNavigator.pop());
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home']));
    await act(async () => held.resolve({ status: 200, body: { success: true } }));
    expect((await storedStudent()).lastName).toBe('Mensah');
    expect(await fakes.preferences.getInt(COOLDOWN_KEY)).toBeNull();
  });

  it('the back arrow drops the typed text; the eye only switches its icon', async () => {
    await openEditor();
    type('name', 'Somebody Else');
    fireEvent.press(screen.getByTestId('profile.edit.eye'));
    expect(screen.getByTestId('profile.edit.password').props.value).toBe('••••••••');
    fireEvent.press(screen.getByTestId('profile.edit.back'));
    await screen.findByTestId('profile.view');
    expect(textOf('profile.name')).toBe('Ada Lee');
    fireEvent.press(screen.getByTestId('profile.editButton'));
    expect((await screen.findByTestId('profile.edit.name')).props.value).toBe('Ada Lee');
    expect(updates()).toHaveLength(0);
  });

  it('a failing local save leaves the form open, sends nothing and records no wait', async () => {
    acceptUpdates();
    await openEditor();
    const failing = jest.spyOn(OfflineService, 'setCurrentStudent').mockRejectedValue(new Error('disk full'));
    type('name', 'Ada Mensah');
    await save();
    expect(
      await screen.findByText('Could not save your profile on this device. Please try again.'),
    ).toBeTruthy();
    failing.mockRestore();
    expect(screen.getByTestId('profile.edit')).toBeTruthy();
    expect(screen.getByTestId('profile.edit.save').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(updates()).toHaveLength(0);
    expect(await ProfileIdentityCooldown.canEditIdentity()).toBe(true);
  });

  it('"Delete" only explains that the institution removes accounts', async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId('profile.edit.delete'));
    expect(
      await screen.findByText('Account removal must be done by your institution. Contact an administrator.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.delete.dialog.ok'));
    await waitFor(() => expect(screen.queryByText('Delete account')).toBeNull());
    expect(await storedStudent()).not.toBeNull();
  });
});

describe('ProfilePage sign-out', () => {
  function settingsReply(lockEnabled: boolean): FakeReply {
    return { status: 200, body: { student_logout_lock_enabled: lockEnabled } };
  }

  it('refuses a student inside the lock, naming the unlock date', async () => {
    await store(makeStudent(), 'secret');
    await LogoutLockPrefs.recordFreshLoginBinding();
    fakes.http.on('GET', '/api/settings', settingsReply(true));
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.tile.logout'));
    expect(await screen.findByText('Sign out not available yet')).toBeTruthy();
    expect(textOf('profile.signOutBlocked.dialog.text')).toBe(
      'Sign out unlocks on 2025-04-09 (this device stays signed in until then).',
    );
    fireEvent.press(screen.getByTestId('profile.signOutBlocked.dialog.ok'));
    await waitFor(() => expect(screen.queryByText('Sign out not available yet')).toBeNull());
    expect(await storedStudent()).not.toBeNull();
  });

  it.each([
    ['a student when the lock is off', 'student', false],
    ['a lecturer inside the lock', 'lecturer', true],
  ])('lets %s through to the confirmation, and signs out on yes', async (_label, role, lockEnabled) => {
    await store(makeStudent({ primary_role: role }), 'secret');
    await LogoutLockPrefs.recordFreshLoginBinding();
    fakes.http.on('GET', '/api/settings', settingsReply(lockEnabled));
    const page = await openProfile(['/home', '/settings']);

    fireEvent.press(screen.getByTestId('profile.tile.logout'));
    expect(await screen.findByText('Clear this account on this device?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.logout.dialog.cancel'));
    await waitFor(() => expect(screen.queryByText('Clear this account on this device?')).toBeNull());
    expect(await storedStudent()).not.toBeNull();

    fireEvent.press(screen.getByTestId('profile.tile.logout'));
    fireEvent.press(await screen.findByTestId('profile.logout.dialog.confirm'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(await OfflineService.getApiSessionPassword()).toBeNull();
  });

  it('uses the last known lock switch when the settings cannot be fetched', async () => {
    await store(makeStudent(), 'secret');
    await LogoutLockPrefs.recordFreshLoginBinding();
    fakes.http.on('GET', '/api/settings', { status: 503, body: '' });
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.tile.logout'));
    expect(await screen.findByText('Sign out not available yet')).toBeTruthy();
  });
});

describe('ProfilePage ghost-session prune', () => {
  async function openAsRep(password: string | null = 'secret') {
    await store(makeStudent({ rep_roles: [{ class_id: 4, role: 'rep' }] }), password);
    return openProfile();
  }

  async function prune(reply: FakeReply | (() => Promise<FakeReply>)) {
    fakes.http.on('POST', '/api/class-rep/sessions/prune-ghosts', reply);
    fireEvent.press(screen.getByTestId('profile.prune'));
    expect(await screen.findByText('Prune ghost sessions?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.prune.dialog.confirm'));
  }

  const pruneRequests = () => fakes.http.sent('/api/class-rep/sessions/prune-ghosts');

  it('asks first and sends nothing on cancel', async () => {
    await openAsRep();
    fireEvent.press(screen.getByTestId('profile.prune'));
    fireEvent.press(await screen.findByTestId('profile.prune.dialog.cancel'));
    await waitFor(() => expect(screen.queryByText('Prune ghost sessions?')).toBeNull());
    expect(pruneRequests()).toHaveLength(0);
  });

  it.each([
    [
      '"deleted" 3',
      { status: 200, body: { success: true, data: { deleted: 3 } } },
      'Pruned 3 ghost session(s).',
    ],
    ['"deleted" 0', { status: 200, body: { data: { deleted: 0 } } }, 'No ghost sessions found.'],
    ['"deleted" at the top level', { status: 200, body: { deleted: 3 } }, 'No ghost sessions found.'],
    ['a body that is not JSON', { status: 200, body: '<html>ok</html>' }, 'No ghost sessions found.'],
    ['a 404 without a body', { status: 404, body: '' }, 'Something went wrong. Please try again.'],
    ['a 503 without a message', { status: 503, body: '' }, 'Server error (503)'],
    [
      'a 422 with a plain sentence',
      { status: 422, body: { message: 'Only main reps can prune.' } },
      'Only main reps can prune.',
    ],
  ])('a reply with %s shows its text', async (_label, reply, text) => {
    await openAsRep();
    await prune(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(pruneRequests()[0]!.json).toEqual({ index_number: INDEX, password: 'secret' });
  });

  it('sends only the index without a stored password', async () => {
    await openAsRep(null);
    await prune({ status: 200, body: { data: { deleted: 1 } } });
    expect(await screen.findByText('Pruned 1 ghost session(s).')).toBeTruthy();
    expect(pruneRequests()[0]!.json).toEqual({ index_number: INDEX });
  });

  it('shows "Pruning…" while it runs and reports a transport failure plainly', async () => {
    await openAsRep();
    const held = deferred();
    await prune(() => held.promise);
    await waitFor(() => expect(pruneRequests()).toHaveLength(1));
    const button = screen.getByTestId('profile.prune');
    expect(screen.getByText('Pruning…')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => held.reject(new TypeError('Network request failed')));
    expect(await screen.findByText('Prune failed: Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.getByText('Clear ghost sessions (no marks)')).toBeTruthy();
  });
});
