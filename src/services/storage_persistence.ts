/**
 * Keeping the stored marks: a browser may clear an origin's data when storage runs low, unsent
 * marks with it, unless it agreed to keep it. The app asks after a sign-in, and the settings
 * screen says so while the browser has not agreed and marks still wait. Phones keep their files:
 * there nothing is asked and nothing is said.
 */
import { platform } from '../platform';
import { countWaitingMarks } from './pending_marks';

/** The settings line while the browser may clear stored data and marks wait to be sent. */
export const STORAGE_NOT_KEPT_LINE = 'This browser may delete unsent marks when storage runs low.';

export class StoragePersistence {
  /** After a sign-in: asks the browser to keep the stored data, unless it already does. Never fails. */
  static async askAfterSignIn(): Promise<void> {
    const sqlite = platform().sqlite;
    if (!sqlite.askToKeepStorage) return;
    try {
      if ((await sqlite.storageKept?.()) === true) return;
      await sqlite.askToKeepStorage();
    } catch {
      // Asked again after the next sign-in.
    }
  }

  /**
   * Whether the settings screen shows `STORAGE_NOT_KEPT_LINE`: the browser has not agreed to keep
   * the stored data and marks of `studentIndex` (or of the older queue) wait to be sent. Never fails.
   */
  static async warnFor(studentIndex: string | null | undefined): Promise<boolean> {
    const sqlite = platform().sqlite;
    if (!sqlite.storageKept) return false;
    try {
      if ((await sqlite.storageKept()) !== false) return false;
    } catch {
      return false;
    }
    const waiting = await countWaitingMarks(studentIndex);
    return waiting !== null && waiting > 0;
  }
}
