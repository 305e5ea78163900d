/**
 * The binding of this phone to one index number (the first that signs in successfully owns it for
 * good), and the memory of who marked the last session here, so one phone marks one student per
 * session. None of these keys is ever deleted.
 */
import { platform } from '../platform';
import { localTimeText, parseIsoDateTime } from '../utils/date_time';
import { integerFromText } from '../utils/lenient_json';

const KEY_BOUND_INDEX = 'device_bound_index_number';
const KEY_BOUND_FIRST_SEEN = 'device_bound_first_seen_at';
const KEY_LAST_SESSION_ID = 'device_last_session_id';
const KEY_LAST_SESSION_INDEX = 'device_last_session_index';

export class DeviceIdentityLock {
  /** Trimmed; lower case when it holds "@" (a staff e-mail address), else upper case. */
  static canonicalize(index: string | null | undefined): string {
    const t = (index ?? '').trim();
    if (t === '') return '';
    return t.includes('@') ? t.toLowerCase() : t.toUpperCase();
  }

  /** Binds the phone to the index when it is not bound yet; a bound phone is never rebound. */
  static async recordSuccessfulLogin(index: string): Promise<void> {
    const canonical = DeviceIdentityLock.canonicalize(index);
    if (canonical === '') return;
    if ((await DeviceIdentityLock.boundIndex()) !== null) return;
    const store = platform().secureStore;
    await store.write(KEY_BOUND_INDEX, canonical);
    await store.write(KEY_BOUND_FIRST_SEEN, localTimeText(new Date(platform().clock.now())));
  }

  static async boundIndex(): Promise<string | null> {
    const stored = await platform().secureStore.read(KEY_BOUND_INDEX);
    if (stored === null) return null;
    const t = stored.trim();
    return t === '' ? null : t;
  }

  static async firstSeenAt(): Promise<Date | null> {
    const stored = await platform().secureStore.read(KEY_BOUND_FIRST_SEEN);
    if (stored === null || stored.trim() === '') return null;
    return parseIsoDateTime(stored.trim());
  }

  /** The bound index when it is another one than the given index, else null. */
  static async conflictingBoundIndex(index: string): Promise<string | null> {
    const bound = await DeviceIdentityLock.boundIndex();
    if (bound === null) return null;
    const same = DeviceIdentityLock.canonicalize(index) === DeviceIdentityLock.canonicalize(bound);
    return same ? null : bound;
  }

  /** Remembers who marked the session on this phone (only the last session is kept). */
  static async rememberSessionMark(index: string, sessionId: number): Promise<void> {
    const canonical = DeviceIdentityLock.canonicalize(index);
    if (!(sessionId > 0) || canonical === '') return;
    const store = platform().secureStore;
    await store.write(KEY_LAST_SESSION_ID, String(Math.trunc(sessionId)));
    await store.write(KEY_LAST_SESSION_INDEX, canonical);
  }

  /** The other index that marked this session on this phone, else null. */
  static async conflictingMarkForSession(index: string, sessionId: number): Promise<string | null> {
    if (!(sessionId > 0)) return null;
    const store = platform().secureStore;
    const storedId = await store.read(KEY_LAST_SESSION_ID);
    if (storedId === null || storedId.trim() === '') return null;
    if (integerFromText(storedId) !== sessionId) return null;
    const other = (await store.read(KEY_LAST_SESSION_INDEX))?.trim() ?? '';
    if (other === '') return null;
    const same = DeviceIdentityLock.canonicalize(other) === DeviceIdentityLock.canonicalize(index);
    return same ? null : other;
  }
}
