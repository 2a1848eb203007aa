// Counters of attempts in fixed windows, kept in the database so every instance counts together:
// per client address, per member, or one key for the whole server (see `ClientBudget` for how the
// last is used without ever locking everyone out). They bound work and guessing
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

  /** Attempts `key` made in its current window, and the seconds until that window ends. */
  async used(q: Queries, key: string, now: number): Promise<{ count: number; resetSec: number }> {
    const row = await q.get<{ count: number; started_at: number }>(WINDOW, [this.scope, key]);
    if (row === undefined || now - row.started_at >= this.windowMs)
      return { count: 0, resetSec: 0 };
    return {
      count: row.count,
      resetSec: Math.max(1, Math.ceil((row.started_at + this.windowMs - now) / 1000)),
    };
  }

  /** Seconds until `key` may try again, or 0 while it is under the limit. */
  async waitFor(q: Queries, key: string, now: number): Promise<number> {
    const { count, resetSec } = await this.used(q, key, now);
    return count < this.limit ? 0 : resetSec;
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

/**
 * A limit per client with a budget for everyone beside it, for attempts that one account's own
 * lockout does not see (guesses spread over many e-mails, or from many addresses).
 *
 * The overall budget never refuses anyone by itself: spent by a few addresses, a hard ceiling would
 * lock every member out for its window (sixteen addresses were enough). Once it is spent the
 * server counts as under attack, and each client is held to a small share per window instead of
 * its usual limit: the addresses that spent the budget are refused, a new one gets its share, and a
 * member on an address of their own is still served. The total an attacker gets then grows with
 * the addresses they hold (an IPv6 /64 counts as one) rather than stopping, which is the price of
 * never locking everyone out. A back-off or slow-down alone would not bound parallel attackers and
 * would hold every member's connection too; proof of work would need the app to change.
 */
export class ClientBudget {
  private readonly perClient: AttemptLimit;
  private readonly overall: AttemptLimit;

  constructor(
    scope: string,
    perClient: number,
    overall: number,
    /** Attempts per window for each client while the overall budget is spent. */
    readonly share: number,
    windowMs: number,
  ) {
    this.perClient = new AttemptLimit(`${scope}-client`, perClient, windowMs);
    this.overall = new AttemptLimit(`${scope}-all`, overall, windowMs);
  }

  /** The keys to lock, narrowest first, before `wait` or `count` for this client. */
  lockKeys(client: string): string[] {
    return [this.perClient.lockKey(client), this.overall.lockKey(EVERYONE)];
  }

  /** Seconds until `client` may try again, or 0 when it may now. */
  async wait(q: Queries, client: string, now: number): Promise<number> {
    const mine = await this.perClient.used(q, client, now);
    if (mine.count >= this.perClient.limit) return mine.resetSec;
    if (mine.count < this.share) return 0;
    const all = await this.overall.used(q, EVERYONE, now);
    return all.count >= this.overall.limit ? mine.resetSec : 0;
  }

  async count(q: Queries, client: string, now: number): Promise<void> {
    await this.perClient.count(q, client, now);
    await this.overall.count(q, EVERYONE, now);
  }

  async prune(q: Queries, now: number): Promise<void> {
    await this.perClient.prune(q, now);
    await this.overall.prune(q, now);
  }
}
