/*
 * Calls the settings channels through the `ipc` registry against a test database and checks both
 * the replies and the stored rows. One database, one registration and one signed-in user serve the
 * whole run, so the tests depend on their order: rows, positions and inactive services left by one
 * test are the starting point of later ones. Failures are provoked by renaming tables, adding a
 * trigger or passing in a throwing function, and are undone in `finally` where they touch the
 * database. The last group delivers a one-way message, which has no reply, so it watches a fake
 * window and the console instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSessionUserSource } from '../accounts/session-user.js';
import { testSessionUser } from '../testing/session-user.js';
import { queryAll, runStatement } from '../database/pool.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { setWindowHost, type MainWindow, type WindowHost } from '../host/window-host.js';
import { ipc } from '../ipc/registry.js';
import { appVersionReply, readAppVersion } from './app-version.js';
import { hostnameChannel, registerSettingsChannels, registerTitleMessage } from './channels.js';
import { getConfigValue, MAX_CONFIG_VALUE_LENGTH, setConfigValue } from './config.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Query error: /, /^Error in [a-z-]+: /]);

let tdb: TestDatabase;

/**
 * The session source answers this user from `beforeAll` until `afterAll` sets it back to null.
 */
const admin = testSessionUser();

// The registry is shared module state, so it is cleared before anything is registered.
// `app-title-updated` is a message handler outside the table of `settingsChannels()`, which is why
// it needs its own registration call.
beforeAll(async () => {
  tdb = await createTestDatabase();
  ipc.clear();
  registerSettingsChannels();
  registerTitleMessage();
  setSessionUserSource(() => admin);
});

// Session source, window host and registry live in modules rather than in the database, so closing
// the database alone would leave them set.
afterAll(async () => {
  setSessionUserSource(() => null);
  setWindowHost(null);
  ipc.clear();
  await tdb.close();
});

// Puts the real `console.error` back after a test that used `quietConsole`, so each spy holds just
// the calls made since its own test created it.
afterEach(() => vi.restoreAllMocks());

/**
 * The cast suits channels that reply with an object; `get-app-version` replies bare text and is
 * therefore called through `ipc.invoke` directly.
 */
const invoke = (channel: string, arg?: unknown) => ipc.invoke(channel, arg) as Promise<Record<string, unknown>>;
/**
 * Reads the table without a filter on `active`, so it also finds deleted services that
 * `get-services` leaves out. The result is undefined when no row has the identifier.
 */
const serviceRow = async (serviceId: string) =>
  (await queryAll<Record<string, unknown>>('SELECT * FROM services WHERE service_id = ?', [serviceId]))[0];
/**
 * Returns the spy, so a test can check the label that was passed as the first argument of
 * `console.error`.
 */
const quietConsole = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

/**
 * Reads the log directory as one JSON object per line. An empty file splits into a single empty
 * text, which `filter(Boolean)` drops before `JSON.parse` would throw on it.
 */
function logLines(): Array<{ context: string; error: string }> {
  return fs
    .readdirSync(tdb.logDir)
    .flatMap((f) => fs.readFileSync(path.join(tdb.logDir, f), 'utf8').trim().split('\n'))
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { context: string; error: string });
}

