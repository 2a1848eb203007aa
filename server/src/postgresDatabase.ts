// A shared PostgreSQL database behind the storage contract (node-postgres). Every statement runs
// as a named prepared statement with bound values: each pooled connection prepares it once.
import pg from 'pg';

import type { Database, Queries, SqlValue, Statement, Transaction } from './sql.ts';

/** int8 (counts, epoch milliseconds) as a number; every value stored here is below 2^53. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Errors after which a transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

type Target = pg.Pool | pg.PoolClient;

/**
 * Whether a failure says the connection itself is gone or refused (a restart, a failover, a
 * server not yet up), as opposed to a statement the server refused: the node's own socket errors,
 * and the SQLSTATE classes 08 (connection exception) and 57P (operator intervention).
 */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string')
    return error instanceof Error && /Connection terminated/i.test(error.message);
  return (
    code.startsWith('08') ||
    code.startsWith('57P') ||
    ['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)
  );
}

function queries(target: Target): Queries {
  const query = (s: Statement, params: readonly SqlValue[] = []) =>
    target.query({ name: s.name, text: s.numbered, values: params as SqlValue[] });
  return {
    get: async <T>(s: Statement, params?: readonly SqlValue[]) =>
      (await query(s, params)).rows[0] as T | undefined,
    all: async <T>(s: Statement, params?: readonly SqlValue[]) =>
      (await query(s, params)).rows as T[],
    run: async (s: Statement, params?: readonly SqlValue[]) =>
      (await query(s, params)).rowCount ?? 0,
  };
}

const LOCK = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))';

export type PostgresOptions = {
  /** Tables live in this schema (created when missing); the URL's default schema otherwise. */
  schema?: string;
  /** Connections in the pool. */
  max?: number;
};

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly direct: Queries;

  private constructor(readonly pool: pg.Pool) {
    this.direct = queries(pool);
  }

  static async connect(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
    const schema = options.schema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema))
      throw new Error('[NUV server] schema names are lower-case letters, digits and _');
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      // An idle pool does not keep the process alive (tests, scripts).
      allowExitOnIdle: true,
      idleTimeoutMillis: 5_000,
      ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    });
    // A dropped connection is replaced on the next query; it must not end the process.
    pool.on('error', () => undefined);
    if (schema !== undefined) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    return new PostgresDatabase(pool);
  }

  get<T>(s: Statement, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(s, params);
  }

  all<T>(s: Statement, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(s, params);
  }

  run(s: Statement, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(s, params);
  }

  /**
   * A connection of the pool for `work`, given back afterwards. While it is out of the pool the
   * driver reports a connection that the server ends (a restart, a failover) as an 'error' event
   * on it, and an 'error' event nobody listens to ends the process: it is listened to here, and a
   * connection that failed is given back broken, so the pool closes it and opens a fresh one for
   * the next caller instead of lending it out again.
   */
  private async borrow<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | null = null;
    const onError = (error: Error) => {
      broken ??= error;
    };
    client.on('error', onError);
    try {
      return await work(client);
    } catch (error) {
      // A statement that failed because the connection went away leaves nothing worth reusing.
      if (isConnectionFailure(error))
        broken ??= error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      client.off('error', onError);
      client.release(broken ?? undefined);
    }
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.borrow(async (client) => {
      for (let attempt = 1; ; attempt += 1) {
        await client.query('BEGIN');
        try {
          const tx: Transaction = {
            ...queries(client),
            lock: async (...keys: string[]) => {
              for (const key of keys)
                await client.query({ name: 'nuv_lock', text: LOCK, values: [key] });
            },
          };
          const result = await work(tx);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: unknown }).code;
          if (attempt < ATTEMPTS && typeof code === 'string' && RETRYABLE.has(code)) continue;
          throw error;
        }
      }
    });
  }

  /**
   * Brings the schema up to date in one transaction: `steps[i]` is version i + 1. Instances that
   * start together take turns, so each step runs once.
   */
  migrate(
    steps: readonly { postgres: string; backfill?: (q: Queries) => Promise<void> }[],
  ): Promise<void> {
    return this.borrow(async (client) => {
      try {
        await client.query('BEGIN');
        await client.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('nuv-migrate:' || current_schema(), 0))",
        );
        await client.query('CREATE TABLE IF NOT EXISTS nuv_schema (version INTEGER NOT NULL)');
        const found = await client.query<{ version: number }>('SELECT version FROM nuv_schema');
        const current = found.rows[0]?.version ?? 0;
        if (found.rows.length === 0)
          await client.query('INSERT INTO nuv_schema (version) VALUES (0)');
        for (let version = current; version < steps.length; version += 1) {
          const step = steps[version];
          if (step === undefined) break;
          await client.query(step.postgres);
          await step.backfill?.(queries(client));
          await client.query('UPDATE nuv_schema SET version = $1', [version + 1]);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
