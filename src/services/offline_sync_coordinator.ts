/**
 * Decides when the outbox is sent. Started once at start-up, it asks for a sync 800 ms after the
 * start, 5 s after a link comes up, 600 ms after a return to the foreground, and whenever a screen
 * asks (after a mark, a sign-in, "Sync now"); and while the app runs, a retry clock wakes it when
 * the earliest waiting row falls due (never sooner than the server's back-off allows). Syncs are at
 * least 4 s apart and never overlap; a sync keeps draining while rows remain and go, yielding to
 * the screens now and then. It keeps the per-status counts fresh for the sync status screen and,
 * once per run, prunes what the screens no longer show and compacts.
 */
import { platform, type AppLifecycleState, type LinkType } from '../platform';
import { hasInternetConnectivity, isUsableLinkType } from '../utils/connectivity_util';
import { parseIsoDateTime, utcTimeText } from '../utils/date_time';
import { ValueNotifier } from '../utils/value_notifier';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { MarkSendGate } from './mark_send_gate';
import { OfflineService } from './offline_service';
import { SendCredentials } from './send_credentials';
import { SyncEngine } from './sync_engine';
import { SyncService } from './sync_service';

export const LAST_VACUUM_KEY = 'attendance_outbox_last_vacuum_at';

const START_DELAY_MS = 800;
const RESUME_DELAY_MS = 600;
const LINK_DEBOUNCE_MS = 5_000;
const SYNC_WINDOW_MS = 4_000;
const COUNTS_PERIOD_MS = 60_000;
const UPKEEP_DELAY_MS = 6_000;
const PRUNE_AGE_MS = 30 * 24 * 3600 * 1000;
const VACUUM_EVERY_MS = 7 * 24 * 3600 * 1000;
/**
 * A sync drains in slices of this long (a drain starts passes for this long, one batch on its way
 * after another), giving the screens a turn after each.
 */
const DRAIN_SLICE_MS = 1_000;
/** Drains one sync runs at most. */
const MAX_DRAINS_PER_SYNC = 500;
/** The retry clock looks again at least this often (timers cannot wait for ever). */
const MAX_WAKE_MS = 3600 * 1000;

/**
 * The tick published after every sync that found a link, whether or not the drain succeeded. It
 * carries nothing on purpose: a new instance tells `lastDrain`'s listeners (the sync status
 * screen) that a sync ended, and they read the outbox again for what changed.
 */
export class DrainSummary {}

export interface RequestSyncOptions {
  /** Milliseconds to wait before the request is looked at. */
  delay?: number;
}

