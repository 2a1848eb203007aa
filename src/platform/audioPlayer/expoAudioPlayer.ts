import type * as ExpoAudio from 'expo-audio';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioPlayerHandle, AudioPlayerStatus } from './types';

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
const clamp01 = (n: number) => Math.min(1, Math.max(0, finite(n)));

/** What NUV uses of expo-audio, in the library's own types. */
export type ExpoAudioLibrary = {
  createAudioPlayer: typeof ExpoAudio.createAudioPlayer;
  setAudioModeAsync: typeof ExpoAudio.setAudioModeAsync;
};

/** A packaged audio file on the library's player (a real player on the web too). */
export function createLibraryAudioPlayer(
  library: Pick<ExpoAudioLibrary, 'createAudioPlayer'>,
  source: number,
): AudioPlayerHandle {
  const player = library.createAudioPlayer(source);
  const status = (): AudioPlayerStatus => ({
    playing: player.playing === true,
    currentTimeSec: finite(player.currentTime),
    durationSec: finite(player.duration),
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => {
      const end = finite(player.duration);
      const to = Math.max(0, end > 0 ? Math.min(seconds, end) : seconds);
      return player.seekTo(to);
    },
    setVolume: (volume) => {
      player.volume = clamp01(volume);
    },
    showNowPlaying: (nowPlaying) => {
      if (nowPlaying === null) player.clearLockScreenControls();
      else player.setActiveForLockScreen(true, nowPlaying);
    },
    status,
    onStatus(listener) {
      const subscription = player.addListener('playbackStatusUpdate', () => listener(status()));
      return () => subscription.remove();
    },
    release: () => player.remove(),
  };
}

/** Playback that goes on with the screen off and in silent mode, and does not mix with others. */
export function enableLibraryBackgroundPlayback(
  library: Pick<ExpoAudioLibrary, 'setAudioModeAsync'>,
): Promise<void> {
  return library.setAudioModeAsync({
    shouldPlayInBackground: true,
    playsInSilentMode: true,
    interruptionMode: 'doNotMix',
  });
}

export const createExpoAudioPlayer = (source: number): AudioPlayerHandle =>
  createLibraryAudioPlayer({ createAudioPlayer }, source);

export const enableExpoBackgroundPlayback = (): Promise<void> =>
  enableLibraryBackgroundPlayback({ setAudioModeAsync });
