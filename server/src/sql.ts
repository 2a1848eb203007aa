// The storage contract every part of the server uses, whichever database is behind it: SQLite in
// the data folder (the default) or a shared PostgreSQL. Statements are fixed texts defined once
// with `sql`, in the SQL both databases speak, with `?` for every value; values are always bound,
// never written into a statement. Each database prepares a statement once and reuses it.

/** Bytes are BLOB on SQLite and BYTEA on PostgreSQL, and come back as a Buffer from both. */
export type SqlValue = string | number | null | Uint8Array;

export type Statement = {
  /** Unique per statement: the name it is prepared under. */
  readonly name: string;
  /** The text with `?` placeholders (SQLite). */
  readonly text: string;
  /** The text with `$1`, `$2`, … placeholders (PostgreSQL). */
  readonly numbered: string;
};

let defined = 0;

/** A statement of fixed text. Call it once, at module level, never with text built at run time. */
export function sql(text: string): Statement {
  defined += 1;
  let index = 0;
  const numbered = text.replace(/\?/g, () => `$${(index += 1)}`);
  return { name: `nuv_${defined}`, text, numbered };
}

export interface Queries {
  /** The first row, or undefined. */
  get<T>(statement: Statement, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(statement: Statement, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement and answers how many rows it changed. */
  run(statement: Statement, params?: readonly SqlValue[]): Promise<number>;
}

export interface Transaction extends Queries {
  /**
   * Holds each key until the transaction ends: transactions that lock the same key run one after
   * another, on every instance. Lock keys in one fixed order (the narrowest first).
   */
  lock(...keys: string[]): Promise<void>;
}

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Database extends Queries {
  readonly kind: DatabaseKind;
  /**
   * Runs `work` in one transaction: all of it is stored, or (when it throws) none of it. A
   * transaction that lost a deadlock or a serialization conflict is run again, so `work` must do
   * nothing outside the database before it returns.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
