import { createExpoAudioPlayer, enableExpoBackgroundPlayback } from './expoAudioPlayer';
import type { AudioPlayerFactory, AudioPlayerHandle, BackgroundPlayback } from './types';

export type {
  AudioPlayerFactory,
  AudioPlayerHandle,
  AudioPlayerStatus,
  BackgroundPlayback,
  NowPlaying,
} from './types';

let factory: AudioPlayerFactory = createExpoAudioPlayer;
let background: BackgroundPlayback = enableExpoBackgroundPlayback;

/** Loads a packaged audio file into a new player; throws when the device cannot. */
export function createAudioPlayer(source: number): AudioPlayerHandle {
  return factory(source);
}

/** Lets playback go on when the app leaves the screen or the phone locks. */
export function enableBackgroundPlayback(): Promise<void> {
  return background();
}

/** Replaces the platform player (tests); `null` restores it. */
export function __setAudioPlayerFactory(next: AudioPlayerFactory | null): void {
  factory = next ?? createExpoAudioPlayer;
}

/** Replaces the platform's background mode (tests); `null` restores it. */
export function __setBackgroundPlayback(next: BackgroundPlayback | null): void {
  background = next ?? enableExpoBackgroundPlayback;
}
