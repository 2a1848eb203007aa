// Counters of attempts in fixed windows, kept in the database so every instance counts together:
// per client address, per member, or one key for the whole server. They bound work and guessing
// that no single account's lockout sees (an attacker spreading guesses over many addresses, or
// many e-mails from one client). Read and count them inside a transaction that has locked
// `lockKey(key)`, so two instances cannot both take the last attempt.
import { sql } from './sql.ts';
import type { Queries } from './sql.ts';

const WINDOW = sql('SELECT count, started_at FROM attempt_windows WHERE scope = ? AND key = ?');
const COUNT = sql(
  'INSERT INTO attempt_windows (scope, key, count, started_at) VALUES (?, ?, 1, ?) ON CONFLICT (scope, key) DO UPDATE SET count = CASE WHEN attempt_windows.started_at <= ? THEN 1 ELSE attempt_windows.count + 1 END, started_at = CASE WHEN attempt_windows.started_at <= ? THEN excluded.started_at ELSE attempt_windows.started_at END',
);
const PRUNE = sql('DELETE FROM attempt_windows WHERE scope = ? AND started_at <= ?');

/** How often an instance clears out windows that ran out. */
const PRUNE_EVERY_MS = 60_000;

export class AttemptLimit {
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    /** Names the counter in the database; unique per limit. */
    readonly scope: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** The key to lock (in a transaction) before reading or counting `key`. */
  lockKey(key: string): string {
    return `attempts:${this.scope}:${key}`;
  }

  /** Seconds until `key` may try again, or 0 while it is under the limit. */
  async waitFor(q: Queries, key: string, now: number): Promise<number> {
    const row = await q.get<{ count: number; started_at: number }>(WINDOW, [this.scope, key]);
    if (row === undefined || now - row.started_at >= this.windowMs || row.count < this.limit) return 0;
    return Math.max(1, Math.ceil((row.started_at + this.windowMs - now) / 1000));
  }

  /** Counts one attempt for `key`. */
  async count(q: Queries, key: string, now: number): Promise<void> {
    const expired = now - this.windowMs;
    await q.run(COUNT, [this.scope, key, now, expired, expired]);
  }

  /** Counts an attempt unless `key` is over the limit; answers the wait as `waitFor` does. */
  async take(q: Queries, key: string, now: number): Promise<number> {
    const wait = await this.waitFor(q, key, now);
    if (wait === 0) await this.count(q, key, now);
    return wait;
  }

  /** Removes windows that ran out, at most once a minute per instance. */
  async prune(q: Queries, now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    await q.run(PRUNE, [this.scope, now - this.windowMs]);
  }
}

/** The key of the counters that count for the whole server. */
export const EVERYONE = '*';
