// Counters of attempts in fixed windows, kept in memory: per client address, or one key for the
// whole server. They bound work and guessing that no single account's lockout sees (an attacker
// spreading guesses over many addresses, or many e-mails from one client).

/** At most this many keys are remembered; the oldest go first once expired ones are gone. */
const MAX_KEYS = 10_000;

type Window = { count: number; startedAt: number };

export class AttemptLimit {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Seconds until `key` may try again, or 0 while it is under the limit. */
  waitFor(key: string, now: number): number {
    const window = this.current(key, now);
    if (window === undefined || window.count < this.limit) return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.windowMs - now) / 1000));
  }

  /** Counts one attempt for `key`. */
  count(key: string, now: number): void {
    const window = this.current(key, now);
    if (window !== undefined) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune(now);
    this.windows.set(key, { count: 1, startedAt: now });
  }

  /** Counts an attempt unless `key` is over the limit; answers the wait as `waitFor` does. */
  take(key: string, now: number): number {
    const wait = this.waitFor(key, now);
    if (wait === 0) this.count(key, now);
    return wait;
  }

  get size(): number {
    return this.windows.size;
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window === undefined) return undefined;
    if (now - window.startedAt < this.windowMs) return window;
    this.windows.delete(key);
    return undefined;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** The key of the counters that count for the whole server. */
export const EVERYONE = '*';
