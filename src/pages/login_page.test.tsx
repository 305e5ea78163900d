import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeReply, RecordedRequest } from '../platform/http/fake';
import { SecureStoreUnavailableError } from '../platform/secure_store/unavailable';
import { ApiService } from '../services/api_service';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { rowFailed } from '../test_support/outbox_fixtures';
import { OfflineService } from '../services/offline_service';
import { SignInPrefillService } from '../services/sign_in_prefill';
import { STORED_USER_HINT_KEY } from '../services/stored_user_hint';
import { PasswordUtil } from '../utils/password_util';
import { LOGIN_SAVED_INDEX_KEY, LoginPage, _maskIndex, boundPhoneRefusal } from './login_page';

const STUDENT_INDEX = 'BC/ITS/24/047';
const PASSWORD = 'student123';

let fakes: FakePlatform;

function studentReply(fields: Record<string, unknown> = {}, top: Record<string, unknown> = {}): FakeReply {
  return {
    status: 200,
    body: {
      token: 'tok-student',
      student: { id: 7, index_number: STUDENT_INDEX, name: 'Ama Mensah', primary_role: 'student', ...fields },
      ...top,
    },
  };
}

function serve(login: FakeReply | ((r: RecordedRequest) => FakeReply | Promise<FakeReply>)) {
  fakes.http.on('POST', '/api/login', login);
  fakes.http.on('GET', '/api/settings', { status: 200, body: { student_logout_lock_enabled: true } });
  fakes.http.on('POST', '/api/rep/courses', { status: 200, body: { is_class_rep: false, courses: [] } });
}

async function openForm() {
  const page = renderPage(<LoginPage />, { route: '/login' });
  await screen.findByTestId('login.form');
  return page;
}

function fill(id: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.index'), id);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
}

async function submit(id: string, password: string) {
  fill(id, password);
  fireEvent.press(screen.getByTestId('login.submit'));
}

async function errorLine(): Promise<string> {
  return String((await screen.findByTestId('login.error')).props.children);
}

async function storeSignedInUser(
  index = STUDENT_INDEX,
  password = PASSWORD,
  fields: Record<string, unknown> = {},
) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ index_number: index, name: 'Ama Mensah', ...fields }),
  );
  await OfflineService.setPasswordHash(PasswordUtil.hash(password));
  await fakes.secureStore.write('device_bound_index_number', index);
}

beforeEach(() => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  LoginPage._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  SignInPrefillService._resetForTests();
  fakes = installFakePlatform();
});

describe('LoginPage sign-in picture', () => {
  const heroSource = () =>
    (screen.getByTestId('login.hero').children[0] as { props: { source: object } }).props.source;

  it.each<[string, boolean]>([
    ['https://cdn.velmora.edu/hero.jpg', true],
    ['file:///data/user/0/edu.velmora.tallyra/databases/attendance_offline.db', false],
    ['content://media/external/images/media/1', false],
    ['javascript:alert(1)', false],
  ])("draws %j from the network: %j (else the app's own picture)", async (address, drawn) => {
    fakes.http.offline = true;
    ApiService.loginHeroImageUrl = address;
    await openForm();
    // The app's own picture is a bundled asset, never an address.
    expect((heroSource() as { uri?: string }).uri).toBe(drawn ? address : undefined);
  });
});

