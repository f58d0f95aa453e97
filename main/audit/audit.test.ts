/*
 * Checks the audit trail from both ends: how rows are written and stripped of secrets, and how the
 * history channels filter, page, refuse and export them. One sales test database serves the file,
 * and the audit table is emptied before each test, so a test sees just the rows it writes or seeds
 * itself. Seeded rows carry fixed times, which makes the expected order and the range bounds
 * exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import { queryAll, runStatement, withTransaction } from '../database/pool.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { addUser, adminUser, salesTestDatabase, signIn } from '../sales/test-fixtures.js';
import { auditDetailsText, recordAudit, recordAuditAlone } from './audit-log.js';
import { registerAuditChannels } from './channels.js';
import { csvCell } from './csv.js';

let tdb: TestDatabase;
let admin: SessionUser;
let ayse: SessionUser;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  admin = await adminUser();
  // Added to the in-memory session user that signIn later receives. The other user does not get it
  // and serves as the refused case.
  admin.permissions.push('audit_view');
  ayse = await addUser('Ayşe Kasiyer', 'ayse');
  // Drops channels registered earlier, so that those under test are registered on an empty
  // registry.
  ipc.clear();
  registerAuditChannels();
});
afterAll(() => tdb.close());
beforeEach(() => runStatement('DELETE FROM audit_logs'));

const auditRows = () => queryAll<{ user_id: number | null; action: string; details: string | null }>('SELECT user_id, action, details FROM audit_logs ORDER BY id');

describe('recordAudit', () => {
  // The first transaction commits. The second records its row and then throws, so exactly one row
  // may remain.
  it('writes its row with the change and none when the change rolls back', async () => {
    await withTransaction(async (db) => {
      await recordAudit(db, { userId: admin.id, action: 'config.changed', details: { key: 'app_title', before: 'A', after: 'B' } });
    });
    await expect(
      withTransaction(async (db) => {
        await recordAudit(db, { userId: admin.id, action: 'service.deleted', details: { serviceId: 'wash' } });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await auditRows()).toEqual([
      { user_id: admin.id, action: 'config.changed', details: '{"key":"app_title","before":"A","after":"B"}' },
    ]);
  });

  // Keys are matched by pattern at every level: passwordHash inside an object and token inside an
  // array element disappear, while their neighbours stay.
  it('never stores a password, a hash or a token, at any depth', () => {
    const text = auditDetailsText({
      username: 'ayse',
      password: 'Gizli123!',
      before: { name: 'Ayşe', passwordHash: '$2b$12$abc' },
      after: [{ token: 't', name: 'Ayşe K.' }],
    });
    expect(JSON.parse(text!)).toEqual({ username: 'ayse', before: { name: 'Ayşe' }, after: [{ name: 'Ayşe K.' }] });
    expect(text).not.toMatch(/Gizli|\$2b\$/);
  });

  // The JSON text is cut to 16,000 characters and wrapped as a string in a new object. Escaped
  // quotes and the wrapper add a little, here 31 characters, so the bound tested is 17,000. The
  // result must still parse, although the cut text inside is no longer complete JSON.
  it('bounds the size of what it stores', () => {
    const text = auditDetailsText({ note: 'x'.repeat(100_000) })!;
    expect(text.length).toBeLessThan(17_000);
    expect(JSON.parse(text)).toMatchObject({ truncated: true });
  });
});

describe('the history channels', () => {
  async function seed(): Promise<void> {
    const rows: [number | null, string, string][] = [
      [admin.id, 'config.changed', '2026-12-20 08:00:00'],
      [ayse.id, 'code.refunded', '2026-12-21 09:30:00'],
      [admin.id, 'service.updated', '2026-12-22 10:00:00'],
      [null, 'login.failed', '2026-12-22 23:59:59'],
      [admin.id, 'config.changed', '2026-12-23 00:00:00'],
    ];
    for (const [userId, action, at] of rows) {
      // Written directly and not through recordAudit, because created_at has to be set by hand.
      await runStatement('INSERT INTO audit_logs (user_id, action, details, created_at) VALUES (?, ?, ?, ?)', [userId, action, '{"a":1}', at]);
    }
  }

  // In the date range, the row at 23:59:59 on the 22nd is in and the one at midnight on the 23rd
  // is out, since the upper bound is exclusive.
  it.each([
    ['no filter', {}, ['config.changed', 'login.failed', 'service.updated', 'code.refunded', 'config.changed']],
    ['a date range', { from: '2026-12-21T00:00:00Z', to: '2026-12-23T00:00:00Z' }, ['login.failed', 'service.updated', 'code.refunded']],
    ['a user', { userId: 0 }, ['code.refunded']],
    ['an action', { action: 'config.changed' }, ['config.changed', 'config.changed']],
  ])('filters by %s, newest first', async (_what, filter, expected) => {
    await seed();
    signIn(admin);
    // The 0 in the table is replaced here: ayse has no value yet when the table is built, and the
    // filter accepts positive ids only.
    const arg = 'userId' in filter ? { ...filter, userId: ayse.id } : filter;
    const reply = await ipc.invoke('get-audit-logs', arg);
    expect(reply).toMatchObject({ success: true, total: expected.length });
    expect((reply as { rows: { action: string }[] }).rows.map((r) => r.action)).toEqual(expected);
  });

  it('pages, names the users and lists every action with its Turkish name', async () => {
    await seed();
    signIn(admin);
    const reply = (await ipc.invoke('get-audit-logs', { page: 2, pageSize: 2 })) as {
      rows: { user_name: string | null; created_at: string }[];
      total: number;
      users: { username: string }[];
      actions: { code: string; label: string }[];
    };
    expect(reply.total).toBe(5);
    // Newest first, the five rows split into pages of two, two and one; page 2 holds the third and
    // fourth.
    expect(reply.rows.map((r) => r.created_at)).toEqual(['2026-12-22 10:00:00', '2026-12-21 09:30:00']);
    expect(reply.rows.map((r) => r.user_name)).toEqual(['Sudora Admin User', 'Ayşe Kasiyer']);
    expect(reply.users.map((u) => u.username).sort()).toEqual(['ayse', 'sudoraadmin']);
    expect(reply.actions).toContainEqual({ code: 'code.refunded', label: 'QR kod iadesi' });
  });

  // Each argument fails the filter schema, so the reply is the invalid filter text and not an
  // empty result.
  it.each([
    ['an unknown action', { action: 'drop.tables' }],
    ['a page size above 100', { pageSize: 5000 }],
    ['a date that is no date', { from: 'dün' }],
  ])('refuses %s', async (_what, arg) => {
    signIn(admin);
    expect(await ipc.invoke('get-audit-logs', arg)).toMatchObject({ success: false, error: expect.stringMatching(/^Geçersiz filtre/) });
  });

  it('refuses a user without audit_view', async () => {
    signIn(ayse);
    expect(await ipc.invoke('get-audit-logs', {})).toEqual({ success: false, error: 'Bu işlem için yetkiniz yok' });
  });

  it('exports the filtered trail as CSV', async () => {
    await seed();
    // The details hold a formula, a comma and quotes, the characters that could break a CSV cell.
    await recordAuditAlone({ userId: ayse.id, action: 'code.refunded', details: { code: '=HYPERLINK("x")', note: 'a, "b"' } });
    signIn(admin);
    const reply = (await ipc.invoke('export-audit-logs', { userId: ayse.id })) as { csv: string; rowCount: number; truncated: boolean };
    expect(reply).toMatchObject({ rowCount: 2, truncated: false });
    // Strips the byte order mark, by which spreadsheets recognise UTF-8, and splits at the CRLF
    // row ends.
    const lines = reply.csv.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines[0]).toBe('Zaman (UTC),Kullanıcı,Kullanıcı adı,İşlem,Açıklama,Ayrıntılar');
    expect(lines).toHaveLength(3);
    // CSV doubles every quote, including those JSON has already escaped with a backslash. The cell
    // begins with a brace, so the formula inside it needs no apostrophe. The time is that of the
    // write, so the line is matched in part.
    expect(lines[1]).toContain(',Ayşe Kasiyer,ayse,QR kod iadesi,QR kod iade edildi,"{""code"":""=HYPERLINK(\\""x\\"")"",""note"":""a, \\""b\\""""}"');
    expect(lines[2]).toBe('2026-12-21 09:30:00,Ayşe Kasiyer,ayse,QR kod iadesi,QR kod iade edildi,"{""a"":1}"');
  });

  // A leading = or - gets an apostrophe so that a spreadsheet takes the cell as text and not as a
  // formula. A semicolon forces quotes because some locales use it as the column separator.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-5', "'-5"],
    ['a;b', '"a;b"'],
    ['düz', 'düz'],
  ])('writes the cell %s as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

// Runs while the file is being loaded, so the console is already silent when beforeAll starts.
vi.spyOn(console, 'error').mockImplementation(() => undefined);
