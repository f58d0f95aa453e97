/*
 * Builds the SQLite schema at start-up and fills in seed rows. initializeDatabase is the entry
 * point: it opens the connection pool, creates tables and indexes that do not exist yet, seeds
 * them, and then checks two columns that older tables may lack. The statements can be repeated at
 * each start because they use IF NOT EXISTS or INSERT OR IGNORE, or look first, so edited rows
 * keep their values. Order counts: a table must exist before its seeds, and permissions before the
 * grants that refer to them. Concurrent callers share the module variable `running` and wait for
 * one run.
 */
import bcrypt from 'bcrypt';
import { BCRYPT_COST } from '../accounts/passwords.js';
import { logError } from '../logging/error-log.js';
import { installation } from '../settings/installation.js';
import { classifyDatabaseError, DatabaseOpenError } from './errors.js';
import { pool, POOL_SIZE, queryAll, runStatement } from './pool.js';
import { execAll, execRun, type DbHandle } from './sqlite.js';

/**
 * seedAdministrator looks for this exact username, so renaming the account makes the next start
 * insert another administrator under this name.
 */
export const ADMIN_USERNAME = 'sudoraadmin';

export const SERIAL_NUMBERS_TABLE = `CREATE TABLE IF NOT EXISTS serial_numbers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL UNIQUE,
  last_number INTEGER NOT NULL DEFAULT 0,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * username and email are both UNIQUE, so an insert can fail on either; freeAdminEmail deals with
 * the second. The role list is repeated in role_permissions, and a new role has to be allowed in
 * both. Editing this text does not change a table that already exists.
 */
const USERS_TABLE = `CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  phone TEXT,
  password TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
  is_active INTEGER DEFAULT 1,
  last_login DATETIME,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/** Also created by the first migration, for databases of releases that predate it. */
export const CASH_REGISTER_TABLE = `CREATE TABLE IF NOT EXISTS cash_register (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  opening_datetime DATETIME NOT NULL,
  closing_datetime DATETIME,
  opening_user_id INTEGER NOT NULL,
  closing_user_id INTEGER,
  FOREIGN KEY (opening_user_id) REFERENCES users(id),
  FOREIGN KEY (closing_user_id) REFERENCES users(id)
)`;

/**
 * Title, price and user names are copied into the row, so a later change to a service or a user
 * leaves recorded sales as they were. qr_code_id has no foreign key, so a sale does not depend on
 * a code's row staying in place.
 */
export const DAILY_SALES_TABLE = `CREATE TABLE IF NOT EXISTS daily_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cash_register_id INTEGER NOT NULL,
  qr_code_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  service_id TEXT NOT NULL,
  service_title TEXT NOT NULL,
  price REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'sold',
  created_by INTEGER NOT NULL,
  created_by_name TEXT NOT NULL,
  created_by_username TEXT NOT NULL,
  cancelled_by INTEGER,
  cancelled_by_name TEXT,
  cancelled_at DATETIME,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (cash_register_id) REFERENCES cash_register(id),
  FOREIGN KEY (created_by) REFERENCES users(id),
  FOREIGN KEY (cancelled_by) REFERENCES users(id)
)`;

const USERS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_users_username ON users(username)',
  'CREATE INDEX IF NOT EXISTS idx_users_role ON users(role)',
  'CREATE INDEX IF NOT EXISTS idx_users_is_active ON users(is_active)',
];

const PERMISSIONS_TABLE = `CREATE TABLE IF NOT EXISTS permissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * UNIQUE (role, permission_code) lets the seeding repeat with INSERT OR IGNORE without doubling
 * grants. Because of the foreign key, a permission cannot be deleted while a grant still refers to
 * its code.
 */
const ROLE_PERMISSIONS_TABLE = `CREATE TABLE IF NOT EXISTS role_permissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
  permission_code TEXT NOT NULL,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (permission_code) REFERENCES permissions(code),
  UNIQUE (role, permission_code)
)`;

const AUDIT_LOGS_TABLE = `CREATE TABLE IF NOT EXISTS audit_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  action TEXT NOT NULL,
  details TEXT,
  ip_address TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (user_id) REFERENCES users(id)
)`;

/**
 * Refers to the text device_id and not to devices.id, which works as a foreign key because
 * device_id is UNIQUE there. Deleting a device takes its connection rows along.
 */
const DEVICE_CONNECTIONS_TABLE = `CREATE TABLE IF NOT EXISTS device_connections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  connected_at DATETIME,
  disconnected_at DATETIME,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (device_id) REFERENCES devices(device_id) ON DELETE CASCADE
)`;

const DEVICE_CONNECTIONS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_device_connections_device_id ON device_connections(device_id)',
  'CREATE INDEX IF NOT EXISTS idx_device_connections_connected_at ON device_connections(connected_at)',
  'CREATE INDEX IF NOT EXISTS idx_device_connections_disconnected_at ON device_connections(disconnected_at)',
];

const DEVICES_TABLE = `CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL UNIQUE,
  name TEXT,
  status TEXT,
  last_seen DATETIME,
  is_sended_api INTEGER DEFAULT 0,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

