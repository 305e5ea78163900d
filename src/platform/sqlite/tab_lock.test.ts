import {
  DATABASE_LOCK_NAME,
  DatabaseInOtherTabError,
  DatabaseTabLock,
  TAKE_OVER_KEY,
  type EarlyLockHold,
  type TabLockEnvironment,
} from './tab_lock';
import type { DatabaseTabState } from './types';

type Callback = (lock: unknown) => Promise<void> | undefined;

/** One origin's Web Locks, as the browser keeps them for all its tabs: one holder, the rest in line. */
class FakeLocks {
  holder: { release: () => void; fail: (e: Error) => void } | null = null;
  private readonly line: {
    callback: Callback;
    settle: (p: Promise<unknown>) => void;
    fail: (e: Error) => void;
  }[] = [];

  request = (
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: Callback,
  ): Promise<unknown> => {
    expect(name).toBe(DATABASE_LOCK_NAME);
    return new Promise((resolve, reject) => {
      const entry = { callback, settle: resolve as (p: Promise<unknown>) => void, fail: reject };
      if (options.steal) {
        const stolen = this.holder;
        this.holder = null;
        stolen?.fail(Object.assign(new Error('stolen'), { name: 'AbortError' }));
        this.grant(entry);
        return;
      }
      if (this.holder === null && this.line.length === 0) {
        this.grant(entry);
        return;
      }
      if (options.ifAvailable) {
        resolve(callback(null));
        return;
      }
      this.line.push(entry);
      options.signal?.addEventListener('abort', () => {
        const at = this.line.indexOf(entry);
        if (at < 0) return;
        this.line.splice(at, 1);
        reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
      });
    });
  };

  private grant(entry: {
    callback: Callback;
    settle: (p: Promise<unknown>) => void;
    fail: (e: Error) => void;
  }) {
    const held = Promise.resolve(entry.callback({ name: DATABASE_LOCK_NAME }));
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      if (this.holder?.release === release) this.holder = null;
      const next = this.line.shift();
      if (next) this.grant(next);
    };
    this.holder = {
      release,
      fail: (e) => {
        done = true;
        entry.fail(e);
      },
    };
    void held.then(() => {
      if (!done) {
        entry.settle(held);
        release();
      }
    });
  }

  /** A tab closes: whatever it held or waited for goes. */
  closeTab(releaseHeld: () => void): void {
    releaseHeld();
  }
}

/** BroadcastChannel between the tabs of one origin: a message reaches every other tab. */
class FakeChannels {
  private readonly tabs: ((data: unknown) => void)[] = [];
  open() {
    let mine: ((data: unknown) => void) | null = null;
    const tabs = this.tabs;
    return {
      postMessage(data: unknown) {
        for (const deliver of tabs) if (deliver !== mine) setTimeout(() => deliver(data), 0);
      },
      addEventListener(_type: 'message', listener: (event: { data?: unknown }) => void) {
        mine = (data) => listener({ data });
        tabs.push(mine);
      },
    };
  }
}

const TIMING = { noticeDelayMs: 100, takeOverMs: 500, releaseMs: 300 };

