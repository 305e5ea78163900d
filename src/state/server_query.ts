/**
 * How a screen's state reads server data: one `ServerQuery` per read, made with the state, started
 * in `initState()` and stopped in `dispose()`. It runs a typed read (src/services/*_reads.ts) on the
 * app's query client (`ServerDataCache`) through a `QueryObserver`, and hands every change to the
 * state as a `ServerDataView`, which the state copies into its snapshot under the names its screen
 * uses (`loading`, `error`, …).
 *
 * What it gives the screen, with no code of the screen's own:
 * - the last good reply of the signed-in user (kept across restarts), shown at once, even offline;
 * - a load when the screen opens, when the link returns and when the app comes back to the
 *   foreground; one request at a time per read, the latest one winning;
 * - `kept` when the data shown is not fresh (offline, or the last load failed), for the notice;
 * - `onRefreshFailed` when a load fails while data stays on screen (the screen's snack bar).
 */
import { QueryObserver, type QueryKey, type QueryObserverResult } from '@tanstack/query-core';
import { platform } from '../platform';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import type { ServerLoad } from '../services/server_reads';
import type { KeptData } from '../utils/kept_data';
import { errorText } from '../utils/user_facing_error';

/** A reply as the client keeps it: the read's value and when it came (the platform's clock). */
interface Received<T> {
  value: T;
  at: number;
}

export type { ServerLoad };

export interface ServerDataView<T> {
  /** The last good value, fresh or kept; null while there is none. */
  data: T | null;
  /** Nothing to show yet and a load is under way (or what is kept is still being read back). */
  loading: boolean;
  /** A load is under way while `data` is shown. */
  refreshing: boolean;
  /** The last load's failure while it stands (null while a new load runs or after one went well). */
  error: unknown;
  /** The link is down: loads wait for it. */
  offline: boolean;
  /** Set when `data` is not fresh: offline, or the last load failed. */
  kept: KeptData | null;
}

export interface ServerQueryOptions<T> {
  /** The read's key (`serverDataKey(endpoint, params)`: never a credential in it). */
  key: QueryKey;
  /**
   * The typed read: resolves with the value, or fails with a `UserFacingError`. A read that also
   * writes elsewhere checks `load.superseded` first, so that an older reply never overwrites a newer.
   */
  read: (load: ServerLoad) => Promise<T>;
  /** Every change of the view, the first one included. */
  onChange: (view: ServerDataView<T>) => void;
  /** A load failed while data stays on screen. */
  onRefreshFailed?: (error: unknown) => void;
  /** Whose data this is: by default the stored user's login id. */
  owner?: () => Promise<string | null>;
  /**
   * False for a read that loads only when the screen asks (`refetch()`), as a read that follows
   * another one does, or a screen whose own rules say when to load (the student home): what is kept
   * still shows at once. True by default.
   */
  enabled?: boolean;
  /** Loads again this often while the screen is shown (and the link is up). */
  refetchIntervalMs?: number;
}

/** The stored user's login id, or none (nothing is then kept). */
async function storedOwner(): Promise<string | null> {
  try {
    return (await OfflineService.getCurrentStudent())?.indexNumber ?? null;
  } catch {
    return null;
  }
}

/**
 * The error line of a screen that shows nothing else: with data (fresh or kept) none; offline with
 * nothing kept, `offlineText` (what will happen); after a failed load, the failure's own text, or
 * the screen's wording of it (`failureText`).
 */
export function shownErrorText(
  view: ServerDataView<unknown>,
  offlineText: string,
  failureText: (error: unknown) => string = errorText,
): string | null {
  if (view.data !== null || view.loading) return null;
  if (view.offline) return offlineText;
  return view.error === null || view.error === undefined ? null : failureText(view.error);
}

export const LOADING_VIEW: ServerDataView<never> = Object.freeze({
  data: null,
  loading: true,
  refreshing: false,
  error: null,
  offline: false,
  kept: null,
});

export class ServerQuery<T> {
  private observer: QueryObserver<Received<T>, unknown, Received<T>, Received<T>, QueryKey> | null = null;
  private stopListening: (() => void)[] = [];
  private starting: Promise<void> | null = null;
  private generation = 0;
  private following = false;
  private lastErrorCount = 0;
  private _view: ServerDataView<T> = LOADING_VIEW;

