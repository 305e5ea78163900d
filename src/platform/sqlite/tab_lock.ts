/**
 * Which tab of the browser holds the database. The engine keeps its files open for as long as its
 * worker runs, so only one tab at a time can use them: the tab that holds the Web Lock
 * `DATABASE_LOCK_NAME`. The page's starter (tools/export_web.js) asks for it before anything else
 * and starts the engine only when it got it.
 *
 * - A tab that opens while another holds the lock waits in line and says so: it gets the database
 *   when the other tab closes, or at once with "Use here".
 * - "Use here" asks the holder, over a BroadcastChannel, to let go: the holder finishes the work
 *   under way, stops its engine and releases the lock. A holder that does not let go in time has
 *   the lock taken away (a steal), which stops its engine at once.
 * - A tab that gave the database away shows stale screens: taking it back reloads the page, which
 *   then takes the database over as it starts (a mark in the tab's session storage).
 *
 * Without Web Locks (an old browser) every tab counts as the holder, as before.
 */
import type { DatabaseTabs, DatabaseTabState } from './types';

/** The Web Lock that the tab holding the database holds (the page's starter uses the same name). */
export const DATABASE_LOCK_NAME = 'tallyra-database';
/** The channel on which a tab asks the holder to let go. */
export const DATABASE_CHANNEL_NAME = 'tallyra-database';
/** Session-storage key: set by "Use here" before a reload, so the new page takes the database over. */
export const TAKE_OVER_KEY = 'tallyra.database.take_over';

const YIELD_MESSAGE = 'yield';

export const TAB_LOCK_TIMING = {
  /**
   * How long a tab waits in line before it says another tab has the database: a reload's new page
   * may start before the old page has let the lock go.
   */
  noticeDelayMs: 800,
  /** How long a take-over waits for the holder to let go before it takes the lock away. */
  takeOverMs: 5000,
  /** How long the holder may take to finish the work under way once asked to let go. */
  releaseMs: 4000,
};

/** A database call in a tab that does not hold the database. */
export class DatabaseInOtherTabError extends Error {
  constructor() {
    super('Tallyra is open in another tab.');
    this.name = 'DatabaseInOtherTabError';
  }
}

/** What the page's starter leaves about the lock (see tools/export_web.js). */
export interface EarlyLockHold {
  /** Whether the starter got the lock (false: another tab holds it). */
  held: Promise<boolean>;
  /** The starter's lock request: it fails when the lock is taken away. */
  lockRequest: Promise<unknown>;
  /** Lets the starter's lock go (set once it is held). */
  release?: (() => void) | null;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
}

type LockRequest = (
  name: string,
  options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
  callback: (lock: unknown) => Promise<void> | undefined,
) => Promise<unknown>;

/** What the lock needs from the browser; absent parts leave that part out. */
export interface TabLockEnvironment {
  /** `navigator.locks.request`, bound; null without Web Locks. */
  requestLock: LockRequest | null;
  channel: ChannelLike | null;
  session: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  reload(): void;
  /** What the page's starter left, when it asked for the lock itself. */
  early: EarlyLockHold | null;
}

