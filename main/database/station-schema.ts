import { execAll, type DbHandle } from './sqlite.js';

/**
 * What a database must hold for this release to start on it. The start creates a missing table
 * and its migrations add the columns they introduced, but a table that is there with other
 * columns is kept as it is and the start fails on it later ("no such column"). Listed here: the
 * columns of each table as the start creates it, without those a migration or the start adds.
 */
const REQUIRED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  migrations: ['version', 'applied_at', 'description'],
  serial_numbers: ['id', 'type', 'last_number', 'updated_at'],
  users: ['id', 'name', 'username', 'email', 'phone', 'password', 'role', 'is_active', 'last_login', 'created_at', 'updated_at'],
  cash_register: ['id', 'status', 'opening_datetime', 'closing_datetime', 'opening_user_id', 'closing_user_id'],
  daily_sales: [
    'id', 'cash_register_id', 'qr_code_id', 'code', 'service_id', 'service_title', 'price', 'status', 'created_by',
    'created_by_name', 'created_by_username', 'cancelled_by', 'cancelled_by_name', 'cancelled_at', 'created_at',
  ],
  permissions: ['id', 'code', 'name', 'description', 'created_at'],
  role_permissions: ['id', 'role', 'permission_code', 'created_at'],
  audit_logs: ['id', 'user_id', 'action', 'details', 'ip_address', 'created_at'],
  device_connections: ['id', 'device_id', 'connected_at', 'disconnected_at', 'created_at'],
  devices: ['id', 'device_id', 'name', 'status', 'last_seen', 'created_at', 'updated_at'],
  services: ['id', 'service_id', 'title', 'price', 'description', 'icon', 'active', 'created_at', 'updated_at'],
  configs: ['id', 'key', 'value', 'description', 'created_at', 'updated_at'],
  qr_codes: [
    'id', 'code', 'service_id', 'service_title', 'price', 'created_at', 'expires_at', 'created_by', 'created_by_name',
    'created_by_username', 'status', 'order_number',
  ],
  used_qr_codes: [
    'id', 'original_id', 'code', 'service_id', 'service_title', 'price', 'created_at', 'expires_at', 'used_at', 'device_id',
    'created_by', 'created_by_name', 'created_by_username', 'status', 'order_number', 'cancelled_by', 'cancelled_by_name',
    'cancelled_at',
  ],
  dealers: ['id', 'name', 'city', 'phone', 'email', 'website', 'created_at', 'updated_at'],
};

/**
 * Tables that every station database has once it has started: without them the file is some
 * other database, even when it opens with the passphrase. The migrations table is made at the
 * first start, before any backup can be taken.
 */
const CORE_TABLES = ['migrations', 'users', 'configs', 'qr_codes', 'used_qr_codes'];

/** What is wrong with the file for this release, in the operator's words; empty when nothing is. */
export async function stationSchemaProblems(db: DbHandle): Promise<string[]> {
  const tables = await execAll<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table'");
  const present = new Set(tables.map((t) => t.name));
  const problems: string[] = [];
  const missing = CORE_TABLES.filter((t) => !present.has(t));
  if (missing.length) problems.push(`eksik tablolar: ${missing.join(', ')}`);
  for (const [table, needed] of Object.entries(REQUIRED_COLUMNS)) {
    if (!present.has(table)) continue;
    const columns = await execAll<{ name: string }>(db, 'SELECT name FROM pragma_table_info(?)', [table]);
    const have = new Set(columns.map((c) => c.name));
    const lacking = needed.filter((c) => !have.has(c));
    if (lacking.length) problems.push(`${table} tablosunda eksik sütunlar: ${lacking.join(', ')}`);
  }
  return problems;
}
