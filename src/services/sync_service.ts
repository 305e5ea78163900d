/**
 * Beside the outbox: sends the rows left in the older offline queue (table `attendance`), one
 * request per row, and downloads the signed-in student's history into the local log. Each row is
 * sent at most once per run of `syncAttendance`, with its own student's credentials, and answered
 * through the outbox's classifier: a refusal settles the row (never sent again, no longer counted
 * as waiting; its verdict is kept in the outbox, where the sync status screen shows it), anything
 * that is no verdict puts it on the retry ladder, and a send the server does not answer stops the
 * run, so a queue never keeps knocking at a server that is down.
 */
import type { AttendanceRecord } from '../models/attendance_record';
import { OutboxRecord } from '../models/outbox_record';
import { OutboxStatus } from '../models/outbox_status';
import { platform } from '../platform';
import { utcTimeText } from '../utils/date_time';
import { isJsonObject, jsonTextOrEmpty } from '../utils/lenient_json';
import { ownerKey } from '../utils/outbox_owner';
import { ApiService } from './api_service';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { DeviceService } from './device_service';
import type { HttpReply } from './http_client';
import { MarkSendGate } from './mark_send_gate';
import { OfflineService } from './offline_service';
import { SendCredentials } from './send_credentials';
import { SyncEngine } from './sync_engine';
import { readReplyBody, serverHolds, SyncFailureClassifier, SyncOutcome } from './sync_failure_classifier';
import { SyncRetryPolicy } from './sync_retry_policy';

/** The older queue's requests keep the common 45 s limit. */
const OLDER_SEND_TIMEOUT_MS = 45_000;
/** Preference key of each older row's retry state (JSON: row id → attempts and next attempt time). */
export const OLDER_QUEUE_RETRY_KEY = 'older_queue_retry_v1';
const TAKEN_MESSAGES = [
  'already checked in',
  'already checked out',
  'already marked',
  'attendance already completed',
];

const isAccepted = (status: number) => (status >= 200 && status <= 299) || status === 409;

/** Where an older row stands on the retry ladder. */
interface RetryState {
  /** Failed sends so far. */
  n: number;
  /** The next attempt time, UTC ISO-8601 text. */
  at: string;
}

