import { createAudioPlayer } from 'expo-audio';

/** One audio player for a spoken reply: a streamed URL, play and pause, and its finish. */
export type ReplyPlayer = {
  load(url: string): void;
  play(): void;
  pause(): void;
  /** Calls `listener` when playback has just reached its end; returns the unsubscribe. */
  onFinish(listener: () => void): () => void;
  /** Frees the player; it is not used afterwards. */
  release(): void;
};

export type CreateReplyPlayer = () => ReplyPlayer;

/** The platform's audio player (expo-audio: a media element on the web). */
export const createPlatformReplyPlayer: CreateReplyPlayer = () => {
  const player = createAudioPlayer(null);
  return {
    load: (url) => player.replace({ uri: url }),
    play: () => player.play(),
    pause: () => player.pause(),
    onFinish(listener) {
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish) listener();
      });
      return () => subscription.remove();
    },
    release: () => player.remove(),
  };
};
