/*
 * Gives tests a player factory that makes no sound: load, play, pause and release are noted in one
 * shared log, and playback ends only when the test calls finish(). The options make creation or
 * play throw.
 */
import type { CreateReplyPlayer, ReplyPlayer } from '../../../agents/voicePlayer';

export type FakePlayer = ReplyPlayer & {
  readonly id: number;
  readonly log: string[];
  /** Playback reaches its end. */
  finish(): void;
};

export type FakePlayerOptions = { createThrows?: boolean; playThrows?: boolean };

/** Players that write what is done to them into one shared log, each line tagged with its id. */
export function fakeReplyPlayers(options: FakePlayerOptions = {}) {
  const players: FakePlayer[] = [];
  const log: string[] = [];
  const create: CreateReplyPlayer = () => {
    if (options.createThrows) throw new Error('no audio player on this phone');
    // Ids start at 1 in creation order, so pausing the second player logs "2:pause".
    const id = players.length + 1;
    const finishers = new Set<() => void>();
    const note = (what: string) => log.push(`${id}:${what}`);
    const player: FakePlayer = {
      id,
      log,
      load: (url) => note(`load ${url}`),
      play: () => {
        // Throws before the note, so a failed play leaves no line.
        if (options.playThrows) throw new Error('cannot play');
        note('play');
      },
      pause: () => note('pause'),
      onFinish(listener) {
        finishers.add(listener);
        return () => finishers.delete(listener);
      },
      release: () => note('release'),
      finish: () => {
        // Loops over a copy, so listeners may unsubscribe meanwhile.
        for (const listener of [...finishers]) listener();
      },
    };
    players.push(player);
    return player;
  };
  return { create, players, log };
}
