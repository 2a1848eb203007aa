import type { AudioPlayerFactory, AudioPlayerHandle, AudioPlayerStatus } from './types';

export type SimulatedAudioPlayer = AudioPlayerHandle & {
  /** Moves the clock of a playing player on, as the platform's playback would. */
  advance(seconds: number): void;
  released: boolean;
};

/**
 * A player that plays nothing aloud: a clock that runs while playing and stops at the end,
 * for tests and previews. `failWith` makes creation fail the way an unsupported device does.
 */
export function simulatedAudioPlayers(options: { durationSec?: number; failWith?: Error } = {}) {
  const created: SimulatedAudioPlayer[] = [];
  const factory: AudioPlayerFactory = () => {
    if (options.failWith) throw options.failWith;
    const listeners = new Set<(status: AudioPlayerStatus) => void>();
    const state: AudioPlayerStatus = {
      playing: false,
      currentTimeSec: 0,
      durationSec: options.durationSec ?? 0,
    };
    const emit = () => listeners.forEach((listener) => listener({ ...state }));
    const player: SimulatedAudioPlayer = {
      released: false,
      play() {
        state.playing = true;
        emit();
      },
      pause() {
        state.playing = false;
        emit();
      },
      status: () => ({ ...state }),
      onStatus(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        player.released = true;
        state.playing = false;
        listeners.clear();
      },
      advance(seconds) {
        if (!state.playing) return;
        state.currentTimeSec = Math.min(
          state.currentTimeSec + seconds,
          state.durationSec || Number.POSITIVE_INFINITY,
        );
        if (state.durationSec > 0 && state.currentTimeSec >= state.durationSec) {
          state.playing = false;
        }
        emit();
      },
    };
    created.push(player);
    return player;
  };
  return { factory, created };
}
