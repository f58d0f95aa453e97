/*
 * Calls the device channels through ipc.invoke against a test database and checks the replies, the
 * stored rows and the events sent. The handlers are registered once with the fixed clock NOW,
 * while the tables, the session and the event recorder are set up anew before each test. The last
 * suite closes the connection pool to provoke failures and has to restart the database afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clockAt } from '../clock.js';
import { ConnectionPool } from '../database/pool.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { addBay, exec, recordEvents, rows, signInWith, signOut, type EventRecorder } from '../mqtt/test-fixtures.js';
import { registerDeviceChannels } from './channels.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Error in [a-z-]+: /]);

let tdb: TestDatabase;
let recorder: EventRecorder;
/** The registry's clock: the channels stamp their changes with it. */
const NOW = new Date(Date.UTC(2024, 2, 21, 10, 15, 30));

beforeAll(async () => {
  tdb = await createTestDatabase();
  // The channel registry is shared module state, so it is emptied before these handlers go in and
  // again at the end, when their database goes away.
  ipc.clear();
  registerDeviceChannels(clockAt(NOW));
});
afterAll(async () => {
  ipc.clear();
  await tdb.close();
});
beforeEach(async () => {
  // A connection row refers to its bay by foreign key, so the history goes before the bays.
  await exec('DELETE FROM device_connections');
  await exec('DELETE FROM devices');
  // Without arguments this session passes the permission checks of all four channels; the
  // permission test replaces it with a narrower one.
  signInWith();
  recorder = recordEvents();
});
// Detaching keeps one test's events out of the next test's recorder.
afterEach(() => recorder.detach());

describe('device channels', () => {
  it('get-devices answers the device list', async () => {
    await addBay('bay-1', { name: 'Bölme 1' });
    const reply = (await ipc.invoke('get-devices', undefined)) as { success: boolean; data: { device_id: string; name: string }[] };
    expect(reply.success).toBe(true);
    expect(reply.data.map((d) => [d.device_id, d.name])).toEqual([['bay-1', 'Bölme 1']]);
  });

  it('delete-device removes the history and the bay, sends no event, and succeeds for an unknown id too', async () => {
    await addBay('bay-1');
    await exec("INSERT INTO device_connections (device_id, connected_at) VALUES ('bay-1', '2024-01-01 10:00:00')");
    expect(await ipc.invoke('delete-device', 'bay-1')).toEqual({ success: true });
    expect(await rows('SELECT * FROM devices')).toEqual([]);
    expect(await rows('SELECT * FROM device_connections')).toEqual([]);
    expect(await ipc.invoke('delete-device', 'nobody')).toEqual({ success: true });
    // Covers both deletions above: unlike the two update handlers, the delete handler does not
    // send the device list.
    expect(recorder.events).toEqual([]);
  });

  it('update-device-name renames the bay and sends the new list', async () => {
    await addBay('bay-1', { name: 'old' });
    expect(await ipc.invoke('update-device-name', { deviceId: 'bay-1', name: 'Bölme 7' })).toEqual({ success: true });
    const [row] = await rows<{ name: string; updated_at: string }>("SELECT name, updated_at FROM devices WHERE device_id = 'bay-1'");
    expect(row.name).toBe('Bölme 7');
    // NOW is built with Date.UTC and stored through utcDateTime, so this text holds in any time
    // zone; month index 2 is March.
    expect(row.updated_at).toBe('2024-03-21 10:15:30');
    // The recorder gives one payload per event, and the payload is the full device list, so the
    // first one is taken apart here.
    const [list] = recorder.of('devices-updated') as { name: string }[][];
    expect(list.map((d) => d.name)).toEqual(['Bölme 7']);
  });

  it('update-device-api-status defines and undefines a bay and sends the list', async () => {
    await addBay('bay-1', { defined: false });
    expect(await ipc.invoke('update-device-api-status', { deviceId: 'bay-1', isSendedApi: 1 })).toEqual({ success: true });
    expect(await rows('SELECT is_sended_api, updated_at FROM devices')).toEqual([{ is_sended_api: 1, updated_at: '2024-03-21 10:15:30' }]);
    expect(await ipc.invoke('update-device-api-status', { deviceId: 'bay-1', isSendedApi: 0 })).toEqual({ success: true });
    expect(await rows('SELECT is_sended_api FROM devices')).toEqual([{ is_sended_api: 0 }]);
    expect(recorder.of('devices-updated')).toHaveLength(2);
    // An UPDATE that matches no row is not an error, so an unknown bay is answered with success as
    // well.
    expect(await ipc.invoke('update-device-api-status', { deviceId: 'nobody', isSendedApi: 1 })).toEqual({ success: true });
  });

  it.each([
    ['delete-device', 42],
    ['update-device-name', { deviceId: 'bay-1' }],
    ['update-device-name', { deviceId: 'bay-1', name: 5 }],
    ['update-device-api-status', { deviceId: 'bay-1', isSendedApi: '1' }],
    ['update-device-api-status', { deviceId: 'bay-1', isSendedApi: 2 }],
  ])('%s refuses a wrong argument %j and changes nothing', async (channel, arg) => {
    // The bay starts with known values, so a write by a refused call would show in the final
    // comparison. The cases cover a wrong type, a missing field, the text '1' in place of the
    // number, and a number other than 0 and 1.
    await addBay('bay-1', { name: 'keep', defined: false });
    const reply = (await ipc.invoke(channel, arg)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/^Geçersiz/);
    expect(await rows('SELECT name, is_sended_api FROM devices')).toEqual([{ name: 'keep', is_sended_api: 0 }]);
  });

  it('the managing channels need devices_manage', async () => {
    await addBay('bay-1');
    // Viewing rights alone: the deletion is refused while the list is still answered. Without a
    // session, further down, even the list is refused, with another text.
    signInWith(['devices_view']);
    expect(await ipc.invoke('delete-device', 'bay-1')).toEqual({ success: false, error: 'Bu işlem için yetkiniz yok' });
    expect((await ipc.invoke('get-devices', undefined)) as object).toMatchObject({ success: true });
    signOut();
    expect(await ipc.invoke('get-devices', undefined)).toEqual({ success: false, error: 'Oturum bulunamadı' });
    expect(await rows('SELECT device_id FROM devices')).toEqual([{ device_id: 'bay-1' }]);
  });
});

describe('device channels on a failing database', () => {
  it('answer success false with the error text', async () => {
    await ConnectionPool.getInstance().close();
    try {
      const reply = (await ipc.invoke('get-devices', undefined)) as { success: boolean; error: string };
      expect(reply).toEqual({ success: false, error: 'Connection pool is closed' });
      expect(await ipc.invoke('update-device-name', { deviceId: 'x', name: 'y' })).toEqual({
        success: false,
        error: 'Connection pool is closed',
      });
      // The rename fails before its handler reaches the sending step, so no list goes out.
      expect(recorder.events).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the pool would stay closed for whatever
      // uses the database next.
      await tdb.restart();
    }
  });
});
