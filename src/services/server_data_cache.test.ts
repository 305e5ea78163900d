import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { Student } from '../models/student';
import { ApiService } from './api_service';
import { LogoutLockPrefs } from './logout_lock_prefs';
import { OfflineService } from './offline_service';
import {
  KEPT_DATA_KEY_PREFIX,
  KEPT_DATA_OWNERS_KEY,
  KEPT_FOR_MS,
  ServerDataCache,
  serverDataKey,
  withoutCredentials,
} from './server_data_cache';

let fakes: FakePlatform;

const DASHBOARD = serverDataKey('lecturer/dashboard');
const entryKey = (owner: string) => KEPT_DATA_KEY_PREFIX + owner;
const storedText = (owner: string) => {
  const stored = fakes.preferences.values.get(entryKey(owner));
  return stored?.type === 'string' ? stored.value : null;
};

/** Loads `value` under `key` for the client's current user and writes it out. */
async function keep(key: readonly unknown[], value: unknown): Promise<void> {
  await ServerDataCache.client.fetchQuery({ queryKey: key, queryFn: async () => value });
  await ServerDataCache.flush();
}

/** A new run of the app on the same phone: a new client over the same stored preferences. */
function restart(): void {
  ServerDataCache._resetForTests();
}

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  ServerDataCache._resetForTests();
});

describe('keys and what is written', () => {
  it.each([
    ['no parameters', {}, ['class-rep/students']],
    [
      'a password, a token and an authorization beside the index',
      { index_number: 'BC/1', password: 'pw', api_token: 't', Authorization: 'x' },
      ['class-rep/students', { index_number: 'BC/1' }],
    ],
    ['a course id', { course_id: 12 }, ['class-rep/students', { course_id: 12 }]],
    ['only credentials', { password: 'pw', session_password: 'pw' }, ['class-rep/students']],
  ])('builds the key of %s without credentials', (_l, params, key) => {
    expect(serverDataKey('class-rep/students', params)).toEqual(key);
  });

  it('drops credential fields at any depth and keeps the rest, a session QR token among it', () => {
    expect(
      withoutCredentials({
        password: 'pw',
        token: 't',
        sessions: [{ id: 1, qr_token: 'QR-1', access_token: 'a' }],
        nested: { Bearer_Token: 'b', name: 'x' },
      }),
    ).toEqual({ sessions: [{ id: 1, qr_token: 'QR-1' }], nested: { name: 'x' } });
  });

  it('writes no credential field and no reply that holds the token held now', async () => {
    ApiService.bearerToken = 'held-token-123';
    await ServerDataCache.open('K.ADJEI');
    await keep(['a'], { name: 'A', password: 'pw' });
    await keep(['b'], { echo: 'Bearer held-token-123' });
    const text = storedText('K.ADJEI')!;
    expect(text).toContain('"name":"A"');
    expect(text).not.toContain('pw');
    expect(text).not.toContain('held-token-123');
  });
});

describe('per user', () => {
  it('keeps a user\u2019s data across a restart, under the login id as compared elsewhere', async () => {
    await ServerDataCache.open('k.adjei');
    await keep(DASHBOARD, { classes: 5 });
    restart();
    await ServerDataCache.open(' K.ADJEI ');
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toEqual({ classes: 5 });
  });

  it('shows another user none of it, in memory or after a restart', async () => {
    await ServerDataCache.open('K.ADJEI');
    await keep(DASHBOARD, { classes: 5 });
    await ServerDataCache.open('a.darko@velmora.edu');
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toBeUndefined();
    await keep(DASHBOARD, { classes: 2 });
    restart();
    await ServerDataCache.open('A.Darko@Velmora.edu');
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toEqual({ classes: 2 });
  });

  it('reads an entry back only for the user who wrote it, even where two ids share a key', async () => {
    await ServerDataCache.open('BC/ITS/24/047');
    await keep(DASHBOARD, { classes: 5 });
    restart();
    await ServerDataCache.open('BC_ITS_24_047');
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toBeUndefined();
  });

  it('keeps nothing without a user', async () => {
    await ServerDataCache.open(null);
    await keep(DASHBOARD, { classes: 5 });
    expect([...fakes.preferences.values.keys()].filter((k) => k.startsWith('server_data'))).toEqual([]);
  });

  it('deletes every user\u2019s data at sign-out, and a write still waiting never lands after it', async () => {
    await ServerDataCache.open('K.ADJEI');
    await keep(DASHBOARD, { classes: 5 });
    await ServerDataCache.open('BC/ITS/24/052');
    await keep(DASHBOARD, { classes: 1 });
    // A load whose write waits when the sign-out comes.
    await ServerDataCache.client.fetchQuery({ queryKey: ['late'], queryFn: async () => 'late' });
    await ServerDataCache.signOut();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect([...fakes.preferences.values.keys()].filter((k) => k.startsWith('server_data'))).toEqual([]);
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toBeUndefined();
    restart();
    await ServerDataCache.open('K.ADJEI');
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toBeUndefined();
  });
});

