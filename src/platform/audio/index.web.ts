/**
 * Short app sounds in the browser through one media element per sound, made on first use; each
 * play starts the sound from its beginning.
 */
import { Asset } from 'expo-asset';
import type { AppSound, AudioAdapter } from './types';

const SOURCES: Record<AppSound, number> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro resolves bundled assets through require.
  success: require('../../../assets/sounds/success.wav'),
};

export function createAudio(): AudioAdapter {
  const players = new Map<AppSound, HTMLAudioElement>();
  const playerOf = (sound: AppSound) => {
    let player = players.get(sound);
    if (!player) {
      player = new Audio(Asset.fromModule(SOURCES[sound]).uri);
      player.preload = 'auto';
      players.set(sound, player);
    }
    return player;
  };
  return {
    async play(sound: AppSound, volume: number) {
      const player = playerOf(sound);
      player.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
      player.pause();
      player.currentTime = 0;
      await player.play();
    },
  } satisfies AudioAdapter;
}