const DEVICES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_devices_device_id ON devices(device_id)',
  'CREATE INDEX IF NOT EXISTS idx_devices_status ON devices(status)',
  'CREATE INDEX IF NOT EXISTS idx_devices_last_seen ON devices(last_seen)',
];

// `color` and `order_position` are added by migrations.
const SERVICES_TABLE = `CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  service_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  price DECIMAL(10,2) NOT NULL,
  description TEXT,
  icon TEXT NOT NULL,
  pulse_rate TEXT DEFAULT 1,
  active INTEGER DEFAULT 1,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

const SERVICES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_services_service_id ON services(service_id)',
  'CREATE INDEX IF NOT EXISTS idx_services_active ON services(active)',
];

const CONFIGS_TABLE = `CREATE TABLE IF NOT EXISTS configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  value TEXT NOT NULL,
  description TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * expires_at and order_number have no default, so the inserting code must supply both, while
 * created_at and status fill themselves in.
 */
const QR_CODES_TABLE = `CREATE TABLE IF NOT EXISTS qr_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL,
  service_id TEXT NOT NULL,
  service_title TEXT NOT NULL,
  price REAL NOT NULL,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  expires_at DATETIME NOT NULL,
  created_by INTEGER NOT NULL,
  created_by_name TEXT NOT NULL,
  created_by_username TEXT NOT NULL,
  status TEXT DEFAULT 'active',
  order_number INTEGER NOT NULL,
  FOREIGN KEY (created_by) REFERENCES users(id)
)`;

const QR_CODES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_qr_codes_code ON qr_codes(code)',
  'CREATE INDEX IF NOT EXISTS idx_qr_codes_status ON qr_codes(status)',
  'CREATE INDEX IF NOT EXISTS idx_qr_codes_expires_at ON qr_codes(expires_at)',
  'CREATE INDEX IF NOT EXISTS idx_qr_codes_created_by ON qr_codes(created_by)',
  'CREATE INDEX IF NOT EXISTS idx_qr_codes_created_at ON qr_codes(created_at)',
];

// `device_name` is added by a migration.
const USED_QR_CODES_TABLE = `CREATE TABLE IF NOT EXISTS used_qr_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  original_id INTEGER,
  code TEXT NOT NULL,
  service_id TEXT NOT NULL,
  service_title TEXT NOT NULL,
  price REAL NOT NULL,
  created_at DATETIME,
  expires_at DATETIME,
  used_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  device_id TEXT,
  created_by INTEGER NOT NULL,
  created_by_name TEXT NOT NULL,
  created_by_username TEXT NOT NULL,
  status TEXT DEFAULT 'success',
  order_number INTEGER NOT NULL,
  cancelled_by INTEGER,
  cancelled_by_name TEXT,
  cancelled_at DATETIME,
  FOREIGN KEY (created_by) REFERENCES users(id)
)`;

const USED_QR_CODES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_code ON used_qr_codes(code)',
  'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_status ON used_qr_codes(status)',
  'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_created_at ON used_qr_codes(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_created_by ON used_qr_codes(created_by)',
  'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_used_at ON used_qr_codes(used_at)',
];

