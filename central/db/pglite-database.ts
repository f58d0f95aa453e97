import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { keepText, parseBigint, TYPE_IDS, type CentralDatabase } from './database.js';

/**
 * The embedded PostgreSQL in a directory of its own (in memory when `dir` is null). Only one
 * process may open the directory at a time; see embedded-lock.ts.
 */
export async function openPgliteDatabase(dir: string | null): Promise<CentralDatabase> {
  if (dir) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create(dir ?? undefined, {
    parsers: { [TYPE_IDS.int8]: parseBigint, [TYPE_IDS.numeric]: parseBigint, [TYPE_IDS.date]: keepText },
  });
  return {
    engine: 'embedded',
    query: async (sql, params) => (await db.query(sql, params as unknown[] | undefined)).rows as never[],
    exec: async (sql) => void (await db.exec(sql)),
    transaction: (fn) =>
      db.transaction((tx) =>
        fn({
          query: async (sql, params) => (await tx.query(sql, params as unknown[] | undefined)).rows as never[],
          exec: async (sql) => void (await tx.exec(sql)),
        }),
      ),
    close: () => db.close(),
  };
}
