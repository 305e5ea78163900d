/**
 * Sends outbox rows and stores each answer on its row. Standard marks ("attendance") go in
 * batches to "attendance/sync"; every other endpoint one row at a time. One drain runs at a time;
 * a second caller waits for the running one and sends nothing itself. Every send of a row (first
 * send, "Retry now", drains) claims the row first, so a row is never sent twice at once, and an
 * answer is stored only on a row unchanged since it was sent. Only the server's verdict on a mark
 * makes its row final; no reply, of any shape, makes a send or a drain throw.
 */
import type { OutboxRecord } from '../models/outbox_record';
import { LATE_CAPTURE_REASON, OutboxStatus } from '../models/outbox_status';
import { platform } from '../platform';
import { isJsonObject, jsonTextOrNull } from '../utils/lenient_json';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { ApiService } from './api_service';
import { httpSend, type HttpReply } from './http_client';
import { MarkSendGate } from './mark_send_gate';
import { NotificationBridge } from './notification_bridge';
import { SyncFailureClassifier, SyncOutcome, type JsonObject } from './sync_failure_classifier';
import { SyncRetryPolicy } from './sync_retry_policy';

export const STANDARD_ENDPOINT = 'attendance';
export const BATCH_ENDPOINT = 'attendance/sync';
export const REP_MARK_ENDPOINT = 'class-rep/marks';
export const SEND_TIMEOUT_MS = 25_000;
export const DRAIN_PAGE_SIZE = 50;
export const DRAIN_MAX_PASSES = 4;
export const BATCH_MAX_ROWS = 50;
export const BATCH_MAX_CHARS = 32_768;

const FINAL_STATUSES: ReadonlySet<OutboxStatus> = new Set([
  OutboxStatus.synced,
  OutboxStatus.rejected,
  OutboxStatus.quarantined,
]);

/** What came back from one POST: the reply, and the bearer token it carried (null for none). */
interface PostResult {
  reply: HttpReply;
  token: string | null;
}

/** How a reply body reads: nothing, a JSON value, or text that is not JSON (or does not decode). */
type BodyReading = { kind: 'empty' } | { kind: 'json'; value: unknown } | { kind: 'notJson' };

/** Absent or null. */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Absent, null or the empty text. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function readBody(reply: HttpReply): BodyReading {
  if (!reply.readable) return reply.bytes.length === 0 ? { kind: 'empty' } : { kind: 'notJson' };
  const text = reply.body;
  if (text.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(text) };
  } catch {
    return { kind: 'notJson' };
  }
}

function bodyObject(reading: BodyReading): JsonObject | null {
  return reading.kind === 'json' && isJsonObject(reading.value) ? reading.value : null;
}

function endpointOf(record: OutboxRecord): string {
  const endpoint = (record.endpoint ?? '').trim();
  return endpoint === '' ? STANDARD_ENDPOINT : endpoint;
}

/** Whose send a claim is about: the client id, else (a row without one) the row id. */
function rowKey(record: OutboxRecord): string {
  return record.attendanceUuid !== '' ? record.attendanceUuid : `#${record.id ?? ''}`;
}