describe('LoginPage online sign-in', () => {
  it('sends a mark held back while signed out once the student signs in again', async () => {
    serve(studentReply());
    await AttendanceOutboxRepository.insert(
      rowFailed({ studentIndex: STUDENT_INDEX, lastErrorCode: 'awaiting_sign_in' }),
    );
    fakes.http.on('POST', '/api/attendance/sync', (req) => ({
      status: 200,
      body: {
        results: (req.json as { records: { attendance_uuid: string }[] }).records.map((r) => ({
          attendance_uuid: r.attendance_uuid,
          status: 'synced',
        })),
      },
    }));
    const page = await openForm();
    await submit(STUDENT_INDEX, PASSWORD);
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home']));
    await waitFor(() => expect(fakes.http.sent('/api/attendance/sync', 'POST')).toHaveLength(1));
    expect(fakes.http.sent('/api/attendance/sync', 'POST')[0]!.headers?.Authorization).toBe(
      'Bearer tok-student',
    );
  });

  it('signs a student in, stores what offline sign-in needs and opens the home', async () => {
    serve(studentReply());
    fakes.sqlite.keeping.kept = false;
    const page = await openForm();
    await submit('bc/its/24/047', `  ${PASSWORD} `);
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home']));

    const sent = fakes.http.sent('/api/login')[0]!;
    expect(sent.json).toEqual({ index_number: STUDENT_INDEX, password: PASSWORD });
    const stored = await OfflineService.getCurrentStudent();
    expect(stored?.indexNumber).toBe(STUDENT_INDEX);
    expect(await OfflineService.getPasswordHash()).toBe(PasswordUtil.hash(PASSWORD));
    expect(await OfflineService.getApiSessionPassword()).toBe(PASSWORD);
    expect(await OfflineService.getApiSessionToken()).toBe('tok-student');
    expect(ApiService.bearerToken).toBe('tok-student');
    expect(await fakes.secureStore.read('device_bound_index_number')).toBe(STUDENT_INDEX);
    expect(LoginPage.lastSignInIndexNumber).toBe(STUDENT_INDEX);
    expect(await fakes.preferences.getString(LOGIN_SAVED_INDEX_KEY)).toBe(STUDENT_INDEX);
    expect(await fakes.preferences.getInt('logout_locked_until_ms')).toBeGreaterThan(fakes.clock.now());
    // The stored marks are to be kept under storage pressure.
    expect(fakes.sqlite.keeping.asks).toBe(1);
  });

  it.each([
    [
      'a lecturer by e-mail',
      'Jane.Doe@Velmora.edu',
      { index_number: 'jane.doe@velmora.edu', primary_role: 'lecturer' },
      '/lecturer-home',
    ],
    [
      'a class rep',
      'BC/ITS/24/010',
      { index_number: 'BC/ITS/24/010', primary_role: 'class_rep' },
      '/rep-home',
    ],
  ])('routes %s to its home', async (_label, typed, fields, path) => {
    serve(studentReply(fields));
    const page = await openForm();
    await submit(typed, PASSWORD);
    await waitFor(() => expect(page.stackPaths()).toEqual([path]));
    if (typed.includes('@')) {
      expect(fakes.http.sent('/api/login')[0]!.json).toMatchObject({ index_number: 'jane.doe@velmora.edu' });
    }
  });

  it('sets the class-rep flag of a class rep by role from "rep/courses" without changing the home', async () => {
    serve(studentReply({ primary_role: 'class_rep' }));
    fakes.http.on('POST', '/api/rep/courses', { status: 200, body: { courses: [{ id: 11 }] } });
    const page = await openForm();
    await submit(STUDENT_INDEX, PASSWORD);
    await waitFor(() => expect(page.stackPaths()).toEqual(['/rep-home']));
    expect((await OfflineService.getCurrentStudent())?.isClassRep).toBe(true);
    // The hash survives the rewrite of the profile.
    expect(await OfflineService.getPasswordHash()).toBe(PasswordUtil.hash(PASSWORD));
  });

  it.each([
    ['a student', { primary_role: 'student' }, '/home'],
    ['a lecturer', { primary_role: 'lecturer' }, '/lecturer-home'],
    ['a class rep already flagged', { primary_role: 'class_rep', is_class_rep: true }, '/rep-home'],
  ])('never asks "rep/courses" for %s', async (_label, fields, path) => {
    serve(studentReply(fields));
    const page = await openForm();
    await submit(STUDENT_INDEX, PASSWORD);
    await waitFor(() => expect(page.stackPaths()).toEqual([path]));
    expect(fakes.http.sent('/api/rep/courses')).toHaveLength(0);
  });

  it('keeps no token when neither the reply nor the versioned call gives one', async () => {
    await fakes.secureStore.write('laravel_api_bearer_token', 'old-token');
    serve(studentReply({}, { token: null }));
    fakes.http.on('POST', '/api/v1/auth/login', { status: 401, body: { message: 'no' } });
    const page = await openForm();
    await submit(STUDENT_INDEX, PASSWORD);
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home']));
    expect(await OfflineService.getApiSessionToken()).toBeNull();
    expect(ApiService.bearerToken).toBeNull();
  });

  it('takes the versioned token when the reply has none', async () => {
    serve(studentReply({}, { token: '  ' }));
    fakes.http.on('POST', '/api/v1/auth/login', { status: 200, body: { data: { token: 'tok-v1' } } });
    const page = await openForm();
    await submit(STUDENT_INDEX, PASSWORD);
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home']));
    expect(await OfflineService.getApiSessionToken()).toBe('tok-v1');
  });
});