function tab(
  locks: FakeLocks,
  channels: FakeChannels,
  options: { early?: EarlyLockHold; session?: Map<string, string> } = {},
) {
  const session = options.session ?? new Map<string, string>();
  const reloads: number[] = [];
  const env: TabLockEnvironment = {
    requestLock: locks.request,
    channel: channels.open(),
    session: {
      get: (k) => session.get(k) ?? null,
      set: (k, v) => void session.set(k, v),
      remove: (k) => void session.delete(k),
    },
    reload: () => reloads.push(1),
    early: options.early ?? null,
  };
  const lock = new DatabaseTabLock(env, TIMING);
  const states: DatabaseTabState[] = [];
  lock.onChange((s) => states.push(s));
  const engine = { stopped: 0, working: Promise.resolve() };
  lock.hooks = { finishWork: () => engine.working, stopEngine: () => void (engine.stopped += 1) };
  return { lock, states, session, reloads, engine };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('one tab holds the database', () => {
  it('the first tab holds it; a second waits in line, says so after a moment, and gets it when the first closes', async () => {
    const locks = new FakeLocks();
    const channels = new FakeChannels();
    const first = tab(locks, channels);
    await first.lock.start();
    expect(first.lock.state).toBe('owner');

    const second = tab(locks, channels);
    void second.lock.start();
    let owner = false;
    void second.lock.whenOwner().then(() => (owner = true));
    await pass(50);
    expect(second.lock.state).toBe('unknown');
    await pass(100);
    expect(second.lock.state).toBe('elsewhere');
    expect(owner).toBe(false);

    locks.holder!.release();
    await pass(0);
    expect(second.lock.state).toBe('owner');
    expect(owner).toBe(true);
    expect(second.states).toEqual(['elsewhere', 'owner']);
  });

  it('a reload whose old page lets go at once never shows the notice', async () => {
    const locks = new FakeLocks();
    const channels = new FakeChannels();
    await tab(locks, channels).lock.start();
    const reloaded = tab(locks, channels);
    void reloaded.lock.start();
    await pass(30);
    locks.holder!.release();
    await pass(0);
    expect(reloaded.states).toEqual(['owner']);
  });

  it("takes the page starter's lock as its own, and lets go when it is taken away", async () => {
    const locks = new FakeLocks();
    const channels = new FakeChannels();
    let release: (() => void) | null = null;
    let answer!: (held: boolean) => void;
    const held = new Promise<boolean>((r) => (answer = r));
    const lockRequest = locks.request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
      answer(lock !== null);
      return new Promise<void>((r) => (release = r));
    });
    const early: EarlyLockHold = { held, lockRequest, release: null };
    early.release = () => release?.();
    const page = tab(locks, channels, { early });
    await page.lock.start();
    expect(page.lock.state).toBe('owner');

    await locks.request(DATABASE_LOCK_NAME, { steal: true }, async () => undefined);
    await pass(0);
    expect(page.lock.state).toBe('yielded');
    expect(page.engine.stopped).toBe(1);
    await expect(page.lock.whenOwner()).rejects.toThrow(DatabaseInOtherTabError);
  });

  it('without Web Locks every tab holds it, as before', async () => {
    const page = tab(new FakeLocks(), new FakeChannels());
    const lock = new DatabaseTabLock({ ...page.lock['env'], requestLock: null }, TIMING);
    await lock.start();
    expect(lock.state).toBe('owner');
  });
});

describe('"Use here"', () => {
  it('in a waiting tab: the holder finishes its work, stops its engine and lets go; the waiting tab takes over', async () => {
    const locks = new FakeLocks();
    const channels = new FakeChannels();
    const first = tab(locks, channels);
    await first.lock.start();
    let finishWork!: () => void;
    first.engine.working = new Promise<void>((r) => (finishWork = r));

    const second = tab(locks, channels);
    void second.lock.start();
    await pass(150);
    expect(second.lock.state).toBe('elsewhere');

    second.lock.useHere();
    await pass(0);
    expect(second.lock.state).toBe('taking-over');
    expect(first.lock.state).toBe('yielding');
    await expect(first.lock.whenOwner()).rejects.toThrow('Tallyra is open in another tab.');
    expect(first.engine.stopped).toBe(0);

    finishWork();
    await pass(0);
    expect(first.engine.stopped).toBe(1);
    expect(first.lock.state).toBe('yielded');
    expect(second.lock.state).toBe('owner');
    expect(second.reloads).toEqual([]);
  });

  it('takes the lock away from a holder that does not let go in time', async () => {
    const locks = new FakeLocks();
    const first = tab(locks, new FakeChannels());
    await first.lock.start();
    // A holder that never hears the request (another channel).
    const second = tab(locks, new FakeChannels());
    void second.lock.start();
    await pass(150);
    second.lock.useHere();
    await pass(499);
    expect(second.lock.state).toBe('taking-over');
    await pass(1);
    expect(second.lock.state).toBe('owner');
    expect(first.lock.state).toBe('yielded');
    expect(first.engine.stopped).toBe(1);
  });

  it('a holder whose work does not end in time still stops its engine and lets go', async () => {
    const locks = new FakeLocks();
    const channels = new FakeChannels();
    const first = tab(locks, channels);
    await first.lock.start();
    first.engine.working = new Promise<void>(() => undefined);
    const second = tab(locks, channels);
    void second.lock.start();
    await pass(150);
    second.lock.useHere();
    await pass(300);
    expect(first.engine.stopped).toBe(1);
    expect(second.lock.state).toBe('owner');
  });

  it('in a tab that gave the database away: reloads, and the new page takes it over as it starts', async () => {
    const locks = new FakeLocks();
    const channels = new FakeChannels();
    const first = tab(locks, channels);
    await first.lock.start();
    const second = tab(locks, channels);
    void second.lock.start();
    await pass(150);
    second.lock.useHere();
    await pass(10);
    expect(first.lock.state).toBe('yielded');

    first.lock.useHere();
    expect(first.reloads).toEqual([1]);
    expect(first.session.get(TAKE_OVER_KEY)).toBe('1');

    // The reloaded page.
    const reloaded = tab(locks, channels, { session: first.session });
    void reloaded.lock.start();
    await pass(10);
    expect(reloaded.lock.state).toBe('owner');
    expect(reloaded.session.has(TAKE_OVER_KEY)).toBe(false);
    expect(second.lock.state).toBe('yielded');
    expect(second.engine.stopped).toBe(1);
  });
});