export class SyncService {
  /**
   * Whether the server's reply says it took the row. A body that is text but not JSON (a captive
   * portal's page) is no confirmation: the row stays queued.
   */
  static _replyConfirmsRow(reply: HttpReply): boolean {
    if (!reply.readable) return reply.bytes.length === 0;
    const text = reply.body.trim();
    if (text === '') return true;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isJsonObject(decoded)) return true;
    const status = jsonTextOrEmpty(decoded.status).toLowerCase().trim();
    if (status === 'success' || status === 'already_marked') return true;
    if (decoded.success === true || decoded.already_marked === true) return true;
    const message = jsonTextOrEmpty(decoded.message).toLowerCase().trim();
    return TAKEN_MESSAGES.some((m) => message.includes(m));
  }

  /**
   * The outcome of the reply to an older row: taken (as the older queue has always read a 2xx or
   * 409) is delivered; another 2xx or 409 is no verdict; anything else goes through the classifier.
   */
  static _outcomeOf(reply: HttpReply): SyncOutcome {
    if (isAccepted(reply.status)) {
      return SyncService._replyConfirmsRow(reply) ? SyncOutcome.ok : SyncOutcome.unconfirmedReply;
    }
    return SyncFailureClassifier.classifyReply(
      reply.status,
      readReplyBody(reply),
      reply.readable ? reply.body : '',
    );
  }

  /** Each older row's retry state, by row id; an unreadable store counts as none. */
  static async _readRetries(): Promise<Map<number, RetryState>> {
    const states = new Map<number, RetryState>();
    try {
      const text = await platform().preferences.getString(OLDER_QUEUE_RETRY_KEY);
      const decoded: unknown = text ? JSON.parse(text) : null;
      if (!isJsonObject(decoded)) return states;
      for (const [id, state] of Object.entries(decoded)) {
        if (isJsonObject(state) && typeof state.n === 'number' && typeof state.at === 'string') {
          states.set(Number(id), { n: state.n, at: state.at });
        }
      }
    } catch {
      // Every row is due.
    }
    return states;
  }

  static async _writeRetries(states: ReadonlyMap<number, RetryState>): Promise<void> {
    try {
      const prefs = platform().preferences;
      if (states.size === 0) await prefs.remove(OLDER_QUEUE_RETRY_KEY);
      else await prefs.setString(OLDER_QUEUE_RETRY_KEY, JSON.stringify(Object.fromEntries(states)));
    } catch {
      // The rows are due again at the next run; nothing is lost.
    }
  }

  /** Due: never failed, its time has passed, or its time lies further ahead than any failure sets. */
  static _isDue(state: RetryState | undefined, now: number): boolean {
    if (!state) return true;
    const at = Date.parse(state.at);
    return Number.isNaN(at) || at <= now || at > now + SyncRetryPolicy.longestDelayMs;
  }

  /**
   * When the next older row may be sent (its student's credentials at hand), or null when none
   * waits; the retry clock of the coordinator wakes for it.
   */
  static async nextAttemptAt(credentials: SendCredentials): Promise<number | null> {
    const rows = await OfflineService.getPendingRecords();
    const states = await SyncService._readRetries();
    const now = platform().clock.now();
    let earliest: number | null = null;
    for (const row of rows) {
      const token = credentials.tokenFor(ownerKey(row.studentIndex));
      if (token === undefined || MarkSendGate.isRefused(token)) continue;
      const state = row.id === null || row.id === undefined ? undefined : states.get(row.id);
      const at = SyncService._isDue(state, now) ? now : Date.parse(state!.at);
      earliest = earliest === null ? at : Math.min(earliest, at);
    }
    return earliest;
  }

  /** Sends every due row of the older queue once; returns how many the server took. Never throws. */
  static async syncAttendance(): Promise<number> {
    let rows: AttendanceRecord[];
    let deviceIp: string | null;
    let deviceId: string;
    try {
      rows = await OfflineService.getPendingRecords();
      if (rows.length === 0) return 0;
      deviceIp = await DeviceService.getDeviceIp();
      deviceId = await DeviceService.getDeviceId();
    } catch {
      return 0;
    }
    let credentials: SendCredentials;
    let retries: Map<number, RetryState>;
    try {
      credentials = await SendCredentials.load();
      retries = await SyncService._readRetries();
    } catch {
      return 0;
    }
    let delivered = 0;
    const mustStop = () =>
      MarkSendGate.signingOut || credentials.stale || MarkSendGate.serverHoldUntil !== null;
    for (const row of rows) {
      if (mustStop()) break;
      try {
        const id = row.id ?? null;
        const now = platform().clock.now();
        if (id !== null && !SyncService._isDue(retries.get(id), now)) continue;
        const token = credentials.tokenFor(ownerKey(row.studentIndex));
        if (token === undefined || MarkSendGate.isRefused(token)) continue;
        const body = row.toApiPayload(deviceId, deviceIp, {
          faceVerification: ApiService.faceVerificationEnabled,
        });
        const endpoint = (row.endpoint ?? '').trim() || 'attendance';
        let outcome: SyncOutcome;
        try {
          const reply = await SyncEngine._post(endpoint, body, token, OLDER_SEND_TIMEOUT_MS);
          outcome = SyncService._outcomeOf(reply);
          SyncEngine._noteReply(reply.status, outcome === SyncOutcome.unconfirmedReply, token, credentials);
        } catch (error) {
          MarkSendGate.serverUnreachable();
          outcome = SyncFailureClassifier.classifyTransportError(error);
        }
        if (id === null) continue;
        if (serverHolds(outcome)) {
          retries.delete(id);
          await OfflineService.markSynced(id);
          if (endpoint === 'attendance') {
            await OfflineService.saveAttendanceLogMark(
              `Course #${row.courseId ?? 0}`,
              row.studentIndex,
              row.timestamp,
              row.sessionId,
            );
          }
          delivered += 1;
        } else if (outcome.status === OutboxStatus.rejected || outcome.status === OutboxStatus.quarantined) {
          await SyncService._settleRefused(row, id, endpoint, body, outcome, retries.get(id)?.n ?? 0);
          retries.delete(id);
        } else if (outcome.reason !== SyncOutcome.awaitingSignIn.reason) {
          const n = (retries.get(id)?.n ?? 0) + 1;
          const next = SyncRetryPolicy.nextAttemptAfter(n) ?? SyncRetryPolicy.nextAttemptAfterLadder();
          retries.set(id, { n, at: utcTimeText(next) });
        }
      } catch {
        // This row stays undelivered; the others go on.
      }
    }
    // Rows delivered or settled by other means leave no retry state behind.
    const waiting = new Set(rows.map((r) => r.id));
    for (const id of [...retries.keys()]) if (!waiting.has(id)) retries.delete(id);
    await SyncService._writeRetries(retries);
    return delivered;
  }

  /**
   * A refused older row: its verdict goes into the outbox as a final row (the sync status screen
   * lists and counts it with the server's sentence), then the row is settled and never sent again.
   */
  static async _settleRefused(
    row: AttendanceRecord,
    id: number,
    endpoint: string,
    body: Record<string, unknown>,
    outcome: SyncOutcome,
    failures: number,
  ): Promise<void> {
    const now = new Date(platform().clock.now());
    const verdict = new OutboxRecord({
      attendanceUuid: `att_older_${id}`,
      studentIndex: ownerKey(row.studentIndex),
      studentId: null,
      deviceId: typeof body.device_id === 'string' ? body.device_id : '',
      sessionId: row.sessionId ?? null,
      courseId: row.courseId > 0 ? row.courseId : null,
      endpoint,
      payloadJson: body,
      status: outcome.status,
      attemptCount: failures,
      lastErrorCode: outcome.reason,
      lastErrorMessage: outcome.message.slice(0, 500),
      lastErrorAt: now,
      createdAt: now,
      updatedAt: now,
    });
    try {
      await AttendanceOutboxRepository.insert(verdict);
    } catch {
      // Already there from an earlier run that stopped before settling the row.
      if (!(await AttendanceOutboxRepository.findByUuid(verdict.attendanceUuid))) throw new Error('not kept');
    }
    await OfflineService.markRefused(id);
  }

  /** Replaces the local history of the stored user with the server's; the rows stored, 0 on any failure. */
  static async pullRemoteAttendanceHistory(): Promise<number> {
    try {
      const student = await OfflineService.getCurrentStudent();
      if (!student) return 0;
      const password = await OfflineService.getApiSessionPassword();
      if (!password) return 0;
      const reply = await ApiService.fetchRemoteAttendanceSync(student.indexNumber, password);
      if (!isJsonObject(reply)) return 0;
      const list = reply.attendances;
      if (!Array.isArray(list)) return 0;
      return await OfflineService.bulkUpsertAttendanceLogsFromServer(student.indexNumber, list);
    } catch {
      return 0;
    }
  }
}
