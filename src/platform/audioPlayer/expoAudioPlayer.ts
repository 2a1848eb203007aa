/*
 * Wraps an expo-audio player in the app's own handle, building every status from the player's
 * current properties.
 */
import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayerHandle, AudioPlayerStatus } from './types';

/**
 * NaN, infinite or missing times become 0, which readers take as unknown.
 */
const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** A packaged audio file on the platform's own player (a real player on the web too). */
export function createExpoAudioPlayer(source: number): AudioPlayerHandle {
  const player = createAudioPlayer(source);
  const status = (): AudioPlayerStatus => ({
    playing: player.playing === true,
    currentTimeSec: finite(player.currentTime),
    durationSec: finite(player.duration),
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    status,
    onStatus(listener) {
      // The event only signals a change; its payload is ignored and the listener gets the same
      // cleaned snapshot `status` returns.
      const subscription = player.addListener('playbackStatusUpdate', () => listener(status()));
      return () => subscription.remove();
    },
    release: () => player.remove(),
  };
}
