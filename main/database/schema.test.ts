/*
 * Checks the start-up code of the encrypted database against real files in temporary directories:
 * what a first start creates, what later starts restore or leave alone, how old tables gain
 * columns, and how the file behaves with a right or wrong passphrase. createTestDatabase supplies
 * the databases, and the queries go through the shared connection pool, so the helpers need no
 * handle. Tests that share one database run in order, and some rely on rows an earlier test left.
 * The file tests close the pool and then open the file themselves, partly with a second SQLite
 * driver.
 */
import bcrypt from 'bcrypt';
import Reader from 'better-sqlite3-multiple-ciphers';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseOpenError } from './errors.js';
import { builtInMigrations } from './migrations.js';
import { ConnectionPool, queryAll, runStatement } from './pool.js';
import { ensureDevicesSentColumn, ensureServicesPulseRateColumn, initializeDatabase, warnIfWorkerPoolTooSmall } from './schema.js';
import { execRun, openDatabase, closeDatabase, sqlTextLiteral } from './sqlite.js';
import { createTestDatabase, type TestDatabase } from './test-support.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Query error: /, /^(✅|ℹ️) +qr_order_number serial counter /]);

/**
 * The table name and the condition are pasted into the SQL, since only values can be bound, so
 * callers pass fixed text. COUNT(*) yields one row even for an empty table, so element 0 exists.
 */
const count = async (table: string, where = '1 = 1', params: string[] = []) =>
  (await queryAll<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params))[0].n;

const columnsOf = async (table: string) => (await queryAll<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);

