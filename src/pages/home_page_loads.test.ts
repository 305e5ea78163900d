import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { homeSession } from '../test_support/home_page_harness';
import { readActiveSessionsOnline } from './home_page_loads';

const INDEX = 'BC/ITS/24/047';
const student = Student.fromJson({ id: 42, index_number: INDEX, name: 'Ama Mensah' });
let fakes: FakePlatform;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ApiService.baseUrl = 'https://api.example.test/api';
});

afterEach(() => jest.restoreAllMocks());

describe('readActiveSessionsOnline', () => {
  const listed: FakeReply = { status: 200, body: { sessions: [homeSession({ id: 1 })] } };
  const empty: FakeReply = { status: 200, body: { sessions: [] } };
  const busy: FakeReply = { status: 503, body: 'busy' };

  it.each([
    ['a list', listed, false, [1], null, null],
    ['an empty list', empty, true, [], null, null],
    ['an error with a cache', busy, true, [9], 'Showing last synced sessions (server issue).', null],
    [
      'an error without a cache',
      busy,
      false,
      [],
      'Server error (503). Please try again.',
      'Server error (503). Please try again.',
    ],
  ])(
    '%s gives the sessions, notice and snack bar it should',
    async (_label, reply, cached, ids, notice, snack) => {
      if (cached) await SessionCachePrefs.saveActiveSessions(INDEX, [{ id: 9 }]);
      fakes.http.on('GET', 'sessions/active', reply);
      const read = await readActiveSessionsOnline(student, INDEX);
      expect(read.sessions.map((s) => s.id)).toEqual(ids);
      expect(read).toMatchObject({ sessionNotice: notice, snack, degraded: false });
    },
  );

  it('keeps the cache through an error and replaces it with a list, even an empty one', async () => {
    await SessionCachePrefs.saveActiveSessions(INDEX, [{ id: 9 }]);
    fakes.http.on('GET', 'sessions/active', busy);
    await readActiveSessionsOnline(student, INDEX);
    expect((await SessionCachePrefs.getActiveSessions(INDEX)).map((s) => s.id)).toEqual([9]);
    fakes.http.on('GET', 'sessions/active', empty);
    await readActiveSessionsOnline(student, INDEX);
    expect(await SessionCachePrefs.getActiveSessions(INDEX)).toEqual([]);
  });

  it.each([
    [true, [9], 'Offline — showing last synced sessions.'],
    [false, [], 'Cannot load session.'],
  ])('a load that fails (cache %p) falls back and degrades the load', async (cached, ids, notice) => {
    if (cached) await SessionCachePrefs.saveActiveSessions(INDEX, [{ id: 9 }]);
    fakes.http.on('GET', 'sessions/active', listed);
    jest.spyOn(SessionCachePrefs, 'saveActiveSessions').mockRejectedValue(new Error('disk full'));
    const read = await readActiveSessionsOnline(student, INDEX);
    expect(read.sessions.map((s) => s.id)).toEqual(ids);
    expect(read).toMatchObject({ sessionNotice: notice, snack: null, degraded: true });
  });
});
