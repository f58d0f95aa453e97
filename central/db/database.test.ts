/*
 * Checks that both engines behind CentralDatabase behave alike: one suite runs against the
 * in-memory PGlite and a real PostgreSQL server, covering the migrated schema, the JavaScript
 * types of returned values, and commit and rollback. A last test races two migration runs on a
 * single server database. The server is started once and shared, but each test opens a database of
 * its own and closes it in a finally block, so no test sees another's tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../e2e/harness/postgres.js';
import type { CentralDatabase } from './database.js';
import { migrate } from './migrate.js';
import { centralMigrations } from './migrations.js';
import { openPgDatabase } from './pg-database.js';
import { openPgliteDatabase } from './pglite-database.js';

/**
 * Assigned in beforeAll, which runs after describe.each has read the engines table; the table may
 * therefore use it only inside its open functions.
 */
let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
});
// The optional call covers a failed start, when server is still undefined.
afterAll(() => server?.close());

/**
 * Must stay in alphabetical order, because toEqual compares it with a query sorted by table_name.
 * central_migrations is created by migrate itself, not by a migration entry.
 */
const TABLES = [
  'bay_offline_periods',
  'bays',
  'central_migrations',
  'central_sessions',
  'central_users',
  'daily_seller_totals',
  'daily_service_totals',
  'fleet_events',
  'price_lists',
  'refunds',
  'registers',
  'station_services',
  'stations',
];

const engines: [string, () => Promise<CentralDatabase>][] = [
  ['embedded (PGlite)', () => openPgliteDatabase(null)],
  ['PostgreSQL 15 server', async () => openPgDatabase(await server.createDatabase(`db_${Math.random().toString(36).slice(2, 10)}`))],
];

describe.each(engines)('central database on %s', (_name, open) => {
  it('creates the whole schema once; a second run applies nothing', async () => {
    const db = await open();
    try {
      // migrate returns ids in sorted order, so this also requires centralMigrations to be listed
      // that way.
      expect(await migrate(db)).toEqual(centralMigrations.map((m) => m.id));
      expect(await migrate(db)).toEqual([]);
      const tables = await db.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
      );
      expect(tables.map((t) => t.table_name)).toEqual(TABLES);
    } finally {
      await db.close();
    }
  });

  it('returns bigint and sums as numbers, dates as their text, times as Date, jsonb parsed', async () => {
    const db = await open();
    try {
      // 9007199254740991 is 2^53 − 1, the largest integer a number holds exactly along with its
      // neighbours. 22:30 UTC is 01:30 the next day in Istanbul, so the day comes back as 2
      // January.
      const [row] = await db.query<Record<string, unknown>>(
        `SELECT 9007199254740991::bigint AS big, sum(x)::numeric AS total, count(*) AS n,
                ('2027-01-01T22:30:00Z'::timestamptz AT TIME ZONE 'Europe/Istanbul')::date AS day,
                '2027-01-02T10:00:00Z'::timestamptz AS at, $1::jsonb AS doc
           FROM unnest($2::bigint[]) AS t(x)`,
        [JSON.stringify({ a: [1, 'ş'] }), [1, 2, 3]],
      );
      expect(row).toEqual({ big: 9007199254740991, total: 6, n: 3, day: '2027-01-02', at: new Date('2027-01-02T10:00:00Z'), doc: { a: [1, 'ş'] } });
    } finally {
      await db.close();
    }
  });

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    const db = await open();
    try {
      await db.exec('CREATE TABLE t (n int PRIMARY KEY)');
      await db.transaction(async (tx) => void (await tx.query('INSERT INTO t VALUES (1)')));
      await expect(
        db.transaction(async (tx) => {
          await tx.query('INSERT INTO t VALUES (2)');
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      await expect(db.transaction((tx) => tx.query('INSERT INTO t VALUES (1)'))).rejects.toThrow(/duplicate key/);
      // Row 1 comes from the committed transaction; row 2 went with the thrown error, and the
      // duplicate insert left nothing.
      expect(await db.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  });
});

describe('migrations on a shared server', () => {
  it('two processes starting at once apply each migration exactly once', async () => {
    const url = await server.createDatabase('concurrent_migrations');
    const a = openPgDatabase(url);
    const b = openPgDatabase(url);
    try {
      // Two pools play the two processes. Whichever gets the advisory lock second finds the ids
      // recorded and returns an empty list; an entry applied twice would show up as a repeated id.
      const [ra, rb] = await Promise.all([migrate(a), migrate(b)]);
      expect([...ra, ...rb].sort()).toEqual(centralMigrations.map((m) => m.id).sort());
    } finally {
      await a.close();
      await b.close();
    }
  });
});