describe('a fresh database', () => {
  let tdb: TestDatabase;
  beforeAll(async () => {
    tdb = await createTestDatabase({ settings: { adminEmail: 'yonetici@istasyon.example', adminPassword: 'Ab3!defgh9' } });
  });
  afterAll(() => tdb.close());

  it('has every table and index', async () => {
    // sqlite_sequence is SQLite's own table, present because of AUTOINCREMENT, so it is left out.
    // The complete list is compared, so a new table has to be added here.
    const tables = await queryAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'audit_logs',
      'cash_register',
      'configs',
      'daily_sales',
      'dealers',
      'device_connections',
      'devices',
      'fleet_outbox',
      'fleet_price_lists',
      'fleet_state',
      'migrations',
      'permissions',
      'qr_codes',
      'role_permissions',
      'serial_numbers',
      'services',
      'used_qr_codes',
      'users',
    ]);
    const indexes = await queryAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    );
    // The automatic indexes SQLite makes for UNIQUE columns do not match the name pattern above.
    // sort() puts these ASCII names in the same order as SQLite's ORDER BY, so the list itself may
    // stand in any order.
    expect(indexes.map((i) => i.name)).toEqual(
      [
        'idx_configs_key',
        'idx_daily_sales_cash_register_id',
        'idx_daily_sales_qr_code_id',
        'idx_used_qr_codes_original_id',
        'idx_device_connections_connected_at',
        'idx_device_connections_device_id',
        'idx_device_connections_disconnected_at',
        'idx_devices_device_id',
        'idx_devices_last_seen',
        'idx_devices_status',
        'idx_qr_codes_code',
        'idx_qr_codes_created_at',
        'idx_qr_codes_created_at_sales',
        'idx_qr_codes_created_by',
        'idx_qr_codes_expires_at',
        'idx_qr_codes_order_number',
        'idx_qr_codes_status',
        'idx_services_active',
        'idx_services_service_id',
        'idx_used_qr_codes_code',
        'idx_used_qr_codes_created_at',
        'idx_used_qr_codes_created_at_sales',
        'idx_used_qr_codes_created_by',
        'idx_used_qr_codes_order_number',
        'idx_used_qr_codes_status',
        'idx_used_qr_codes_used_at',
        'idx_users_is_active',
        'idx_users_role',
        'idx_users_username',
      ].sort(),
    );
    // ADD COLUMN appends, so color and order_position, which migrations add, come after updated_at
    // from the CREATE statement.
    expect(await columnsOf('services')).toEqual([
      'id',
      'service_id',
      'title',
      'price',
      'description',
      'icon',
      'pulse_rate',
      'active',
      'created_at',
      'updated_at',
      'color',
      'order_position',
    ]);
    expect((await columnsOf('used_qr_codes')).at(-1)).toBe('device_name');
    expect(await columnsOf('daily_sales')).toContain('cancelled_by_name');
  });

  it('holds exactly the seed rows', async () => {
    // Numbers and table names match by position. The 16 grants are 13 for admin plus 3 for staff.
    // The last number follows the migration list, so a new migration needs no change here.
    expect(
      await Promise.all(
        ['users', 'permissions', 'role_permissions', 'services', 'configs', 'dealers', 'serial_numbers', 'migrations'].map((t) =>
          count(t),
        ),
      ),
    ).toEqual([1, 13, 16, 4, 5, 0, 1, builtInMigrations.length]);
    for (const t of ['cash_register', 'daily_sales', 'qr_codes', 'used_qr_codes', 'devices', 'device_connections', 'audit_logs']) {
      expect(await count(t), t).toBe(0);
    }
  });

  it('seeds the administrator with the configured address and a bcrypt hash of cost 12', async () => {
    const [admin] = await queryAll<Record<string, unknown>>('SELECT * FROM users');
    // toMatchObject ignores fields not listed, such as id and the timestamps. is_active and
    // last_login come from column defaults, as the seeding INSERT sets neither.
    expect(admin).toMatchObject({
      name: 'Sudora Admin User',
      username: 'sudoraadmin',
      email: 'yonetici@istasyon.example',
      phone: '5555555555',
      role: 'admin',
      is_active: 1,
      last_login: null,
    });
    const hash = admin.password as string;
    expect(hash).not.toContain('Ab3!defgh9');
    // A bcrypt hash carries its cost and a random salt. The salt makes each hash different, so the
    // password is checked with compare and not by equality.
    expect(bcrypt.getRounds(hash)).toBe(12);
    expect(await bcrypt.compare('Ab3!defgh9', hash)).toBe(true);
  });

  it('seeds the permission catalogue in order and the grants of both roles', async () => {
    const perms = await queryAll<{ code: string; name: string; description: string }>(
      'SELECT code, name, description FROM permissions ORDER BY id',
    );
    // Sorted by id, which is insertion order. The first twelve codes are those of
    // SEED_PERMISSIONS; audit_view is not in that list and comes after it.
    expect(perms.map((p) => p.code)).toEqual([
      'users_view',
      'users_create',
      'users_edit',
      'users_delete',
      'sales_view',
      'sales_create',
      'devices_view',
      'devices_manage',
      'settings_view',
      'settings_edit',
      'reports_view',
      'analytics_view',
      'audit_view',
    ]);
    expect(perms[7]).toEqual({
      code: 'devices_manage',
      name: 'Cihaz Yönetimi',
      description: 'Cihazları ekleme, düzenleme ve silme yetkisi',
    });
    expect(await count('role_permissions', "role = 'admin'")).toBe(13);
    const staff = await queryAll<{ permission_code: string }>(
      "SELECT permission_code FROM role_permissions WHERE role = 'staff' ORDER BY permission_code",
    );
    expect(staff.map((s) => s.permission_code)).toEqual(['devices_view', 'sales_create', 'sales_view']);
  });

  it('seeds the four services and the five configuration rows', async () => {
    const services = await queryAll(
      'SELECT service_id, title, price, description, icon, pulse_rate, active, color, order_position FROM services ORDER BY id',
    );
    expect(services).toEqual([
      { service_id: 'wash', title: 'Yıkama', price: 50, description: 'Detaylı araç yıkama hizmeti', icon: 'LocalCarWash', pulse_rate: '1', active: 1, color: '#1976d2', order_position: null },
      { service_id: 'foam', title: 'Köpük', price: 30, description: 'Özel köpükleme sistemi ile yıkama', icon: 'Opacity', pulse_rate: '1', active: 1, color: '#1976d2', order_position: null },
      { service_id: 'polish', title: 'Cila', price: 100, description: 'Profesyonel cila ve parlatma işlemi', icon: 'AutoFixHigh', pulse_rate: '1', active: 1, color: '#1976d2', order_position: null },
      { service_id: 'manual', title: 'Manuel İşlem', price: 0, description: 'Değişken fiyatlandırma', icon: 'LocalCarWash', pulse_rate: '0', active: 1, color: '#1976d2', order_position: null },
    ]);
    expect(await queryAll('SELECT key, value, description FROM configs ORDER BY id')).toEqual([
      { key: 'pulse_rate', value: '1', description: null },
      { key: 'high_pulse_time', value: '100', description: null },
      { key: 'low_pulse_time', value: '100', description: null },
      { key: 'app_title', value: 'Sudora', description: null },
      { key: 'qr_expiry_hours', value: '24', description: 'QR kodların geçerlilik süresi (saat cinsinden)' },
    ]);
    expect(await queryAll('SELECT type, last_number FROM serial_numbers')).toEqual([{ type: 'qr_order_number', last_number: 0 }]);
  });

  it('enforces the constraints of the schema', async () => {
    // Each case breaks one rule and meets the others, so the pattern can name the constraint. The
    // second pairs a fresh username with the administrator's address, so users.email is what
    // fails; the third uses user id 1, the seeded administrator, so that the status alone is
    // wrong.
    const cases: Array<[string, string, unknown[], RegExp]> = [
      ['role check', 'INSERT INTO users (name, username, email, password, role) VALUES (?, ?, ?, ?, ?)', ['A', 'a', 'a@x', 'h', 'owner'], /CHECK constraint/],
      ['unique e-mail', 'INSERT INTO users (name, username, email, password, role) VALUES (?, ?, ?, ?, ?)', ['A', 'b', 'yonetici@istasyon.example', 'h', 'staff'], /UNIQUE constraint failed: users.email/],
      ['register status', "INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('half', '2024-01-01 00:00:00', 1)", [], /CHECK constraint/],
      ['register user', "INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('open', '2024-01-01 00:00:00', 999)", [], /FOREIGN KEY constraint/],
      ['grant of an unknown code', "INSERT INTO role_permissions (role, permission_code) VALUES ('staff', 'fly')", [], /FOREIGN KEY constraint/],
      ['config value', "INSERT INTO configs (key, value) VALUES ('x', NULL)", [], /NOT NULL constraint failed: configs.value/],
    ];
    for (const [name, sql, params, error] of cases) {
      await expect(runStatement(sql, params as string[]), name).rejects.toThrow(error);
    }
  });

  it('deletes the connection periods of a deleted device', async () => {
    await runStatement("INSERT INTO devices (device_id, name) VALUES ('bay-1', 'Peron 1')");
    await runStatement("INSERT INTO device_connections (device_id, connected_at) VALUES ('bay-1', '2024-01-01 10:00:00')");
    await runStatement("INSERT INTO device_connections (device_id, connected_at) VALUES ('bay-1', '2024-01-01 11:00:00')");
    expect((await queryAll("SELECT is_sended_api FROM devices WHERE device_id = 'bay-1'"))[0]).toEqual({ is_sended_api: 0 });
    // ON DELETE CASCADE removes both connection rows. SQLite does this only on connections with
    // foreign keys switched on, so the zero count also shows that the pool's connection enforces
    // them.
    await runStatement("DELETE FROM devices WHERE device_id = 'bay-1'");
    expect(await count('device_connections')).toBe(0);
  });
});

