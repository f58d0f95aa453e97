/*
 * Runs first-run setup against a test database, partly through the ipc channels and partly by
 * calling the functions directly, which skips the channel's check of the record. One fixture
 * serves all the tests, so their order matters: bad records must leave the database as it was,
 * then setup completes once, then a dealer insert is made to fail, and finally the pool is pointed
 * at something it cannot open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionPool, queryAll, runStatement } from '../database/pool.js';
import { ipc } from '../ipc/registry.js';
import { getDealer, initialSetup, isInitialSetupRequired, SETUP_ALREADY_DONE_TEXT } from './setup.js';
import type { SetupRecord } from './schemas.js';
import { createAccountsFixture, loggedContexts, type AccountsFixture } from './test-fixture.js';

let fx: AccountsFixture;

beforeAll(async () => {
  fx = await createAccountsFixture();
});
afterAll(() => fx.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The role is staff on purpose, since setup ignores it and creates an admin. The password has a
 * space at both ends to show that it is not trimmed.
 */
const setup = (username = 'istasyon', website = ''): SetupRecord => ({
  user: { username, email: `${username}@bayi.test`, password: ' gizli şifre ', role: 'staff' },
  dealer: { name: 'Köpük Oto Yıkama', city: 'İzmir', phone: '02320000000', email: 'bayi@bayi.test', website },
});

/**
 * The table name goes straight into the SQL, so its type allows just these two names.
 */
const count = async (table: 'users' | 'dealers') =>
  (await queryAll<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

describe('first-run setup', () => {
  it('bad setup records fail the request and create nothing', async () => {
    // Apart from the first two, each entry is the valid record with one field changed, so a
    // rejection can only come from that field.
    const bad: unknown[] = [
      undefined,
      { user: setup().user },
      { ...setup(), user: { ...setup().user, username: "o'brien" } },
      { ...setup(), user: { ...setup().user, password: 7 } },
      { ...setup(), user: { ...setup().user, password: '12' } },
      { ...setup(), user: { ...setup().user, password: '1234567' } },
      { ...setup(), dealer: { ...setup().dealer, city: 'x'.repeat(101) } },
    ];
    for (const arg of bad) await expect(ipc.invoke('initial-setup', arg)).rejects.toThrow(/^Geçersiz kurulum bilgisi/);
    // The fixture's database already holds one user. Setup is still due because there is no
    // dealer: either count being zero is enough.
    expect(await count('users')).toBe(1);
    expect(await count('dealers')).toBe(0);
  });

  it('is due on a new installation, done once, and refused afterwards', async () => {
    expect(await ipc.invoke('get-dealer', undefined).catch((e: Error) => e.message)).toBe('Oturum bulunamadı');
    expect(await ipc.invoke('isInitialSetupRequired', undefined)).toBe(true);
    // Two submissions at once (the screen does not guard against it): exactly one goes through.
    const results = await Promise.allSettled([
      ipc.invoke('initial-setup', setup('istasyon')),
      ipc.invoke('initial-setup', setup('ikinci')),
    ]);
    // initialSetup() queues the second call behind the first, so its check runs after both inserts
    // and finds one user more and a dealer.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[0] as PromiseFulfilledResult<unknown>).value).toEqual({ success: true });
    expect(((results[1] as PromiseRejectedResult).reason as Error).message).toBe(SETUP_ALREADY_DONE_TEXT);
    expect(await ipc.invoke('isInitialSetupRequired', undefined)).toBe(false);
    await expect(ipc.invoke('initial-setup', setup('ucuncu'))).rejects.toThrow(SETUP_ALREADY_DONE_TEXT);
    // The fixture's user plus istasyon; neither refused request created anything.
    expect(await count('users')).toBe(2);
    expect(await count('dealers')).toBe(1);

    // The new administrator: name = user name, no phone, always "admin", the password as typed.
    const [admin] = await queryAll<Record<string, unknown>>("SELECT * FROM users WHERE username = 'istasyon'");
    expect(admin).toMatchObject({ name: 'istasyon', phone: '', role: 'admin', is_active: 1 });
    expect(admin.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(admin.created_at).toBe(admin.updated_at);
    expect((await fx.login('istasyon', ' gizli şifre ')).success).toBe(true);

    // The login just above left a session, so the channel that answered with an error at the start
    // of this test now returns the dealer.
    expect(await ipc.invoke('get-dealer', undefined)).toMatchObject({ name: 'Köpük Oto Yıkama', city: 'İzmir', website: '' });
  });

  it('a failed dealer insert keeps the new administrator and logs "create-dealer"', async () => {
    await fx.db.restart();
    // Without a dealer, setup is due again although users exist; otherwise initialSetup() would
    // refuse before reaching the insert under test.
    await runStatement('DELETE FROM dealers');
    // The null city gets past createUser() and fails only in the dealer insert. The channel's
    // check is avoided by calling initialSetup() directly.
    const broken = { ...setup('yarim'), dealer: { ...setup().dealer, city: null } } as unknown as SetupRecord;
    await expect(initialSetup(broken)).rejects.toThrow(/NOT NULL/);
    // The inner catch logs the context and rethrows; the outer one writes this console text and
    // rethrows again, so the caller still sees the database error.
    expect(console.error).toHaveBeenCalledWith('Error during initial setup:', expect.any(Error));
    expect(await loggedContexts(fx.db)).toContain('create-dealer');
    expect(await queryAll("SELECT id FROM users WHERE username = 'yarim'")).toHaveLength(1);
    // A repeat with the same user name fails on the unique name.
    await expect(initialSetup(setup('yarim'))).rejects.toThrow('Bu kullanıcı adı zaten kullanılıyor');
    // The repeat stopped in createUser(), before the dealer insert. That it ran at all shows that
    // a failed setup does not block the queue.
    expect(await count('dealers')).toBe(0);
  });
});

describe('isInitialSetupRequired on a database that cannot be read', () => {
  it('answers true, with its console text and log context', async () => {
    await fx.db.closePool();
    ConnectionPool.getInstance().configure({ file: fx.db.dir, passphrase: 'x' }); // a directory: cannot open
    // The count query throws, and the catch answers true rather than passing the error on.
    expect(await isInitialSetupRequired()).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Error checking initial setup:', expect.anything());
    expect(await loggedContexts(fx.db)).toContain('check-initial-setup');
    // The same failure has the opposite outcome here: getDealer() logs it and rethrows, so it
    // cannot be mistaken for the null that means no dealer yet.
    await expect(getDealer()).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('Error getting dealer:', expect.anything());
    expect(await loggedContexts(fx.db)).toContain('get-dealer');
    await fx.db.closePool();
  });
});
