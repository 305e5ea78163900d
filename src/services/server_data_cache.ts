/**
 * The one query client of the app's server data, and what it keeps of it.
 *
 * Screens read the server through typed reads (lecturer_reads.ts and the like) run by a
 * `ServerQuery` (src/state/server_query.ts) on this client. The client holds the last good reply of
 * each read for the signed-in user, and writes it to the preference store (one entry per user), so
 * a screen opened offline, even after a restart, shows what it showed last. Rules:
 *
 * - Whose: the client holds one user's data at a time (`open(owner)`); opening it for another user
 *   empties it first, and reads only that user's entry.
 * - How long: an entry older than `KEPT_FOR_MS` is dropped when it is read back; every good load
 *   writes it afresh. In memory, data stays until sign-out (a handful of replies).
 * - Deleted: at sign-out (`signOut()`, called by the sign-out itself), memory and every stored entry.
 * - Never a credential: query keys drop parameters named like a password or token, and what is
 *   written drops fields named so and any query whose text holds the bearer token held now.
 * - When: the link state comes from `platform().connectivity` and the foreground from
 *   `platform().lifecycle`; shown reads load again when the link returns and when the app comes
 *   back to the foreground. Offline, a load waits for the link instead of failing.
 *
 * Preferences rather than the database: what is kept is a cache of small replies, written as one
 * text per user; the preference store is ready at start before the database opens, and the cache
 * needs no table, so no schema upgrade. The writes are the client's own `dehydrate` and `hydrate`
 * with a delay of ours, which a sign-out can stop: a delayed write never lands after it.
 */
import {
  dehydrate,
  focusManager,
  hydrate,
  notifyManager,
  onlineManager,
  QueryClient,
  type DehydratedState,
} from '@tanstack/query-core';
import { platform, type Platform } from '../platform';
import { linksAreUp } from '../utils/connectivity_util';
import { isJsonObject, tryParseJson } from '../utils/lenient_json';
import { ApiService } from './api_service';
import { KEPT_DATA_KEY_PREFIX, KEPT_DATA_OWNERS_KEY, registerKeptDataSignOut } from './server_data_key';

/** How long kept data counts once written: a week. */
export const KEPT_FOR_MS = 7 * 24 * 3600 * 1000;
/** Writes wait this long, so that the steps of one load make one write. */
const SAVE_DELAY_MS = 400;
/** The form of what is written; a change of it drops what older builds wrote. */
const KEPT_FORM = 'tallyra-1';

/** Reply fields that are never written. A session's "qr_token" is kept on purpose: its QR is shown offline. */
const CREDENTIAL_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'session_password',
  'token',
  'api_token',
  'access_token',
  'bearer_token',
  'refresh_token',
  'authorization',
]);

// A read's key and the stored entries' names need no query client (server_data_key.ts); they are offered here too.
export {
  KEPT_DATA_KEY_PREFIX,
  KEPT_DATA_OWNERS_KEY,
  serverDataKey,
  type ServerDataParams,
} from './server_data_key';

/** A copy of a value without the fields named like a credential, at any depth. */
export function withoutCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutCredentials);
  if (!isJsonObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(value)) {
    if (!CREDENTIAL_FIELDS.has(name.toLowerCase())) out[name] = withoutCredentials(v);
  }
  return out;
}

/** A user's login id as it is compared elsewhere; null for none. */
function ownerId(owner: string | null | undefined): string | null {
  const id = ApiService.normalizeLoginId(owner);
  return id === '' ? null : id;
}

/** The entry key of a user: their login id in characters a key may hold. */
function entryKeyOf(id: string): string {
  return KEPT_DATA_KEY_PREFIX + id.replace(/[^A-Za-z0-9@._-]/g, '_');
}

/** The stored form of one user's kept data. */
interface KeptEntry {
  form: string;
  /** Whose it is (the login id): an entry is read back only for that user. */
  owner: string;
  /** When it was written (milliseconds, the platform's clock). */
  writtenAt: number;
  queries: DehydratedState['queries'];
}

/**
 * What is written of the client: each query that has data, as a plain success with no error and
 * nothing in flight, without credential fields; a query whose text holds the held token is left out.
 */
