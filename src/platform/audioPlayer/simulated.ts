import type { AudioPlayerFactory, AudioPlayerHandle, AudioPlayerStatus, NowPlaying } from './types';

export type SimulatedAudioPlayer = AudioPlayerHandle & {
  /** Moves the clock of a playing player on, as the platform's playback would. */
  advance(seconds: number): void;
  released: boolean;
  volume: number;
  /** What the lock screen and the media notification show; null when nothing. */
  nowPlaying: NowPlaying | null;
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
      volume: 1,
      nowPlaying: null,
      async seekTo(seconds) {
        const end = state.durationSec > 0 ? state.durationSec : Number.POSITIVE_INFINITY;
        state.currentTimeSec = Math.max(0, Math.min(seconds, end));
        emit();
      },
      setVolume(volume) {
        player.volume = Math.min(1, Math.max(0, volume));
      },
      showNowPlaying(next) {
        player.nowPlaying = next;
      },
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
        player.nowPlaying = null;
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
