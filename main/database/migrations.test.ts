/*
 * Runs the migration runner against real databases, a new one for each test that needs it, and
 * checks both what the changes did and what the `migrations` table records. A test starts from a
 * fully migrated database or from one that `olderDatabase` leaves without migrations, prepares
 * rows by SQL, then migrates directly or through a restart. Much of it turns on a change and its
 * record being separate steps: a change whose record is missing runs again, so it has to tolerate
 * its own earlier result. Console output is collected, because some outcomes are asserted from the
 * lines the migrations print.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInMigrations, MigrationRunner, migrationRunner, type Migration } from './migrations.js';
import { ConnectionPool, queryAll, runStatement } from './pool.js';
import { createTestDatabase, type TestDatabase } from './test-support.js';

let tdb: TestDatabase;
let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  const collect = (...args: unknown[]) => void consoleLines.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(collect);
  vi.spyOn(console, 'error').mockImplementation(collect);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Checked before the pool goes: a connection that a failed migration kept would otherwise vanish
  // with it unnoticed.
  for (const c of ConnectionPool.getInstance().connectionPool) expect(c.inUse, 'a connection was left lent').toBe(false);
  await tdb?.close();
});

const versions = async () => (await queryAll<{ version: number }>('SELECT version FROM migrations ORDER BY version')).map((r) => r.version);
const columnsOf = async (table: string) => (await queryAll<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
/**
 * Gives rows rather than a number, so a counter that was never written shows as an empty list.
 */
const counter = () => queryAll("SELECT last_number FROM serial_numbers WHERE type = 'qr_order_number'");

/** A database as an earlier release left it: created by initializeDatabase, no migration applied. */
const olderDatabase = () => createTestDatabase({ migrate: false });

/**
 * One number serves as the row's id, its order number and part of its code: 120 gives the code
 * `wash_120_x.` and order number 120. The expiry in 2099 keeps the code unexpired.
 */
async function insertCode(id: number): Promise<void> {
  await runStatement(
    `INSERT INTO qr_codes (id, code, service_id, service_title, price, expires_at, created_by, created_by_name, created_by_username, order_number)
     VALUES (?, ?, 'wash', 'Yıkama', 50, '2099-01-01 00:00:00', 1, 'Sudora Admin User', 'sudoraadmin', ?)`,
    [id, `wash_${id}_x.`, id],
  );
}

describe('the built-in list', () => {
  it('holds the dated migrations in order with their descriptions', () => {
    // Written out in full, so that a change to a version, a description or the order fails here;
    // the recorded versions decide what still has to run.
    expect(builtInMigrations.map((m) => [m.version, m.description])).toEqual([
      [20240321, 'Create daily sales and cash register tables'],
      [20240323, 'Add device_name column to used_qr_codes table'],
      [20240324, 'Add qr_expiry_hours to config table'],
      [20240325, 'Add color to services table'],
      [20240327, 'Add order_position to services table'],
      [20240328, 'Initialize qr_order_number serial counter from existing data'],
      [20261224, 'Add order_number indexes to qr_codes and used_qr_codes'],
      [20261225, 'Add audit_view permission granted to admin'],
      [20261226, 'Add covering creation-time indexes for the sales reports'],
      [20261227, 'Add expected_cash and counted_cash to cash_register'],
      [20270102, 'Add the fleet outbox and its state row'],
      [20270103, 'Add the price lists received from the central service'],
    ]);
    expect(migrationRunner()).toBe(migrationRunner());
    expect(migrationRunner().config.tableName).toBe('migrations');
  });
});