describe('configuration helpers and channels', () => {
  it('answers the empty text for a key that was never written', async () => {
    expect(await invoke('get-config', 'never_written')).toEqual({ success: true, value: '' });
    expect(await getConfigValue('never_written')).toBe('');
  });

  // The upsert sets just `value` and `updated_at` on a conflict, which is why the description
  // survives.
  it('creates a new key and replaces an existing value, keeping its description', async () => {
    expect(await invoke('set-config', { key: 'color_mode', value: 'dark' })).toEqual({ success: true });
    expect(await invoke('get-config', 'color_mode')).toEqual({ success: true, value: 'dark' });

    // `CURRENT_TIMESTAMP` counts in whole seconds, so a write soon after the previous one could
    // leave the same time. The old date makes the change visible.
    await runStatement("UPDATE configs SET updated_at = '2000-01-01 00:00:00' WHERE key = 'qr_expiry_hours'");
    // The number 36 passes the schema, becomes the text "36" through `String(value)`, and lies
    // within the 1 to 8760 allowed for this key.
    expect(await invoke('set-config', { key: 'qr_expiry_hours', value: 36 })).toEqual({ success: true });
    const [row] = await queryAll<{ value: string; description: string; updated_at: string }>(
      "SELECT value, description, updated_at FROM configs WHERE key = 'qr_expiry_hours'",
    );
    expect(row.value).toBe('36');
    expect(row.description).toBe('QR kodların geçerlilik süresi (saat cinsinden)');
    expect(row.updated_at).not.toBe('2000-01-01 00:00:00');
  });

  it('stores the empty text (an emptied station name) but refuses a missing value with the database message', async () => {
    expect(await invoke('set-config', { key: 'app_title', value: '' })).toEqual({ success: true });
    expect(await invoke('get-config', 'app_title')).toEqual({ success: true, value: '' });
    // Both forms become null in the channel. The size and range checks let null through, so the
    // refusal comes from the INSERT itself, and the empty text stored above must still be there
    // afterwards.
    for (const arg of [{ key: 'app_title', value: null }, { key: 'app_title' }]) {
      const reply = await invoke('set-config', arg);
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(/NOT NULL constraint failed: configs\.value/);
    }
    expect(await getConfigValue('app_title')).toBe('');
    // Gives the shared database a normal title again for the tests that follow.
    await setConfigValue('app_title', 'Sudora');
  });

  it('refuses a value or key beyond its size limit with a clear error and keeps the stored value', async () => {
    await setConfigValue('color_mode', 'light');
    const huge = 'd'.repeat(20 * 1024 * 1024);
    // Neither value is a valid `color_mode`, yet the error speaks of length: the size is checked
    // before the rule of the key. The second value has 2001 characters, one more than the limit.
    for (const arg of [{ key: 'color_mode', value: huge }, { key: 'color_mode', value: 'x'.repeat(MAX_CONFIG_VALUE_LENGTH + 1) }]) {
      const reply = await invoke('set-config', arg);
      expect(reply).toEqual({ success: false, error: expect.stringMatching(/^Ayar değeri çok uzun \(\d+ karakter\): en fazla 2000 karakter olabilir$/) });
    }
    expect(await getConfigValue('color_mode')).toBe('light');
    expect(await invoke('set-config', { key: 'k'.repeat(101), value: 'x' })).toEqual({ success: false, error: expect.stringMatching(/Ayar anahtarı çok uzun/) });
    // The limit counts characters as `length` does, not bytes: 2000 times "Ş" takes 4000 bytes in
    // UTF-8 and is still accepted. `station_note` has no rule of its own, so size is all that is
    // checked.
    expect(await invoke('set-config', { key: 'station_note', value: 'Ş'.repeat(MAX_CONFIG_VALUE_LENGTH) })).toEqual({ success: true });
  });

  // Key and value reach SQLite as bound parameters, so the quotes are plain data. Reading the
  // value back shows that `configs` still exists, and the count shows that the one user row does
  // too.
  it('keeps SQL out of keys and values', async () => {
    const key = "x'; DROP TABLE configs; --";
    expect(await invoke('set-config', { key, value: "'); DELETE FROM users; --" })).toEqual({ success: true });
    expect(await invoke('get-config', key)).toEqual({ success: true, value: "'); DELETE FROM users; --" });
    expect(await queryAll('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
  });

  it('replies with a failure when the query fails', async () => {
    // Without its table the SELECT fails inside the channel, which has to turn the error into a
    // reply. The rename in `finally` matters because later tests use the same table.
    await runStatement('ALTER TABLE configs RENAME TO configs_away');
    try {
      quietConsole();
      const reply = await invoke('get-config', 'app_title');
      expect(reply).toMatchObject({ success: false, error: expect.stringMatching(/no such table: configs/) });
      expect((await invoke('set-config', { key: 'a', value: 'b' })).success).toBe(false);
    } finally {
      await runStatement('ALTER TABLE configs_away RENAME TO configs');
    }
  });
});

describe('the service catalogue', () => {
  // `over` is spread last, so a key given as undefined replaces the default too; that is how a
  // test leaves a field out.
  const record = (over: Record<string, unknown> = {}) => ({
    serviceId: 'vacuum',
    title: 'Süpürge',
    price: 25,
    description: 'İç temizlik',
    icon: 'CleaningServices',
    pulse_rate: 2,
    color: '#ff5722',
    ...over,
  });

  // Has to run before the tests that add, delete or order services, since it expects exactly the
  // four services the database starts with. Both key lists are sorted, so the order of the columns
  // does not matter.
  it('lists the active services, all columns, newest first', async () => {
    const reply = await invoke('get-services');
    expect(reply.success).toBe(true);
    const data = reply.data as Array<Record<string, unknown>>;
    expect(data.map((s) => s.service_id)).toEqual(['manual', 'polish', 'foam', 'wash']);
    expect(Object.keys(data[0]).sort()).toEqual(
      ['active', 'color', 'created_at', 'description', 'icon', 'id', 'order_position', 'price', 'pulse_rate', 'service_id', 'title', 'updated_at'].sort(),
    );
  });

  // `pulse_rate` goes in as the number 2 and comes back as the text "2". The new service has no
  // position, and as the newest row it heads the list.
  it('adds a service with its fields, active and without a position', async () => {
    expect(await invoke('add-service', record())).toEqual({ success: true });
    expect(await serviceRow('vacuum')).toMatchObject({
      title: 'Süpürge',
      price: 25,
      description: 'İç temizlik',
      icon: 'CleaningServices',
      pulse_rate: '2',
      color: '#ff5722',
      active: 1,
      order_position: null,
    });
    const listed = (await invoke('get-services')).data as Array<{ service_id: string }>;
    expect(listed[0].service_id).toBe('vacuum');
  });

  it('stores pulses of 0 empty and a missing colour and description as the defaults', async () => {
    const cases: Array<[string, Record<string, unknown>]> = [
      ['zero-number', { pulse_rate: 0, color: undefined, description: undefined }],
      ['zero-text', { pulse_rate: '0', color: '' }],
      ['empty', { pulse_rate: '', color: null }],
      ['absent', { pulse_rate: undefined, color: undefined }],
    ];
    // The identifier is also given to `expect` as its message, so a failure tells which case
    // broke.
    for (const [id, over] of cases) {
      expect(await invoke('add-service', record({ serviceId: id, ...over })), id).toEqual({ success: true });
      expect(await serviceRow(id), id).toMatchObject({ pulse_rate: null, color: '#1976d2' });
    }
    expect((await serviceRow('zero-number')).description).toBe('');
  });

  it('refuses a service without identifier, title or icon', async () => {
    quietConsole();
    // The schema accepts missing, null and blank texts, so these records pass the argument check
    // and are refused afterwards by the rules of the catalogue. A title of two spaces counts as
    // missing.
    for (const over of [{ icon: undefined }, { icon: '' }, { title: '  ' }, { serviceId: null }]) {
      expect(await invoke('add-service', record({ serviceId: 'incomplete', ...over }))).toEqual({
        success: false,
        error: 'Required fields are missing',
      });
    }
    expect(await serviceRow('incomplete')).toBeUndefined();
  });

  it('keeps a deleted service inactive and its identifier taken', async () => {
    const spy = quietConsole();
    expect(await invoke('delete-service', 'wash')).toEqual({ success: true });
    expect(await serviceRow('wash')).toMatchObject({ active: 0 });
    expect(((await invoke('get-services')).data as Array<{ service_id: string }>).map((s) => s.service_id)).not.toContain('wash');

    // Deleting only sets `active` to 0, so the row still holds the identifier and a second insert
    // hits the UNIQUE constraint. The old title shows that the insert did not overwrite the row.
    const reply = await invoke('add-service', record({ serviceId: 'wash' }));
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/UNIQUE constraint failed: services\.service_id/) });
    expect(await serviceRow('wash')).toMatchObject({ active: 0, title: 'Yıkama' });
    // A constraint error is not one of the two error classes that `serviceRuleBroken` recognises,
    // so unlike a missing field it is reported on the console and in the log.
    expect(spy.mock.calls.some((c) => c[0] === 'Error in add-service:')).toBe(true);
    // Polls the log because its line may be written after the reply has arrived.
    await vi.waitFor(() => expect(logLines().some((l) => l.context === 'add-service' && /UNIQUE/.test(l.error))).toBe(true));
  });

  // Relies on the previous test having left `wash` inactive; the update must change its fields
  // without making it active again.
  it('updates a service by its identifier, inactive ones included', async () => {
    expect(
      await invoke('update-service', record({ serviceId: 'wash', title: 'Yıkama+', price: 55.5, pulse_rate: 0, color: '' })),
    ).toEqual({ success: true });
    expect(await serviceRow('wash')).toMatchObject({
      title: 'Yıkama+',
      price: 55.5,
      pulse_rate: null,
      color: '#1976d2',
      active: 0,
    });
    // An identifier without a row is no error: the reply is a success and no row is created.
    expect(await invoke('update-service', record({ serviceId: 'no-such-service' }))).toEqual({ success: true });
    expect(await serviceRow('no-such-service')).toBeUndefined();
  });

  // The schema lets the title be absent, so the refusal comes from the field rules. The row of
  // `foam` must keep its earlier title and price.
  it('refuses an update without a title, naming the field', async () => {
    const reply = await invoke('update-service', { serviceId: 'foam', price: 10, icon: 'Opacity' });
    expect(reply).toEqual({ success: false, error: 'Geçersiz hizmet: "Hizmet Adı" boş olamaz' });
    expect(await serviceRow('foam')).toMatchObject({ title: 'Köpük', price: 30 });
  });

  // `ghost` has no row and does not make the call fail. `manual` is not listed and keeps its null
  // position, while 0 is stored as a real position.
  it('sets the order of the listed services in one transaction', async () => {
    expect(
      await invoke('update-services-order', {
        services: [
          { serviceId: 'polish', orderPosition: 0 },
          { serviceId: 'foam', orderPosition: 1 },
          { serviceId: 'ghost', orderPosition: 2 },
        ],
      }),
    ).toEqual({ success: true });
    const positions = await queryAll("SELECT service_id, order_position FROM services WHERE service_id IN ('polish', 'foam', 'manual') ORDER BY service_id");
    expect(positions).toEqual([
      { service_id: 'foam', order_position: 1 },
      { service_id: 'manual', order_position: null },
      { service_id: 'polish', order_position: 0 },
    ]);
  });

  it('changes nothing for an empty order list', async () => {
    const before = await queryAll('SELECT service_id, order_position, updated_at FROM services ORDER BY id');
    expect(await invoke('update-services-order', { services: [] })).toEqual({ success: true });
    expect(await queryAll('SELECT service_id, order_position, updated_at FROM services ORDER BY id')).toEqual(before);
  });

  it('rolls the whole order back when one update fails, and logs it', async () => {
    quietConsole();
    // ABORT undoes only the statement that fired the trigger. If `foam` has already moved to 7, it
    // returns to 1, the position set two tests earlier, only when the surrounding transaction is
    // rolled back.
    await runStatement(
      "CREATE TRIGGER refuse_manual BEFORE UPDATE OF order_position ON services WHEN NEW.service_id = 'manual' BEGIN SELECT RAISE(ABORT, 'manual refused'); END",
    );
    try {
      const reply = await invoke('update-services-order', {
        services: [
          { serviceId: 'foam', orderPosition: 7 },
          { serviceId: 'manual', orderPosition: 8 },
        ],
      });
      expect(reply).toEqual({ success: false, error: expect.stringMatching(/manual refused/) });
      expect(await serviceRow('foam')).toMatchObject({ order_position: 1 });
      await vi.waitFor(() => expect(logLines().some((l) => l.context === 'update-services-order')).toBe(true));
    } finally {
      // The trigger belongs to the shared database and would go on refusing position updates of
      // `manual`.
      await runStatement('DROP TRIGGER refuse_manual');
    }
  });
});

