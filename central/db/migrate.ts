import type { CentralDatabase } from './database.js';
import { centralMigrations, type CentralMigration } from './migrations.js';

/** Any fixed number: the advisory lock that keeps two starting processes from migrating at once. */
const MIGRATION_LOCK = 0x5d0a_2401;

/** Applies the migrations not yet recorded, in id order, in one transaction; returns the ids applied. */
export async function migrate(db: CentralDatabase, migrations: readonly CentralMigration[] = centralMigrations): Promise<string[]> {
  const ordered = [...migrations].sort((a, b) => a.id.localeCompare(b.id));
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query('CREATE TABLE IF NOT EXISTS central_migrations (id text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    const done = new Set((await tx.query<{ id: string }>('SELECT id FROM central_migrations')).map((r) => r.id));
    const applied: string[] = [];
    for (const m of ordered) {
      if (done.has(m.id)) continue;
      await tx.exec(m.up);
      await tx.query('INSERT INTO central_migrations (id) VALUES ($1)', [m.id]);
      applied.push(m.id);
    }
    return applied;
  });
}
