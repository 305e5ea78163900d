/**
 * What the sign-in form opens with: the stored user's index number, else the login id of the last
 * successful sign-in ("login_saved_index"). The stored user comes from the stored-user note when it
 * knows (no wait for the database), else from the database itself. At start-up the answer is
 * prepared ahead when the note knows it, so the first form of the run is drawn at once, filled.
 */
import { platform } from '../platform';
import { OfflineService } from './offline_service';
import { withLimit } from '../utils/time_limit';
import { StoredUserHint } from './stored_user_hint';

export const LOGIN_SAVED_INDEX_KEY = 'login_saved_index';

export interface SignInPrefill {
  /** The text for the id field; null leaves it empty. */
  id: string | null;
  /** Whether a user is stored (then `id` is that user's index number). */
  storedUser: boolean;
}

function prefillOf(saved: string | null, storedIndex: string | null): SignInPrefill {
  if (storedIndex !== null) return { id: storedIndex, storedUser: true };
  return { id: saved ? saved : null, storedUser: false };
}

export class SignInPrefillService {
  static _prepared: SignInPrefill | null = null;

  static _resetForTests(): void {
    SignInPrefillService._prepared = null;
  }

  /**
   * Start-up: when the stored-user note knows who is stored, reads the saved login id now, so that
   * `takePrepared` can fill the first form without waiting. Never fails.
   */
  static async prepare(): Promise<void> {
    try {
      await OfflineService.loadStoredUserHint();
      const known = StoredUserHint.known();
      if (!known) return;
      const saved = await platform().preferences.getString(LOGIN_SAVED_INDEX_KEY);
      // A write of the stored user meanwhile makes the answer stale.
      if (StoredUserHint.known() !== known) return;
      SignInPrefillService._prepared = prefillOf(saved, known.user?.indexNumber ?? null);
    } catch {
      // The form looks up as usual.
    }
  }

  /** The prepared answer, once, while the note still gives the same one; else null. */
  static takePrepared(): SignInPrefill | null {
    const prepared = SignInPrefillService._prepared;
    SignInPrefillService._prepared = null;
    if (!prepared) return null;
    const known = StoredUserHint.known();
    if (!known || (known.user?.indexNumber ?? null) !== (prepared.storedUser ? prepared.id : null))
      return null;
    return prepared;
  }

  /**
   * The opening look-up: the saved login id, then the stored user (the note's answer when it knows,
   * else the database's within `limitMs`). Fails when either read fails or the limit passes.
   */
  static async lookUp(limitMs: number): Promise<SignInPrefill> {
    const saved = await platform().preferences.getString(LOGIN_SAVED_INDEX_KEY);
    await OfflineService.loadStoredUserHint();
    const known = StoredUserHint.known();
    if (known) return prefillOf(saved, known.user?.indexNumber ?? null);
    const stored = await withLimit(
      OfflineService.getCurrentStudent(),
      limitMs,
      () => new Error('Stored user look-up timeout'),
    );
    return prefillOf(saved, stored ? stored.indexNumber : null);
  }
}
