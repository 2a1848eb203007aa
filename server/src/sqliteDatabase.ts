// The embedded database: better-sqlite3 behind the storage contract. Statements run synchronously
// on the one connection; a transaction holds the connection until it ends, so statements of other
// requests wait instead of landing inside it.
import type BetterSqlite3 from 'better-sqlite3';

import type { Database, Queries, SqlValue, Statement, Transaction } from './sql.ts';

export class SqliteDatabase implements Database {
  readonly kind = 'sqlite' as const;
  private readonly prepared = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;
  private readonly direct: Queries;

  constructor(readonly raw: BetterSqlite3.Database) {
    const statement = (s: Statement): BetterSqlite3.Statement => {
      let found = this.prepared.get(s.name);
      if (found === undefined) {
        found = raw.prepare(s.text);
        this.prepared.set(s.name, found);
      }
      return found;
    };
    this.direct = {
      get: async <T>(s: Statement, params: readonly SqlValue[] = []) => statement(s).get(...params) as T | undefined,
      all: async <T>(s: Statement, params: readonly SqlValue[] = []) => statement(s).all(...params) as T[],
      run: async (s: Statement, params: readonly SqlValue[] = []) => statement(s).run(...params).changes,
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

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.idle();
    let end = (): void => undefined;
    this.open = new Promise<void>((resolve) => (end = resolve));
    // One connection, one transaction at a time: that already serialises every key.
    const tx: Transaction = { ...this.direct, lock: async () => undefined };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await work(tx);
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    await this.idle();
    this.raw.close();
  }
}
