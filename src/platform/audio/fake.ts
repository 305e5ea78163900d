import type { AppSound, AudioAdapter } from './types';

export class FakeAudio implements AudioAdapter {
  readonly played: { sound: AppSound; volume: number }[] = [];
  failing = false;
  async play(sound: AppSound, volume: number) {
    if (this.failing) throw new Error('audio unavailable');
    this.played.push({ sound, volume });
  }
}

new FakeAudio() satisfies AudioAdapter;
