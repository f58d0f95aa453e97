import { pool } from './pool.js';
import { CASH_REGISTER_TABLE, DAILY_SALES_TABLE } from './schema.js';
import { execAll, execGet, execRun, type DbHandle } from './sqlite.js';
import { utcDateTime } from './time.js';
import { FLEET_STATE_TABLE, OUTBOX_SEQ_TRIGGER, OUTBOX_TABLE } from '../fleet/outbox.js';
import { PRICE_LIST_TABLE } from '../fleet/price-list.js';

export interface Migration {
  version: number;
  description: string;
  /** Works directly on the pool's first connection. */
  up(db: DbHandle): Promise<void>;
}

export interface MigrationRecord {
  version: number;
  applied_at: string;
  description: string;
}

export interface MigrationConfig {
  tableName: string;
}

function isDuplicateColumn(err: unknown): boolean {
  return err instanceof Error && /duplicate column name/i.test(err.message);
}

/**
 * A column addition that finds its column already there counts as done: the change of a
 * migration and its record are separate statements, and a start that failed between the two
 * must not keep every later start from getting past this migration.
 */
async function addColumn(db: DbHandle, sql: string): Promise<void> {
  try {
    await execRun(db, sql);
  } catch (err) {
    if (!isDuplicateColumn(err)) throw err;
  }
}

export const AUDIT_VIEW_NAME = 'İşlem Geçmişini Görüntüleme';
export const AUDIT_VIEW_DESCRIPTION = 'İşlem geçmişini (kim neyi ne zaman değiştirdi) görüntüleme yetkisi';

export const QR_EXPIRY_DESCRIPTION = 'QR kodların geçerlilik süresi (saat cinsinden)';

export const builtInMigrations: readonly Migration[] = [
  {
    version: 20240321,
    description: 'Create daily sales and cash register tables',
    async up(db) {
      await execRun(db, CASH_REGISTER_TABLE);
      await execRun(db, DAILY_SALES_TABLE);
    },
  },
  {
    version: 20240323,
    description: 'Add device_name column to used_qr_codes table',
    up: (db) => addColumn(db, 'ALTER TABLE used_qr_codes ADD COLUMN device_name TEXT'),
  },
  {
    version: 20240324,
    description: 'Add qr_expiry_hours to config table',
    async up(db) {
      await execRun(
        db,
        `INSERT INTO configs (key, value, description) VALUES ('qr_expiry_hours', '24', ?)
         ON CONFLICT(key) DO UPDATE SET value = excluded.value, description = excluded.description`,
        [QR_EXPIRY_DESCRIPTION],
      );
    },
  },
  {
    version: 20240325,
    description: 'Add color to services table',
    // The column default fills the existing rows.
    up: (db) => addColumn(db, "ALTER TABLE services ADD COLUMN color TEXT DEFAULT '#1976d2'"),
  },
  {
    version: 20240327,
    description: 'Add order_position to services table',
    up: (db) => addColumn(db, 'ALTER TABLE services ADD COLUMN order_position INTEGER'),
  },
  {
    version: 20240328,
    description: 'Initialize qr_order_number serial counter from existing data',
    async up(db) {
      const existing = await execGet<{ last_number: number }>(
        db,
        "SELECT last_number FROM serial_numbers WHERE type = 'qr_order_number'",
      );
      if (existing) {
        console.error(`ℹ️  qr_order_number serial counter already exists with value: ${existing.last_number}`);
        return;
      }
      const row = await execGet<{ maxId: number }>(db, 'SELECT COALESCE(MAX(id), 0) AS maxId FROM qr_codes');
      const value = row?.maxId ?? 0;
      await execRun(
        db,
        "INSERT INTO serial_numbers (type, last_number, updated_at) VALUES ('qr_order_number', ?, CURRENT_TIMESTAMP)",
        [value],
      );
      console.error(`✅ qr_order_number serial counter initialized with value: ${value}`);
    },
  },
  {
    version: 20261224,
    description: 'Add order_number indexes to qr_codes and used_qr_codes',
    // The order-number search otherwise reads every code ever sold.
    async up(db) {
      await execRun(db, 'CREATE INDEX IF NOT EXISTS idx_qr_codes_order_number ON qr_codes(order_number)');
      await execRun(db, 'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_order_number ON used_qr_codes(order_number)');
    },
  },
  {
    version: 20261225,
    description: 'Add audit_view permission granted to admin',
    async up(db) {
      await execRun(db, 'INSERT OR IGNORE INTO permissions (code, name, description) VALUES (?, ?, ?)', [
        'audit_view',
        AUDIT_VIEW_NAME,
        AUDIT_VIEW_DESCRIPTION,
      ]);
      await execRun(db, "INSERT OR IGNORE INTO role_permissions (role, permission_code) VALUES ('admin', 'audit_view')");
    },
  },
  {
    version: 20261226,
    description: 'Add covering creation-time indexes for the sales reports',
    // The per-seller report and the period statistics sum prices by seller, state (and title) over
    // a creation-time range; from these indexes alone they read no table row.
    async up(db) {
      await execRun(db, 'CREATE INDEX IF NOT EXISTS idx_qr_codes_created_at_sales ON qr_codes(created_at, created_by, status, price)');
      await execRun(
        db,
        'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_created_at_sales ON used_qr_codes(created_at, created_by, status, price, service_title)',
      );
    },
  },
  {
    version: 20261227,
    description: 'Add expected_cash and counted_cash to cash_register',
    // Both stay empty for a register closed without a count.
    async up(db) {
      await addColumn(db, 'ALTER TABLE cash_register ADD COLUMN expected_cash REAL');
      await addColumn(db, 'ALTER TABLE cash_register ADD COLUMN counted_cash REAL');
    },
  },
  {
    version: 20270102,
    description: 'Add the fleet outbox and its state row',
    // Every statement is safe to repeat: a start that failed before the record gets past it.
    async up(db) {
      await execRun(db, OUTBOX_TABLE);
      await execRun(db, FLEET_STATE_TABLE);
      await execRun(db, 'INSERT OR IGNORE INTO fleet_state (id) VALUES (1)');
      await execRun(db, OUTBOX_SEQ_TRIGGER);
      // The events of a refund and a redemption read the code's sale row and moved row by the code's id.
      await execRun(db, 'CREATE INDEX IF NOT EXISTS idx_daily_sales_qr_code_id ON daily_sales(qr_code_id)');
      await execRun(db, 'CREATE INDEX IF NOT EXISTS idx_used_qr_codes_original_id ON used_qr_codes(original_id)');
      // The backfill sums each closed register's expected cash.
      await execRun(db, 'CREATE INDEX IF NOT EXISTS idx_daily_sales_cash_register_id ON daily_sales(cash_register_id)');
    },
  },
  {
    version: 20270103,
    description: 'Add the price lists received from the central service',
    // A list sent again (the central side resends until it hears back) gets its first outcome.
    up: (db) => execRun(db, PRICE_LIST_TABLE).then(() => undefined),
  },
];

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Applies, once each, the dated migrations of a fixed list and records them in `config.tableName`. */
export class MigrationRunner {
  readonly config: MigrationConfig;
  readonly migrations: readonly Migration[];