export function keptEntryText(
  owner: string,
  state: DehydratedState,
  writtenAt: number,
  heldToken: string | null,
): string {
  const queries = [];
  for (const q of state.queries) {
    if (q.state.data === undefined) continue;
    const query = {
      queryKey: q.queryKey,
      queryHash: q.queryHash,
      dehydratedAt: q.dehydratedAt,
      state: {
        data: withoutCredentials(q.state.data),
        dataUpdateCount: q.state.dataUpdateCount,
        dataUpdatedAt: q.state.dataUpdatedAt,
        error: null,
        errorUpdateCount: 0,
        errorUpdatedAt: 0,
        fetchFailureCount: 0,
        fetchFailureReason: null,
        fetchMeta: null,
        isInvalidated: false,
        status: 'success' as const,
        fetchStatus: 'idle' as const,
      },
    };
    if (heldToken && JSON.stringify(query).includes(heldToken)) continue;
    queries.push(query);
  }
  return JSON.stringify({ form: KEPT_FORM, owner, writtenAt, queries });
}

/**
 * One user's entry in the preference store, following the client: a change of the cache writes it
 * a moment later (the latest state, one write after another), until it is closed.
 */
class KeptDataEntry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;
  private stopFollowing: (() => void) | null = null;

  private readonly key: string;

  constructor(
    private readonly bound: Bound,
    private readonly owner: string,
  ) {
    this.key = entryKeyOf(owner);
  }

  private get store(): Platform['preferences'] {
    return this.bound.platform.preferences;
  }

  /** Reads the entry back into the client; one too old, of another form or unreadable is forgotten. */
  async restore(): Promise<void> {
    const text = await this.store.getString(this.key);
    if (text === null || text === '') return;
    const entry = tryParseJson(text) as Partial<KeptEntry> | undefined;
    const age = isJsonObject(entry) ? this.bound.platform.clock.now() - Number(entry.writtenAt) : NaN;
    const readable = isJsonObject(entry) && entry.form === KEPT_FORM && Array.isArray(entry.queries);
    if (readable && entry.owner === this.owner && age <= KEPT_FOR_MS) {
      try {
        hydrate(this.bound.client, { queries: entry.queries });
        return;
      } catch {
        // Unreadable after all: forgotten below.
      }
    }
    await this.store.remove(this.key);
  }

  /** Writes after every change of the cache from now on. */
  follow(): void {
    this.stopFollowing = this.bound.client.getQueryCache().subscribe((event) => {
      if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') this.schedule();
    });
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer ??= setTimeout(() => void this.flush(), SAVE_DELAY_MS);
  }

  /** Writes what waits now; resolves once every write so far has ended. */
  flush(): Promise<void> {
    if (this.timer === null) return this.writing;
    clearTimeout(this.timer);
    this.timer = null;
    this.writing = this.writing
      .then(() => {
        if (this.closed) return;
        const state = dehydrate(this.bound.client, {
          shouldDehydrateQuery: (query) => query.state.data !== undefined,
        });
        const now = this.bound.platform.clock.now();
        return this.store.setString(this.key, keptEntryText(this.owner, state, now, ApiService.bearerToken));
      })
      .catch(() => undefined);
    return this.writing;
  }

  /** Takes no more writes; resolves once the last one has ended. */
  close(): Promise<void> {
    this.closed = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return this.writing;
  }
}

interface Bound {
  platform: Platform;
  client: QueryClient;
  entry: KeptDataEntry | null;
  /** The login id whose data the client holds (null: nobody's); undefined until `open` has run. */
  owner: string | null | undefined;
}

function newClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Each showing of a screen asks the server again; what is kept shows meanwhile.
        staleTime: 0,
        // Kept in memory until sign-out; what is written expires after KEPT_FOR_MS.
        gcTime: Infinity,
        // The screen offers "Retry"; the link's return and the foreground load again by themselves.
        retry: false,
        // Offline, a load waits for the link (and runs when it returns) instead of failing.
        networkMode: 'online',
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
        // Every load gives a new object, so a screen can tell a new reply from the one it shows.
        structuralSharing: false,
      },
    },
  });
}

export class ServerDataCache {
  private static _bound: Bound | null = null;
  private static _chain: Promise<void> = Promise.resolve();

  /** The query client, bound to the installed platform's link and foreground. */
  static get client(): QueryClient {
    return ServerDataCache._bind().client;
  }

  /** Whether the link is up, as the client sees it (loads wait while it is not). */
  static get online(): boolean {
    ServerDataCache._bind();
    return onlineManager.isOnline();
  }

  /**
   * Asks the device again whether a link is up (a "Retry" while the client thinks it is offline:
   * a missed change of the link must not keep the screen waiting). Resolves with the answer.
   */
  static async recheckOnline(): Promise<boolean> {
    const bound = ServerDataCache._bind();
    try {
      onlineManager.setOnline(linksAreUp(await bound.platform.connectivity.checkLinks()));
    } catch {
      // The last known state stays.
    }
    return onlineManager.isOnline();
  }

