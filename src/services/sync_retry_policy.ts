/**
 * When a failed outbox row is tried again: a ladder of six steps (350 ms up to 30 min), each
 * spread by up to 20 % so that phones coming back online together do not all send at once.
 * After the sixth failure the ladder is used up; a failure to reach the server is no verdict on
 * the mark, so the caller keeps trying at the last step's delay for as long as it takes.
 */
import { platform } from '../platform';
import { roundHalfAwayFromZero } from '../utils/dashboard_numbers';

/** An ordinary pseudo-random generator: an integer in [0, bound). */
export interface RetryRng {
  nextInt(bound: number): number;
}

const LADDER_MS = [350, 5_000, 30_000, 120_000, 600_000, 1_800_000];
const JITTER = 0.2;

function defaultRng(): RetryRng {
  return { nextInt: (bound) => Math.floor(Math.random() * bound) };
}

export class SyncRetryPolicy {
  /** Made on first use and kept for the run. */
  static _rng: RetryRng | null = null;

  /**
   * The longest wait any failure can set: the last step with its full jitter (2160 s). A next
   * attempt time further ahead than this was not set by this clock (the device clock was set back,
   * or was fast and corrected), so the row counts as due.
   */
  static readonly longestDelayMs = Math.round(LADDER_MS[LADDER_MS.length - 1]! * (1 + JITTER));

  /**
   * The wait after the given number of failed sends (counting the one just classified), in
   * milliseconds; null when retries are exhausted.
   */
  static nextDelayAfter(attempt: number): number | null {
    if (attempt <= 0) return 0;
    if (attempt > LADDER_MS.length) return null;
    return SyncRetryPolicy._withJitter(LADDER_MS[Math.floor(attempt) - 1]!);
  }

  /** The ladder's step for the attempt without its jitter, in milliseconds (the last step beyond it). */
  static _baseDelayAfter(attempt: number): number {
    if (attempt <= 0) return 0;
    return LADDER_MS[Math.min(Math.floor(attempt), LADDER_MS.length) - 1]!;
  }

  /** The shortest wait the jitter can give for the attempt (its lower bound), in milliseconds. */
  static shortestDelayAfter(attempt: number): number {
    const base = SyncRetryPolicy._baseDelayAfter(attempt);
    return base <= 100 ? base : base - roundHalfAwayFromZero(base * JITTER);
  }

  /** The UTC time of the next try, or null when retries are exhausted. */
  static nextAttemptAfter(attempt: number): Date | null {
    const delay = SyncRetryPolicy.nextDelayAfter(attempt);
    if (delay === null) return null;
    return new Date(platform().clock.now() + delay);
  }

  /** The next try once the ladder is used up: its last step's delay (1800 s) again, jittered. */
  static nextAttemptAfterLadder(): Date {
    return SyncRetryPolicy.nextAttemptAfter(LADDER_MS.length)!;
  }

  /** The base spread by up to 20 % either way; bases of 100 ms or less stay as they are. */
  static _withJitter(baseMs: number): number {
    if (baseMs <= 100) return baseMs;
    const base = Math.trunc(baseMs);
    const spread = roundHalfAwayFromZero(base * JITTER);
    const rng = (SyncRetryPolicy._rng ??= defaultRng());
    const drawn = rng.nextInt(2 * spread + 1);
    return Math.max(0, base + drawn - spread);
  }

  static _resetForTests(): void {
    SyncRetryPolicy._rng = null;
  }
}
