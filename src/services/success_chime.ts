/**
 * Audible and haptic feedback: the app's success sound at three loudness levels (a recorded
 * mark, a server message, a finished refresh) and the heavy-then-medium pulse of a recorded mark.
 * Nothing here ever fails: sound and haptic errors are swallowed.
 *
 * The one player restarts the sound from its beginning on every play, so a chime that starts
 * while another plays cuts it off instead of overlapping.
 */
import { platform, type AudioAdapter } from '../platform';

/** The bundled sound ("assets/sounds/success.wav"). */
const SOUND = 'success' as const;

const VOLUME_MARK = 0.88;
const VOLUME_NOTIFICATION = 0.62;
const VOLUME_REFRESH = 0.34;
const HAPTIC_GAP_MS = 48;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface CelebrateOptions {
  /** Play the sound before the pulse (default true). */
  playChime?: boolean;
}

export class SuccessChime {
  /** The audio player, taken on first use and kept for the run. */
  static _player: AudioAdapter | null = null;

  private static get _audio(): AudioAdapter {
    if (!SuccessChime._player) SuccessChime._player = platform().audio;
    return SuccessChime._player;
  }

  /** Plays the sound at the volume; false when it could not be played. */
  private static async _playAt(volume: number): Promise<boolean> {
    try {
      await SuccessChime._audio.play(SOUND, volume);
      return true;
    } catch {
      return false;
    }
  }

  static async play(): Promise<void> {
    await SuccessChime._playAt(VOLUME_MARK);
  }

  static async playRefreshComplete(): Promise<void> {
    await SuccessChime._playAt(VOLUME_REFRESH);
  }

  /** The tone of a server message; the system alert sound when the app's own cannot play. */
  static async playNotificationTone(): Promise<void> {
    if (await SuccessChime._playAt(VOLUME_NOTIFICATION)) return;
    try {
      await SuccessChime._audio.playSystemAlert?.();
    } catch {
      // no sound at all, then
    }
  }

  /** The optional chime, then a heavy impulse and 48 ms later a medium one. */
  static async celebrateAttendanceMarked(options: CelebrateOptions = {}): Promise<void> {
    if (options.playChime ?? true) await SuccessChime.play();
    try {
      const haptics = platform().haptics;
      await haptics.impulse('heavy');
      await delay(HAPTIC_GAP_MS);
      await haptics.impulse('medium');
    } catch {
      // haptics are a nicety
    }
  }

  static _resetForTests(): void {
    SuccessChime._player = null;
  }
}
