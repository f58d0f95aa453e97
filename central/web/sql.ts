/**
 * What the web server needs of the central database: plain queries and a transaction. Both the
 * pooled PostgreSQL engine and the embedded one give this.
 */
export interface SqlQuery {
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Sql extends SqlQuery {
  transaction<T>(fn: (tx: SqlQuery) => Promise<T>): Promise<T>;
}

/** A timestamp column as ISO text; drivers give Date objects (or text from a cast). */
export function isoTime(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** A bigint or numeric column as a number (drivers give text for them). */
export function num(value: number | string | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}

export function numOrNull(value: number | string | bigint | null | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}
