import { useSyncExternalStore } from 'react';

import { onSessionCheck } from '../../backend';
import { createAudioPlayer, enableBackgroundPlayback } from '../../platform/audioPlayer';
import type { AudioPlayerHandle, AudioPlayerStatus } from '../../platform/audioPlayer';

/** When a session stops by itself: at its end, or after so many minutes. */
export type SleepTimer = 'end' | 15 | 30 | 45;
export const SLEEP_TIMERS: readonly SleepTimer[] = ['end', 15, 30, 45];
/** A timer's last seconds lower the volume to silence before it pauses. */
export const FADE_SEC = 30;
export const SEEK_STEP_SEC = 15;
// Some platforms report position only on state changes; a light poll keeps the clock moving and
// runs the timer.
const POLL_MS = 500;

/** The one guided session loaded, playing or paused, whichever screen is open. */
export type SleepPlayback = {
  sessionId: string;
  title: string;
  status: AudioPlayerStatus;
  timer: SleepTimer;
  /** When a minutes timer stops the session (epoch ms); null for the end of the session. */
  stopsAt: number | null;
  fading: boolean;
  /** When this state was read (epoch ms): what a timer's countdown is drawn against. */
  at: number;
};

export type SleepSessionToPlay = {
  id: string;
  title: string;
  source: number;
  knownDurationSec: number;
};

type Loaded = { handle: AudioPlayerHandle; detach: () => void };

let loaded: Loaded | null = null;
let followingSessions = false;
let state: SleepPlayback | null = null;
const listeners = new Set<() => void>();

function publish(next: SleepPlayback | null): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

const warn = (error: unknown) =>
  console.warn(
    '[NUV] sleep audio player failed:',
    error instanceof Error ? error.message : String(error),
  );

function update(status: AudioPlayerStatus): void {
  if (state === null) return;
  // The platform reports 0 until it has read the file; the catalogue's length stands in.
  const durationSec = status.durationSec > 0 ? status.durationSec : state.status.durationSec;
  publish({ ...state, status: { ...status, durationSec }, at: Date.now() });
  const ended = !status.playing && durationSec > 0 && status.currentTimeSec >= durationSec - 0.25;
  if (ended) stopSleepSession();
}

/** The timer's step: the fade in its last seconds, then the pause and full volume again. */
export function runSleepTimer(now: number = Date.now()): void {
  if (state === null || loaded === null || state.stopsAt === null) return;
  const left = state.stopsAt - now;
  if (left <= 0) {
    loaded.handle.pause();
    loaded.handle.setVolume(1);
    publish({ ...state, timer: 'end', stopsAt: null, fading: false });
    update(loaded.handle.status());
    return;
  }
  if (!state.status.playing) return;
  if (left <= FADE_SEC * 1000) {
    loaded.handle.setVolume(left / (FADE_SEC * 1000));
    if (!state.fading) publish({ ...state, fading: true });
  }
}

function load(session: SleepSessionToPlay): Loaded {
  // A session one member started does not play on, or sit in the player bar, after sign-out.
  if (!followingSessions) {
    followingSessions = true;
    onSessionCheck((signedIn) => {
      if (!signedIn) stopSleepSession();
    });
  }
  const handle = createAudioPlayer(session.source);
  const unsubscribe = handle.onStatus(update);
  const poll = setInterval(() => {
    update(handle.status());
    runSleepTimer();
  }, POLL_MS);
  handle.showNowPlaying({ title: session.title, artist: 'NUV' });
  // Playback that goes on with the screen off is asked for once a session is played.
  enableBackgroundPlayback().catch(warn);
  return {
    handle,
    detach: () => {
      clearInterval(poll);
      unsubscribe();
      handle.showNowPlaying(null);
      handle.release();
    },
  };
}

/**
 * Plays the session, making its player on the first Play (making one reads the whole file).
 * Another session that was loaded is stopped first. Throws when the device cannot play it.
 */
export function playSleepSession(session: SleepSessionToPlay): void {
  if (state?.sessionId !== session.id || loaded === null) {
    stopSleepSession();
    loaded = load(session);
    publish({
      sessionId: session.id,
      title: session.title,
      status: { playing: false, currentTimeSec: 0, durationSec: session.knownDurationSec },
      timer: 'end',
      stopsAt: null,
      fading: false,
      at: Date.now(),
    });
  }
  loaded.handle.play();
  update(loaded.handle.status());
}

export function pauseSleepSession(): void {
  if (loaded === null) return;
  loaded.handle.pause();
  update(loaded.handle.status());
}

/** Plays the loaded session again after a pause. */
export function resumeSleepSession(): void {
  if (loaded === null) return;
  loaded.handle.play();
  update(loaded.handle.status());
}

export async function seekSleepSession(bySec: number): Promise<void> {
  if (loaded === null || state === null) return;
  await loaded.handle.seekTo(state.status.currentTimeSec + bySec);
  update(loaded.handle.status());
}

/** Sets when the session stops; a minutes timer counts from now. */
export function setSleepTimer(timer: SleepTimer, now: number = Date.now()): void {
  if (state === null || loaded === null) return;
  loaded.handle.setVolume(1);
  publish({
    ...state,
    timer,
    stopsAt: timer === 'end' ? null : now + timer * 60_000,
    fading: false,
    at: now,
  });
}

/** Stops and frees the player; the player bar goes away. */
export function stopSleepSession(): void {
  const was = loaded;
  loaded = null;
  was?.detach();
  if (state !== null) publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const currentSleepPlayback = (): SleepPlayback | null => state;

/** The loaded session for a screen, updated as it plays. */
export function useSleepPlayback(): SleepPlayback | null {
  return useSyncExternalStore(subscribe, currentSleepPlayback, currentSleepPlayback);
}
