/**
 * The one way the central service reaches its store: a PostgreSQL server through `pg`, or the
 * embedded PostgreSQL (PGlite) in the data directory. Both return the same JavaScript values:
 * bigint and numeric columns as numbers (kuruş and counts stay far below 2^53), `date` as its
 * 'YYYY-MM-DD' text, timestamptz as Date, jsonb parsed.
 *
 * Parameters are always passed separately ($1, $2 …); SQL text is never built from input.
 */
export interface CentralQueryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface CentralDatabase extends CentralQueryable {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: CentralQueryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** 'server' for DATABASE_URL, 'embedded' for PGlite. */
  readonly engine: 'server' | 'embedded';
}

/** PostgreSQL type ids whose text form we parse ourselves, the same way for both engines. */
export const TYPE_IDS = { int8: 20, numeric: 1700, date: 1082 } as const;

export const parseBigint = (text: string): number => Number(text);
export const keepText = (text: string): string => text;