describe('a later start', () => {
  let tdb: TestDatabase;
  beforeAll(async () => {
    tdb = await createTestDatabase({ settings: { adminEmail: 'admin@station.example' } });
  });
  afterAll(() => tdb.close());

  it('does nothing when called again in the same process', async () => {
    // The deletion serves as a marker: 16 grants become 15. The repeated call finds the pool
    // initialised and returns before seeding, so the gap stays; the restart seeds again and closes
    // it.
    await runStatement("DELETE FROM role_permissions WHERE role = 'admin' AND permission_code = 'users_view'");
    await initializeDatabase();
    expect(await count('role_permissions')).toBe(15);
    await tdb.restart();
    expect(await count('role_permissions')).toBe(16);
  });

  it('changes nothing on an intact database', async () => {
    // ORDER BY 1 sorts by each table's first column, so both snapshots list the rows alike. Whole
    // rows are compared, so a password hashed anew, a renewed timestamp or a row inserted again
    // under a new id would show up.
    const snapshot = async () =>
      Promise.all(['users', 'permissions', 'role_permissions', 'services', 'configs', 'migrations', 'serial_numbers'].map((t) => queryAll(`SELECT * FROM ${t} ORDER BY 1`)));
    const before = await snapshot();
    await tdb.restart();
    await tdb.restart();
    expect(await snapshot()).toEqual(before);
  });

  it('restores removed grants, permissions and configuration rows but keeps changes and deletions', async () => {
    await runStatement("DELETE FROM role_permissions WHERE role = 'staff'");
    // The grants have to go before the permission, since role_permissions refers to
    // permissions(code). With three staff grants and this admin grant deleted, 12 of 16 remain
    // until the restart.
    await runStatement("DELETE FROM role_permissions WHERE permission_code = 'analytics_view'");
    await runStatement("DELETE FROM permissions WHERE code = 'analytics_view'");
    await runStatement("DELETE FROM configs WHERE key = 'high_pulse_time'");
    await runStatement("UPDATE configs SET value = 'Köpük Dünyası' WHERE key = 'app_title'");
    await runStatement("UPDATE services SET active = 0 WHERE service_id = 'wash'");
    await tdb.restart();
    expect(await count('permissions')).toBe(13);
    expect(await count('role_permissions')).toBe(16);
    // Sorted by key, app_title comes before high_pulse_time. The edited title survives because the
    // seed uses INSERT OR IGNORE, and the deleted row returns with its seed value 100.
    expect(await queryAll("SELECT value FROM configs WHERE key IN ('high_pulse_time', 'app_title') ORDER BY key")).toEqual([
      { value: 'Köpük Dünyası' },
      { value: '100' },
    ]);
    expect(await queryAll("SELECT active FROM services WHERE service_id = 'wash'")).toEqual([{ active: 0 }]);
    expect(await count('services')).toBe(4);
  });

  it('inserts a new "sudoraadmin" beside a renamed administrator that kept the address', async () => {
    await runStatement("UPDATE users SET username = 'patron' WHERE username = 'sudoraadmin'");
    await tdb.restart();
    await runStatement("UPDATE users SET username = 'patron2' WHERE username = 'sudoraadmin'");
    await tdb.restart();
    const users = await queryAll<{ username: string; email: string; role: string }>('SELECT username, email, role FROM users ORDER BY id');
    expect(users).toEqual([
      { username: 'patron', email: 'admin@station.example', role: 'admin' },
      { username: 'patron2', email: 'admin+1@station.example', role: 'admin' },
      { username: 'sudoraadmin', email: 'admin+2@station.example', role: 'admin' },
    ]);
  });

  it('gives the new "sudoraadmin" the configured address again once it is free', async () => {
    // Freeing the address is not enough, as seeding leaves an existing sudoraadmin alone. That row
    // is deleted too, so the restart inserts a new one and finds the configured address free.
    await runStatement("UPDATE users SET email = 'patron@station.example' WHERE username = 'patron'");
    await runStatement("DELETE FROM users WHERE username = 'sudoraadmin'");
    await tdb.restart();
    expect(await queryAll("SELECT email FROM users WHERE username = 'sudoraadmin'")).toEqual([{ email: 'admin@station.example' }]);
  });
});

