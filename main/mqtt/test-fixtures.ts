/*
 * Supplies the MQTT tests with database rows, a recorder of the events pushed to the interface,
 * and a signed-in user. The SQL helpers work on whatever database the shared pool has open. The
 * event sink, the window host and the session user source outlive the test that sets them, so each
 * has to be undone with `detach` or `signOut`.
 */
import { setSessionUserSource } from '../accounts/session-user.js';
import { queryAll, runStatement } from '../database/pool.js';
import type { SqlParams } from '../database/sqlite.js';
import { localDateTime } from '../database/time.js';
import { setWindowHost, type MainWindow, type WindowHost } from '../host/window-host.js';
import { ipc } from '../ipc/registry.js';
import { testSessionUser } from '../testing/session-user.js';

/** Tests: a main window that exists, and every event pushed to the interface, in order. */
export interface EventRecorder {
  events: { event: string; payload: unknown }[];
  of(event: string): unknown[];
  clear(): void;
  /** Removes the window and the sink. */
  detach(): void;
}

/**
 * With `withWindow` false only the sink is added and the window host stays as it was.
 */
export function recordEvents(withWindow = true): EventRecorder {
  const events: { event: string; payload: unknown }[] = [];
  const removeSink = ipc.addSink((event, payload) => events.push({ event, payload }));
  if (withWindow) {
    const window: MainWindow = { setTitle: async () => {}, getTitle: async () => 'test', isOpen: () => true };
    setWindowHost({ mainWindow: () => window } as unknown as WindowHost);
  }
  return {
    events,
    of: (event) => events.filter((e) => e.event === event).map((e) => e.payload),
    // Empties the array in place, because `events` was handed out by reference and the sink goes
    // on pushing into the same array.
    clear: () => void events.splice(0),
    detach: () => {
      removeSink();
      setWindowHost(null);
    },
  };
}

export function rows<T = Record<string, unknown>>(sql: string, params: SqlParams = []): Promise<T[]> {
  return queryAll<T>(sql, params);
}

export async function exec(sql: string, params: SqlParams = []): Promise<void> {
  await runStatement(sql, params);
}

/** A defined (or registered only) bay. */
export async function addBay(deviceId: string, opts: { name?: string; defined?: boolean; status?: string } = {}): Promise<void> {
  // `is_sended_api` is the "defined" flag and is 0 only when `defined` is explicitly false. `??`
  // keeps an empty name as given, which the scenario of a bay without a name depends on.
  await exec('INSERT INTO devices (device_id, name, status, last_seen, is_sended_api) VALUES (?, ?, ?, ?, ?)', [
    deviceId,
    opts.name ?? `${deviceId} name`,
    opts.status ?? 'online',
    '2024-01-01 00:00:00',
    opts.defined === false ? 0 : 1,
  ]);
}

/**
 * Never reset, so default codes and order numbers differ between calls: the first default code is
 * `wash_1711012345679_t1.`.
 */
let seq = 0;

/** An active code sold by the seeded administrator; `expiresInHours` may be negative (past expiry). */
export async function addCode(
  opts: { code?: string; serviceId?: string; price?: number; expiresInHours?: number; status?: string } = {},
): Promise<string> {
  seq += 1;
  const code = opts.code ?? `wash_${1711012345678 + seq}_t${seq}.`;
  // Needs the seeded administrator; without that row `admin` is undefined and reading its id below
  // throws.
  const [admin] = await rows<{ id: number }>("SELECT id FROM users WHERE username = 'sudoraadmin'");
  // Hours become milliseconds: -1 gives a time one hour ago, in local time like `created_at`.
  const expires = localDateTime(new Date(Date.now() + (opts.expiresInHours ?? 24) * 3_600_000));
  await exec(
    `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by,
       created_by_name, created_by_username, status, order_number)
     VALUES (?, ?, 'Yıkama', ?, ?, ?, ?, 'Sudora Admin User', 'sudoraadmin', ?, ?)`,
    [code, opts.serviceId ?? 'wash', opts.price ?? 50, localDateTime(), expires, admin.id, opts.status ?? 'active', seq],
  );
  return code;
}

/** Every row of the tables a message could change, for "nothing changed" checks. */
export async function snapshot(): Promise<Record<string, unknown[]>> {
  const tables = ['devices', 'device_connections', 'qr_codes', 'used_qr_codes', 'daily_sales', 'cash_register', 'serial_numbers'];
  const out: Record<string, unknown[]> = {};
  // A table name cannot be a bound parameter, so it is spliced in from the fixed list above.
  // Ordering by id lets two snapshots be compared directly.
  for (const t of tables) out[t] = await rows(`SELECT * FROM ${t} ORDER BY id`);
  return out;
}

const ADMIN_PERMISSIONS = [
  'users_view', 'users_create', 'users_edit', 'users_delete', 'sales_view', 'sales_create',
  'devices_view', 'devices_manage', 'settings_view', 'settings_edit', 'reports_view', 'analytics_view',
];

/** Signs in a user holding every permission (or `permissions`), for channels behind the access table. */
export function signInWith(permissions: string[] = ADMIN_PERMISSIONS): void {
  const user = testSessionUser({ permissions });
  setSessionUserSource(() => user);
}

export function signOut(): void {
  setSessionUserSource(() => null);
}