const DEALERS_TABLE = `CREATE TABLE IF NOT EXISTS dealers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  website TEXT NOT NULL,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * Each code is inserted into permissions and granted to admin at start-up, so a new entry reaches
 * existing databases too. A changed name or description does not, because the insert is ignored
 * when the code exists. On an empty table the order also decides the ids.
 */
export const SEED_PERMISSIONS: ReadonlyArray<readonly [code: string, name: string, description: string]> = [
  ['users_view', 'Kullanıcıları Görüntüleme', 'Kullanıcı listesini görüntüleme yetkisi'],
  ['users_create', 'Kullanıcı Oluşturma', 'Yeni kullanıcı oluşturma yetkisi'],
  ['users_edit', 'Kullanıcı Düzenleme', 'Kullanıcı bilgilerini düzenleme yetkisi'],
  ['users_delete', 'Kullanıcı Silme', 'Kullanıcı silme yetkisi'],
  ['sales_view', 'Satışları Görüntüleme', 'Satış verilerini görüntüleme yetkisi'],
  ['sales_create', 'Satış Oluşturma', 'Yeni satış kaydı oluşturma yetkisi'],
  ['devices_view', 'Cihazları Görüntüleme', 'Cihaz listesini görüntüleme yetkisi'],
  ['devices_manage', 'Cihaz Yönetimi', 'Cihazları ekleme, düzenleme ve silme yetkisi'],
  ['settings_view', 'Ayarları Görüntüleme', 'Sistem ayarlarını görüntüleme yetkisi'],
  ['settings_edit', 'Ayarları Düzenleme', 'Sistem ayarlarını düzenleme yetkisi'],
  ['reports_view', 'Raporları Görüntüleme', 'Raporları görüntüleme yetkisi'],
  ['analytics_view', 'Analizleri Görüntüleme', 'Analiz verilerini görüntüleme yetkisi'],
];

/**
 * Each code has to exist in permissions: INSERT OR IGNORE skips duplicates but not foreign key
 * violations, so an unknown code would stop start-up.
 */
export const STAFF_PERMISSIONS = ['sales_view', 'sales_create', 'devices_view'] as const;

export const SEED_SERVICES: ReadonlyArray<
  readonly [serviceId: string, title: string, price: number, description: string, icon: string, pulseRate: string]
> = [
  ['wash', 'Yıkama', 50.0, 'Detaylı araç yıkama hizmeti', 'LocalCarWash', '1'],
  ['foam', 'Köpük', 30.0, 'Özel köpükleme sistemi ile yıkama', 'Opacity', '1'],
  ['polish', 'Cila', 100.0, 'Profesyonel cila ve parlatma işlemi', 'AutoFixHigh', '1'],
  ['manual', 'Manuel İşlem', 0, 'Değişken fiyatlandırma', 'LocalCarWash', '0'],
];

/**
 * Values for keys not yet in the table; a value changed there wins over this list. A deleted key
 * comes back at the next start with the value given here.
 */
export const SEED_CONFIGS: ReadonlyArray<readonly [key: string, value: string]> = [
  ['pulse_rate', '1'],
  ['high_pulse_time', '100'],
  ['low_pulse_time', '100'],
  ['app_title', 'Sudora'],
  ['qr_expiry_hours', '24'],
];

async function runAll(statements: readonly string[]): Promise<void> {
  for (const sql of statements) await runStatement(sql);
}

/**
 * The address for a newly inserted "sudoraadmin". An administrator account that was renamed
 * keeps its e-mail, and `users.email` is UNIQUE, so the configured address is used only while
 * it is free; otherwise the first free "local+N@domain" (N = 1, 2, …) is taken. Start-up thus
 * never stops on the e-mail rule, and the operator can change the address afterwards.
 */
export async function freeAdminEmail(configured: string): Promise<string> {
  // Compares exactly, case included, as the UNIQUE rule on users.email does.
  const taken = async (email: string) =>
    (await queryAll<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE email = ?', [email]))[0].n > 0;
  if (!(await taken(configured))) return configured;
  const at = configured.lastIndexOf('@');
  const local = at >= 0 ? configured.slice(0, at) : configured;
  const domain = at >= 0 ? configured.slice(at) : '';
  for (let n = 1; ; n++) {
    const candidate = `${local}+${n}${domain}`;
    if (!(await taken(candidate))) return candidate;
  }
}

/**
 * Inserts the account only when no user has ADMIN_USERNAME, so the configured password and address
 * have no effect on an existing one.
 */
async function seedAdministrator(): Promise<void> {
  const [{ n }] = await queryAll<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE username = ?', [ADMIN_USERNAME]);
  // Leaving here also spares ordinary starts the deliberately slow bcrypt hash.
  if (n > 0) return;
  const settings = installation();
  const hash = await bcrypt.hash(settings.adminPassword, BCRYPT_COST);
  const email = await freeAdminEmail(settings.adminEmail);
  await runStatement('INSERT INTO users (name, username, email, phone, password, role) VALUES (?, ?, ?, ?, ?, ?)', [
    'Sudora Admin User',
    ADMIN_USERNAME,
    email,
    '5555555555',
    hash,
    'admin',
  ]);
}

async function seedPermissions(): Promise<void> {
  // Permissions go in first because the grants below refer to them through a foreign key.
  for (const [code, name, description] of SEED_PERMISSIONS) {
    await runStatement('INSERT OR IGNORE INTO permissions (code, name, description) VALUES (?, ?, ?)', [code, name, description]);
  }
  // Runs at each start, so an admin grant that was removed comes back, and the staff loop does the
  // same. The two lists give 12 and 3 grants.
  for (const [code] of SEED_PERMISSIONS) {
    await runStatement('INSERT OR IGNORE INTO role_permissions (role, permission_code) VALUES (?, ?)', ['admin', code]);
  }
  for (const code of STAFF_PERMISSIONS) {
    await runStatement('INSERT OR IGNORE INTO role_permissions (role, permission_code) VALUES (?, ?)', ['staff', code]);
  }
}

async function seedServices(): Promise<void> {
  for (const [serviceId, title, price, description, icon, pulseRate] of SEED_SERVICES) {
    // An existing service_id makes SQLite skip the insert, so a price, title or active flag edited
    // later is kept.
    await runStatement(
      'INSERT OR IGNORE INTO services (service_id, title, price, description, icon, pulse_rate) VALUES (?, ?, ?, ?, ?, ?)',
      [serviceId, title, price, description, icon, pulseRate],
    );
  }
}

async function seedConfigs(): Promise<void> {
  for (const [key, value] of SEED_CONFIGS) {
    await runStatement('INSERT OR IGNORE INTO configs (key, value) VALUES (?, ?)', [key, value]);
  }
}

/**
 * The steps are awaited one by one because later statements need the tables of earlier ones. An
 * error ends the run and goes to initializeDatabase; tables already created stay, and IF NOT
 * EXISTS skips them at the next start.
 */
async function createSchemaAndSeeds(): Promise<void> {
  const p = pool();
  await p.initializePool();
  const first: DbHandle | null = p.getFirstConnection();
  if (!first) throw new Error('Database connection not available');
  // A wrong passphrase surfaces only at the first read. A plain read first makes it the
  // driver's "file is not a database"; a schema statement first would report "out of memory".
  await execAll(first, 'SELECT count(*) FROM sqlite_master');

  await execRun(first, SERIAL_NUMBERS_TABLE);
  await runStatement(USERS_TABLE);
  await runStatement(CASH_REGISTER_TABLE);
  await runAll(USERS_INDEXES);

  await seedAdministrator();

  await runStatement(PERMISSIONS_TABLE);
  await runStatement(ROLE_PERMISSIONS_TABLE);
  await seedPermissions();

  await runStatement(AUDIT_LOGS_TABLE);
  // Refers to devices, which is created a little later. SQLite needs the parent table only when
  // rows are written, so this order works as long as nothing is inserted in between.
  await runStatement(DEVICE_CONNECTIONS_TABLE);
  await runAll(DEVICE_CONNECTIONS_INDEXES);
  await runStatement(DEVICES_TABLE);
  await runAll(DEVICES_INDEXES);
  await runStatement(SERVICES_TABLE);
  await seedServices();
  await runAll(SERVICES_INDEXES);
  await runStatement(CONFIGS_TABLE);
  await runStatement('CREATE INDEX IF NOT EXISTS idx_configs_key ON configs(key)');
  await seedConfigs();

  await execRun(first, QR_CODES_TABLE);
  for (const sql of QR_CODES_INDEXES) await execRun(first, sql);
  await execRun(first, USED_QR_CODES_TABLE);
  for (const sql of USED_QR_CODES_INDEXES) await execRun(first, sql);
  await runStatement(DEALERS_TABLE);
}

async function hasColumn(table: string, column: string): Promise<boolean> {
  const first = pool().getFirstConnection();
  if (!first) throw new Error('Database connection not available');
  const columns = await execAll<{ name: string }>(first, `PRAGMA table_info(${table})`);
  return columns.some((c) => c.name === column);
}

/** For databases created before `services.pulse_rate` existed. */
export async function ensureServicesPulseRateColumn(): Promise<void> {
  // A failure is logged and not passed on, so the caller continues.
  try {
    if (!(await hasColumn('services', 'pulse_rate'))) {
      // Added without a default, so existing rows read NULL, whereas a table made by
      // SERVICES_TABLE has a default of 1.
      await runStatement('ALTER TABLE services ADD COLUMN pulse_rate TEXT');
    }
  } catch (err) {
    await logError(err, 'pulse-rate-migration');
  }
}

/** For databases created before `devices.is_sended_api` existed. */
export async function ensureDevicesSentColumn(): Promise<void> {
  try {
    if (!(await hasColumn('devices', 'is_sended_api'))) {
      // The constant default makes existing rows read 0, as new ones do.
      await runStatement('ALTER TABLE devices ADD COLUMN is_sended_api INTEGER DEFAULT 0');
    }
  } catch (err) {
    await logError(err, 'device-api-migration');
  }
}

/** A wrong passphrase or a damaged file shows up as the driver's "not a database"; name it for the operator. */
function explainFailure(err: unknown): unknown {
  // Already worded for the operator; wrapping it again would repeat the prefix.
  if (err instanceof DatabaseOpenError) return err;
  const kind = classifyDatabaseError(err);
  const detail = err instanceof Error ? err.message : String(err);
  // The two known kinds get a message for the operator and carry the original error along. Other
  // errors are returned as the same object, so their type and stack stay.
  switch (kind) {
    case 'wrong-passphrase-or-corrupted':
      return new DatabaseOpenError(
        kind,
        `Veritabanı açılamadı: veritabanı parolası yanlış ya da dosya bozuk (${detail})`,
        err,
      );
    case 'read-only':
      return new DatabaseOpenError(kind, `Veritabanı dosyasına yazılamıyor (${detail})`, err);
    default:
      return err;
  }
}

/**
 * Every statement runs in libuv's worker pool. With fewer threads than pooled connections,
 * statements waiting on the write lock can hold all of them while the holder's next statement
 * waits for one, and writers fail with SQLITE_BUSY. The size is read only at process start.
 */
export function warnIfWorkerPoolTooSmall(env: NodeJS.ProcessEnv = process.env): boolean {
  // 4 is libuv's default when the variable is unset. Text that is not a number gives NaN, which
  // fails the comparison below and therefore warns.
  const size = Number(env.UV_THREADPOOL_SIZE ?? 4);
  // Two threads more than connections are required: for 10 connections, 12 passes and 11 warns.
  if (size >= POOL_SIZE + 2) return false;
  console.error(
    `Uyarı: UV_THREADPOOL_SIZE ${size}; ${POOL_SIZE} veritabanı bağlantısı için en az ${POOL_SIZE + 2} olmalı (süreç başlamadan önce ayarlanmalı).`,
  );
  return true;
}

let running: Promise<void> | null = null;

/**
 * Creates what is missing of the schema and the seed rows. Returns at once once the pool is
 * initialised, so it doubles as a cheap readiness guard; a call while the first one is still
 * running waits for that one instead of reporting a half-built database as ready.
 */
export async function initializeDatabase(): Promise<void> {
  // Checked before the pool, because the run initialises the pool as an early step. From then on
  // isInitialized alone could say ready while tables are still being created.
  if (running) return running;
  if (pool().isInitialized()) return;
  // The function runs to its first await and its promise is stored in the same turn, so no second
  // call can get in between.
  running = (async () => {
    warnIfWorkerPoolTooSmall();
    try {
      await createSchemaAndSeeds();
    } catch (err) {
      // Logging is awaited before the error is thrown on to the callers. The column checks below
      // are skipped in that case.
      const failure = explainFailure(err);
      await logError(failure, 'database-initialization');
      throw failure;
    }
    // Both checks need the tables to exist, so they follow the schema. They log their own errors
    // and do not turn a finished schema into a failed start.
    await ensureServicesPulseRateColumn();
    await ensureDevicesSentColumn();
  })().finally(() => {
    // Runs after success and failure alike, so later calls are not handed a settled promise;
    // isInitialized decides for them.
    running = null;
  });
  return running;
}