  /** Calls `listener` whenever the link goes up or down. */
  static onOnlineChange(listener: (online: boolean) => void): () => void {
    ServerDataCache._bind();
    return onlineManager.subscribe(listener);
  }

  /**
   * Makes the client hold `owner`'s data: nothing to do when it already does; otherwise it is
   * emptied and that user's kept entry is read back. No owner: nothing is kept or written.
   */
  static open(owner: string | null | undefined): Promise<void> {
    return ServerDataCache._serial(async () => {
      const bound = ServerDataCache._bind();
      const id = ownerId(owner);
      if (bound.owner === id) return;
      await ServerDataCache._closeEntry(bound);
      bound.client.clear();
      bound.owner = id;
      if (id === null) return;
      const store = bound.platform.preferences;
      const entry = new KeptDataEntry(bound, id);
      try {
        await entry.restore();
      } catch {
        // The screens load afresh.
      }
      if (ServerDataCache._bound !== bound) return;
      bound.entry = entry;
      entry.follow();
      try {
        const owners = (await store.getStringList(KEPT_DATA_OWNERS_KEY)) ?? [];
        const key = entryKeyOf(id);
        if (!owners.includes(key)) await store.setStringList(KEPT_DATA_OWNERS_KEY, [...owners, key]);
      } catch {
        // The sign-out still removes this user's entry while the client holds it.
      }
    });
  }

  /** Sign-out: forgets every user's data, in memory and stored. */
  static signOut(): Promise<void> {
    return ServerDataCache._serial(async () => {
      const bound = ServerDataCache._bind();
      const current = bound.owner;
      await ServerDataCache._closeEntry(bound);
      bound.client.clear();
      bound.owner = undefined;
      const store = bound.platform.preferences;
      const keys = (await store.getStringList(KEPT_DATA_OWNERS_KEY).catch(() => null)) ?? [];
      if (typeof current === 'string') keys.push(entryKeyOf(current));
      for (const key of keys) if (key.startsWith(KEPT_DATA_KEY_PREFIX)) await store.remove(key);
      await store.remove(KEPT_DATA_OWNERS_KEY);
    });
  }

  /** Writes what waits to be written now (before the app leaves the foreground; tests). */
  static flush(): Promise<void> {
    return ServerDataCache._bound?.entry?.flush() ?? Promise.resolve();
  }

  static _resetForTests(): void {
    ServerDataCache._unbind();
    ServerDataCache._chain = Promise.resolve();
  }

  private static _serial(work: () => Promise<void>): Promise<void> {
    const run = ServerDataCache._chain.then(work);
    ServerDataCache._chain = run.catch(() => undefined);
    return run;
  }

  private static async _closeEntry(bound: Bound): Promise<void> {
    const entry = bound.entry;
    bound.entry = null;
    await entry?.close();
  }

  /** Binds a client to the installed platform; a new platform (a test's fakes) gets a new client. */
  private static _bind(): Bound {
    const current = platform();
    const bound = ServerDataCache._bound;
    if (bound !== null && bound.platform === current) return bound;
    ServerDataCache._unbind();
    // Listeners run on the next turn of the promise queue, which fake timers leave alone.
    notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));
    onlineManager.setEventListener((setOnline) => {
      current.connectivity
        .checkLinks()
        .then((links) => setOnline(linksAreUp(links)))
        .catch(() => setOnline(true));
      const subscription = current.connectivity.onLinksChanged((links) => setOnline(linksAreUp(links)));
      return () => subscription.remove();
    });
    focusManager.setEventListener((setFocused) => {
      const subscription = current.lifecycle.onChange((state) => {
        setFocused(state === 'resumed');
        if (state !== 'resumed') void ServerDataCache.flush();
      });
      return () => subscription.remove();
    });
    const client = newClient();
    client.mount();
    const next: Bound = { platform: current, client, entry: null, owner: undefined };
    ServerDataCache._bound = next;
    return next;
  }

  private static _unbind(): void {
    const bound = ServerDataCache._bound;
    ServerDataCache._bound = null;
    if (bound === null) return;
    void bound.entry?.close();
    bound.client.clear();
    bound.client.unmount();
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  }
}

// A sign-out reaches the client through the key module, which the sign-out's code loads at start.
registerKeptDataSignOut(() => ServerDataCache.signOut());
