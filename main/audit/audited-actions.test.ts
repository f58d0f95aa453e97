/*
 * Performs audited changes through their real channels and checks that each leaves one audit row
 * with the right user, action and details, and that refused or empty changes leave none. All tests
 * share one database whose audit table is not emptied, so each notes the highest row id first and
 * reads only what follows. The order matters: later cases change what earlier ones created, and
 * the last test reads the rows the whole file has gathered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAccountChannels, registerPermissionChannels, registerSessionChannels } from '../accounts/channels.js';
import { hashPassword } from '../accounts/passwords.js';
import type { SessionUser } from '../accounts/session-user.js';
import { registerBackupChannels } from '../backups/channels.js';
import { registerAuditChannels } from './channels.js';
import { queryAll, runStatement } from '../database/pool.js';
import type { TestDatabase } from '../database/test-support.js';
import { registerDeviceChannels } from '../devices/channels.js';
import { ipc } from '../ipc/registry.js';
import { registerSalesChannels } from '../sales/channels.js';
import { saveQrCode } from '../sales/sale.js';
import { adminUser, saleRequest, salesTestDatabase, signIn } from '../sales/test-fixtures.js';
import { registerSettingsChannels } from '../settings/channels.js';

/** Every audited change through its own channel: exactly one row of its action, by the session user, with what changed. */

let tdb: TestDatabase;
/**
 * These are set in beforeAll, after the it.each tables are built, which is why the tables hold
 * functions that produce the arguments.
 */
let admin: SessionUser;
let staffId = 0;
let codeId = 0;
let registerId = 0;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  tdb = await salesTestDatabase();
  admin = await adminUser();
  // The closing test reads the history with this session and needs the permission there.
  admin.permissions.push('audit_view');
  signIn(admin);
  ipc.clear();
  registerSessionChannels();
  registerPermissionChannels();
  registerAccountChannels();
  registerSettingsChannels();
  registerDeviceChannels();
  registerSalesChannels();
  registerBackupChannels();
  registerAuditChannels();
  // A real hash lets the login channel compare passwords for this user in the failed login test.
  const hash = await hashPassword('Dogru123!');
  const { lastID } = await runStatement(
    "INSERT INTO users (name, username, email, password, role) VALUES ('Mehmet Kasiyer', 'mehmet', 'mehmet@example.test', ?, 'staff')",
    [hash],
  );
  staffId = lastID!;
  // Starts with is_sended_api at 0, so that defining the bay is a real change from 0 to 1.
  await runStatement("INSERT INTO devices (device_id, name, status, is_sended_api) VALUES ('bay-1', 'Peron 1', 'online', 0)");
  // Gives the refund case a sold code to cancel.
  codeId = (await saveQrCode(saleRequest(staffId))).id;
  // Assigns to the outer variable by destructuring; with no open register this throws and setup
  // stops here.
  [{ id: registerId }] = await queryAll<{ id: number }>("SELECT id FROM cash_register WHERE status = 'open'");
}, 60_000);
afterAll(() => tdb.close());

type Row = { user_id: number | null; action: string; details: string | null };
/**
 * MAX gives NULL on an empty table, so COALESCE turns that into 0 and every later row counts as
 * new.
 */
