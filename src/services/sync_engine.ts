/**
 * Sends outbox rows and stores each answer on its row. Standard marks ("attendance") go in
 * batches to "attendance/sync"; every other endpoint one row at a time. One drain runs at a time;
 * a second caller waits for the running one and sends nothing itself.
 */
import type { OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { platform } from '../platform';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { ApiService } from './api_service';
import { httpSend, type HttpReply } from './http_client';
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

/** What came back from one POST: the reply, and whether it carried a bearer token. */
interface PostResult {
  reply: HttpReply;
  authorized: boolean;
}

/** How a reply body reads: nothing, a JSON value, or text that is not JSON (or does not decode). */
type BodyReading = { kind: 'empty' } | { kind: 'json'; value: unknown } | { kind: 'notJson' };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

export class SyncEngine {
  /** True while a drain is under way. */
  static _running = false;
  /** Settles when the running drain ends; later callers wait on it. */
  static _completion: Promise<void> | null = null;

  static _resetForTests(): void {
    SyncEngine._running = false;
    SyncEngine._completion = null;
  }

  // ------------------------------------------------------------------------------------ sending

  /** The secure-store key that holds a class rep's password for one queued manual mark. */
  static _repPasswordKey(attendanceUuid: string): string {
    return `rep_mark_password_${attendanceUuid.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  }

  static async _post(endpoint: string, body: JsonObject): Promise<PostResult> {
    const headers = ApiService.requestHeaders({ jsonBody: true });
    const base = ApiService.baseUrl.trim().replace(/\/+$/, '');
    const reply = await httpSend({
      method: 'POST',
      url: `${base}/${endpoint}`,
      headers,
      body: JSON.stringify(body),
      timeoutMs: SEND_TIMEOUT_MS,
    });
    return { reply, authorized: typeof headers.Authorization === 'string' && headers.Authorization !== '' };
  }

  /** A 401 to a request that carried no token waits for the next sign-in instead of failing for good. */
  static _classifyError(
    body: JsonObject | null,
    text: string,
    status: number,
    authorized: boolean,
  ): SyncOutcome {
    const outcome = SyncFailureClassifier.classifyError(body, text, status);
    if (status === 401 && !authorized && outcome.status === OutboxStatus.rejected)
      return SyncOutcome.awaitingSignIn;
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

  static async _attemptOnce(endpoint: string, body: JsonObject): Promise<SyncOutcome> {
    let result: PostResult;
    try {
      result = await SyncEngine._post(endpoint, body);
    } catch (error) {
      return SyncFailureClassifier.classifyTransportError(error);
    }
    const { reply, authorized } = result;
    const reading = readBody(reply);
    if (reply.status >= 200 && reply.status <= 299) {
      // A page that is not JSON (a captive portal, a proxy) never reached the server.
      if (reading.kind === 'notJson') return SyncOutcome.unconfirmedReply;
      return SyncFailureClassifier.classifySuccess(reply.status, bodyObject(reading) ?? {});
    }
    if (reply.status === 409) {
      const obj = bodyObject(reading);
      const message = obj && obj.message !== undefined && obj.message !== null ? String(obj.message) : null;
      return SyncOutcome.alreadyMarked.copyWith({ message });
    }
    return SyncEngine._classifyError(
      bodyObject(reading),
      reply.readable ? reply.body : '',
      reply.status,
      authorized,
    );
  }

  // ------------------------------------------------------------------------------------ draining

  /** Sends what is due, in up to four passes of 50 rows; returns the number of rows handled. */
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
      // Rows that met a 401 because no token was held wait until one is held again.
      const holdSignedOut = !ApiService.bearerToken;
      let handled = 0;
      for (let pass = 0; pass < DRAIN_MAX_PASSES; pass++) {
        let rows = await AttendanceOutboxRepository.rowsDueForSync(DRAIN_PAGE_SIZE);
        if (holdSignedOut) rows = rows.filter((r) => r.lastErrorCode !== SyncOutcome.awaitingSignIn.reason);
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
            const outcome = await SyncEngine.attemptSingle(row);
            await SyncEngine._applyOutcome(row, outcome);
            if (outcome.status !== row.status) {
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

  static async _drainStandardBatch(rows: readonly OutboxRecord[]): Promise<number> {
    if (rows.length === 0) return 0;
    let sent = 0;
    for (const batch of SyncEngine._packIntoBatches(rows)) sent += await SyncEngine._sendBatch(batch);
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
    for (const row of batch) {
      if (row.id !== null && row.status !== OutboxStatus.syncing) {
        await AttendanceOutboxRepository.update(row.id, OutboxStatus.syncing);
      }
    }
    const records = batch.map((row) => SyncEngine._recordToBatchEntry(row));
    let result: PostResult;
    try {
      result = await SyncEngine._post(BATCH_ENDPOINT, { records });
    } catch (error) {
      const outcome = SyncFailureClassifier.classifyTransportError(error);
      for (const row of batch) await SyncEngine._applyOutcome(row, outcome);
      return batch.length;
    }
    const { reply, authorized } = result;
    const reading = readBody(reply);
    if (reply.status >= 200 && reply.status <= 299) {
      if (reading.kind === 'notJson') {
        for (const row of batch) await SyncEngine._applyOutcome(row, SyncOutcome.unconfirmedReply);
        return batch.length;
      }
      const body = bodyObject(reading) ?? {};
      const results = body.results;
      if (Array.isArray(results) && results.length > 0) {
        const byUuid = new Map<string, JsonObject>();
        for (const element of results) {
          if (!isJsonObject(element)) continue;
          const uuid = element.attendance_uuid;
          if (uuid === undefined || uuid === null) continue;
          const key = String(uuid);
          if (key === '') continue;
          byUuid.set(key, element);
        }
        for (const row of batch) {
          const element = byUuid.get(row.attendanceUuid);
          const outcome = element ? SyncFailureClassifier.classifyBatchResult(element) : SyncOutcome.noEcho;
          await SyncEngine._applyOutcome(row, outcome);
        }
      } else {
        for (const row of batch) await SyncEngine._applyOutcome(row, SyncOutcome.ok);
      }
      return batch.length;
    }
    const outcome = SyncEngine._classifyError(
      bodyObject(reading),
      reply.readable ? reply.body : '',
      reply.status,
      authorized,
    );
    for (const row of batch) await SyncEngine._applyOutcome(row, outcome);
    return batch.length;
  }

  // ------------------------------------------------------------------------------------ storing

  /** Stores an outcome on its row; a row without an id is left alone. */
  static async _applyOutcome(record: OutboxRecord, outcome: SyncOutcome): Promise<void> {
    if (record.id === null || record.id === undefined) return;
    await SyncEngine._writeOutcome(record.id, record.attemptCount, outcome, (n) =>
      SyncRetryPolicy.nextAttemptAfter(n),
    );
    if (endpointOf(record) === REP_MARK_ENDPOINT && FINAL_STATUSES.has(outcome.status)) {
      await SyncEngine._forgetRepPassword(record.attendanceUuid);
    }
  }

  /**
   * The writes of one outcome. Synced: status only. Rejected or quarantined: status and the error
   * columns. Failed: the attempt count raised, the error columns and the next attempt time from
   * `nextAttempt`; quarantined once that gives none. Waiting for sign-in: failed with the error
   * columns, without spending a step of the ladder.
   */
  static async _writeOutcome(
    id: number,
    attemptCount: number,
    outcome: SyncOutcome,
    nextAttempt: (attempt: number) => Date | null,
  ): Promise<void> {
    const now = new Date(platform().clock.now());
    const errors = { lastErrorCode: outcome.reason, lastErrorMessage: outcome.message, lastErrorAt: now };
    if (outcome.status === OutboxStatus.synced) {
      await AttendanceOutboxRepository.update(id, OutboxStatus.synced);
      return;
    }
    if (outcome.status === OutboxStatus.rejected || outcome.status === OutboxStatus.quarantined) {
      await AttendanceOutboxRepository.update(id, outcome.status, errors);
      return;
    }
    if (outcome.reason === SyncOutcome.awaitingSignIn.reason) {
      await AttendanceOutboxRepository.update(id, OutboxStatus.failed, errors);
      return;
    }
    const n = (attemptCount ?? 0) + 1;
    const next = nextAttempt(n);
    if (next) {
      await AttendanceOutboxRepository.update(id, OutboxStatus.failed, {
        attemptCount: n,
        ...errors,
        nextAttemptAfter: next,
      });
    } else {
      await AttendanceOutboxRepository.update(id, OutboxStatus.quarantined, { attemptCount: n, ...errors });
    }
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

  /** "Retry now": makes the row due, sends it once and stores the outcome. The attempt count stays. */
  static async retrySingle(record: OutboxRecord): Promise<SyncOutcome> {
    let row = record;
    if (record.id !== null && record.id !== undefined) {
      await AttendanceOutboxRepository.update(record.id, OutboxStatus.pending, {
        nextAttemptAfter: new Date(platform().clock.now()),
      });
      row = (await AttendanceOutboxRepository.findByUuid(record.attendanceUuid)) ?? record;
    }
    const outcome = await SyncEngine.attemptSingle(row);
    await SyncEngine._applyOutcome(row, outcome);
    return outcome;
  }
}
