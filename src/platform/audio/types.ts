/** Sounds bundled with the app. */
export type AppSound = 'success';

export interface AudioAdapter {
  /** Plays the sound from its start at the given volume (0 to 1). */
  play(sound: AppSound, volume: number): Promise<void>;
  /** The system's own alert sound, where the platform offers one (absent: no fallback sound). */
  playSystemAlert?(): Promise<void>;
}
