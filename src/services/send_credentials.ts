/**
 * Whose credentials each queued row travels with. A row goes only with its own student's token:
 * the signed-in student's, or one held for a student signed out after a mark that had not reached
 * the server yet (kept until that student's rows are settled, then given up at the server). A
 * class rep's manual mark belongs to the rep who made it. With nobody stored (the engine driven on
 * its own, before any sign-in), rows go with the token held now, as they always have. Rows of
 * anyone else wait for that student's own sign-in: a refusal earned with another student's token
 * can never happen.
 */
import type { OutboxRecord } from '../models/outbox_record';
import { platform } from '../platform';
import { isJsonObject } from '../utils/lenient_json';
import { ownerKey, rowOwner } from '../utils/outbox_owner';
import { ApiService } from './api_service';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { MarkSendGate } from './mark_send_gate';
import { OfflineService } from './offline_service';

/** Secure-store key of the tokens held for signed-out students' queued marks (JSON: index → token). */
export const HELD_TOKENS_KEY = 'outbox_held_tokens_v1';

export function ownerOfRecord(record: OutboxRecord): string {
  return rowOwner(record.endpoint, record.studentIndex, record.payloadJson);
}

/** The credentials a drain sends with, read once when it starts. */
export class SendCredentials {
  constructor(
    /** The signed-in student's index, or null when nobody is stored. */
    readonly signedInOwner: string | null,
    /** The signed-in student's token (or, with nobody stored, the token held now); '' for none. */
    readonly currentToken: string,
    /** Tokens held for students signed out after a mark, by index. */
    readonly held: ReadonlyMap<string, string>,
    /** The sign-out generation these were read in: a sign-out since makes them stale. */
    readonly generation: number = MarkSendGate.signOutGeneration,
  ) {}

  static async load(): Promise<SendCredentials> {
    const generation = MarkSendGate.signOutGeneration;
    const student = await OfflineService.getCurrentStudent();
    const stored = ApiService.bearerToken ? null : await OfflineService.getApiSessionToken();
    const token = (ApiService.bearerToken || stored || '').trim();
    const held = await SendCredentials.readHeld();
    return new SendCredentials(student ? ownerKey(student.indexNumber) : null, token, held, generation);
  }

  /** True once a sign-out began after these were read. */
  get stale(): boolean {
    return this.generation !== MarkSendGate.signOutGeneration;
  }

  /** The indexes whose rows may be sent now; null when every row may be (nobody stored). */
  get owners(): string[] | null {
    if (this.signedInOwner === null) return null;
    const owners = new Set([this.signedInOwner, ...this.held.keys()]);
    return [...owners];
  }

  /** The token an owner's rows go with ('' for none), or undefined when they must wait. */
  tokenFor(owner: string): string | undefined {
    if (owner === this.signedInOwner) return this.currentToken || this.held.get(owner) || '';
    const held = this.held.get(owner);
    if (held !== undefined) return held;
    return this.signedInOwner === null ? this.currentToken : undefined;
  }

  /**
   * The token a row goes with now, or undefined when it waits: another student's row, a token
   * the server refused, or a row waiting for sign-in while there is no token at all.
   */
  tokenForRow(owner: string, awaitingSignIn: boolean): string | undefined {
    const token = this.tokenFor(owner);
    if (token === undefined || MarkSendGate.isRefused(token)) return undefined;
    if (awaitingSignIn && token === '') return undefined;
    return token;
  }

  /** Whether a token is the one the person using the phone is signed in with. */
  isCurrentToken(token: string): boolean {
    return token !== '' && token === this.currentToken;
  }

  // ------------------------------------------------------------------------ held tokens

  /** The held tokens by index; an unreadable entry counts as none. */
  static async readHeld(): Promise<Map<string, string>> {
    const held = new Map<string, string>();
    let text: string | null;
    try {
      text = await platform().secureStore.read(HELD_TOKENS_KEY);
    } catch {
      return held;
    }
    if (!text) return held;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return held;
      for (const [index, token] of Object.entries(decoded)) {
        if (typeof token === 'string' && ownerKey(index) !== '') held.set(ownerKey(index), token);
      }
    } catch {
      // Nothing readable is held.
    }
    return held;
  }

  static async _writeHeld(held: ReadonlyMap<string, string>): Promise<void> {
    const store = platform().secureStore;
    if (held.size === 0) await store.delete(HELD_TOKENS_KEY);
    else await store.write(HELD_TOKENS_KEY, JSON.stringify(Object.fromEntries(held)));
  }

  /** Keeps a token for a student's queued marks after that student is signed out. */
  static async hold(index: string, token: string): Promise<void> {
    const held = await SendCredentials.readHeld();
    held.set(ownerKey(index), token);
    await SendCredentials._writeHeld(held);
  }

  /** Forgets the token held for a student; returns it (null when none was held). */
  static async release(index: string): Promise<string | null> {
    const held = await SendCredentials.readHeld();
    const key = ownerKey(index);
    const token = held.get(key);
    if (token === undefined) return null;
    held.delete(key);
    await SendCredentials._writeHeld(held);
    return token;
  }

  /** Whether any mark of this student still waits to reach the server (outbox or older queue). */
  static async hasWaitingMarks(index: string): Promise<boolean> {
    const owner = ownerKey(index);
    if (owner === '') return false;
    if (await AttendanceOutboxRepository.hasUnsentOf(owner)) return true;
    return (await OfflineService.getPendingRecords()).some((r) => ownerKey(r.studentIndex) === owner);
  }

  /**
   * Completes the sign-outs that waited for queued marks: for each student whose marks are all
   * settled now, the held token is forgotten and the server told (unless that student signed in
   * again with the same token). Errors leave the token held for the next try.
   */
  static async settleHeld(): Promise<void> {
    const held = await SendCredentials.readHeld();
    if (held.size === 0) return;
    const current = (ApiService.bearerToken || (await OfflineService.getApiSessionToken()) || '').trim();
    for (const [owner, token] of held) {
      if (await SendCredentials.hasWaitingMarks(owner)) continue;
      await SendCredentials.release(owner);
      if (token !== '' && token !== current) await ApiService.logoutRemote(token);
    }
  }
}
