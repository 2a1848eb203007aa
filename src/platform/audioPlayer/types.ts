/** What the app reads from a playing audio file; times in seconds, 0 while unknown. */
export type AudioPlayerStatus = { playing: boolean; currentTimeSec: number; durationSec: number };

/** What the phone's media notification and lock screen show for a playing file. */
export type NowPlaying = { title: string; artist: string };

/** One loaded audio file. Nothing plays until `play` is called. */
export type AudioPlayerHandle = {
  play(): void;
  pause(): void;
  /** Moves the position to `seconds` (kept within the file). */
  seekTo(seconds: number): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): void;
  /**
   * Shows the file on the lock screen and in the media notification with play and pause (on
   * Android the notification of the playback service that keeps it playing with the screen off);
   * null takes it away.
   */
  showNowPlaying(nowPlaying: NowPlaying | null): void;
  status(): AudioPlayerStatus;
  /** Calls the listener on every status change the platform reports; returns the unsubscribe. */
  onStatus(listener: (status: AudioPlayerStatus) => void): () => void;
  /** Stops playback and frees the platform player; the handle is unusable afterwards. */
  release(): void;
};

/** Loads a packaged audio asset (the module id `require` gives for it). May throw. */
export type AudioPlayerFactory = (source: number) => AudioPlayerHandle;

/** Lets playback go on when the app leaves the screen or the phone locks. */
export type BackgroundPlayback = () => Promise<void>;
