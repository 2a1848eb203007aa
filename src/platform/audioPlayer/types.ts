/** What the app reads from a playing audio file; times in seconds, 0 while unknown. */
export type AudioPlayerStatus = { playing: boolean; currentTimeSec: number; durationSec: number };

/** One loaded audio file. Nothing plays until `play` is called. */
export type AudioPlayerHandle = {
  play(): void;
  pause(): void;
  status(): AudioPlayerStatus;
  /** Calls the listener on every status change the platform reports; returns the unsubscribe. */
  onStatus(listener: (status: AudioPlayerStatus) => void): () => void;
  /** Stops playback and frees the platform player; the handle is unusable afterwards. */
  release(): void;
};

/** Loads a packaged audio asset (the module id `require` gives for it). May throw. */
export type AudioPlayerFactory = (source: number) => AudioPlayerHandle;