describe('wrong-shaped arguments', () => {
  // The shapes come close to valid ones: a key wrapped in an object where bare text is expected,
  // an array without its `services` wrapper, a price in words, and a position of 1.5 where the
  // schema wants a whole number.
  const cases: Array<[string, unknown]> = [
    ['get-config', 42],
    ['get-config', { key: 'app_title' }],
    ['set-config', 'app_title'],
    ['set-config', { key: 'app_title', value: { nested: true } }],
    ['set-config', { value: 'x' }],
    ['add-service', 'wash'],
    ['add-service', { serviceId: 'bad-price', title: 'x', icon: 'y', price: 'on beş' }],
    ['update-service', [1, 2]],
    ['delete-service', { serviceId: 'foam' }],
    ['update-services-order', { services: 'all' }],
    ['update-services-order', [{ serviceId: 'foam', orderPosition: 0 }]],
    ['update-services-order', { services: [{ serviceId: 'foam', orderPosition: 1.5 }] }],
  ];

  // Both tables are compared with copies taken before the call, so a partly applied argument would
  // show. The start of the error text sets these refusals apart from database errors.
  it.each(cases)('%s with %j replies a clear failure and changes nothing', async (channel, arg) => {
    const before = await queryAll('SELECT * FROM services ORDER BY id');
    const configsBefore = await queryAll('SELECT key, value FROM configs ORDER BY id');
    const reply = await invoke(channel, arg);
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/^Geçersiz /);
    expect(await queryAll('SELECT * FROM services ORDER BY id')).toEqual(before);
    expect(await queryAll('SELECT key, value FROM configs ORDER BY id')).toEqual(configsBefore);
  });

  // The text is trimmed, matched and then converted, so " 45.5 " becomes 45.5. A decimal comma, as
  // in "45,5", would not match the pattern.
  it('accepts a price sent as a numeric text', async () => {
    expect(await invoke('add-service', { serviceId: 'text-price', title: 'Metin', icon: 'Star', price: ' 45.5 ' })).toEqual({ success: true });
    expect(await serviceRow('text-price')).toMatchObject({ price: 45.5 });
  });
});

