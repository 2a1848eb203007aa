// One member's requests take their turn: at most `perMember` of them are worked on at once in this
// process, the rest wait in order (up to `maxWaiting`, then 429). The server has one event loop, and
// the costly parts of a request (parsing a body of up to 4 MB, checking 5,000 samples, composing a
// month of days) run on it; a member who sends many at once would otherwise have every other
// member's request wait behind all of them. With the turn, another member waits for at most one.
// Decided before the body is read, so a waiting request costs nothing but its socket.

export type Turn = { release(): void };

export class MemberGate {
  private readonly lanes = new Map<number, { running: number; waiting: (() => void)[] }>();

  constructor(
    readonly perMember = 1,
    readonly maxWaiting = 16,
  ) {}

  /** A turn for the member's request (release it when the answer is sent), or null when too many wait. */
  async enter(memberId: number): Promise<Turn | null> {
    let lane = this.lanes.get(memberId);
    if (lane === undefined) this.lanes.set(memberId, (lane = { running: 0, waiting: [] }));
    if (lane.running >= this.perMember) {
      if (lane.waiting.length >= this.maxWaiting) return null;
      const current = lane;
      // Woken with the turn of a request that ended: `running` stays as it was.
      await new Promise<void>((resolve) => current.waiting.push(resolve));
    } else {
      lane.running += 1;
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const open = this.lanes.get(memberId);
        if (open === undefined) return;
        const next = open.waiting.shift();
        // The turn passes to the next request after the event loop has looked at other sockets
        // once: a member's requests already read in full would otherwise run back to back, ahead
        // of everyone else's.
        if (next !== undefined) {
          setImmediate(next);
          return;
        }
        open.running -= 1;
        if (open.running === 0) this.lanes.delete(memberId);
      },
    };
  }

  /** Requests of the member being worked on or waiting now. */
  load(memberId: number): number {
    const lane = this.lanes.get(memberId);
    return lane === undefined ? 0 : lane.running + lane.waiting.length;
  }
}