describe('LoginPage messages', () => {
  it.each([
    [
      'a plain refusal sentence',
      { status: 401, body: { message: 'Wrong index or password.' } },
      'Wrong index or password.',
    ],
    ['a refusal without a message', { status: 401, body: { error: 'x' } }, 'Login failed'],
    [
      'a 500 with an HTML body',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' },
      'Login failed',
    ],
    [
      'a refusal that looks like server internals',
      { status: 422, body: { message: 'SQLSTATE[42S22] column' } },
      'Sign-in failed. Check your index and password.',
    ],
    [
      'a 200 reply that is HTML',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>portal</html>' },
      'Something went wrong. Please try again.',
    ],
    ['a 200 reply without a user', { status: 200, body: { ok: true } }, 'Invalid response from server.'],
  ])('shows the right text for %s and keeps the form usable', async (_label, reply, text) => {
    serve(reply as FakeReply);
    const page = await openForm();
    await submit(STUDENT_INDEX, PASSWORD);
    expect(await errorLine()).toBe(text);
    expect(page.stackPaths()).toEqual(['/login']);
    expect(screen.getByTestId('login.submit').props.accessibilityState).toMatchObject({ disabled: false });
    expect(await OfflineService.getCurrentStudent()).toBeNull();
  });

  it('shows the general sentence when the server cannot be reached although a link is up', async () => {
    serve(studentReply());
    fakes.http.offline = true;
    await openForm();
    await submit(STUDENT_INDEX, PASSWORD);
    expect(await errorLine()).toBe('Something went wrong. Please try again.');
  });

  it('gives up on a sign-in the server never answers, with the general sentence and a usable form', async () => {
    serve(() => new Promise<FakeReply>(() => {}));
    await openForm();
    jest.useFakeTimers();
    try {
      await submit(STUDENT_INDEX, PASSWORD);
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByTestId('login.submit.spinner')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(45_000);
      });
    } finally {
      jest.useRealTimers();
    }
    expect(await errorLine()).toBe('Something went wrong. Please try again.');
    expect(screen.queryByTestId('login.submit.spinner')).toBeNull();
  });

  it('says why it cannot sign in on a page that is not secure, and sends nothing', async () => {
    serve(studentReply());
    await openForm();
    // What the browser's secure store does on a plain HTTP network address (no WebCrypto there).
    const insecure = () => Promise.reject(new SecureStoreUnavailableError('insecure-page'));
    jest.spyOn(fakes.secureStore, 'read').mockImplementation(insecure);
    jest.spyOn(fakes.secureStore, 'write').mockImplementation(insecure);
    await submit(STUDENT_INDEX, PASSWORD);
    expect(await errorLine()).toBe(
      'This address is not secure, so the browser will not keep your sign-in. Open the https:// address instead.',
    );
    expect(fakes.http.requests.filter((r) => r.path.endsWith('/api/login'))).toHaveLength(0);
    expect(screen.getByTestId('login.submit').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('asks for both fields before sending anything', async () => {
    serve(studentReply());
    await openForm();
    await submit('   ', '');
    expect(screen.getByTestId('login.index.error').props.children).toBe('Required');
    expect(screen.getByTestId('login.password.error').props.children).toBe('Required');
    expect(fakes.http.sent('/api/login')).toHaveLength(0);
  });

  it('accepts a very long or unicode id and shows the server answer', async () => {
    serve({ status: 401, body: { message: 'Unknown account.' } });
    await openForm();
    await submit('Ω'.repeat(10_000), 'pässwörd ✓');
    expect(await errorLine()).toBe('Unknown account.');
    expect((fakes.http.sent('/api/login')[0]!.json as { index_number: string }).index_number).toHaveLength(
      10_000,
    );
  });
});

describe('LoginPage phone binding', () => {
  it('refuses another index on a bound phone, masking the bound one', async () => {
    serve(studentReply());
    await fakes.secureStore.write('device_bound_index_number', STUDENT_INDEX);
    await openForm();
    await submit('BC/ITS/24/052', 'student456');
    expect(await errorLine()).toBe(
      'This phone is already linked to BC…047. Use that account or ask your class rep / admin to release this device.',
    );
    expect(fakes.http.sent('/api/login')).toHaveLength(0);
  });

  it.each([
    ['BC/ITS/24/047', 'BC…047'],
    ['  ABCDE  ', 'AB…CDE'],
    ['ABCD', 'ABCD'],
  ])('masks %s as %s', (index, masked) => {
    expect(_maskIndex(index)).toBe(masked);
    expect(boundPhoneRefusal(index)).toContain(`linked to ${masked}.`);
  });
});

describe('LoginPage offline sign-in', () => {
  beforeEach(() => {
    fakes.connectivity.links = ['none'];
  });

  it('signs the stored user in with the right password (blanks around it allowed)', async () => {
    await storeSignedInUser();
    await fakes.secureStore.write('laravel_api_bearer_token', 'kept-token');
    const page = await openForm();
    await submit(STUDENT_INDEX, `  ${PASSWORD}  `);
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home']));
    expect(await OfflineService.getApiSessionPassword()).toBe(PASSWORD);
    expect(ApiService.bearerToken).toBe('kept-token');
    expect(LoginPage.lastSignInIndexNumber).toBe(STUDENT_INDEX);
    // The offline path starts no sign-out lock.
    expect(await fakes.preferences.getInt('logout_locked_until_ms')).toBeNull();
    // Stored data the browser already keeps is not asked for again.
    expect(fakes.sqlite.keeping.asks).toBe(0);
  });

  it.each([
    ['a wrong password', STUDENT_INDEX, 'wrong', 'No connection or incorrect password.'],
    [
      'another index',
      'BC/ITS/24/999',
      PASSWORD,
      'No connection. Sign in online once, then you can use offline login.',
    ],
  ])('refuses %s', async (_label, id, password, text) => {
    await storeSignedInUser();
    await fakes.secureStore.delete('device_bound_index_number');
    await openForm();
    await submit(id, password);
    expect(await errorLine()).toBe(text);
  });

  it('lets a lecturer stored by e-mail sign in offline with the address in any case', async () => {
    await storeSignedInUser('jane.doe@velmora.edu', 'lecturer123', { primary_role: 'lecturer' });
    const page = await openForm();
    await submit('JANE.DOE@velmora.edu', 'lecturer123');
    await waitFor(() => expect(page.stackPaths()).toEqual(['/lecturer-home']));
  });
});

describe('LoginPage form', () => {
  it('upper-cases an index while typing and stops rewriting once the text holds "@"', async () => {
    await openForm();
    const field = () => screen.getByTestId('login.index');
    fireEvent.changeText(field(), 'bc/its/24/047');
    expect(field().props.value).toBe('BC/ITS/24/047');
    expect(field().props.autoCapitalize).toBe('characters');
    fireEvent.changeText(field(), 'JANE@');
    fireEvent.changeText(field(), 'JANE@velmora.edu');
    expect(field().props.value).toBe('JANE@velmora.edu');
    expect(field().props.keyboardType).toBe('email-address');
    expect(field().props.autoCapitalize).toBe('none');
  });

  it("fills in the stored user's index over the saved id, else the saved id", async () => {
    await fakes.preferences.setString(LOGIN_SAVED_INDEX_KEY, 'OTHER/ID');
    await OfflineService.setCurrentStudent(Student.fromJson({ index_number: STUDENT_INDEX, name: 'Ama' }));
    const first = await openForm();
    expect(screen.getByTestId('login.index').props.value).toBe(STUDENT_INDEX);
    first.unmount();
    await OfflineService.clearCurrentStudent();
    await openForm();
    expect(screen.getByTestId('login.index').props.value).toBe('OTHER/ID');
  });

  describe('before the database has opened', () => {
    /** A new start on the same storage whose database takes until `release` to open. */
    async function restartWithSlowDatabase() {
      OfflineService._resetForTests();
      fakes.sqlite.newRun();
      let release!: () => void;
      const opened = new Promise<void>((r) => (release = r));
      const open = fakes.sqlite.open.bind(fakes.sqlite);
      fakes.sqlite.open = async (path) => {
        await opened;
        return open(path);
      };
      return release;
    }

    it.each([
      ['a stored user', true, STUDENT_INDEX],
      ['nobody stored', false, 'OTHER/ID'],
    ])('draws the first form of the run at once, filled, with %s', async (_label, stored, shown) => {
      await fakes.preferences.setString(LOGIN_SAVED_INDEX_KEY, 'OTHER/ID');
      if (stored) await storeSignedInUser();
      await fakes.secureStore.write('laravel_api_bearer_token', 'tok-kept');
      const release = await restartWithSlowDatabase();
      await SignInPrefillService.prepare();
      renderPage(<LoginPage />, { route: '/login' });
      expect(screen.queryByTestId('login.checking')).toBeNull();
      expect(screen.getByTestId('login.index').props.value).toBe(shown);
      // The token is the start-up's to put back (and the sign-in's); the form leaves it alone.
      expect(ApiService.bearerToken).toBeNull();
      release();
      // The settings load the form starts ends inside the test.
      await act(() => new Promise((r) => setTimeout(r, 20)));
    });

    it('answers from the note on a later form too', async () => {
      await storeSignedInUser();
      const release = await restartWithSlowDatabase();
      await OfflineService.loadStoredUserHint();
      await openForm();
      expect(screen.getByTestId('login.index').props.value).toBe(STUDENT_INDEX);
      release();
    });

    it('waits for the database when the note does not know', async () => {
      await storeSignedInUser();
      await fakes.preferences.remove(STORED_USER_HINT_KEY);
      const release = await restartWithSlowDatabase();
      await SignInPrefillService.prepare();
      renderPage(<LoginPage />, { route: '/login' });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(screen.getByTestId('login.checking')).toBeTruthy();
      expect(screen.queryByTestId('login.form')).toBeNull();
      release();
      await screen.findByTestId('login.form');
      expect(screen.getByTestId('login.index').props.value).toBe(STUDENT_INDEX);
    });
  });

  it('toggles the password visibility and explains password resets', async () => {
    await openForm();
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login.togglePassword'));
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login.forgot'));
    expect(await screen.findByText('Forgot password')).toBeTruthy();
    expect(
      screen.getByText(
        'Password reset is handled by your institution. Please contact your administrator or IT help desk.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.forgot.ok'));
    await waitFor(() => expect(screen.queryByText('Forgot password')).toBeNull());
  });
});