describe('concurrent first calls', () => {
  it('share one initialisation', async () => {
    const tdb = await createTestDatabase({ empty: true });
    try {
      // The first call stores its promise before the second is made, so the others wait for the
      // same run. Separate runs could each count zero administrators and then collide on the
      // unique username.
      await Promise.all([initializeDatabase(), initializeDatabase(), initializeDatabase()]);
      expect(await count('users')).toBe(1);
      expect(await count('services')).toBe(4);
    } finally {
      await tdb.close();
    }
  });
});

describe('a database of an older release', () => {
  it('gets the missing pulse_rate and is_sended_api columns', async () => {
    const tdb = await createTestDatabase({ empty: true });
    try {
      const pool = ConnectionPool.getInstance();
      await pool.initializePool();
      await runStatement('CREATE TABLE services (id INTEGER PRIMARY KEY AUTOINCREMENT, service_id TEXT NOT NULL UNIQUE, title TEXT NOT NULL, price DECIMAL(10,2) NOT NULL, description TEXT, icon TEXT NOT NULL, active INTEGER DEFAULT 1, created_at DATETIME DEFAULT CURRENT_TIMESTAMP, updated_at DATETIME DEFAULT CURRENT_TIMESTAMP)');
      await runStatement("INSERT INTO services (service_id, title, price, icon) VALUES ('wash', 'Eski Yıkama', 40, 'LocalCarWash')");
      await runStatement('CREATE TABLE devices (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL UNIQUE, name TEXT, status TEXT, last_seen DATETIME, created_at DATETIME DEFAULT CURRENT_TIMESTAMP, updated_at DATETIME DEFAULT CURRENT_TIMESTAMP)');
      await runStatement("INSERT INTO devices (device_id) VALUES ('bay-7')");
      // The pool is initialised, so this start is driven by hand.
      await ensureServicesPulseRateColumn();
      await ensureDevicesSentColumn();
      expect(await columnsOf('services')).toContain('pulse_rate');
      // pulse_rate is added without a default, so the old row reads NULL, while is_sended_api is
      // added with DEFAULT 0 and reads 0.
      expect(await queryAll("SELECT pulse_rate FROM services WHERE service_id = 'wash'")).toEqual([{ pulse_rate: null }]);
      expect(await queryAll('SELECT is_sended_api FROM devices')).toEqual([{ is_sended_api: 0 }]);
      // Running the checks again finds the columns present.
      await ensureServicesPulseRateColumn();
      await ensureDevicesSentColumn();
      await tdb.restart();
      // CREATE TABLE IF NOT EXISTS leaves the old table in place and the seed for 'wash' is
      // ignored, so title and price stay. The other three seed services are added, which gives 4.
      expect(await queryAll("SELECT title, price, color FROM services WHERE service_id = 'wash'")).toEqual([
        { title: 'Eski Yıkama', price: 40, color: '#1976d2' },
      ]);
      expect(await count('services')).toBe(4);
    } finally {
      await tdb.close();
    }
  });
});

