import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { rowOwner } from '../utils/outbox_owner';
import { ApiService } from './api_service';
import { MarkSendGate } from './mark_send_gate';
import { OfflineService } from './offline_service';
import { HELD_TOKENS_KEY, SendCredentials } from './send_credentials';

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  await OfflineService._database;
});

async function signedIn(index: string | null, token: string | null, held: Record<string, string> = {}) {
  if (index) await OfflineService.setCurrentStudent(new Student({ indexNumber: index, name: 'Ama' }));
  if (token) await OfflineService.setApiSessionToken(token);
  for (const [owner, t] of Object.entries(held)) await SendCredentials.hold(owner, t);
  return SendCredentials.load();
}

describe('whose token a row goes with', () => {
  it.each<[string, string | null, Record<string, string>, string, string | undefined]>([
    ['the signed-in student', 'STU1', { STU2: 'tok-held' }, 'stu1', 'tok-1'],
    ['a student signed out after a mark', 'STU1', { STU2: 'tok-held' }, ' stu2 ', 'tok-held'],
    ['anyone else: the row waits', 'STU1', { STU2: 'tok-held' }, 'STU3', undefined],
    ['anyone, with nobody stored', null, {}, 'STU3', 'tok-1'],
    ['a held student, with nobody stored', null, { STU2: 'tok-held' }, 'STU2', 'tok-held'],
  ])('%s', async (_label, index, held, owner, token) => {
    const credentials = await signedIn(index, 'tok-1', held);
    expect(credentials.tokenFor(owner.trim().toUpperCase())).toBe(token);
  });

  it('reads the stored token when none is in memory, and never puts it there', async () => {
    const credentials = await signedIn('STU1', 'tok-stored');
    expect(credentials.tokenFor('STU1')).toBe('tok-stored');
    expect(ApiService.bearerToken).toBeNull();
  });

  it.each<[string, () => void, boolean, string | undefined]>([
    ['a refused token', () => MarkSendGate.markRefused('tok-1'), false, undefined],
    ['a row waiting for sign-in without any token', () => fakes.secureStore.values.clear(), true, undefined],
    ['a row waiting for sign-in with a token', () => undefined, true, 'tok-1'],
  ])('%s', async (_label, arrange, awaiting, token) => {
    await signedIn(null, 'tok-1');
    arrange();
    const credentials = await SendCredentials.load();
    expect(credentials.tokenForRow('STU1', awaiting)).toBe(token);
  });

  it('turns stale once a sign-out begins', async () => {
    const credentials = await signedIn('STU1', 'tok-1');
    expect(credentials.stale).toBe(false);
    MarkSendGate.holdForSignOut()();
    expect(credentials.stale).toBe(true);
  });
});

describe('held tokens', () => {
  it('are kept in the secure store under one key, and released one by one', async () => {
    await SendCredentials.hold('stu1', 'tok-a');
    await SendCredentials.hold('STU2', 'tok-b');
    expect(JSON.parse(fakes.secureStore.values.get(HELD_TOKENS_KEY)!)).toEqual({
      STU1: 'tok-a',
      STU2: 'tok-b',
    });
    expect(await SendCredentials.release('STU1')).toBe('tok-a');
    expect(await SendCredentials.release('STU1')).toBeNull();
    expect(await SendCredentials.release('STU2')).toBe('tok-b');
    expect(fakes.secureStore.values.has(HELD_TOKENS_KEY)).toBe(false);
  });

  it.each(['not json', '[1,2]', '{"STU1": 5, " ": "tok"}'])(
    'an unreadable entry (%s) holds nothing',
    async (text) => {
      fakes.secureStore.values.set(HELD_TOKENS_KEY, text);
      expect(await SendCredentials.readHeld()).toEqual(new Map());
    },
  );

  it('a settled student is signed out at the server, unless signed in again with the same token', async () => {
    fakes.http.on('POST', 'logout', { status: 200, body: { success: true } });
    await signedIn('STU1', 'tok-same', { STU1: 'tok-same', STU2: 'tok-b' });
    await SendCredentials.settleHeld();
    expect(fakes.http.sent('logout').map((r) => r.headers?.Authorization)).toEqual(['Bearer tok-b']);
    expect(await SendCredentials.readHeld()).toEqual(new Map());
  });
});

describe('rowOwner', () => {
  it.each<[string, string, string, unknown, string]>([
    ['a mark: the student it is filed under', 'attendance', ' stu1 ', { index_number: 'X' }, 'STU1'],
    ['a manual mark: the rep in its payload', ' class-rep/marks', 'STU9', { index_number: 'rep1' }, 'REP1'],
    ['a manual mark from its JSON text', 'class-rep/marks', 'STU9', '{"index_number":"rep2"}', 'REP2'],
    ['a manual mark without a rep', 'class-rep/marks', 'STU9', '{', 'STU9'],
  ])('%s', (_label, endpoint, index, payload, owner) => {
    expect(rowOwner(endpoint, index, payload)).toBe(owner);
  });
});