/** An outcome that says the server holds the mark: stored, or held for the lecturer's approval. */
function serverHolds(outcome: SyncOutcome): boolean {
  return (
    outcome.status === OutboxStatus.synced ||
    (outcome.status === OutboxStatus.quarantined && outcome.reason === LATE_CAPTURE_REASON)
  );
}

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

  static async _post(endpoint: string, body: JsonObject): Promise<PostResult> {
    // The request carries the token held now (none when it is empty); a 401 is about that token.
    const token = ApiService.bearerToken || null;
    const headers = ApiService.requestHeaders({ jsonBody: true });
    const base = ApiService.baseUrl.trim().replace(/\/+$/, '');
    const reply = await httpSend({
      method: 'POST',
      url: `${base}/${endpoint}`,
      headers,
      body: JSON.stringify(body),
      timeoutMs: SEND_TIMEOUT_MS,
    });
    return { reply, token };
  }

  /**
   * An error reply's outcome. A 401 waits for the next sign-in; when the request carried the
   * token that is still held, that token no longer counts for marks and the user is told once.
   */
  static _classifyError(
    body: JsonObject | null,
    text: string,
    status: number,
    sentToken: string | null,
  ): SyncOutcome {
    const outcome = SyncFailureClassifier.classifyError(body, text, status);
    if (outcome.reason === SyncOutcome.awaitingSignIn.reason && MarkSendGate.markRefused(sentToken)) {
      NotificationBridge.showSnackBar({
        content: SyncFailureClassifier._permanentMessageFor(401),
        durationMs: 4000,
      });
    }
    return outcome;
  }

  /** Sends one row as it stands, with its client id, device id and (for a manual mark) the rep's password. */
  static async attemptSingle(record: OutboxRecord): Promise<SyncOutcome> {
    const endpoint = endpointOf(record);
    const body: JsonObject = { ...record.payloadJson };
    if (record.attendanceUuid && isBlank(body.attendance_uuid)) body.attendance_uuid = record.attendanceUuid;
    if (record.deviceId && isBlank(body.device_id)) body.device_id = record.deviceId;
    if (endpoint === REP_MARK_ENDPOINT && isAbsent(body.password) && record.attendanceUuid) {
      const kept = await platform().secureStore.read(SyncEngine._repPasswordKey(record.attendanceUuid));
      if (kept !== null && kept !== undefined) body.password = kept;
    }
    return SyncEngine._attemptOnce(endpoint, body);
  }

  /** One POST and its classified answer. No reply, of any shape, makes it throw. */
  static async _attemptOnce(endpoint: string, body: JsonObject): Promise<SyncOutcome> {
    let result: PostResult;
    try {
      result = await SyncEngine._post(endpoint, body);
    } catch (error) {
      return SyncFailureClassifier.classifyTransportError(error);
    }
    try {
      return SyncEngine._singleReplyOutcome(result);
    } catch {
      // A reply the classifier cannot read confirms nothing: the row is tried again.
      return SyncOutcome.unconfirmedReply;
    }
  }

  static _singleReplyOutcome({ reply, token }: PostResult): SyncOutcome {
    const reading = readBody(reply);
    if (reply.status >= 200 && reply.status <= 299) {
      // A page that is not JSON (a captive portal, a proxy) never reached the server.
      if (reading.kind === 'notJson') return SyncOutcome.unconfirmedReply;
      return SyncFailureClassifier.classifySuccess(reply.status, bodyObject(reading) ?? {});
    }
    if (reply.status === 409) {
      return SyncOutcome.alreadyMarked.copyWith({ message: jsonTextOrNull(bodyObject(reading)?.message) });
    }
    return SyncEngine._classifyError(
      bodyObject(reading),
      reply.readable ? reply.body : '',
      reply.status,
      token,
    );
  }

  // ------------------------------------------------------------------------------------ draining

  /**
   * Sends what is due, in up to four passes of 50 rows; returns the number of rows handled. Rows
   * whose send is under way elsewhere are left to it; rows waiting for sign-in stay while the
   * student is signed out for marks; nothing is sent while a sign-out runs.
   */
  static async drain(): Promise<number> {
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
      let handled = 0;
      for (let pass = 0; pass < DRAIN_MAX_PASSES && !MarkSendGate.signingOut; pass++) {
        let rows = await AttendanceOutboxRepository.rowsDueForSync(DRAIN_PAGE_SIZE);
        rows = rows.filter((r) => !SyncEngine._isClaimed(r));
        if (MarkSendGate.marksSignedOut) {
          rows = rows.filter((r) => r.lastErrorCode !== SyncOutcome.awaitingSignIn.reason);
        }
        if (rows.length === 0) break;
        const groups = new Map<string, OutboxRecord[]>();
        for (const row of rows) {
          const key = endpointOf(row);
          const group = groups.get(key);
          if (group) group.push(row);
          else groups.set(key, [row]);
        }
        let progress = false;
        for (const [endpoint, group] of groups) {
          if (endpoint === STANDARD_ENDPOINT) {
            handled += await SyncEngine._drainStandardBatch(group);
            progress = true;
            continue;
          }
          for (const row of group) {
            if (MarkSendGate.signingOut) break;
            const outcome = await SyncEngine._sendSingleRow(row);
            if (outcome && outcome.status !== row.status) {
              progress = true;
              handled += 1;
            }
          }
        }
        if (!progress) break;
      }
      return handled;
    } finally {
      SyncEngine._running = false;
      SyncEngine._completion = null;
      release();
    }
  }

  /** A drain's send of one row that is not batched; null when another send of it is under way. */
  static async _sendSingleRow(row: OutboxRecord): Promise<SyncOutcome | null> {
    if (SyncEngine._isClaimed(row)) return null;
    const release = SyncEngine._claimNow(rowKey(row));
    try {
      return await SyncEngine._sendAndStore(row);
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

  static async _drainStandardBatch(rows: readonly OutboxRecord[]): Promise<number> {
    if (rows.length === 0) return 0;
    let sent = 0;
    for (const batch of SyncEngine._packIntoBatches(rows)) {
      if (MarkSendGate.signingOut) break;
      // Earlier sends of this drain took time: a row claimed meanwhile ("Retry now") is left to that send.
      sent += await SyncEngine._sendBatch(batch.filter((row) => !SyncEngine._isClaimed(row)));
    }
    return sent;
  }

  /** Batches of at most 50 rows whose entries' JSON texts sum to at most 32768 characters. */
  static _packIntoBatches(rows: readonly OutboxRecord[]): OutboxRecord[][] {
    const batches: OutboxRecord[][] = [];
    let current: OutboxRecord[] = [];
    let length = 0;
    for (const row of rows) {
      const entryLength = JSON.stringify(SyncEngine._recordToBatchEntry(row)).length;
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

  /** Posts one batch and stores each row's outcome; returns the number of rows in it. */
  static async _sendBatch(batch: readonly OutboxRecord[]): Promise<number> {
    if (batch.length === 0) return 0;
    const releases = batch.map((row) => SyncEngine._claimNow(rowKey(row)));
    try {
      const ids = batch.map((row) => row.id).filter((id): id is number => id !== null && id !== undefined);
      const sentAt = await AttendanceOutboxRepository.markSyncing(ids);
      const records = batch.map((row) => SyncEngine._recordToBatchEntry(row));
      let outcomes: SyncOutcome[];
      try {
        const result = await SyncEngine._post(BATCH_ENDPOINT, { records });
        try {
          outcomes = SyncEngine._batchOutcomes(batch, result);
        } catch {
          outcomes = batch.map(() => SyncOutcome.unconfirmedReply);
        }
      } catch (error) {
        const outcome = SyncFailureClassifier.classifyTransportError(error);
        outcomes = batch.map(() => outcome);
      }
      for (let i = 0; i < batch.length; i++) {
        await SyncEngine._storeOutcome(batch[i]!, outcomes[i]!, sentAt);
      }
      return batch.length;
    } finally {
      for (const release of releases) release();
    }
  }

  /** Each row's outcome from a batch reply, in row order. */
  static _batchOutcomes(batch: readonly OutboxRecord[], { reply, token }: PostResult): SyncOutcome[] {
    const reading = readBody(reply);
    if (reply.status < 200 || reply.status > 299) {
      const outcome = SyncEngine._classifyError(
        bodyObject(reading),
        reply.readable ? reply.body : '',
        reply.status,
        token,
      );
      return batch.map(() => outcome);
    }
    if (reading.kind === 'notJson') return batch.map(() => SyncOutcome.unconfirmedReply);
    const results = (bodyObject(reading) ?? {}).results;
    if (!Array.isArray(results) || results.length === 0) return batch.map(() => SyncOutcome.ok);
    const byUuid = SyncEngine._resultsByUuid(results);
    return batch.map((row) => byUuid.get(row.attendanceUuid) ?? SyncOutcome.noEcho);
  }

  /**
   * The outcome of each client id a batch reply names. A later element for the same id replaces
   * an earlier one, except that a mark the server said it holds stays held (a "synced" is never
   * undone by a later "rejected"). An element that cannot be read is a failure to retry.
   */
  static _resultsByUuid(results: readonly unknown[]): Map<string, SyncOutcome> {
    const byUuid = new Map<string, SyncOutcome>();
    for (const element of results) {
      if (!isJsonObject(element)) continue;
      const key = jsonTextOrNull(element.attendance_uuid) ?? '';
      if (key === '') continue;
      let outcome: SyncOutcome;
      try {
        outcome = SyncFailureClassifier.classifyBatchResult(element);
      } catch {
        outcome = SyncOutcome.unconfirmedReply;
      }
      const earlier = byUuid.get(key);
      const keepEarlier =
        earlier !== undefined &&
        serverHolds(earlier) &&
        !(outcome.status === OutboxStatus.synced && earlier.status !== OutboxStatus.synced);
      if (!keepEarlier) byUuid.set(key, outcome);
    }
    return byUuid;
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
    const now = new Date(platform().clock.now());
    const guard = { ifUpdatedAt: sentAt };
    const errors = { lastErrorCode: outcome.reason, lastErrorMessage: outcome.message, lastErrorAt: now };
    let changed: number;
    if (outcome.status === OutboxStatus.synced) {
      changed = await AttendanceOutboxRepository.update(id, OutboxStatus.synced, guard);
    } else if (outcome.status === OutboxStatus.rejected || outcome.status === OutboxStatus.quarantined) {
      changed = await AttendanceOutboxRepository.update(id, outcome.status, { ...errors, ...guard });
    } else if (outcome.reason === SyncOutcome.awaitingSignIn.reason) {
      changed = await AttendanceOutboxRepository.update(id, OutboxStatus.failed, { ...errors, ...guard });
    } else {
      const n = (attemptCount ?? 0) + 1;
      const next = nextAttempt(n) ?? SyncRetryPolicy.nextAttemptAfterLadder();
      changed = await AttendanceOutboxRepository.update(id, OutboxStatus.failed, {
        attemptCount: n,
        ...errors,
        nextAttemptAfter: next,
        ...guard,
      });
    }
    return changed > 0;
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