/** What the database client does when the tab lets go. */
export interface TabLockHooks {
  /** Waits until the work under way has ended (bounded by the lock's own time limit). */
  finishWork(): Promise<void>;
  /** Stops the engine at once: what still waits fails with `DatabaseInOtherTabError`. */
  stopEngine(): void;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class DatabaseTabLock implements DatabaseTabs {
  private _state: DatabaseTabState = 'unknown';
  private readonly listeners = new Set<(state: DatabaseTabState) => void>();
  private becameOwner!: () => void;
  private readonly owned = new Promise<void>((resolve) => (this.becameOwner = resolve));
  private releaseHeld: (() => void) | null = null;
  /** The wait in line, while there is one. */
  private line: AbortController | null = null;
  private everOwned = false;
  private listening = false;
  private started: Promise<void> | null = null;
  hooks: TabLockHooks = { finishWork: async () => undefined, stopEngine: () => undefined };

  constructor(
    private readonly env: TabLockEnvironment,
    private readonly timing: typeof TAB_LOCK_TIMING = TAB_LOCK_TIMING,
  ) {}

  get state(): DatabaseTabState {
    return this._state;
  }

  onChange(listener: (state: DatabaseTabState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles who holds the database (once; later calls share the first). */
  start(): Promise<void> {
    this.started ??= this._start();
    return this.started;
  }

  /**
   * Resolves once this tab holds the database (waiting while another tab does); fails at once with
   * `DatabaseInOtherTabError` once this tab lets it go.
   */
  async whenOwner(): Promise<void> {
    if (this.lettingGo) throw new DatabaseInOtherTabError();
    void this.start();
    await this.owned;
    if (this.lettingGo) throw new DatabaseInOtherTabError();
  }

  useHere(): void {
    if (this._state === 'owner' || this._state === 'taking-over' || this._state === 'yielding') return;
    if (this.everOwned) {
      // Its screens show what this tab read before it let go: a fresh page takes over.
      this.env.session.set(TAKE_OVER_KEY, '1');
      this.env.reload();
      return;
    }
    void this.takeOver();
  }

  private get lettingGo(): boolean {
    return this._state === 'yielding' || this._state === 'yielded';
  }

  private setState(state: DatabaseTabState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private async _start(): Promise<void> {
    if (!this.env.requestLock) {
      this.own(null);
      return;
    }
    if (this.env.session.get(TAKE_OVER_KEY) !== null) {
      this.env.session.remove(TAKE_OVER_KEY);
      await this.takeOver();
      return;
    }
    const early = this.env.early;
    if (early) {
      if (await early.held) {
        early.lockRequest.catch(() => this.lost());
        this.own(() => early.release?.());
        return;
      }
    } else if (await this.request({ ifAvailable: true })) {
      return;
    }
    await this.waitInLine();
  }

  /** Waits for the lock behind the tab that holds it; says so once the wait has lasted a moment. */
  private async waitInLine(): Promise<void> {
    const line = new AbortController();
    this.line = line;
    const notice = setTimeout(() => {
      if (this._state === 'unknown') this.setState('elsewhere');
    }, this.timing.noticeDelayMs);
    try {
      // Not held: the wait was given up for a take-over.
      await this.request({ signal: line.signal });
    } finally {
      clearTimeout(notice);
      if (this.line === line) this.line = null;
    }
  }

  /** Asks the holder to let go, waits a while, then takes the lock away. */
  private async takeOver(): Promise<void> {
    this.setState('taking-over');
    this.line?.abort();
    this.env.channel?.postMessage({ type: YIELD_MESSAGE });
    const patience = new AbortController();
    const timer = setTimeout(() => patience.abort(), this.timing.takeOverMs);
    const held = await this.request({ signal: patience.signal });
    clearTimeout(timer);
    if (!held && !(await this.request({ steal: true }))) {
      // The browser refused even a steal: wait in line like any other tab.
      this.setState('unknown');
      await this.waitInLine();
    }
  }

  /**
   * One request for the lock, held until `releaseHeld` is called. Resolves true once held, false
   * when it is not available (`ifAvailable`) or the wait was given up. A held lock taken away
   * later makes this tab let go at once.
   */
  private request(options: {
    ifAvailable?: boolean;
    steal?: boolean;
    signal?: AbortSignal;
  }): Promise<boolean> {
    const requestLock = this.env.requestLock!;
    return new Promise<boolean>((answer) => {
      let held = false;
      let request: Promise<unknown>;
      try {
        request = requestLock(DATABASE_LOCK_NAME, options, (lock) => {
          if (!lock) {
            answer(false);
            return undefined;
          }
          held = true;
          return new Promise<void>((release) => {
            this.own(release);
            answer(true);
          });
        });
      } catch {
        answer(false);
        return;
      }
      request.catch(() => {
        if (held) this.lost();
        else answer(false);
      });
    });
  }

  private own(release: (() => void) | null): void {
    this.releaseHeld = release;
    this.everOwned = true;
    this.setState('owner');
    this.listen();
    this.becameOwner();
  }

  private listen(): void {
    if (this.listening || !this.env.channel) return;
    this.listening = true;
    this.env.channel.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown } | null | undefined;
      if (data?.type === YIELD_MESSAGE && this._state === 'owner') void this.letGo();
    });
  }

  /** Another tab takes over: the work under way ends, the engine stops, the lock goes. */
  private async letGo(): Promise<void> {
    this.setState('yielding');
    await Promise.race([this.hooks.finishWork().catch(() => undefined), sleep(this.timing.releaseMs)]);
    this.hooks.stopEngine();
    const release = this.releaseHeld;
    this.releaseHeld = null;
    this.setState('yielded');
    release?.();
  }

  /** The lock was taken away: nothing may reach the engine any more. */
  private lost(): void {
    if (this._state === 'yielded') return;
    this.releaseHeld = null;
    this.setState('yielded');
    this.hooks.stopEngine();
  }
}

/** The lock on the browser's own Web Locks, channel and session storage. */
export function browserTabLock(early: Partial<EarlyLockHold> | null): DatabaseTabLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  let channel: ChannelLike | null = null;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(DATABASE_CHANNEL_NAME) : null;
  } catch {
    channel = null;
  }
  const session = {
    get: (key: string) => {
      try {
        return window.sessionStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key: string, value: string) => {
      try {
        window.sessionStorage.setItem(key, value);
      } catch {
        // Without session storage the reloaded page simply waits in line.
      }
    },
    remove: (key: string) => {
      try {
        window.sessionStorage.removeItem(key);
      } catch {
        // Nothing to remove.
      }
    },
  };
  return new DatabaseTabLock({
    requestLock: locks?.request ? (locks.request.bind(locks) as unknown as LockRequest) : null,
    channel,
    session,
    reload: () => window.location.reload(),
    early: early?.held && early.lockRequest ? (early as EarlyLockHold) : null,
  });
}
