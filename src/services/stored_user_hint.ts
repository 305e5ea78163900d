/**
 * A small note, in the preference store, of who is stored in the local database (the index number
 * and primary role, or nobody), so that the launch gate and the sign-in form can decide before the
 * database has opened: in the browser its engine takes a few hundred milliseconds to start.
 *
 * The note is cleared before every write of the stored user and set after it, so a write that never
 * finished (a crash, a closed tab) leaves it unknown, and unknown means "ask the database". It only
 * counts while the database it describes exists: with no database file at start, nobody is stored
 * whatever the note says. A read of the stored user that no write overlapped sets it too, which is
 * how an unknown note recovers. Only platforms that can tell cheaply whether the database exists keep
 * one (the browser); elsewhere it is always unknown and nothing is written.
 */
import type { Student } from '../models/student';
import { platform } from '../platform';
import { FirstScreen } from '../utils/first_screen';

export const STORED_USER_HINT_KEY = 'stored_user_hint';

/** The part of the stored user that routing and the sign-in form need. */
export interface HintedUser {
  indexNumber: string;
  primaryRole: string;
}

/** A known answer: `user` null means nobody is stored. */
export interface KnownStoredUser {
  user: HintedUser | null;
}

function hintedUser(student: Student | null): HintedUser | null {
  return student ? { indexNumber: student.indexNumber, primaryRole: student.primaryRole } : null;
}

/** The note's text: `{"user":null}` or `{"user":{"index":…,"role":…}}`. */
export function encodeStoredUserHint(known: KnownStoredUser): string {
  return JSON.stringify({
    user: known.user ? { index: known.user.indexNumber, role: known.user.primaryRole } : null,
  });
}

/** The answer a note holds, or null for a missing or unreadable one (unknown). */
export function decodeStoredUserHint(text: string | null): KnownStoredUser | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !('user' in parsed)) return null;
  const user = (parsed as { user: unknown }).user;
  if (user === null) return { user: null };
  if (typeof user !== 'object') return null;
  const { index, role } = user as { index?: unknown; role?: unknown };
  if (typeof index !== 'string' || index === '' || typeof role !== 'string') return null;
  return { user: { indexNumber: index, primaryRole: role } };
}

const sameAnswer = (a: KnownStoredUser | null, b: KnownStoredUser | null) =>
  a === null || b === null
    ? a === b
    : a.user === null || b.user === null
      ? a.user === b.user
      : a.user.indexNumber === b.user.indexNumber && a.user.primaryRole === b.user.primaryRole;

async function ignoringFailure(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // The note is a shortcut; the database stays the truth.
  }
}

/** Whether this platform keeps the note at all. */
function kept(): boolean {
  return typeof platform().sqlite.existedAtStart === 'function';
}

export class StoredUserHint {
  /** The answer for this run, once loaded; null while unknown. */
  static _known: KnownStoredUser | null = null;
  static _loading: Promise<void> | null = null;
  /** The correction of a note left from an earlier database, once the first screen is up. */
  static _correcting: Promise<void> = Promise.resolve();
  /** Writes of the stored user under way, and a count of those begun, to tell a read that overlapped one. */
  static _writing = 0;
  static _writesBegun = 0;

  static _resetForTests(): void {
    StoredUserHint._known = null;
    StoredUserHint._loading = null;
    StoredUserHint._correcting = Promise.resolve();
    StoredUserHint._writing = 0;
    StoredUserHint._writesBegun = 0;
  }

  /**
   * Reads the note and whether the database existed at start, once per run. With no database
   * nobody is stored, and a note left from an earlier database is corrected at once. Never fails.
   */
  static load(databasePath: () => Promise<string>): Promise<void> {
    StoredUserHint._loading ??= (async () => {
      try {
        const sqlite = platform().sqlite;
        if (!sqlite.existedAtStart) return;
        const existed = await sqlite.existedAtStart(await databasePath());
        if (existed === null || StoredUserHint._writesBegun > 0) return;
        if (!existed) {
          StoredUserHint._known = { user: null };
          // A start-up write: after the first screen is drawn (the database's creation waits for it).
          StoredUserHint._correcting = FirstScreen.drawn().then(async () => {
            if (StoredUserHint._writesBegun === 0)
              await ignoringFailure(() => StoredUserHint._store({ user: null }));
          });
          return;
        }
        const noted = decodeStoredUserHint(await platform().preferences.getString(STORED_USER_HINT_KEY));
        // A write begun meanwhile has cleared the note and will set it.
        if (StoredUserHint._writesBegun === 0) StoredUserHint._known = noted;
      } catch {
        // Unknown: the database answers.
      }
    })();
    return StoredUserHint._loading;
  }

  /** Settles when `load` has ended and the note says what the database holds. */
  static async settled(databasePath: () => Promise<string>): Promise<void> {
    await StoredUserHint.load(databasePath);
    await StoredUserHint._correcting;
  }

  /** The answer without the database, when it is known (after `load`); null means "ask the database". */
  static known(): KnownStoredUser | null {
    return StoredUserHint._known;
  }

  /** A stamp to give `learned` with the result of a read of the stored user begun now. */
  static beforeRead(): number | null {
    return StoredUserHint._writing > 0 ? null : StoredUserHint._writesBegun;
  }

  /** What a read of the stored user found; kept when no write began or ran meanwhile. Never fails. */
  static async learned(stamp: number | null, student: Student | null): Promise<void> {
    if (!kept() || stamp === null) return;
    if (StoredUserHint._writing > 0 || stamp !== StoredUserHint._writesBegun) return;
    const answer: KnownStoredUser = { user: hintedUser(student) };
    if (sameAnswer(StoredUserHint._known, answer)) return;
    StoredUserHint._known = answer;
    await ignoringFailure(() => StoredUserHint._store(answer));
  }

  /**
   * Runs a write of the stored user with the note cleared before it and set after it to what the
   * write leaves stored (`work`'s result; undefined: not known, the note stays cleared). A failure
   * of `work` leaves the note cleared and reaches the caller; a failure of the note's own store
   * never stops the write. Of overlapping writes, only one that ends with no other under way sets
   * the note.
   */
  static async aroundWrite(work: () => Promise<Student | null | undefined>): Promise<void> {
    StoredUserHint._writing += 1;
    StoredUserHint._writesBegun += 1;
    try {
      StoredUserHint._known = null;
      if (!kept()) {
        await work();
        return;
      }
      await ignoringFailure(() => platform().preferences.remove(STORED_USER_HINT_KEY));
      const left = await work();
      if (left === undefined || StoredUserHint._writing > 1) return;
      const answer: KnownStoredUser = { user: hintedUser(left) };
      await ignoringFailure(() => StoredUserHint._store(answer));
      if (StoredUserHint._writing === 1) StoredUserHint._known = answer;
    } finally {
      StoredUserHint._writing -= 1;
    }
  }

  static async _store(answer: KnownStoredUser): Promise<void> {
    await platform().preferences.setString(STORED_USER_HINT_KEY, encodeStoredUserHint(answer));
  }
}
