/*
 * Drives the expo-audio adapter with an in-memory player that logs its method calls as text. The
 * adapter's functions take the library as an argument, which is how the fakes get in. The log is
 * compared whole at the end, so the order of calls counts and an extra one fails the test.
 */
import type { AudioPlayer } from 'expo-audio';

import { createLibraryAudioPlayer, enableLibraryBackgroundPlayback } from '../expoAudioPlayer';

/**
 * Picking from the library's own type makes a changed expo-audio signature a type error here.
 */
type Used = Pick<
  AudioPlayer,
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'volume'
  | 'playing'
  | 'currentTime'
  | 'duration'
  | 'setActiveForLockScreen'
  | 'clearLockScreenControls'
  | 'addListener'
  | 'remove'
>;

/** expo-audio's player, in its own types, over a clock of its own. */
function fakePlayer() {
  const calls: string[] = [];
  const player: Used = {
    playing: false,
    currentTime: 0,
    duration: 368,
    volume: 1,
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    seekTo: async (seconds) => {
      calls.push(`seek ${seconds}`);
    },
    setActiveForLockScreen: (active, metadata) =>
      void calls.push(`lock ${active} ${metadata?.title}`),
    clearLockScreenControls: () => void calls.push('unlock'),
    addListener: (() => ({ remove: () => undefined })) as unknown as Used['addListener'],
    remove: () => void calls.push('remove'),
  };
  return { player, calls };
}

describe('the sleep audio player over expo-audio', () => {
  it('seeks within the file, keeps the volume in range and shows the session on the lock screen', async () => {
    const fake = fakePlayer();
    const handle = createLibraryAudioPlayer(
      { createAudioPlayer: () => fake.player as AudioPlayer },
      7,
    );
    // The fake lasts 368 seconds, so 400 is cut to 368 and -5 is raised to 0.
    await handle.seekTo(400);
    await handle.seekTo(-5);
    handle.setVolume(1.4);
    expect(fake.player.volume).toBe(1);
    // Volume is a property and leaves no log entry; 1 was also its starting value, so 0.25 shows
    // that the setter writes.
    handle.setVolume(0.25);
    expect(fake.player.volume).toBe(0.25);
    handle.showNowPlaying({ title: 'Body scan', artist: 'NUV' });
    handle.showNowPlaying(null);
    handle.release();
    expect(fake.calls).toEqual(['seek 368', 'seek 0', 'lock true Body scan', 'unlock', 'remove']);
  });

  it('asks for playback that goes on in the background and in silent mode', async () => {
    const modes: unknown[] = [];
    await enableLibraryBackgroundPlayback({
      setAudioModeAsync: async (mode) => void modes.push(mode),
    });
    expect(modes).toEqual([
      { shouldPlayInBackground: true, playsInSilentMode: true, interruptionMode: 'doNotMix' },
    ]);
  });
});
