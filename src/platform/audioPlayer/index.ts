import { createExpoAudioPlayer } from './expoAudioPlayer';
import type { AudioPlayerFactory, AudioPlayerHandle } from './types';

export type { AudioPlayerFactory, AudioPlayerHandle, AudioPlayerStatus } from './types';

let factory: AudioPlayerFactory = createExpoAudioPlayer;

/** Loads a packaged audio file into a new player; throws when the device cannot. */
export function createAudioPlayer(source: number): AudioPlayerHandle {
  return factory(source);
}

/** Replaces the platform player (tests); `null` restores it. */
export function __setAudioPlayerFactory(next: AudioPlayerFactory | null): void {
  factory = next ?? createExpoAudioPlayer;
}