describe('the database file', () => {
  let tdb: TestDatabase;
  beforeAll(async () => {
    tdb = await createTestDatabase();
    // The pool lets go of the file first, so that the tests can hash it and open it with other
    // drivers.
    await tdb.closePool();
  });
  afterAll(() => tdb.close());
  afterEach(async () => {
    // The pool is a singleton, so a wrong passphrase configured by one test has to be discarded
    // before the next.
    await ConnectionPool.getInstance().close();
    ConnectionPool.resetInstance();
  });

  const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

  it('gives a clear start-up error for a wrong passphrase and stays byte for byte untouched', async () => {
    const before = sha256(tdb.file);
    const wrong = 'not-the-passphrase-0123456789';
    ConnectionPool.getInstance().configure({ file: tdb.file, passphrase: wrong });
    const failure = await initializeDatabase().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as DatabaseOpenError).kind).toBe('wrong-passphrase-or-corrupted');
    expect((failure as Error).message).toMatch(/^Veritabanı açılamadı: veritabanı parolası yanlış ya da dosya bozuk/);
    // Closed before hashing, so that no open connection can still change the file. The listing
    // then shows that no journal or WAL file is left beside it.
    await ConnectionPool.getInstance().close();
    expect(sha256(tdb.file)).toBe(before);
    expect(fs.readdirSync(tdb.dir).filter((f) => f.startsWith('sudora.db'))).toEqual(['sudora.db']);

    const log = fs.readdirSync(tdb.logDir).map((f) => fs.readFileSync(path.join(tdb.logDir, f), 'utf8')).join('');
    // The log holds one JSON object per line, and the last one belongs to this failure. The
    // passphrase checks below search the whole log text, for the wrong passphrase and the right
    // one.
    const line = log.trim().split('\n').map((l) => JSON.parse(l) as { context: string; error: string }).at(-1)!;
    expect(line.context).toBe('database-initialization');
    expect(log).not.toContain(wrong);
    expect(log).not.toContain(tdb.settings.dbPassphrase);
  });

  it('is not readable as plain SQLite', () => {
    // An unencrypted SQLite file starts with this 16-byte header; SQLCipher keeps its random salt
    // in those bytes.
    expect(fs.readFileSync(tdb.file).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\u0000');
  });

  it('opens with an independent SQLCipher 4 reader given the passphrase and kdf_iter 64000', () => {
    // The cipher settings come before the key because they decide how it is derived. No table is
    // read here, so a wrong iteration count shows up at the first query and not in this function.
    const open = (kdfIter: number) => {
      const db = new Reader(tdb.file, { readonly: true, fileMustExist: true });
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      db.pragma(`kdf_iter = ${kdfIter}`);
      db.pragma(`key = ${sqlTextLiteral(tdb.settings.dbPassphrase)}`);
      return db;
    };
    const db = open(64000);
    try {
      expect(db.prepare('SELECT username FROM users').all()).toEqual([{ username: 'sudoraadmin' }]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM services').get()).toEqual({ n: 4 });
      expect(db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
    } finally {
      db.close();
    }
    // SQLCipher 4's own default of 256000 iterations derives another key: the file really uses 64000.
    const other = open(256000);
    try {
      // Nothing but the iteration count differs from the first reader, so the failure cannot come
      // from the passphrase.
      expect(() => other.prepare('SELECT COUNT(*) FROM users').get()).toThrow(/not a database/);
    } finally {
      other.close();
    }
  });

  it('opens with the station settings after a write by the independent reader', async () => {
    const db = new Reader(tdb.file);
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.pragma('kdf_iter = 64000');
    db.pragma(`key = ${sqlTextLiteral(tdb.settings.dbPassphrase)}`);
    db.prepare("UPDATE configs SET value = 'Okuyucu' WHERE key = 'app_title'").run();
    db.close();
    const handle = await openDatabase(tdb.file);
    try {
      // With this driver the key is given first and the parameters follow. SQLCipher derives the
      // key at the first access to the data, so all of these must be set before the SELECT.
      await execRun(handle, `PRAGMA key = ${sqlTextLiteral(tdb.settings.dbPassphrase)}`);
      await execRun(handle, 'PRAGMA cipher_page_size = 4096');
      await execRun(handle, 'PRAGMA kdf_iter = 64000');
      await execRun(handle, 'PRAGMA cipher_hmac_algorithm = HMAC_SHA512');
      await execRun(handle, 'PRAGMA cipher_kdf_algorithm = PBKDF2_HMAC_SHA512');
      const row = await new Promise((resolve, reject) =>
        handle.get("SELECT value FROM configs WHERE key = 'app_title'", (err: Error | null, r: unknown) => (err ? reject(err) : resolve(r))),
      );
      expect(row).toEqual({ value: 'Okuyucu' });
    } finally {
      await closeDatabase(handle);
    }
  });
});

describe('the temp directory helper', () => {
  it('keeps each database in its own directory', async () => {
    const tdb = await createTestDatabase({ empty: true });
    expect(path.dirname(tdb.file)).toBe(tdb.dir);
    expect(tdb.dir.startsWith(os.tmpdir())).toBe(true);
    await tdb.close();
    expect(fs.existsSync(tdb.dir)).toBe(false);
  });
});

describe('the worker pool check', () => {
  // The limit is POOL_SIZE + 2, and the step from 11 to 12 pins it at 12. An unset variable counts
  // as 4 threads.
  it.each([
    [undefined, true],
    ['4', true],
    ['11', true],
    ['12', false],
    ['16', false],
  ])('UV_THREADPOOL_SIZE %s warns: %s', (size, warns) => {
    // The mock keeps the expected warning out of the output and counts it. The environment is
    // passed as an object, so the pool size of the test process itself has no influence.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(warnIfWorkerPoolTooSmall(size === undefined ? {} : { UV_THREADPOOL_SIZE: size })).toBe(warns);
    expect(spy).toHaveBeenCalledTimes(warns ? 1 : 0);
    spy.mockRestore();
  });
});
