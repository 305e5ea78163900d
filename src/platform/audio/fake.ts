import type { AppSound, AudioAdapter } from './types';

export class FakeAudio implements AudioAdapter {
  readonly played: { sound: AppSound; volume: number }[] = [];
  /** How many times the system alert sound was asked for. */
  systemAlerts = 0;
  failing = false;
  async play(sound: AppSound, volume: number) {
    if (this.failing) throw new Error('audio unavailable');
    this.played.push({ sound, volume });
  }
  async playSystemAlert() {
    this.systemAlerts += 1;
  }
}

new FakeAudio() satisfies AudioAdapter;
