import pg from 'pg';
import { keepText, parseBigint, TYPE_IDS, type CentralDatabase, type CentralQueryable } from './database.js';

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === TYPE_IDS.int8 || oid === TYPE_IDS.numeric) return parseBigint;
    if (oid === TYPE_IDS.date) return keepText;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PgDatabaseOptions {
  /** Connections kept open: a collector stores as many batches at once (of different stations). */
  max?: number;
  /** Time given to connect before the attempt fails (the caller retries). */
  connectTimeoutMs?: number;
}

/** A PostgreSQL server through a `pg` pool. */
export function openPgDatabase(url: string, options: PgDatabaseOptions = {}): CentralDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    // A stalled server or lock never holds a collector's batch (and the station's chain) for long.
    statement_timeout: 30_000,
    query_timeout: 35_000,
    idle_in_transaction_session_timeout: 60_000,
    types,
  });
  // An idle connection broken by a server restart is reported here; the pool drops it and the next query opens another.
  pool.on('error', () => {});
  const run = async <T>(client: pg.Pool | pg.PoolClient, sql: string, params?: readonly unknown[]): Promise<T[]> =>
    (await client.query(sql, params as unknown[] | undefined)).rows as T[];
  return {
    engine: 'server',
    query: (sql, params) => run(pool, sql, params),
    exec: async (sql) => void (await pool.query(sql)),
    async transaction<T>(fn: (tx: CentralQueryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken = false;
      // A connection that dies while checked out (a server restart) reports it here, not to the
      // pool: unheard, the error would end the process. The running query fails on its own.
      const onError = () => (broken = true);
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await fn({ query: (sql, params) => run(client, sql, params), exec: async (sql) => void (await client.query(sql)) });
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw err;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