const lastId = async () => (await queryAll<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM audit_logs'))[0].id;
const rowsAfter = (id: number) => queryAll<Row>('SELECT user_id, action, details FROM audit_logs WHERE id > ? ORDER BY id', [id]);

describe('each audited action writes exactly one row', () => {
  // The rows form chains and cannot be reordered freely. The service is added at 20, changed to
  // 25, reordered and then deleted; the bay is defined, renamed and then deleted under its new
  // name. Granting all permissions expects as its before value the two that the case above it has
  // set.
  it.each<[string, string, () => unknown, string, Record<string, unknown>]>([
    ['a refund', 'cancel-qr-code', () => ({ qrCodeId: codeId }), 'code.refunded', { price: 50, code: expect.stringMatching(/^wash_/) }],
    ['a register close', 'close-register', () => registerId, 'register.closed', { before: 'open', after: 'closed', sales: 0 }],
    ['a user added', 'add-user', () => ({ name: 'Zeynep', username: 'zeynep', email: 'z@example.test', password: 'Gizli123!', role: 'staff' }), 'user.created', { after: { username: 'zeynep', role: 'staff' } }],
    ['a user changed', 'update-user', () => ({ id: staffId, name: 'Mehmet K.', username: 'mehmet', email: 'mehmet@example.test', password: 'Yeni456!', role: 'staff' }), 'user.updated', { before: { name: 'Mehmet Kasiyer' }, after: { name: 'Mehmet K.' }, credentialChanged: true }],
    ['a user deactivated', 'toggle-user-status', () => ({ id: staffId, is_active: false }), 'user.deactivated', { username: 'mehmet', before: 1, after: 0 }],
    ['a user activated', 'toggle-user-status', () => ({ id: staffId, is_active: true }), 'user.activated', { before: 0, after: 1 }],
    ['role permissions replaced', 'update-role-permissions', () => ({ role: 'staff', permissions: ['sales_view', 'sales_create'] }), 'role.permissions_changed', { role: 'staff', after: ['sales_view', 'sales_create'] }],
    ['all permissions granted', 'grant-all-permissions', () => 'staff', 'role.permissions_changed', { role: 'staff', before: ['sales_view', 'sales_create'] }],
    ['a configuration value', 'set-config', () => ({ key: 'qr_expiry_hours', value: '48' }), 'config.changed', { key: 'qr_expiry_hours', before: '24', after: '48' }],
    ['a service added', 'add-service', () => ({ serviceId: 'vac', title: 'Süpürge', price: 20, icon: 'LocalCarWash' }), 'service.created', { after: { service_id: 'vac', price: 20 } }],
    ['a service changed', 'update-service', () => ({ serviceId: 'vac', title: 'Süpürge', price: 25, icon: 'LocalCarWash' }), 'service.updated', { before: { price: 20 }, after: { price: 25 } }],
    ['services reordered', 'update-services-order', () => ({ services: [{ serviceId: 'vac', orderPosition: 0 }, { serviceId: 'wash', orderPosition: 1 }] }), 'services.reordered', { after: [{ serviceId: 'vac', orderPosition: 0 }, { serviceId: 'wash', orderPosition: 1 }] }],
    ['a service deleted', 'delete-service', () => 'vac', 'service.deleted', { serviceId: 'vac', after: 0 }],
    ['a bay defined', 'update-device-api-status', () => ({ deviceId: 'bay-1', isSendedApi: 1 }), 'device.defined', { deviceId: 'bay-1', before: 0, after: 1 }],
    ['a bay renamed', 'update-device-name', () => ({ deviceId: 'bay-1', name: 'Köşe Peron' }), 'device.renamed', { before: 'Peron 1', after: 'Köşe Peron' }],
    ['a bay deleted', 'delete-device', () => 'bay-1', 'device.deleted', { deviceId: 'bay-1', name: 'Köşe Peron' }],
    ['a backup on demand', 'create-backup', () => undefined, 'backup.created', { copyWarning: null }],
  ])('%s', async (_what, channel, arg, action, details) => {
    signIn(admin);
    const before = await lastId();
    // The argument is built only now, when the ids from the setup exist.
    const reply = await ipc.invoke(channel, arg());
    expect(reply).toMatchObject({ success: true });
    const rows = await rowsAfter(before);
    // Comparing the full list catches a second row as well as a missing one.
    expect(rows.map((r) => [r.user_id, r.action])).toEqual([[admin.id, action]]);
    // A partial match, so the details may hold more than is listed. The user update reports a new
    // password as credentialChanged, a key the secret filter lets through; a key containing
    // "password" would have been dropped.
    expect(JSON.parse(rows[0].details!)).toMatchObject(details);
    // Searches the raw text for the passwords sent by the user cases and for any bcrypt prefix.
    expect(rows[0].details).not.toMatch(/Gizli123|Yeni456|\$2[aby]\$/);
  });

  // Seven attempts give six rows: five failures, the fifth followed by the lock. The sixth attempt
  // meets a locked account and writes nothing, and neither does the unknown name.
  it('a failed login of an existing name, and the lock after the fifth; nothing for an unknown name', async () => {
    signIn(null);
    const before = await lastId();
    for (let i = 0; i < 5; i++) expect(await ipc.invoke('auth:login', { username: 'mehmet', password: 'yanlis' })).toMatchObject({ success: false });
    await ipc.invoke('auth:login', { username: 'mehmet', password: 'yanlis' });
    await ipc.invoke('auth:login', { username: 'kimse', password: 'yanlis' });
    const rows = await rowsAfter(before);
    expect(rows.map((r) => r.action)).toEqual([...Array(5).fill('login.failed'), 'login.locked']);
    // Nobody is signed in during a failed login, so the name is kept in the details and the user
    // id stays null.
    expect(rows.every((r) => r.user_id === null)).toBe(true);
    expect(JSON.parse(rows[0].details!)).toEqual({ username: 'mehmet', reason: 'wrong-password' });
  });

  // The expiry was already set to 48 by the configuration case above, so this save changes
  // nothing. The colour mode does get a value here but is not an audited setting.
  it('a save of unchanged settings and a colour-mode switch write nothing', async () => {
    signIn(admin);
    const before = await lastId();
    await ipc.invoke('set-config', { key: 'qr_expiry_hours', value: '48' });
    await ipc.invoke('set-config', { key: 'color_mode', value: 'dark' });
    expect(await rowsAfter(before)).toEqual([]);
  });
});

describe('a change that rolls back writes no row', () => {
  // In the first case one valid permission accompanies the unknown code, and the whole set must be
  // refused. In the second, mehmet already exists from the setup.
  it.each<[string, string, unknown]>([
    ['role permissions with an unknown code', 'update-role-permissions', { role: 'staff', permissions: ['sales_view', 'yok_boyle'] }],
    ['a user whose name is taken', 'add-user', { name: 'İkinci', username: 'mehmet', email: 'x@example.test', password: 'Gizli123!', role: 'staff' }],
    ['a refund of a code already refunded', 'cancel-qr-code', { qrCodeId: 999_999 }],
  ])('%s', async (_what, channel, arg) => {
    signIn(admin);
    const before = await lastId();
    const reply = (await ipc.invoke(channel, arg)) as { success: boolean };
    expect(reply.success).toBe(false);
    expect(await rowsAfter(before)).toEqual([]);
  });
});

describe('the history reads the stored rows as Turkish sentences', () => {
  it('gives every row written above a sentence, not its raw keys', async () => {
    signIn(admin);
    const reply = (await ipc.invoke('get-audit-logs', { pageSize: 100 })) as { rows: { action: string; summary: string; details: string | null }[] };
    // The table of audited actions alone writes 17 rows and the failed logins six more, so this
    // holds only when the whole file runs.
    expect(reply.rows.length).toBeGreaterThan(15);
    for (const r of reply.rows) {
      // Braces, raw key names, undefined or NaN in a summary would mean that an action has no
      // sentence of its own or that a detail was not found. The action is passed as the message,
      // so a failure names it.
      expect(r.summary, r.action).not.toMatch(/[{}]|registerId|before:|reason:|undefined|NaN/);
      expect(r.summary.length, r.action).toBeGreaterThan(5);
    }
    // A later entry replaces an earlier one with the same action. Each action looked up below has
    // a single row or rows with identical text, so it does not matter which one is kept.
    const byAction = new Map(reply.rows.map((r) => [r.action, r.summary]));
    expect(byAction.get('login.failed')).toBe('Hatalı şifre: mehmet');
    // The end of the lock depends on when the test runs, so only its day.month.year hour:minute
    // shape is checked.
    expect(byAction.get('login.locked')).toMatch(/^mehmet kilitlendi: 5 başarısız giriş, \d\d\.\d\d\.\d{4} \d\d:\d\d saatine kadar$/);
    expect(byAction.get('register.closed')).toBe(`Kasa ${registerId} kapatıldı: 0 satış, 0,00 ₺`);
    // The stored key qr_expiry_hours appears under its Turkish name, with the old and new values
    // in quotes.
    expect(byAction.get('config.changed')).toBe('QR kod geçerlilik süresi (saat): “24” → “48”');
  });
});
