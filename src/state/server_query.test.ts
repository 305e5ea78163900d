import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache, serverDataKey } from '../services/server_data_cache';
import { parseFailure } from '../utils/user_facing_error';
import { ServerQuery, shownErrorText, type ServerDataView, type ServerQueryOptions } from './server_query';

let fakes: FakePlatform;

const OWNER = 'K.ADJEI';
const KEY = serverDataKey('lecturer/dashboard');
const AT = new Date('2026-03-02T10:42:00').getTime();

interface Harness {
  query: ServerQuery<string>;
  views: ServerDataView<string>[];
  failures: unknown[];
  read: jest.Mock<Promise<string>, []>;
  last(): ServerDataView<string>;
}

/** A read that answers each call from `replies` in turn (a value, a failure, or a held promise). */
function follow(
  replies: (string | Error | Promise<string>)[],
  owner: string | null = OWNER,
  extra: Partial<ServerQueryOptions<string>> = {},
): Harness {
  const views: ServerDataView<string>[] = [];
  const failures: unknown[] = [];
  const read = jest.fn(async () => {
    const next = replies.shift();
    if (next instanceof Error) throw next;
    if (next === undefined) throw new Error('no reply left');
    return next;
  });
  const query = new ServerQuery<string>({
    key: KEY,
    read,
    onChange: (view) => views.push(view),
    onRefreshFailed: (e) => failures.push(e),
    owner: async () => owner,
    ...extra,
  });
  return { query, views, failures, read, last: () => views[views.length - 1]! };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A user's data written on an earlier run of the app. */
async function keptFromEarlierRun(value: string): Promise<void> {
  await ServerDataCache.open(OWNER);
  await ServerDataCache.client.fetchQuery({ queryKey: KEY, queryFn: async () => ({ value, at: AT }) });
  await ServerDataCache.flush();
  ServerDataCache._resetForTests();
}

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  OfflineService._resetForTests();
  ServerDataCache._resetForTests();
});

afterEach(() => {
  ServerDataCache._resetForTests();
  jest.restoreAllMocks();
});