type Timer = ReturnType<typeof setTimeout>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class OfflineSyncCoordinator {
  static _instance: OfflineSyncCoordinator | null = null;

  /** The one coordinator, made on first use. */
  static get instance(): OfflineSyncCoordinator {
    return (OfflineSyncCoordinator._instance ??= new OfflineSyncCoordinator());
  }

  /** Shorthand for `OfflineSyncCoordinator.instance.requestSync`. */
  static requestSync(options: RequestSyncOptions = {}): Promise<void> {
    return OfflineSyncCoordinator.instance.requestSync(options);
  }

  static get statusCounts(): ValueNotifier<Record<string, number>> {
    return OfflineSyncCoordinator.instance.statusCounts;
  }

  static get lastDrain(): ValueNotifier<DrainSummary | null> {
    return OfflineSyncCoordinator.instance.lastDrain;
  }

  static _resetForTests(): void {
    OfflineSyncCoordinator._instance?._resetForTests();
    OfflineSyncCoordinator._instance = null;
  }

  /** Outbox row counts by status wire name, for the signed-in student (all rows when nobody is). */
  readonly statusCounts = new ValueNotifier<Record<string, number>>({});
  /** A new value after every sync that found a link. */
  readonly lastDrain = new ValueNotifier<DrainSummary | null>(null);

  _started = false;
  _upkeepStarted = false;
  _inFlight = false;
  /** Clock reading (ms) at the start of the last sync that found a link. */
  _lastStartAt: number | null = null;
  _debounceTimer: Timer | null = null;
  _countsTimer: ReturnType<typeof setInterval> | null = null;
  /** The retry clock: wakes the coordinator when the earliest waiting row falls due. */
  _wakeTimer: Timer | null = null;
  _subscriptions: { remove(): void }[] = [];

  _resetForTests(): void {
    for (const s of this._subscriptions) s.remove();
    this._subscriptions = [];
    if (this._debounceTimer) clearTimeout(this._debounceTimer);
    if (this._countsTimer) clearInterval(this._countsTimer);
    this._clearWake();
    this._debounceTimer = null;
    this._countsTimer = null;
    this._started = false;
    this._upkeepStarted = false;
    this._inFlight = false;
    this._lastStartAt = null;
    this.statusCounts.value = {};
    this.lastDrain.value = null;
  }

  /** Registers the triggers (once) and schedules the first sync and the upkeep. Returns at once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    try {
      this._subscriptions.push(platform().lifecycle.onChange((state) => this._onLifecycleChanged(state)));
    } catch {
      // Without lifecycle events the other triggers still work.
    }
    try {
      this._subscriptions.push(
        platform().connectivity.onLinksChanged((links) => this._onConnectivityChanged(links)),
      );
    } catch {
      // Start-up goes on without link events.
    }
    this._countsTimer = setInterval(() => this._onCountsTick(), COUNTS_PERIOD_MS);
    void Promise.resolve().then(async () => {
      await this._refreshStatusCounts();
      await this.requestSync({ delay: START_DELAY_MS });
      void this._runRetentionMaintenance();
    });
  }

  /** Every 60 s: fresh counts, and the retry clock set again if nothing set it (a first send failed meanwhile). */
  _onCountsTick(): void {
    void this._refreshStatusCounts();
    if (this._wakeTimer === null && !this._inFlight) void this._armWake();
  }

  /** Back in the foreground: the server may be within reach again; one sync 600 ms later. */
  _onLifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    MarkSendGate.liftServerHold();
    void this.requestSync({ delay: RESUME_DELAY_MS });
  }

  /** A burst of link changes leads to one request, 5 s after the last change that brought a link. */
  _onConnectivityChanged(links: readonly LinkType[]): void {
    if (!links.some(isUsableLinkType)) return;
    if (this._debounceTimer) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      // A new link may reach the server the last one could not.
      MarkSendGate.liftServerHold();
      void this.requestSync();
    }, LINK_DEBOUNCE_MS);
  }

  /**
   * Runs one sync (outbox drain, then the older queue) unless the last one started under 4 s ago
   * or one is running; with no link it only refreshes the counts. Never throws.
   */
  async requestSync(options: RequestSyncOptions = {}): Promise<void> {
    const delay = options?.delay ?? 0;
    if (delay > 0) await wait(delay);
    const startedAt = platform().clock.now();
    if (this._withinWindow(startedAt) || this._inFlight) return;
    if (!(await hasInternetConnectivity())) {
      await this._refreshStatusCounts();
      return;
    }
    // Another request may have started while the link was checked.
    if (this._withinWindow(startedAt) || this._inFlight) return;
    this._inFlight = true;
    this._lastStartAt = startedAt;
    this._clearWake();
    try {
      let drained = false;
      try {
        await this._drainWhileRowsGo();
        drained = true;
      } catch {
        // The next request tries again.
      }
      if (drained) {
        try {
          await SyncService.syncAttendance();
        } catch {
          // Ignored: the older queue is tried again at the next sync.
        }
      }
      try {
        // Sign-outs that waited for queued marks complete once those marks are settled.
        await SendCredentials.settleHeld();
      } catch {
        // The token stays held; the next sync tries again.
      }
    } finally {
      this.lastDrain.value = new DrainSummary();
      this._inFlight = false;
      await this._refreshStatusCounts();
      await this._armWake();
    }
  }

  /**
   * Drains until a drain sends nothing more (no row due, none may go, the server does not answer,
   * a sign-out began), giving the screens a turn after each second of it. The credentials each row
   * travels with are the engine's to choose; nothing here puts a token in memory.
   */
  async _drainWhileRowsGo(): Promise<void> {
    const clock = platform().clock;
    let sliceStart = clock.now();
    for (let n = 0; n < MAX_DRAINS_PER_SYNC; n++) {
      const handled = await SyncEngine.drain({ sliceMs: DRAIN_SLICE_MS });
      if (handled === 0 || MarkSendGate.signingOut || MarkSendGate.serverHoldUntil !== null) return;
      if (clock.now() - sliceStart >= DRAIN_SLICE_MS) {
        await wait(0);
        sliceStart = clock.now();
      }
    }
  }

  _withinWindow(now: number): boolean {
    return this._lastStartAt !== null && now - this._lastStartAt < SYNC_WINDOW_MS;
  }

  _clearWake(): void {
    if (this._wakeTimer) clearTimeout(this._wakeTimer);
    this._wakeTimer = null;
  }

  /**
   * Sets the retry clock (once started): a sync when the earliest row that may go falls due, but
   * not before the server's back-off ends nor within 4 s of the last sync's start. Nothing waits:
   * no clock. A failure to read leaves it unset until the next sync or count tick.
   */
  async _armWake(): Promise<void> {
    this._clearWake();
    if (!this._started) return;
    let due: number | null;
    try {
      const credentials = await SendCredentials.load();
      const outbox = await SyncEngine.nextSendAt(credentials);
      const older = await SyncService.nextAttemptAt(credentials);
      due = outbox === null ? older : older === null ? outbox : Math.min(outbox, older);
    } catch {
      return;
    }
    if (due === null || !this._started) return;
    const now = platform().clock.now();
    const at = Math.max(
      due,
      MarkSendGate.serverHoldUntil ?? now,
      this._lastStartAt === null ? now : this._lastStartAt + SYNC_WINDOW_MS,
    );
    this._clearWake();
    this._wakeTimer = setTimeout(
      () => {
        this._wakeTimer = null;
        void this.requestSync();
      },
      Math.min(Math.max(0, at - now), MAX_WAKE_MS),
    );
  }

  async _refreshStatusCounts(): Promise<void> {
    try {
      const student = await OfflineService.getCurrentStudent();
      const counts = await AttendanceOutboxRepository.statusCounts(student?.indexNumber ?? null);
      this.statusCounts.value = counts;
    } catch {
      // The old counts stay.
    }
  }

  /**
   * Once per run, 6 s after it is started: prune synced, refused and late rows after 30 days, then
   * compact when due.
   */
  async _runRetentionMaintenance(): Promise<void> {
    if (this._upkeepStarted) return;
    this._upkeepStarted = true;
    try {
      await wait(UPKEEP_DELAY_MS);
      let pruned = 0;
      try {
        pruned = await AttendanceOutboxRepository.pruneSyncedOlderThan(PRUNE_AGE_MS);
      } catch {
        pruned = 0;
      }
      try {
        // Refused and late rows of the same age go too: the table keeps what the screens show and
        // what is still to send.
        pruned += await AttendanceOutboxRepository.pruneRejectedAndLateOlderThan(PRUNE_AGE_MS);
      } catch {
        // Counts as nothing pruned.
      }
      if (pruned > 0 || (await this._vacuumIsDue())) {
        if (await AttendanceOutboxRepository.vacuum()) await this._stampVacuumNow();
      }
    } catch {
      // The upkeep never disturbs the run.
    }
  }

  /** Due when never stamped, unreadable, or at least 7 days old; not due when preferences fail. */
  async _vacuumIsDue(): Promise<boolean> {
    try {
      const text = await platform().preferences.getString(LAST_VACUUM_KEY);
      if (!text) return true;
      const at = parseIsoDateTime(text);
      if (!at) return true;
      return platform().clock.now() - at.getTime() >= VACUUM_EVERY_MS;
    } catch {
      return false;
    }
  }

  async _stampVacuumNow(): Promise<void> {
    try {
      await platform().preferences.setString(LAST_VACUUM_KEY, utcTimeText(new Date(platform().clock.now())));
    } catch {
      // The next run compacts again.
    }
  }
}