describe("the user's sign-out", () => {
  it('leaves nothing kept when a screen loads, and keeps data, while it runs', async () => {
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'BC/ITS/24/052', name: 'Ama' }));
    await ServerDataCache.open('BC/ITS/24/052');
    await keep(DASHBOARD, { classes: 5 });
    // A load that starts once the sign-out has forgotten what was kept, for the user still stored.
    const clear = jest.spyOn(LogoutLockPrefs, 'clear').mockImplementation(async () => {
      await ServerDataCache.open('BC/ITS/24/052');
      await keep(['student/records'], { rows: 3 });
    });
    await OfflineService.clearCurrentStudent();
    clear.mockRestore();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect([...fakes.preferences.values.keys()].filter((k) => k.startsWith('server_data'))).toEqual([]);
    expect(ServerDataCache.client.getQueryData(['student/records'])).toBeUndefined();
  });
});

describe('reading back', () => {
  it.each([
    ['a moment less than it counts', KEPT_FOR_MS - 60_000, { classes: 5 }],
    ['longer ago than it counts', KEPT_FOR_MS + 60_000, undefined],
  ])('reads back what was written %s ago, or drops it', async (_l, age, expected) => {
    const written = new Date('2026-03-02T09:00:00').getTime();
    fakes.clock.set(written);
    await ServerDataCache.open('K.ADJEI');
    await keep(DASHBOARD, { classes: 5 });
    fakes.clock.set(written + age);
    restart();
    await ServerDataCache.open('K.ADJEI');
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toEqual(expected);
    expect(storedText('K.ADJEI') === null).toBe(expected === undefined);
  });

  it('reads back an entry that a clock set wrong wrote in the future', async () => {
    fakes.clock.set(new Date('2026-03-02T09:00:00'));
    await ServerDataCache.open('K.ADJEI');
    await keep(DASHBOARD, { classes: 5 });
    fakes.clock.set(new Date('2026-03-01T09:00:00'));
    restart();
    await ServerDataCache.open('K.ADJEI');
    expect(ServerDataCache.client.getQueryData(DASHBOARD)).toEqual({ classes: 5 });
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON of another shape', '[1,2]'],
    ['an older form', JSON.stringify({ form: 'old', writtenAt: Date.now(), queries: [] })],
    [
      'queries that are not queries',
      JSON.stringify({ form: 'tallyra-1', writtenAt: Date.now(), queries: [7] }),
    ],
  ])('starts empty from %s, and forgets it', async (_l, text) => {
    await fakes.preferences.setString(entryKey('K.ADJEI'), text);
    await fakes.preferences.setStringList(KEPT_DATA_OWNERS_KEY, ['K.ADJEI']);
    await ServerDataCache.open('K.ADJEI');
    expect(ServerDataCache.client.getQueryCache().getAll()).toHaveLength(0);
    expect(storedText('K.ADJEI')).toBeNull();
  });

  it('writes a failed reload as the good data it kept, with no failure in it', async () => {
    await ServerDataCache.open('K.ADJEI');
    await keep(DASHBOARD, { classes: 5 });
    await ServerDataCache.client
      .fetchQuery({
        queryKey: DASHBOARD,
        queryFn: async () => {
          throw new Error('down');
        },
      })
      .catch(() => undefined);
    await ServerDataCache.flush();
    restart();
    await ServerDataCache.open('K.ADJEI');
    const query = ServerDataCache.client.getQueryCache().find({ queryKey: DASHBOARD })!;
    expect(query.state).toMatchObject({ status: 'success', error: null, data: { classes: 5 } });
  });
});