describe('migrate', () => {
  it('records all on a new database, then runs none on the next start', async () => {
    tdb = await createTestDatabase();
    const applied = await new MigrationRunner().getAppliedMigrations();
    expect(applied.map((m) => m.version)).toEqual(builtInMigrations.map((m) => m.version));
    expect(applied.map((m) => m.description)).toEqual(builtInMigrations.map((m) => m.description));
    for (const m of applied) expect(m.applied_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(consoleLines).toContain('✅ qr_order_number serial counter initialized with value: 0');

    consoleLines = [];
    await tdb.restart();
    // The comparison includes `applied_at`, so a migration that ran and was recorded anew would
    // normally show by its time.
    expect(await new MigrationRunner().getAppliedMigrations()).toEqual(applied);
    expect(consoleLines.filter((l) => l.includes('qr_order_number'))).toEqual([]);
  });

  it('adds audit_view and grants it to the admin role only, safely again after a lost record', async () => {
    tdb = await createTestDatabase();
    const grants = () => queryAll("SELECT role FROM role_permissions WHERE permission_code = 'audit_view' ORDER BY role");
    expect(await queryAll("SELECT name FROM permissions WHERE code = 'audit_view'")).toEqual([{ name: 'İşlem Geçmişini Görüntüleme' }]);
    expect(await grants()).toEqual([{ role: 'admin' }]);
    // Removes only the record; the permission and the grant stay, so the restart runs the change
    // over its own rows and must add no second grant.
    await runStatement('DELETE FROM migrations WHERE version = 20261225');
    await tdb.restart();
    expect(await grants()).toEqual([{ role: 'admin' }]);
  });

  it('sets a qr_expiry_hours of 48 back to 24 with its description', async () => {
    tdb = await olderDatabase();
    // Both columns get values the migration does not write, so 24 and the longer description can
    // only come from it.
    await runStatement("UPDATE configs SET value = '48', description = 'eski' WHERE key = 'qr_expiry_hours'");
    await new MigrationRunner().migrate();
    expect(await queryAll("SELECT value, description FROM configs WHERE key = 'qr_expiry_hours'")).toEqual([
      { value: '24', description: 'QR kodların geçerlilik süresi (saat cinsinden)' },
    ]);
  });

  it('writes the qr_expiry_hours row when the key is missing', async () => {
    tdb = await olderDatabase();
    await runStatement("DELETE FROM configs WHERE key = 'qr_expiry_hours'");
    await new MigrationRunner().migrate();
    expect(await queryAll("SELECT value FROM configs WHERE key = 'qr_expiry_hours'")).toEqual([{ value: '24' }]);
  });

  it('keeps an order-number counter of 57 and says so', async () => {
    tdb = await olderDatabase();
    await runStatement("INSERT INTO serial_numbers (type, last_number) VALUES ('qr_order_number', 57)");
    // A code id above the counter: working the number out again from the codes would give 300
    // instead of 57.
    await insertCode(300);
    await new MigrationRunner().migrate();
    expect(await counter()).toEqual([{ last_number: 57 }]);
    expect(consoleLines).toContain('ℹ️  qr_order_number serial counter already exists with value: 57');
  });

  it('starts the counter from the largest code id, so the next sale gets 121', async () => {
    tdb = await olderDatabase();
    // The largest id is neither first nor last, so 120 cannot be the latest insert (77) or the
    // number of codes (3).
    for (const id of [5, 120, 77]) await insertCode(id);
    await new MigrationRunner().migrate();
    expect(await counter()).toEqual([{ last_number: 120 }]);
    expect(consoleLines).toContain('✅ qr_order_number serial counter initialized with value: 120');
  });

  it('brings the tables and columns of the current schema to an older database', async () => {
    tdb = await olderDatabase();
    expect(await columnsOf('services')).not.toContain('color');
    // Inserted before the columns exist, to show what an old row receives: the default colour and
    // no position.
    await runStatement("INSERT INTO services (service_id, title, price, icon) VALUES ('vacuum', 'Süpürge', 20, 'CleaningServices')");
    await new MigrationRunner().migrate();
    expect(await columnsOf('daily_sales')).toHaveLength(15);
    expect(await columnsOf('used_qr_codes')).toContain('device_name');
    expect(await queryAll("SELECT color, order_position FROM services WHERE service_id = 'vacuum'")).toEqual([
      { color: '#1976d2', order_position: null },
    ]);
  });

  it('ignores a recorded version that the list does not know', async () => {
    tdb = await olderDatabase();
    const runner = new MigrationRunner();
    await runner.ensureMigrationTable();
    await runStatement("INSERT INTO migrations (version, applied_at, description) VALUES (20991231, '2099-12-31 00:00:00', 'future')");
    await runner.migrate();
    // 20991231 is higher than every listed version, so a runner that compared against the highest
    // record would have skipped the whole list. The unknown record is left in place.
    expect(await versions()).toEqual([...builtInMigrations.map((m) => m.version), 20991231]);
  });
});

describe('failures', () => {
  it('a failing change stops the run: later migrations do not run, the failing one stays unrecorded', async () => {
    tdb = await olderDatabase();
    const ran: number[] = [];
    const list: Migration[] = [
      { version: 1, description: 'one', up: async () => void ran.push(1) },
      { version: 2, description: 'two', up: async () => { ran.push(2); throw new Error('broken change'); } },
      { version: 3, description: 'three', up: async () => void ran.push(3) },
    ];
    await expect(new MigrationRunner({ tableName: 'migrations' }, list).migrate()).rejects.toThrow('broken change');
    expect(ran).toEqual([1, 2]);
    expect(await versions()).toEqual([1]);
  });

  it('a record that failed after its change does not block the next start', async () => {
    tdb = await olderDatabase();
    // Lets the change of 20240325 go through and fails only at writing its record, the state a
    // crash between the two steps would leave.
    class FailingOnce extends MigrationRunner {
      override async recordMigration(migration: Migration): Promise<void> {
        if (migration.version === 20240325) throw new Error('disk went away');
        return super.recordMigration(migration);
      }
    }
    await expect(new FailingOnce().migrate()).rejects.toThrow('disk went away');
    expect(await versions()).toEqual([20240321, 20240323, 20240324]);
    expect(await columnsOf('services')).toContain('color');

    // Starts with the ordinary runner, which runs 20240325 again although `color` is already
    // there.
    await tdb.restart();
    expect(await versions()).toEqual(builtInMigrations.map((m) => m.version));
    expect(await columnsOf('services')).toEqual(expect.arrayContaining(['color', 'order_position']));
  });

  it('every migration can run again over its own change when its record is missing', async () => {
    tdb = await createTestDatabase();
    await insertCode(9);
    await runStatement('DELETE FROM migrations');
    await tdb.restart();
    expect(await versions()).toEqual(builtInMigrations.map((m) => m.version));
    // Code 9 came after the counter was set to 0, and the rerun keeps the existing counter rather
    // than raising it to 9.
    expect(await counter()).toEqual([{ last_number: 0 }]);
    expect(consoleLines).toContain('ℹ️  qr_order_number serial counter already exists with value: 0');
  });

  it('lets the order-number search on both code tables read through an index', async () => {
    tdb = await olderDatabase();
    await new MigrationRunner().migrate();
    for (const table of ['qr_codes', 'used_qr_codes']) {
      // EXPLAIN QUERY PLAN describes the lookup without running it, so order 7 need not exist. A
      // full read of the table would say SCAN instead of SEARCH.
      const plan = await queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT code, price FROM ${table} WHERE order_number = ?`, [7]);
      expect(plan.map((p) => p.detail)).toEqual([`SEARCH ${table} USING INDEX idx_${table}_order_number (order_number=?)`]);
    }
  });

  it('still fails a column addition for another reason', async () => {
    tdb = await olderDatabase();
    // 20240321 does not need this table and is recorded; 20240323 then fails to add `device_name`
    // to it. A column that already exists is passed over, a missing table is not.
    await runStatement('DROP TABLE used_qr_codes');
    await expect(new MigrationRunner().migrate()).rejects.toThrow(/no such table: used_qr_codes/);
    expect(await versions()).toEqual([20240321]);
  });
});
