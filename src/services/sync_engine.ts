/**
 * Sends outbox rows and stores each answer on its row. Standard marks ("attendance") go in
 * batches to "attendance/sync"; every other endpoint one row at a time. One drain runs at a time;
 * a second caller waits for the running one and sends nothing itself. Every send of a row (first
 * send, "Retry now", drains) claims the row first, so a row is never sent twice at once, and an
 * answer is stored only on a row unchanged since it was sent. Each row travels only with its own
 * student's credentials (see `SendCredentials`). Only the server's verdict on a mark makes its row
 * final; no reply, of any shape, makes a send or a drain throw. A drain stops at the first send the
 * server does not answer, and drains hold back while the server's back-off runs (`MarkSendGate`).
 */
import { storedPayloadText, type OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { platform } from '../platform';
import { REP_MARK_ENDPOINT } from '../utils/outbox_owner';
import { AttendanceOutboxRepository, type OutboxUpdate } from './attendance_outbox_repository';
import { ApiService } from './api_service';
import { httpSend, type HttpReply } from './http_client';
import { MarkSendGate } from './mark_send_gate';
import { NotificationBridge } from './notification_bridge';
import { ownerOfRecord, SendCredentials } from './send_credentials';
import {
  readReplyBody,
  SyncFailureClassifier,
  SyncOutcome,
  type JsonObject,
} from './sync_failure_classifier';
import { SyncRetryPolicy } from './sync_retry_policy';

export { REP_MARK_ENDPOINT };
export const STANDARD_ENDPOINT = 'attendance';
export const BATCH_ENDPOINT = 'attendance/sync';
export const SEND_TIMEOUT_MS = 25_000;
export const DRAIN_PAGE_SIZE = 50;
export const DRAIN_MAX_PASSES = 4;
export const BATCH_MAX_ROWS = 50;
export const BATCH_MAX_CHARS = 32_768;
/** How many due rows one pass reads at most while it looks for rows it may send. */
const DRAIN_SCAN_LIMIT = 1_000;

const FINAL_STATUSES: ReadonlySet<OutboxStatus> = new Set([
  OutboxStatus.synced,
  OutboxStatus.rejected,
  OutboxStatus.quarantined,
]);

/** Statuses a busy server answers with: it did not take the request in; knocking again soon won't help. */
const BUSY_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/** A due row a drain may send now, with the token it goes with ('' for none). */
interface SendableRow {
  row: OutboxRecord;
  token: string;
}

/** A batch claimed for its send: its rows (marked syncing), the update time stored on them, and the end of its claims. */
interface ClaimedBatch {
  rows: OutboxRecord[];
  stamp: string | null;
  release: () => void;
}

/** A row of an endpoint other than standard marks, sent on its own, with its token. */
interface SingleSend {
  kind: 'single';
  row: OutboxRecord;
  token: string;
}

/** One send of a drain: a batch of standard marks, or one row of another endpoint. */
type DrainSend = { kind: 'batch'; rows: OutboxRecord[]; token: string } | SingleSend;

/** A drain's next send made ready: a batch claimed for its send, or a row sent on its own. */
type ReadySend = { kind: 'claimed'; token: string; claimed: ClaimedBatch } | SingleSend;

/** Absent or null. */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Absent, null or the empty text. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function endpointOf(record: OutboxRecord): string {
  const endpoint = (record.endpoint ?? '').trim();
  return endpoint === '' ? STANDARD_ENDPOINT : endpoint;
}

/** Whose send a claim is about: the client id, else (a row without one) the row id. */
function rowKey(record: OutboxRecord): string {
  return record.attendanceUuid !== '' ? record.attendanceUuid : `#${record.id ?? ''}`;
}

const awaitsSignIn = (row: OutboxRecord) => row.lastErrorCode === SyncOutcome.awaitingSignIn.reason;

export class SyncEngine {
  /** True while a drain is under way. */
  static _running = false;
  /** Settles when the running drain ends; later callers wait on it. */
  static _completion: Promise<void> | null = null;
  /**
   * Rows whose send is under way, by client id, each with the promise that settles when that send
   * ends. Every send of a row (first send, "Retry now", drains) claims the row here first, so a row
   * is never sent twice at once. It lives in memory only: a row left "syncing" by an app that was
   * killed is free again after the restart.
   */
  static _claims = new Map<string, Promise<void>>();

  static _resetForTests(): void {
    SyncEngine._running = false;
    SyncEngine._completion = null;
    SyncEngine._claims = new Map();
    MarkSendGate._resetForTests();
  }

  // ------------------------------------------------------------------------------------ claims

  /** Claims the row's send at once, without waiting; the returned release ends the claim. */
  static _claimNow(key: string): () => void {
    let settle!: () => void;
    const claim = new Promise<void>((resolve) => (settle = resolve));
    SyncEngine._claims.set(key, claim);
    return () => {
      if (SyncEngine._claims.get(key) === claim) SyncEngine._claims.delete(key);
      settle();
    };
  }

  /** Waits until no send of the row is under way, then claims it. */
  static async _claim(key: string): Promise<() => void> {
    for (let held = SyncEngine._claims.get(key); held; held = SyncEngine._claims.get(key)) await held;
    return SyncEngine._claimNow(key);
  }

  static _isClaimed(record: OutboxRecord): boolean {
    return SyncEngine._claims.has(rowKey(record));
  }

  // ------------------------------------------------------------------------------------ sending

  /** The secure-store key that holds a class rep's password for one queued manual mark. */
  static _repPasswordKey(attendanceUuid: string): string {
    return `rep_mark_password_${attendanceUuid.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  }

  /** POSTs the body with the given token ('' for none) within the limit (the outbox's 25 s by default). */
  static _post(
    endpoint: string,
    body: JsonObject,
    token: string,
    timeoutMs: number = SEND_TIMEOUT_MS,
  ): Promise<HttpReply> {
    return SyncEngine._postText(endpoint, JSON.stringify(body), token, timeoutMs);
  }

  /** POSTs a body already in its JSON text form (see `_post`). */
  static _postText(
    endpoint: string,
    bodyText: string,
    token: string,
    timeoutMs: number = SEND_TIMEOUT_MS,
  ): Promise<HttpReply> {
    const headers = ApiService.requestHeaders({ jsonBody: true });
    delete headers['Authorization'];
    if (token !== '') headers['Authorization'] = `Bearer ${token}`;
    const base = ApiService.baseUrl.trim().replace(/\/+$/, '');
    return httpSend({ method: 'POST', url: `${base}/${endpoint}`, headers, body: bodyText, timeoutMs });
  }

  /** The token held now, as a send without credentials of its own carries it ('' for none). */
  static _heldToken(): string {
    return (ApiService.bearerToken ?? '').trim();
  }

  /**
   * What a reply says about the server and the token, beyond the rows: a 401 refuses the token for
   * marks (the person signed in with it is told once; a token held for a signed-out student is
   * dropped, its rows wait for that student's next sign-in); a reply that shows the server did not
   * take the request in (a 5xx, a busy status, no status, or a 2xx that confirms nothing at all)
   * starts its back-off; any other reply ends it.
   */
  static _noteReply(
    status: number,
    confirmedNothing: boolean,
    token: string,
    credentials: SendCredentials | null,
  ): void {
    if (status === 0 || (status >= 500 && status <= 599) || BUSY_STATUSES.has(status) || confirmedNothing) {
      MarkSendGate.serverUnreachable();
    } else {
      MarkSendGate.serverAnswered();
    }
    if (status !== 401 || !MarkSendGate.markRefused(token)) return;
    // Told only to the person signed in with it now (not about a token a sign-out gave up meanwhile).
    const live = SyncEngine._heldToken();
    const current =
      live !== ''
        ? token === live
        : !!credentials &&
          !credentials.stale &&
          credentials.signedInOwner !== null &&
          credentials.isCurrentToken(token);
    if (current) {
      NotificationBridge.showSnackBar({
        content: SyncFailureClassifier._permanentMessageFor(401),
        durationMs: 4000,
      });
    }
    for (const [owner, held] of credentials?.held ?? []) {
      if (held === token) void SendCredentials.release(owner).catch(() => undefined);
    }
  }

  /** The endpoint and body of a row sent on its own: its client id, device id and (for a manual mark) the rep's password. */
  static async _singleRequest(record: OutboxRecord): Promise<{ endpoint: string; body: JsonObject }> {
    const endpoint = endpointOf(record);
    const body: JsonObject = { ...record.payloadJson };
    if (record.attendanceUuid && isBlank(body.attendance_uuid)) body.attendance_uuid = record.attendanceUuid;
    if (record.deviceId && isBlank(body.device_id)) body.device_id = record.deviceId;
    if (endpoint === REP_MARK_ENDPOINT && isAbsent(body.password) && record.attendanceUuid) {
      const kept = await platform().secureStore.read(SyncEngine._repPasswordKey(record.attendanceUuid));
      if (kept !== null && kept !== undefined) body.password = kept;
    }
    return { endpoint, body };
  }

  /**
   * Sends one row as it stands, with its own student's credentials. A row whose student has none
   * on this phone (another student's, signed out) is not sent: it waits for that student's sign-in.
   * The first send of a mark just made (`justMade`) goes with the credentials of the person signed
   * in now, who made it.
   */
  static async attemptSingle(
    record: OutboxRecord,
    options: { justMade?: boolean; credentials?: SendCredentials } = {},
  ): Promise<SyncOutcome> {
    const creds = options.credentials ?? (await SendCredentials.load());
    const token = options.justMade === true ? creds.currentToken : creds.tokenFor(ownerOfRecord(record));
    if (token === undefined) return SyncOutcome.awaitingSignIn;
    const { endpoint, body } = await SyncEngine._singleRequest(record);
    return SyncEngine._attemptOnce(endpoint, body, token, creds);
  }

  /**
   * One POST and its classified answer, with the given token (the one held now by default). No
   * reply, of any shape, makes it throw.
   */
  static async _attemptOnce(
    endpoint: string,
    body: JsonObject,
    token: string = SyncEngine._heldToken(),
    credentials: SendCredentials | null = null,
  ): Promise<SyncOutcome> {
    let reply: HttpReply;
    try {
      reply = await SyncEngine._post(endpoint, body, token);
    } catch (error) {
      MarkSendGate.serverUnreachable();
      return SyncFailureClassifier.classifyTransportError(error);
    }
    return SyncEngine._singleReplyOutcome(reply, token, credentials);
  }

  /** The outcome of the reply to one row sent on its own. */
  static _singleReplyOutcome(
    reply: HttpReply,
    token: string = SyncEngine._heldToken(),
    credentials: SendCredentials | null = null,
  ): SyncOutcome {
    const body = readReplyBody(reply);
    let outcome: SyncOutcome;
    try {
      outcome = SyncFailureClassifier.classifyReply(reply.status, body, reply.readable ? reply.body : '');
    } catch {
      // A reply the classifier cannot read confirms nothing: the row is tried again.
      outcome = SyncOutcome.unconfirmedReply;
    }
    SyncEngine._noteReply(reply.status, outcome === SyncOutcome.unconfirmedReply, token, credentials);
    return outcome;
  }

  // ------------------------------------------------------------------------------------ draining

  /** Whether a drain must send nothing more now: a sign-out, stale credentials, a server that does not answer. */
  static _mustStop(credentials: SendCredentials): boolean {
    return MarkSendGate.signingOut || credentials.stale || MarkSendGate.serverHoldUntil !== null;
  }

  /**
   * Sends what is due, in up to four passes of 50 rows (with `sliceMs`, as many passes as start
   * within that many milliseconds, at least one); returns the number of rows handled. Rows whose
   * send is under way elsewhere are left to it; rows without their own student's usable
   * credentials wait; nothing is sent while a sign-out runs or the server's back-off holds, and a
   * send the server does not answer ends the drain. One batch is on its way at a time; while it
   * is, the drain stores the previous batch's outcomes and makes the next batch ready (see
   * `DrainRun`).
   */
  static async drain(options: { sliceMs?: number } = {}): Promise<number> {
    if (SyncEngine._running) {
      await SyncEngine._completion;
      return 0;
    }
    SyncEngine._running = true;
    let release!: () => void;
    SyncEngine._completion = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      if (MarkSendGate.signingOut || MarkSendGate.serverHoldUntil !== null) return 0;
      const credentials = await SendCredentials.load();
      const clock = platform().clock;
      const sliceEnd = options.sliceMs === undefined ? null : clock.now() + options.sliceMs;
      const mayStartPass = (passesTaken: number) =>
        sliceEnd === null ? passesTaken < DRAIN_MAX_PASSES : passesTaken === 0 || clock.now() < sliceEnd;
      return await new DrainRun(credentials, mayStartPass).run();
    } finally {
      SyncEngine._running = false;
      SyncEngine._completion = null;
      release();
    }
  }

  /**
   * Up to 50 due rows this drain may send now, lowest ids first (above `afterId` when given),
   * each with its token: rows whose send is under way elsewhere and rows that must wait for their
   * student are passed over (and read past, so they never hide the rows behind them).
   */
  static async _sendablePage(credentials: SendCredentials, from?: number): Promise<SendableRow[]> {
    const owners = credentials.owners;
    const page: SendableRow[] = [];
    let afterId: number | undefined = from;
    for (let scanned = 0; page.length < DRAIN_PAGE_SIZE && scanned < DRAIN_SCAN_LIMIT;) {
      const rows =
        owners === null && afterId === undefined
          ? await AttendanceOutboxRepository.rowsDueForSync(DRAIN_PAGE_SIZE)
          : await AttendanceOutboxRepository.rowsDueForSync(DRAIN_PAGE_SIZE, { owners, afterId });
      for (const row of rows) {
        afterId = row.id ?? afterId;
        if (SyncEngine._isClaimed(row)) continue;
        const token = credentials.tokenForRow(ownerOfRecord(row), awaitsSignIn(row));
        if (token === undefined) continue;
        page.push({ row, token });
        if (page.length === DRAIN_PAGE_SIZE) break;
      }
      scanned += rows.length;
      if (rows.length < DRAIN_PAGE_SIZE || afterId === undefined) break;
    }
    return page;
  }

  /**
   * When a drain would next have something to send: the earliest next attempt time of an unsent
   * row that may go with its own student's credentials (a row without one, or with one further
   * ahead than any failure sets, is due now); null when no row may be sent. The server's back-off
   * is the caller's to add.
   */
  static async nextSendAt(credentials?: SendCredentials): Promise<number | null> {
    const creds = credentials ?? (await SendCredentials.load());
    const now = platform().clock.now();
    const horizon = now + SyncRetryPolicy.longestDelayMs;
    let earliest: number | null = null;
    for (const group of await AttendanceOutboxRepository.unsentTimes()) {
      if (creds.tokenForRow(group.owner, group.awaitingSignIn) === undefined) continue;
      const first = group.first === '' ? NaN : Date.parse(group.first);
      const last = group.last === '' ? NaN : Date.parse(group.last);
      const at = Number.isNaN(first) || last > horizon ? now : Math.max(now, first);
      earliest = earliest === null ? at : Math.min(earliest, at);
    }
    return earliest;
  }

  /** A drain's send of one row that is not batched; null when another send of it is under way. */
  static async _sendSingleRow(
    row: OutboxRecord,
    token: string,
    credentials: SendCredentials,
  ): Promise<SyncOutcome | null> {
    if (SyncEngine._isClaimed(row)) return null;
    const release = SyncEngine._claimNow(rowKey(row));
    try {
      const sentAt = await SyncEngine._stampOf(row);
      const { endpoint, body } = await SyncEngine._singleRequest(row);
      const outcome = await SyncEngine._attemptOnce(endpoint, body, token, credentials);
      await SyncEngine._storeOutcome(row, outcome, sentAt);
      return outcome;
    } finally {
      release();
    }
  }

  /** Sends a claimed row once and stores the outcome, unless the row moves on meanwhile. */
  static async _sendAndStore(row: OutboxRecord): Promise<SyncOutcome> {
    const sentAt = await SyncEngine._stampOf(row);
    const outcome = await SyncEngine.attemptSingle(row);
    await SyncEngine._storeOutcome(row, outcome, sentAt);
    return outcome;
  }

  /** Sends the standard marks in batches, one after another, with one token ('' for none). */
  static async _drainStandardBatch(
    rows: readonly OutboxRecord[],
    token: string = SyncEngine._heldToken(),
    credentials: SendCredentials | null = null,
  ): Promise<number> {
    if (rows.length === 0) return 0;
    let sent = 0;
    for (const batch of SyncEngine._packIntoBatches(rows)) {
      if (MarkSendGate.signingOut || MarkSendGate.serverHoldUntil !== null || credentials?.stale) break;
      // Earlier sends of this drain took time: a row claimed meanwhile ("Retry now") is left to that send.
      sent += await SyncEngine._sendBatch(
        batch.filter((row) => !SyncEngine._isClaimed(row)),
        token,
        credentials,
      );
    }
    return sent;
  }

  /**
   * Batches of at most 50 rows whose entries' JSON texts sum to at most 32768 characters. Each
   * entry's text is kept for the row (`_entryText`), so the batch's body is not built twice.
   */
  static _packIntoBatches(rows: readonly OutboxRecord[]): OutboxRecord[][] {
    const batches: OutboxRecord[][] = [];
    let current: OutboxRecord[] = [];
    let length = 0;
    for (const row of rows) {
      const entryLength = SyncEngine._entryText(row).length;
      if (
        current.length > 0 &&
        (current.length >= BATCH_MAX_ROWS || length + entryLength > BATCH_MAX_CHARS)
      ) {
        batches.push(current);
        current = [];
        length = 0;
      }
      current.push(row);
      length += entryLength;
    }
    if (current.length > 0) batches.push(current);
    return batches;
  }

  /** Batch entries' JSON texts by row, made once per row read (records never change in place). */
  static _entryTexts = new WeakMap<OutboxRecord, string>();

  /** The JSON text of the row's batch entry. */
  static _entryText(record: OutboxRecord): string {
    let text = SyncEngine._entryTexts.get(record);
    if (text === undefined) {
      text =
        SyncEngine._entryTextFromStored(record) ?? JSON.stringify(SyncEngine._recordToBatchEntry(record));
      SyncEngine._entryTexts.set(record, text);
    }
    return text;
  }

  /**
   * The entry's text made from the payload's stored text, with the entry's own keys added at its
   * end (the text `_recordToBatchEntry` gives, without reading the payload into a new object and
   * writing it out again); null for a record not read from a row, or whose payload already holds
   * a key the entry writes (that key is written in its place).
   */
  static _entryTextFromStored(record: OutboxRecord): string | null {
    const stored = storedPayloadText(record)?.trim();
    if (!stored?.endsWith('}')) return null;
    const payload = record.payloadJson;
    const added: [string, unknown][] = [];
    if (isAbsent(payload.attendance_time) && !isAbsent(payload.timestamp)) {
      added.push(['attendance_time', payload.timestamp]);
    }
    added.push(['attendance_uuid', record.attendanceUuid]);
    if (record.deviceId && isAbsent(payload.device_id)) added.push(['device_id', record.deviceId]);
    if (added.some(([key]) => Object.prototype.hasOwnProperty.call(payload, key))) return null;
    const head = stored.slice(0, -1).trimEnd();
    const keys = added.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',');
    // The stored text is an object's: "{" alone is left of an empty one.
    return `${head}${head.length > 1 ? ',' : ''}${keys}}`;
  }

  static _recordToBatchEntry(record: OutboxRecord): JsonObject {
    const entry: JsonObject = { ...record.payloadJson };
    if (isAbsent(entry.attendance_time) && !isAbsent(entry.timestamp)) {
      entry.attendance_time = entry.timestamp;
    }
    entry.attendance_uuid = record.attendanceUuid;
    if (record.deviceId && isAbsent(entry.device_id)) {
      entry.device_id = record.deviceId;
    }
    return entry;
  }

  /**
   * Posts one batch and stores each row's outcome; returns the number of rows it sent. A row
   * whose send is under way elsewhere, or that reached a final status since it was read (a
   * "Retry now" that finished meanwhile), is left out.
   */
  static async _sendBatch(
    batch: readonly OutboxRecord[],
    token: string = SyncEngine._heldToken(),
    credentials: SendCredentials | null = null,
  ): Promise<number> {
    const claimed = await SyncEngine._claimBatch(batch);
    if (claimed === null) return 0;
    const outcomes = await SyncEngine._postClaimed(claimed, token, credentials);
    await SyncEngine._storeClaimed(claimed, outcomes);
    return claimed.rows.length;
  }

  /**
   * Claims a batch's rows for its send: in memory (rows whose send is under way elsewhere are
   * left out), then in the table, marking "syncing" only rows that still wait (with `dueOnly`,
   * only those still due). Null when no row is left to send.
   */
  static async _claimBatch(
    batch: readonly OutboxRecord[],
    options: { dueOnly?: boolean } = {},
  ): Promise<ClaimedBatch | null> {
    const free = batch.filter((row) => !SyncEngine._isClaimed(row));
    if (free.length === 0) return null;
    const releases = new Map(free.map((row) => [row, SyncEngine._claimNow(rowKey(row))] as const));
    const releaseAll = () => {
      for (const release of releases.values()) release();
    };
    try {
      const ids = free.map((row) => row.id).filter((id): id is number => id !== null && id !== undefined);
      const marked = await AttendanceOutboxRepository.markSyncing(ids, options);
      const markedIds = new Set(marked?.ids ?? []);
      const rows = marked
        ? free.filter((row) => row.id === null || row.id === undefined || markedIds.has(row.id))
        : free;
      // Rows the table did not let this send take are free again at once.
      for (const [row, release] of releases) {
        if (!rows.includes(row)) {
          release();
          releases.delete(row);
        }
      }
      if (rows.length === 0) return null;
      return { rows, stamp: marked?.stamp ?? null, release: releaseAll };
    } catch (error) {
      releaseAll();
      throw error;
    }
  }

  /** Posts a claimed batch; each row's outcome in row order. Never throws. */
  static async _postClaimed(
    claimed: ClaimedBatch,
    token: string,
    credentials: SendCredentials | null,
  ): Promise<SyncOutcome[]> {
    const { rows } = claimed;
    // {"records": [...]} from the entries' texts: the same text JSON.stringify gives.
    const body = `{"records":[${rows.map((row) => SyncEngine._entryText(row)).join(',')}]}`;
    try {
      const reply = await SyncEngine._postText(BATCH_ENDPOINT, body, token);
      return SyncEngine._batchOutcomes(rows, reply, token, credentials);
    } catch (error) {
      MarkSendGate.serverUnreachable();
      const outcome = SyncFailureClassifier.classifyTransportError(error);
      return rows.map(() => outcome);
    }
  }

  /**
   * Gives a claimed batch back unsent: each row that is still as the claim left it returns to the
   * status it was read with; then the claims end.
   */
  static async _releaseClaimed(claimed: ClaimedBatch): Promise<void> {
    try {
      const byStatus = new Map<OutboxStatus, number[]>();
      for (const row of claimed.rows) {
        if (row.id === null || row.id === undefined) continue;
        const ids = byStatus.get(row.status);
        if (ids) ids.push(row.id);
        else byStatus.set(row.status, [row.id]);
      }
      if (claimed.stamp !== null && byStatus.size > 0) {
        await AttendanceOutboxRepository.updateMany(
          [...byStatus].map(([status, ids]) => ({ ids, status })),
          { ifUpdatedAt: claimed.stamp, claimed: true },
        );
      }
    } finally {
      claimed.release();
    }
  }

  /** Stores a claimed batch's outcomes (on rows unchanged since the claim), then ends its claims. */
  static async _storeClaimed(claimed: ClaimedBatch, outcomes: readonly SyncOutcome[]): Promise<void> {
    try {
      await SyncEngine._storeOutcomes(claimed.rows, outcomes, claimed.stamp);
    } finally {
      claimed.release();
    }
  }

  /** Each row's outcome from a batch reply, in row order. */
  static _batchOutcomes(
    batch: readonly OutboxRecord[],
    reply: HttpReply,
    token: string = SyncEngine._heldToken(),
    credentials: SendCredentials | null = null,
  ): SyncOutcome[] {
    const body = readReplyBody(reply);
    let outcomes: SyncOutcome[];
    try {
      outcomes = SyncFailureClassifier.classifyBatchReply(
        reply.status,
        body,
        reply.readable ? reply.body : '',
        batch.map((row) => row.attendanceUuid),
      );
    } catch {
      outcomes = batch.map(() => SyncOutcome.unconfirmedReply);
    }
    const confirmedNothing = outcomes.every(
      (o) => o === SyncOutcome.unconfirmedReply || o === SyncOutcome.noEcho,
    );
    SyncEngine._noteReply(reply.status, confirmedNothing, token, credentials);
    return outcomes;
  }

  // ------------------------------------------------------------------------------------ storing

  /** The stored update time of a row as it is sent, or null for a row without an id. */
  static async _stampOf(record: OutboxRecord): Promise<string | null> {
    if (record.id === null || record.id === undefined || record.id < 0) return null;
    return (await AttendanceOutboxRepository.updatedAtOf([record.id])).get(record.id) ?? null;
  }

  /** Stores an outcome on its row; a row without an id is left alone. */
  static async _applyOutcome(record: OutboxRecord, outcome: SyncOutcome): Promise<void> {
    await SyncEngine._storeOutcome(record, outcome, null);
  }

  /**
   * Stores a send's outcome on its row, only while the row is as it was sent (`sentAt` is its
   * stored update time then; null stores unconditionally): a later verdict is never overwritten
   * by an older one. The rep's kept password goes once a manual mark is final.
   */
  static async _storeOutcome(
    record: OutboxRecord,
    outcome: SyncOutcome,
    sentAt: string | null,
  ): Promise<void> {
    if (record.id === null || record.id === undefined) return;
    const written = await SyncEngine._writeOutcome(
      record.id,
      record.attemptCount,
      outcome,
      (n) => SyncRetryPolicy.nextAttemptAfter(n),
      sentAt,
    );
    if (written && endpointOf(record) === REP_MARK_ENDPOINT && FINAL_STATUSES.has(outcome.status)) {
      await SyncEngine._forgetRepPassword(record.attendanceUuid);
    }
  }

  /**
   * The writes of one outcome; true when the row took them. Synced: status only. Rejected or
   * quarantined (the server's verdict): status and the error columns. Failed: the attempt count
   * raised, the error columns and the next attempt time from `nextAttempt`; once the ladder is
   * used up the row stays failed and is tried again at the ladder's last delay, however long the
   * outage. Waiting for sign-in: failed with the error columns, without spending a step.
   */
  static async _writeOutcome(
    id: number,
    attemptCount: number,
    outcome: SyncOutcome,
    nextAttempt: (attempt: number) => Date | null,
    sentAt: string | null = null,
  ): Promise<boolean> {
    const { status, values } = SyncEngine._outcomeWrite(attemptCount, outcome, nextAttempt);
    return (await AttendanceOutboxRepository.update(id, status, { ...values, ifUpdatedAt: sentAt })) > 0;
  }

  /** What an outcome writes on a row that had `attemptCount` failed sends (see `_writeOutcome`). */
  static _outcomeWrite(
    attemptCount: number,
    outcome: SyncOutcome,
    nextAttempt: (attempt: number) => Date | null,
  ): { status: OutboxStatus; values: OutboxUpdate } {
    if (outcome.status === OutboxStatus.synced) return { status: OutboxStatus.synced, values: {} };
    const errors = {
      lastErrorCode: outcome.reason,
      lastErrorMessage: outcome.message,
      lastErrorAt: new Date(platform().clock.now()),
    };
    if (outcome.status === OutboxStatus.rejected || outcome.status === OutboxStatus.quarantined) {
      return { status: outcome.status, values: errors };
    }
    if (outcome.reason === SyncOutcome.awaitingSignIn.reason)
      return { status: OutboxStatus.failed, values: errors };
    const n = (attemptCount ?? 0) + 1;
    const next = nextAttempt(n) ?? SyncRetryPolicy.nextAttemptAfterLadder();
    return { status: OutboxStatus.failed, values: { attemptCount: n, ...errors, nextAttemptAfter: next } };
  }

  /**
   * Stores the outcomes of rows sent together (a batch), each only on a row unchanged since it was
   * sent (`sentAt`, the update time the batch's claim stored; null stores unconditionally): one
   * transaction, one write per kind of outcome. Rows of a kind share its writes, so rows that failed
   * together after the same number of sends are tried again together. A class rep's manual mark
   * (never batched) is stored on its own, as its kept password may go with it.
   */
  static async _storeOutcomes(
    rows: readonly OutboxRecord[],
    outcomes: readonly SyncOutcome[],
    sentAt: string | null,
  ): Promise<void> {
    const kinds = new Map<string, { outcome: SyncOutcome; attemptCount: number; ids: number[] }>();
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const outcome = outcomes[i]!;
      if (row.id === null || row.id === undefined) continue;
      if (endpointOf(row) === REP_MARK_ENDPOINT) {
        await SyncEngine._storeOutcome(row, outcome, sentAt);
        continue;
      }
      // A delivery writes its status alone, whatever its reason; only a failure spends a step of
      // the ladder, so the attempt count sets failures apart.
      const spendsStep =
        outcome.status === OutboxStatus.failed && outcome.reason !== SyncOutcome.awaitingSignIn.reason;
      const attempts = spendsStep ? (row.attemptCount ?? 0) : 0;
      const key =
        outcome.status === OutboxStatus.synced
          ? OutboxStatus.synced
          : `${outcome.status}\u0000${outcome.reason}\u0000${outcome.message}\u0000${attempts}`;
      const kind = kinds.get(key);
      if (kind) kind.ids.push(row.id);
      else kinds.set(key, { outcome, attemptCount: attempts, ids: [row.id] });
    }
    if (kinds.size === 0) return;
    const updates = [...kinds.values()].map(({ outcome, attemptCount, ids }) => ({
      ids,
      ...SyncEngine._outcomeWrite(attemptCount, outcome, (n) => SyncRetryPolicy.nextAttemptAfter(n)),
    }));
    await AttendanceOutboxRepository.updateMany(updates, { ifUpdatedAt: sentAt, claimed: true });
  }

  /** Deletes the rep's password kept for a manual mark; a store failure leaves it (still encrypted). */
  static async _forgetRepPassword(attendanceUuid: string): Promise<void> {
    if (!attendanceUuid) return;
    try {
      await platform().secureStore.delete(SyncEngine._repPasswordKey(attendanceUuid));
    } catch {
      // Nothing more to do: the value stays in the platform's encrypted store.
    }
  }

  /**
   * "Retry now": makes the row due, sends it once and stores the outcome. The attempt count stays.
   * A send of the row already under way is waited for first; a row that it settled meanwhile is
   * not sent again, and its stored verdict is the answer.
   */
  static async retrySingle(record: OutboxRecord): Promise<SyncOutcome> {
    const release = await SyncEngine._claim(rowKey(record));
    try {
      let row = record;
      if (record.id !== null && record.id !== undefined) {
        const current = await AttendanceOutboxRepository.findByUuid(record.attendanceUuid);
        if (current && SyncEngine._isSettled(current)) return SyncEngine._settledOutcome(current);
        await AttendanceOutboxRepository.update(record.id, OutboxStatus.pending, {
          nextAttemptAfter: new Date(platform().clock.now()),
        });
        // The stored row as read above: making it due changes nothing the send and its outcome use.
        row = current ?? record;
      }
      return await SyncEngine._sendAndStore(row);
    } finally {
      release();
    }
  }

  /** A row the server has answered for good. */
  static _isSettled(row: OutboxRecord): boolean {
    return FINAL_STATUSES.has(row.status);
  }

  /** The outcome a settled row stands for, from its stored columns. */
  static _settledOutcome(row: OutboxRecord): SyncOutcome {
    if (row.status === OutboxStatus.synced) return SyncOutcome.ok;
    if (row.status === OutboxStatus.quarantined) {
      return SyncOutcome.lateCapture.copyWith({ message: row.lastErrorMessage });
    }
    return new SyncOutcome(
      OutboxStatus.rejected,
      row.lastErrorCode ?? 'rejected',
      row.lastErrorMessage ?? 'Sync rejected by server.',
      false,
    );
  }
}

/**
 * One drain's passes. Sends go one at a time, in row order, one batch on its way at a time. While
 * a batch is on its way the drain stores the outcomes of the batch before it and makes the next
 * batch ready: it reads the next page past the rows it has taken up (its cursor) when the page is
 * done, and claims the batch. When the reply says stop (a 401 for the next batch's token, a server
 * that does not answer, a sign-out meanwhile), that batch is not sent: its rows go back to the
 * state they were read in. A row of another endpoint is sent on its own once the batch before it
 * is answered. A page read ahead that comes up short is read again from the start once every
 * outcome is stored, so rows that fell due behind the cursor are not missed.
 */
class DrainRun {
  handled = 0;
  /** The last batch answered whose outcomes are not stored yet: stored while the next one is on its way. */
  _unstored: { claimed: ClaimedBatch; outcomes: SyncOutcome[] } | null = null;
  /** The highest row id this drain has taken up. */
  _cursor: number | undefined;
  /** Pages taken so far (one per pass). */
  _pages = 0;
  /** The sends of the page being sent that are not taken yet. */
  _sends: DrainSend[] = [];
  /** Whether the page being sent made progress. */
  _progress = false;

  constructor(
    readonly credentials: SendCredentials,
    /** Whether another pass may start after this many. */
    readonly mayStartPass: (passesTaken: number) => boolean,
  ) {}

  async run(): Promise<number> {
    let ready: ReadySend | 'later' | null = null;
    try {
      ready = await this._next(false);
      while (ready !== null) {
        const current: ReadySend | 'later' = ready;
        ready = null;
        if (SyncEngine._mustStop(this.credentials)) {
          await this._giveBack(current);
          break;
        }
        if (current === 'later') {
          ready = await this._next(false);
          continue;
        }
        if (current.kind === 'single') {
          await this._storeUnstored();
          const outcome = await SyncEngine._sendSingleRow(current.row, current.token, this.credentials);
          if (outcome && outcome.status !== current.row.status) {
            this._progress = true;
            this.handled += 1;
          }
          ready = await this._next(false);
          continue;
        }
        // A 401 for this token since the batch was claimed: its rows wait for the next sign-in.
        if (MarkSendGate.isRefused(current.token)) {
          await this._giveBack(current);
          ready = await this._next(false);
          continue;
        }
        const { claimed } = current;
        const flight = SyncEngine._postClaimed(claimed, current.token, this.credentials);
        let failure: { error: unknown } | null = null;
        try {
          await this._storeUnstored();
          ready = await this._next(true);
        } catch (error) {
          failure = { error };
        }
        // A batch's claims hold until its reply is in and its outcomes are stored, whatever happened meanwhile.
        this._unstored = { claimed, outcomes: await flight };
        this.handled += claimed.rows.length;
        if (failure) throw failure.error;
      }
    } catch (error) {
      if (ready !== null) await this._giveBack(ready).catch(() => undefined);
      await this._storeUnstored().catch(() => undefined);
      throw error;
    }
    await this._storeUnstored();
    return this.handled;
  }

  /**
   * The next send, made ready (a batch claimed); null when the drain is done. While a batch is
   * on its way (`onTheWay`), 'later' when the next send must wait for its reply: a row sent on its
   * own, or a page that came up short (read again from the start once every outcome is stored).
   */
  async _next(onTheWay: boolean): Promise<ReadySend | 'later' | null> {
    for (;;) {
      if (!onTheWay && SyncEngine._mustStop(this.credentials)) return null;
      const send = this._sends.shift();
      if (send === undefined) {
        // A new pass: not after a pass without progress, nor past the last.
        if ((this._pages > 0 && !this._progress) || !this.mayStartPass(this._pages)) return null;
        let page: SendableRow[];
        if (onTheWay) {
          page = await SyncEngine._sendablePage(this.credentials, this._cursor);
          if (page.length < DRAIN_PAGE_SIZE) return 'later';
        } else {
          await this._storeUnstored();
          page = await SyncEngine._sendablePage(this.credentials);
        }
        if (page.length === 0) return null;
        this._takePage(page);
        continue;
      }
      if (send.kind === 'single') {
        if (!onTheWay) return send;
        this._sends.unshift(send);
        return 'later';
      }
      // Standard marks always count as progress.
      this._progress = true;
      if (MarkSendGate.isRefused(send.token)) continue;
      const claimed = await SyncEngine._claimBatch(send.rows, { dueOnly: true });
      if (claimed !== null) return { kind: 'claimed', token: send.token, claimed };
    }
  }

  _takePage(page: readonly SendableRow[]): void {
    this._pages += 1;
    this._progress = false;
    for (const { row } of page) {
      if (row.id !== null && row.id !== undefined && (this._cursor === undefined || row.id > this._cursor))
        this._cursor = row.id;
    }
    this._sends = DrainRun._sendsOf(page);
  }

  /** The page's sends: rows of one endpoint and token together, in the order of their first row. */
  static _sendsOf(page: readonly SendableRow[]): DrainSend[] {
    const groups = new Map<string, { endpoint: string; token: string; rows: OutboxRecord[] }>();
    for (const { row, token } of page) {
      const endpoint = endpointOf(row);
      const key = `${endpoint}\u0000${token}`;
      const group = groups.get(key);
      if (group) group.rows.push(row);
      else groups.set(key, { endpoint, token, rows: [row] });
    }
    const sends: DrainSend[] = [];
    for (const { endpoint, token, rows } of groups.values()) {
      if (endpoint === STANDARD_ENDPOINT) {
        for (const batch of SyncEngine._packIntoBatches(rows))
          sends.push({ kind: 'batch', rows: batch, token });
      } else {
        for (const row of rows) sends.push({ kind: 'single', row, token });
      }
    }
    return sends;
  }

  /** A batch claimed but not sent goes back to the state its rows were read in. */
  async _giveBack(ready: ReadySend | 'later'): Promise<void> {
    if (ready === 'later' || ready.kind !== 'claimed') return;
    await SyncEngine._releaseClaimed(ready.claimed);
  }

  async _storeUnstored(): Promise<void> {
    const unstored = this._unstored;
    if (unstored === null) return;
    this._unstored = null;
    await SyncEngine._storeClaimed(unstored.claimed, unstored.outcomes);
  }
}
