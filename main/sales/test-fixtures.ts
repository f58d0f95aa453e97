import { setSessionUserSource, type SessionUser } from '../accounts/session-user.js';
import { settableClock } from '../clock.js';
import { queryAll, runStatement } from '../database/pool.js';
import type { SqlParams } from '../database/sqlite.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import type { SaleRequest } from './records.js';

/** The clock the sales tests hand to the domain: the system's time until a test sets an instant. */
export const salesClock = settableClock();

/** Tests of the sales domain: a fresh encrypted database, users without bcrypt cost, a settable session. */
export async function salesTestDatabase(): Promise<TestDatabase> {
  const tdb = await createTestDatabase();
  signIn(null);
  salesClock.set(null);
  return tdb;
}

const STAFF_PERMISSIONS = ['sales_view', 'sales_create', 'devices_view'];
const ADMIN_PERMISSIONS = [
  'users_view', 'users_create', 'users_edit', 'users_delete', 'sales_view', 'sales_create',
  'devices_view', 'devices_manage', 'settings_view', 'settings_edit', 'reports_view', 'analytics_view',
];

export async function addUser(name: string, username: string, role: 'admin' | 'staff' = 'staff'): Promise<SessionUser> {
  const { lastID } = await runStatement(
    `INSERT INTO users (name, username, email, phone, password, role) VALUES (?, ?, ?, NULL, 'x', ?)`,
    [name, username, `${username}@example.test`, role],
  );
  return {
    id: lastID!,
    name,
    username,
    email: `${username}@example.test`,
    phone: null,
    role,
    is_active: 1,
    last_login: null,
    created_at: null,
    updated_at: null,
    permissions: role === 'admin' ? ADMIN_PERMISSIONS : STAFF_PERMISSIONS,
  };
}

export async function adminUser(): Promise<SessionUser> {
  const [row] = await queryAll<{ id: number; name: string }>("SELECT id, name FROM users WHERE username = 'sudoraadmin'");
  return {
    id: row.id, name: row.name, username: 'sudoraadmin', email: 'admin@example.test', phone: null, role: 'admin',
    is_active: 1, last_login: null, created_at: null, updated_at: null, permissions: ADMIN_PERMISSIONS,
  };
}

/** Sets the signed-in user that `ipc.invoke` hands to handlers. */
export function signIn(user: SessionUser | null): void {
  setSessionUserSource(() => user);
}

let codeSeq = 0;
export function saleRequest(userId: number, over: Partial<SaleRequest> = {}): SaleRequest {
  codeSeq += 1;
  return {
    code: `wash_${1711012345678 + codeSeq}_k3f9q${codeSeq}.`,
    serviceId: 'wash',
    serviceTitle: 'Yıkama',
    price: 50,
    userId,
    ...over,
  };
}

export function rows<T = Record<string, unknown>>(sql: string, params: SqlParams = []): Promise<T[]> {
  return queryAll<T>(sql, params);
}

export async function exec(sql: string, params: SqlParams = []): Promise<void> {
  await runStatement(sql, params);
}

/** A fixed instant given as local wall-clock parts of the running zone. */
export function localInstant(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s);
}

/** Empties the code, sale and register tables and restarts the order numbers (users stay). */
export async function resetSalesTables(): Promise<void> {
  await exec('DELETE FROM daily_sales');
  await exec('DELETE FROM qr_codes');
  await exec('DELETE FROM used_qr_codes');
  await exec('DELETE FROM cash_register');
  await exec("UPDATE serial_numbers SET last_number = 0 WHERE type = 'qr_order_number'");
  await exec("UPDATE configs SET value = '24' WHERE key = 'qr_expiry_hours'");
  salesClock.set(null);
}

/** Runs `fn` with the tests' sales clock fixed at `instant`. */
export async function at<T>(instant: Date, fn: () => Promise<T>): Promise<T> {
  salesClock.set(instant);
  try {
    return await fn();
  } finally {
    salesClock.set(null);
  }
}

export const HOUR = 3_600_000;