describe('ServerQuery', () => {
  it('shows the spinner, then the first reply, fresh', async () => {
    const h = follow(['one']);
    h.query.start();
    expect(h.query.view.loading).toBe(true);
    await settle();
    expect(h.last()).toMatchObject({ data: 'one', loading: false, error: null, kept: null, offline: false });
    expect(h.read).toHaveBeenCalledTimes(1);
  });

  it('offline with nothing kept says so, asks nothing, and loads by itself when the link returns', async () => {
    fakes.connectivity.goOffline();
    const h = follow(['one']);
    h.query.start();
    await settle();
    expect(h.last()).toMatchObject({ data: null, loading: false, offline: true });
    expect(shownErrorText(h.last(), 'Offline.')).toBe('Offline.');
    expect(h.read).not.toHaveBeenCalled();
    // "Retry" offline does not hold the caller; the load waits for the link.
    await h.query.refetch();
    fakes.connectivity.goOnline();
    await settle();
    expect(h.last()).toMatchObject({ data: 'one', offline: false, kept: null });
    expect(h.read).toHaveBeenCalledTimes(1);
  });

  it('shows what an earlier run kept, marked offline with its time, until the link returns', async () => {
    await keptFromEarlierRun('kept');
    fakes.connectivity.goOffline();
    const h = follow(['fresh']);
    h.query.start();
    await settle();
    expect(h.last()).toMatchObject({ data: 'kept', loading: false, kept: { updatedAt: AT, offline: true } });
    expect(shownErrorText(h.last(), 'Offline.')).toBeNull();
    fakes.connectivity.goOnline();
    await settle();
    expect(h.last()).toMatchObject({ data: 'fresh', kept: null });
  });

  it('keeps the data on a failed reload, marks it, and reports that failure once', async () => {
    const h = follow(['one', parseFailure('down')]);
    h.query.start();
    await settle();
    await h.query.refetch();
    expect(h.last()).toMatchObject({ data: 'one', kept: { offline: false } });
    expect(h.last().error).toMatchObject({ message: 'down' });
    expect(h.failures).toHaveLength(1);
    fakes.connectivity.goOffline();
    await settle();
    expect(h.last().kept).toMatchObject({ offline: true });
    expect(h.failures).toHaveLength(1);
  });

  it('shows the failure of a first load that has nothing to fall back to', async () => {
    const h = follow([parseFailure('The reply nests too deeply.')]);
    h.query.start();
    await settle();
    expect(shownErrorText(h.last(), 'Offline.')).toBe('The reply nests too deeply.');
    expect(h.failures).toHaveLength(0);
  });

  it('loads again when the app comes back to the foreground, and when the link returns', async () => {
    const h = follow(['one', 'two', 'three']);
    h.query.start();
    await settle();
    fakes.lifecycle.pauseAndResume();
    await settle();
    expect(h.last().data).toBe('two');
    fakes.connectivity.goOffline();
    await settle();
    fakes.connectivity.goOnline();
    await settle();
    expect(h.last().data).toBe('three');
    expect(h.read).toHaveBeenCalledTimes(3);
  });

  it('lets the latest of two overlapping reloads win', async () => {
    const older = deferred<string>();
    const h = follow(['one', older.promise, 'latest']);
    h.query.start();
    await settle();
    const first = h.query.refetch();
    await settle();
    await h.query.refetch();
    older.resolve('older');
    await first;
    await settle();
    expect(h.last().data).toBe('latest');
  });

  it('asks the server once for a read that two screens open while its reply is on the way', async () => {
    const held = deferred<string>();
    const a = follow([held.promise]);
    const b = follow(['two']);
    a.query.start();
    await settle();
    b.query.start();
    await settle();
    held.resolve('one');
    await settle();
    expect(a.read).toHaveBeenCalledTimes(1);
    expect(b.read).not.toHaveBeenCalled();
    expect([a.last().data, b.last().data]).toEqual(['one', 'one']);
  });

  it("waits for the start-up's restore of the token before its first load", async () => {
    const stored = deferred<string | null>();
    jest.spyOn(OfflineService, 'getApiSessionToken').mockReturnValue(stored.promise);
    void OfflineService.restoreApiSessionToken();
    let tokenSent: string | null = null;
    const h = follow([]);
    h.read.mockImplementation(async () => {
      tokenSent = ApiService.bearerToken;
      return 'one';
    });
    h.query.start();
    await settle();
    expect(h.read).not.toHaveBeenCalled();
    stored.resolve('tok-kept');
    await settle();
    expect(tokenSent).toBe('tok-kept');
    expect(h.last().data).toBe('one');
  });

  it('enabled false: shows what is kept but loads only when asked, not on the foreground or the link', async () => {
    await keptFromEarlierRun('kept');
    const views: ServerDataView<string>[] = [];
    const read = jest.fn(async () => 'fresh');
    const query = new ServerQuery<string>({
      key: KEY,
      read,
      onChange: (view) => views.push(view),
      owner: async () => OWNER,
      enabled: false,
    });
    query.start();
    await settle();
    expect(views[views.length - 1]!.data).toBe('kept');
    fakes.lifecycle.pauseAndResume();
    fakes.connectivity.goOffline();
    fakes.connectivity.goOnline();
    await settle();
    expect(read).not.toHaveBeenCalled();
    await query.refetch();
    expect(views[views.length - 1]!.data).toBe('fresh');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('tells a read that a later load replaced it', async () => {
    const older = deferred<string>();
    const seen: boolean[] = [];
    const replies = [Promise.resolve('one'), older.promise, Promise.resolve('latest')];
    const query = new ServerQuery<string>({
      key: KEY,
      read: async (load) => {
        const value = await replies.shift()!;
        seen.push(load.superseded);
        return value;
      },
      onChange: () => undefined,
      owner: async () => OWNER,
    });
    query.start();
    await settle();
    const replaced = query.refetch();
    await settle();
    await query.refetch();
    older.resolve('older');
    await replaced;
    await settle();
    expect(seen).toEqual([false, false, true]);
  });

  it('ensureStarted starts once: a load member called before the screen shows sends one request', async () => {
    const h = follow(['one', 'two']);
    h.query.ensureStarted();
    h.query.ensureStarted();
    await h.query.refetch();
    expect(h.read).toHaveBeenCalledTimes(1);
    expect(h.last().data).toBe('one');
  });

  it('tells nothing once stopped', async () => {
    const held = deferred<string>();
    const h = follow([held.promise]);
    h.query.start();
    await settle();
    h.query.stop();
    const count = h.views.length;
    held.resolve('late');
    await settle();
    expect(h.views).toHaveLength(count);
    expect(ServerDataCache.client.getQueryData(KEY)).toMatchObject({ value: 'late' });
  });

  it('a read that follows another loads only when asked, showing what is kept meanwhile', async () => {
    await keptFromEarlierRun('kept');
    const h = follow(['fresh'], OWNER, { enabled: false });
    h.query.start();
    await settle();
    expect(h.last()).toMatchObject({ data: 'kept', loading: false });
    fakes.lifecycle.pauseAndResume();
    fakes.connectivity.goOffline();
    fakes.connectivity.goOnline();
    await settle();
    expect(h.read).not.toHaveBeenCalled();
    await h.query.refetch();
    expect(h.last()).toMatchObject({ data: 'fresh', kept: null });
  });

  it('a read that follows another, with nothing kept, is not a spinner', async () => {
    const h = follow([], OWNER, { enabled: false });
    h.query.start();
    await settle();
    expect(h.last()).toMatchObject({ data: null, loading: false, error: null });
  });

  it('loads again at its interval while shown, and stops with the screen', async () => {
    jest.useFakeTimers();
    try {
      const h = follow(['one', 'two', 'three'], OWNER, { refetchIntervalMs: 8000 });
      h.query.start();
      await jest.advanceTimersByTimeAsync(0);
      expect(h.last().data).toBe('one');
      await jest.advanceTimersByTimeAsync(8000);
      expect(h.last().data).toBe('two');
      h.query.stop();
      await jest.advanceTimersByTimeAsync(16_000);
      expect(h.read).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('joins the load under way when asked to, instead of asking the server again', async () => {
    const held = deferred<string>();
    const h = follow([held.promise, 'two']);
    h.query.start();
    await settle();
    const joined = h.query.refetch({ join: true });
    held.resolve('one');
    await joined;
    await settle();
    expect(h.read).toHaveBeenCalledTimes(1);
    expect(h.last().data).toBe('one');
  });

  it('a reload while the link looks down asks the device again, and loads when a link is up after all', async () => {
    fakes.connectivity.goOffline();
    const h = follow(['one']);
    h.query.start();
    await settle();
    expect(h.last()).toMatchObject({ offline: true, data: null });
    // The link came back without a word of it reaching the app.
    fakes.connectivity.links = ['mobile'];
    await h.query.refetch();
    await settle();
    expect(h.last()).toMatchObject({ offline: false, data: 'one' });
  });
});