describe('version and host name', () => {
  it('replies the version of the build as bare text', async () => {
    // Finds `package.json` through the working directory, so the tests must be started from the
    // folder that holds it.
    const pkg = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')) as { version: string };
    expect(await ipc.invoke('get-app-version', undefined)).toBe(pkg.version);
    expect(readAppVersion()).toBe(pkg.version);
  });

  it('replies "1.0.0" when the version cannot be read', () => {
    const spy = quietConsole();
    const missing = path.join(os.tmpdir(), 'sudora-no-such-dir', 'package.json');
    // The reader is passed in as a function, so its error is thrown inside `appVersionReply`,
    // which writes it to the console and answers the fallback.
    expect(appVersionReply(() => readAppVersion(missing))).toBe('1.0.0');
    expect(spy.mock.calls[0][0]).toBe('Version error:');
  });

  it('replies the host name, or a failure with "Hostname alma hatası:" on the console', async () => {
    expect(await invoke('get-hostname')).toEqual({ success: true, hostname: os.hostname() });
    const spy = quietConsole();
    expect(
      await hostnameChannel(() => {
        throw new Error('uv_os_gethostname failed');
      }).handler(undefined, { user: null }),
    ).toEqual({ success: false, error: 'uv_os_gethostname failed' });
    expect(spy.mock.calls[0][0]).toBe('Hostname alma hatası:');
  });
});

