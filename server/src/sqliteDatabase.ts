// The embedded database: better-sqlite3 behind the storage contract. Statements run synchronously
// on the one connection; a transaction holds the connection until it ends, so statements of other
// requests wait instead of landing inside it.
import type BetterSqlite3 from 'better-sqlite3';

import type { Database, Queries, SqlValue, Statement, Transaction } from './sql.ts';

/** Transactions committed together at most. */
const MAX_BATCH = 64;

export class SqliteDatabase implements Database {
  readonly kind = 'sqlite' as const;
  private readonly prepared = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;
  private readonly direct: Queries;
  private readonly waiting: {
    work: (tx: Transaction) => Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  /** The transaction statements, prepared once. */
  private readonly control: Record<
    'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'undo',
    BetterSqlite3.Statement
  >;

  constructor(readonly raw: BetterSqlite3.Database) {
    this.control = {
      begin: raw.prepare('BEGIN IMMEDIATE'),
      commit: raw.prepare('COMMIT'),
      rollback: raw.prepare('ROLLBACK'),
      savepoint: raw.prepare('SAVEPOINT unit'),
      release: raw.prepare('RELEASE unit'),
      undo: raw.prepare('ROLLBACK TO unit'),
    };
    const statement = (s: Statement): BetterSqlite3.Statement => {
      let found = this.prepared.get(s.name);
      if (found === undefined) {
        found = raw.prepare(s.text);
        this.prepared.set(s.name, found);
      }
      return found;
    };
    this.direct = {
      get: async <T>(s: Statement, params: readonly SqlValue[] = []) =>
        statement(s).get(...params) as T | undefined,
      all: async <T>(s: Statement, params: readonly SqlValue[] = []) =>
        statement(s).all(...params) as T[],
      run: async (s: Statement, params: readonly SqlValue[] = []) =>
        statement(s).run(...params).changes,
    };
  }

  private async idle(): Promise<void> {
    while (this.open !== null) await this.open;
  }

  async get<T>(s: Statement, params?: readonly SqlValue[]): Promise<T | undefined> {
    if (this.open !== null) await this.idle();
    return this.direct.get<T>(s, params);
  }

  async all<T>(s: Statement, params?: readonly SqlValue[]): Promise<T[]> {
    if (this.open !== null) await this.idle();
    return this.direct.all<T>(s, params);
  }

  async run(s: Statement, params?: readonly SqlValue[]): Promise<number> {
    if (this.open !== null) await this.idle();
    return this.direct.run(s, params);
  }

  /**
   * Transactions that wait while one runs are committed together (group commit): each runs in a
   * savepoint of one SQLite transaction, so each is stored wholly or not at all as before, but the
   * batch pays for one commit (one sync to disk) instead of one each. A transaction's result is
   * given out only once its batch is committed.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        work: work as (tx: Transaction) => Promise<unknown>,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (this.waiting.length === 1 && this.open === null) setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    if (this.open !== null) return;
    let end = (): void => undefined;
    this.open = new Promise<void>((resolve) => (end = resolve));
    // One connection, one transaction at a time: that already serialises every key.
    const tx: Transaction = { ...this.direct, lock: async () => undefined };
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, MAX_BATCH);
        const settled: (() => void)[] = [];
        const { begin, commit, rollback, savepoint, release, undo } = this.control;
        begin.run();
        try {
          for (const item of batch) {
            savepoint.run();
            try {
              const value = await item.work(tx);
              release.run();
              settled.push(() => item.resolve(value));
            } catch (error) {
              undo.run();
              release.run();
              settled.push(() => item.reject(error));
            }
          }
          commit.run();
        } catch (error) {
          if (this.raw.inTransaction) rollback.run();
          for (const item of batch) item.reject(error);
          continue;
        }
        for (const settle of settled) settle();
      }
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.open !== null || this.waiting.length > 0)
      await (this.open ?? new Promise((resolve) => setImmediate(resolve)));
    this.raw.close();
  }
}