  constructor(private readonly options: ServerQueryOptions<T>) {}

  get view(): ServerDataView<T> {
    return this._view;
  }

  /** Starts following the read (the screen is shown): what is kept shows, and a load starts. */
  start(): void {
    this.stop();
    const generation = ++this.generation;
    this.following = true;
    this.starting = this._start(generation);
  }

  /**
   * Starts following the read unless it already does: for a member that loads (`_load()`) and may
   * be called before the screen is shown.
   */
  ensureStarted(): void {
    if (!this.following) this.start();
  }

  /** Stops following it (the screen is gone); a load under way still ends in the cache. */
  stop(): void {
    this.following = false;
    this.generation += 1;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.observer = null;
    this.starting = null;
  }

  /**
   * Loads again (Retry, a pull) and resolves when the load has ended; a load under way gives way
   * to this one, unless `join` is set: then a load under way (the first one, say) is the one
   * waited for. Offline (the device asked again) it resolves at once: the load runs when the link
   * returns.
   */
  async refetch(options: { join?: boolean } = {}): Promise<void> {
    await this.starting;
    const observer = this.observer;
    if (observer === null) return;
    // Asked while the link looks down: the device is asked again first.
    const online = ServerDataCache.online || (await ServerDataCache.recheckOnline());
    if (this.observer !== observer) return;
    const run = observer.refetch({ cancelRefetch: options.join !== true });
    if (online) await run;
  }

  private async _start(generation: number): Promise<void> {
    try {
      await ServerDataCache.open(await (this.options.owner ?? storedOwner)());
    } catch {
      // The read still runs; only what is kept may be missing.
    }
    // Right after a start the stored token may still be on its way back into memory.
    await OfflineService.tokenRestored();
    if (generation !== this.generation) return;
    const observer = new QueryObserver<Received<T>, unknown, Received<T>, Received<T>, QueryKey>(
      ServerDataCache.client,
      {
        queryKey: this.options.key,
        enabled: this.options.enabled !== false,
        ...(this.options.refetchIntervalMs === undefined
          ? {}
          : { refetchInterval: this.options.refetchIntervalMs }),
        queryFn: async (context) => {
          // The signal is looked at only when asked: a look lets the client cancel the load when the
          // last screen showing it closes, which is only wanted once the reply is in.
          const load: ServerLoad = {
            get superseded() {
              return context.signal.aborted;
            },
          };
          return { value: await this.options.read(load), at: platform().clock.now() };
        },
      },
    );
    this.observer = observer;
    // A failure that happened before this screen opened is not news to it.
    this.lastErrorCount = observer.getCurrentResult().errorUpdateCount;
    this.stopListening.push(observer.subscribe((result) => this._apply(result)));
    this.stopListening.push(ServerDataCache.onOnlineChange(() => this._apply(observer.getCurrentResult())));
    this._apply(observer.getCurrentResult());
  }

  private _apply(result: QueryObserverResult<Received<T>, unknown>): void {
    if (this.observer === null) return;
    const received = result.data;
    const offline = !ServerDataCache.online;
    const fetching = result.fetchStatus === 'fetching';
    const failed = result.status === 'error' && !fetching;
    const view: ServerDataView<T> = {
      data: received === undefined ? null : received.value,
      // With nothing to show, a load under way or about to run (the link just came back) is loading.
      loading:
        received === undefined &&
        !offline &&
        (result.fetchStatus !== 'idle' || (result.status === 'pending' && this.options.enabled !== false)),
      refreshing: received !== undefined && fetching,
      error: failed ? result.error : null,
      offline,
      kept: received !== undefined && (offline || failed) ? { updatedAt: received.at, offline } : null,
    };
    const newFailure = failed && result.errorUpdateCount > this.lastErrorCount;
    if (result.errorUpdateCount > this.lastErrorCount) this.lastErrorCount = result.errorUpdateCount;
    this._view = view;
    this.options.onChange(view);
    if (newFailure && received !== undefined) this.options.onRefreshFailed?.(result.error);
  }
}