describe('app-title-updated', () => {
  // Installs a window whose title is a local variable, so `getTitle` shows what `setTitle` last
  // wrote. The host has just the `mainWindow` method that the title code calls, hence the cast.
  function fakeWindow(initial = 'Sudora - Sudora') {
    let title = initial;
    const win: MainWindow = {
      setTitle: async (t) => void (title = t),
      getTitle: async () => title,
      isOpen: () => true,
    };
    setWindowHost({ mainWindow: () => win } as unknown as WindowHost);
    return win;
  }

  it('sets the window title from the saved app_title, ignoring the argument', async () => {
    const win = fakeWindow();
    await invoke('set-config', { key: 'app_title', value: 'Köpük Dünyası' });
    // The payload differs from the saved title, so a handler that read its argument would fail
    // here. Nothing is returned to wait for, so the title is polled.
    ipc.deliver('app-title-updated', { title: 'something else' });
    await vi.waitFor(async () => expect(await win.getTitle()).toBe('Köpük Dünyası - Sudora'));
    await setConfigValue('app_title', 'Sudora');
  });

  it('keeps the title and writes "Başlık güncelleme hatası:" when app_title cannot be read', async () => {
    const win = fakeWindow('Eski - Sudora');
    const spy = quietConsole();
    await runStatement('ALTER TABLE configs RENAME TO configs_away');
    try {
      ipc.deliver('app-title-updated', undefined);
      // The console line comes from the `catch` of `updateWindowTitle`, so once it appears the
      // attempt is over and the title can be compared.
      await vi.waitFor(() => expect(spy.mock.calls.some((c) => c[0] === 'Başlık güncelleme hatası:')).toBe(true));
      expect(await win.getTitle()).toBe('Eski - Sudora');
    } finally {
      await runStatement('ALTER TABLE configs_away RENAME TO configs');
    }
  });

  it('does nothing without a window', async () => {
    setWindowHost(null);
    const spy = quietConsole();
    ipc.deliver('app-title-updated', undefined);
    // Success leaves no trace to poll for, so the test allows 50 ms in which an error would reach
    // the console.
    await new Promise((r) => setTimeout(r, 50));
    expect(spy).not.toHaveBeenCalled();
  });
});