  constructor(config: MigrationConfig = { tableName: 'migrations' }, migrations: readonly Migration[] = builtInMigrations) {
    if (!IDENTIFIER.test(config.tableName)) throw new Error(`Invalid migration table name: ${config.tableName}`);
    this.config = config;
    this.migrations = [...migrations].sort((a, b) => a.version - b.version);
  }

  private async withConnection<T>(work: (db: DbHandle) => Promise<T>): Promise<T> {
    const p = pool();
    const db = await p.getConnection();
    try {
      return await work(db);
    } finally {
      p.releaseConnection(db);
    }
  }

  ensureMigrationTable(): Promise<void> {
    return this.withConnection(async (db) => {
      await execRun(
        db,
        `CREATE TABLE IF NOT EXISTS ${this.config.tableName} (
          version INTEGER PRIMARY KEY,
          applied_at TEXT NOT NULL,
          description TEXT NOT NULL
        )`,
      );
    });
  }

  getAppliedMigrations(): Promise<MigrationRecord[]> {
    return this.withConnection((db) =>
      execAll<MigrationRecord>(db, `SELECT version, applied_at, description FROM ${this.config.tableName} ORDER BY version`),
    );
  }

  recordMigration(migration: Migration): Promise<void> {
    return this.withConnection(async (db) => {
      await execRun(db, `INSERT INTO ${this.config.tableName} (version, applied_at, description) VALUES (?, ?, ?)`, [
        migration.version,
        utcDateTime(),
        migration.description,
      ]);
    });
  }

  /** Applies every unrecorded migration in version order; the first failure stops the run and reaches the caller. */
  async migrate(): Promise<void> {
    await this.ensureMigrationTable();
    const applied = new Set((await this.getAppliedMigrations()).map((m) => m.version));
    for (const migration of this.migrations) {
      if (applied.has(migration.version)) continue;
      const first = pool().getFirstConnection();
      if (!first) throw new Error('Database connection not available');
      await migration.up(first);
      await this.recordMigration(migration);
    }
  }
}

let runner: MigrationRunner | null = null;

/** The one runner of the process, created on first use. */
export function migrationRunner(): MigrationRunner {
  runner ??= new MigrationRunner({ tableName: 'migrations' });
  return runner;
}
