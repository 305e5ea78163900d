/**
 * Short app sounds through expo-audio (a media element in the browser). One player per sound is
 * made on first use and kept; each play starts the sound from its beginning.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import type { AppSound, AudioAdapter } from './types';

const SOURCES: Record<AppSound, number> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro resolves bundled assets through require.
  success: require('../../../assets/sounds/success.wav'),
};

export function createAudio(): AudioAdapter {
  const players = new Map<AppSound, AudioPlayer>();
  const playerOf = (sound: AppSound) => {
    let player = players.get(sound);
    if (!player) {
      player = createAudioPlayer(SOURCES[sound]);
      players.set(sound, player);
    }
    return player;
  };
  return {
    async play(sound: AppSound, volume: number) {
      const player = playerOf(sound);
      player.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
      if (player.playing) player.pause();
      await player.seekTo(0);
      player.play();
    },
  } satisfies AudioAdapter;
}
