/*
 * Tests the device registry against a test database: how status changes open, close and trim
 * connection periods, how the device list is ordered and filled, and how history writes behave
 * while another connection holds the lock. Time comes from the shared clock variable, which a test
 * replaces with a stepping clock or with one whose sleep only notes the requested wait; it is
 * reset after each test. The busy suite opens a second connection to the same file to hold the
 * lock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '../clock.js';
import { execRun, openDatabase, closeDatabase, sqlTextLiteral, type DbHandle } from '../database/sqlite.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { localDateTime } from '../database/time.js';
import { logFileName } from '../logging/error-log.js';
import { addBay, exec, rows } from '../mqtt/test-fixtures.js';
import {
  ALL_DEVICES,
  findDevice,
  listDevices,
  localIsoStamp,
  recordDeviceConnection,
  setDeviceStatus,
} from './registry.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Query error: /]);

let tdb: TestDatabase;

beforeAll(async () => {
  tdb = await createTestDatabase();
});
afterAll(() => tdb.close());
beforeEach(async () => {
  // History first, since its rows refer to the bays by foreign key.
  await exec('DELETE FROM device_connections');
  await exec('DELETE FROM devices');
});
/** The registry's clock in the running test. */
let clock: Clock = systemClock;
afterEach(() => {
  // Without the reset a stepping clock or a replaced sleep would carry over into the next test.
  clock = systemClock;
});

/**
 * Parses today's log file, which holds one JSON object per line. No file means nothing has been
 * logged yet, so the result is empty.
 */
function logLines(): { context: string; error: string }[] {
  const file = path.join(tdb.logDir, logFileName(new Date()));
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l));
}

/** A clock that moves one minute per reading, so every period has its own time. */
function steppingClock(start = new Date(2024, 2, 21, 13, 0, 0)) {
  let t = start.getTime();
  // The minute is added before the time is returned, so the first reading is 13:01, not 13:00.
  clock = { ...systemClock, now: () => new Date((t += 60_000)) };
}

async function history(deviceId: string) {
  return rows<{ connected_at: string; disconnected_at: string | null }>(
    'SELECT connected_at, disconnected_at FROM device_connections WHERE device_id = ? ORDER BY id',
    [deviceId],
  );
}

describe('connection history', () => {
  it("keeps five periods: a bay's sixth connection removes its oldest first", async () => {
    steppingClock();
    await addBay('bay-1', { status: 'offline' });
    const opened: string[] = [];
    // A status change reads the clock twice, once for last_seen and once for the period. The first
    // period therefore opens at 13:02 and closes at 13:04, the second opens at 13:06, and the
    // sixth at 13:22.
    for (let i = 0; i < 6; i++) {
      await setDeviceStatus('bay-1', 'online', clock);
      // Read while the period is still open; the history is ordered by id, so the last row is the
      // one just inserted.
      opened.push((await history('bay-1')).at(-1)!.connected_at);
      await setDeviceStatus('bay-1', 'offline', clock);
    }
    const periods = await history('bay-1');
    expect(periods).toHaveLength(5);
    // The sixth connection found five periods and removed the one from 13:02, which leaves those
    // from 13:06 to 13:22.
    expect(periods.map((p) => p.connected_at)).toEqual(opened.slice(1));
    expect(periods.every((p) => p.disconnected_at)).toBe(true);
  });

  it('a disconnect without an open period writes no history but sets the bay offline with a new last_seen', async () => {
    steppingClock();
    await addBay('bay-1', { status: 'online' });
    await setDeviceStatus('bay-1', 'offline', clock);
    expect(await history('bay-1')).toEqual([]);
    const [bay] = await rows<{ status: string; last_seen: string }>("SELECT status, last_seen FROM devices WHERE device_id = 'bay-1'");
    // The stamp is the first clock reading, one minute after 13:00. Start time and stamp are both
    // local wall-clock time, so the text is the same in any time zone despite the Z.
    expect(bay).toEqual({ status: 'offline', last_seen: '2024-03-21T13:01:00.000Z' });
  });

  it('losing the MQTT connection closes the open period of every online bay and sets all of them offline', async () => {
    steppingClock();
    await addBay('a', { status: 'offline' });
    await addBay('b', { status: 'offline' });
    await addBay('c', { status: 'offline' });
    await setDeviceStatus('a', 'online', clock);
    await setDeviceStatus('b', 'online', clock);
    // Only a and b are online here. The bay c was never connected, so it gets no history row and
    // simply stays offline.
    await setDeviceStatus(ALL_DEVICES, 'offline', clock);
    const devices = await rows<{ device_id: string; status: string }>('SELECT device_id, status FROM devices ORDER BY device_id');
    expect(devices.map((d) => d.status)).toEqual(['offline', 'offline', 'offline']);
    const open = await rows("SELECT * FROM device_connections WHERE disconnected_at IS NULL");
    expect(open).toEqual([]);
    expect(await rows('SELECT device_id FROM device_connections ORDER BY device_id')).toEqual([{ device_id: 'a' }, { device_id: 'b' }]);
  });

  it('a bay named "all" is one bay, not every bay', async () => {
    await addBay('all', { status: 'online' });
    await addBay('other', { status: 'online' });
    // The text 'all' is not equal to the symbol ALL_DEVICES, so this takes the path for a single
    // bay.
    await setDeviceStatus('all', 'offline', clock);
    expect(await rows("SELECT device_id, status FROM devices ORDER BY device_id")).toEqual([
      { device_id: 'all', status: 'offline' },
      { device_id: 'other', status: 'online' },
    ]);
  });

  it('a disconnect report from a bay never seen registers it offline, named by its id, not defined', async () => {
    // No period is open, so the history step changes nothing, and the bay is then inserted with
    // its id as its name.
    await setDeviceStatus('new-bay', 'offline', clock);
    const bay = await findDevice('new-bay');
    expect(bay).toMatchObject({ device_id: 'new-bay', name: 'new-bay', status: 'offline', is_sended_api: 0, connection_history: [] });
    // This test runs on the system clock, so only the form of the stamp can be checked.
    expect(bay!.last_seen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('device list', () => {
  it('lists online bays first, then by last_seen text descending (an ISO stamp above a store-form time of the same day)', async () => {
    await exec(`INSERT INTO devices (device_id, name, status, last_seen) VALUES
      ('off-new', 'x', 'offline', '2024-03-21T09:00:00.000Z'),
      ('on-store', 'x', 'online', '2024-03-21 23:00:00'),
      ('on-iso', 'x', 'online', '2024-03-21T01:00:00.000Z'),
      ('off-old', 'x', 'offline', '2024-03-20 10:00:00'),
      ('never', 'x', NULL, NULL)`);
    // on-iso precedes on-store although its hour is earlier, because 'T' sorts above the space
    // after the date. The bay with a NULL status belongs to the second group, and its NULL
    // last_seen puts it at the end.
    expect((await listDevices()).map((d) => d.device_id)).toEqual(['on-iso', 'on-store', 'off-new', 'off-old', 'never']);
  });

  it('gives each bay its periods newest first, the open one with disconnected_at null, at most ten', async () => {
    await addBay('bay-1');
    // Inserted directly, because recordDeviceConnection would trim the history to five and the
    // listing limit of ten would never be reached. The rows run from 10:00 to 10:11 and only the
    // last is open, so the list should hold 10:11 down to 10:02.
    for (let i = 0; i < 12; i++) {
      const at = `2024-03-21 10:${String(i).padStart(2, '0')}:00`;
      await exec('INSERT INTO device_connections (device_id, connected_at, disconnected_at) VALUES (?, ?, ?)', [
        'bay-1',
        at,
        i === 11 ? null : at,
      ]);
    }
    const [bay] = await listDevices();
    expect(bay.connection_history).toHaveLength(10);
    expect(bay.connection_history[0]).toEqual({ connected_at: '2024-03-21 10:11:00', disconnected_at: null });
    expect(bay.connection_history[9].connected_at).toBe('2024-03-21 10:02:00');
    // Pins the fields and their order as toRecord writes them; updated_at is not among them.
    expect(Object.keys(bay)).toEqual(['id', 'device_id', 'name', 'status', 'last_seen', 'created_at', 'is_sended_api', 'connection_history']);
  });

  it('findDevice answers nothing for an unknown bay', async () => {
    expect(await findDevice('nobody')).toBeUndefined();
  });
});

describe('busy store', () => {
  let locker: DbHandle;

  beforeEach(async () => {
    // A connection of its own, since a lock held through the registry's connections would not
    // stand for another writer.
    locker = await openDatabase(tdb.file);
    await execRun(locker, `PRAGMA key = ${sqlTextLiteral(tdb.settings.dbPassphrase)}`);
    // This and the following cipher settings must match those the file was written with, or its
    // pages cannot be decrypted.
    await execRun(locker, 'PRAGMA cipher_page_size = 4096');
    await execRun(locker, 'PRAGMA kdf_iter = 64000');
    await execRun(locker, 'PRAGMA cipher_hmac_algorithm = HMAC_SHA512');
    await execRun(locker, 'PRAGMA cipher_kdf_algorithm = PBKDF2_HMAC_SHA512');
    // With no busy timeout the locker's own statements fail at once instead of waiting.
    locker.configure('busyTimeout', 0);
  });
  afterEach(async () => {
    // ROLLBACK fails when no transaction is open, as after the test that already released the
    // lock; that error is ignored so the connection still gets closed.
    await execRun(locker, 'ROLLBACK').catch(() => undefined);
    await closeDatabase(locker);
  });

  async function holdWriteLock() {
    // Blocks writes from other connections, and outside WAL mode their reads too; either way a
    // history step fails as busy.
    await execRun(locker, 'BEGIN EXCLUSIVE');
  }

  it('tries again after 1 s and 2 s and succeeds once the store is free', async () => {
    await addBay('bay-1');
    const waits: number[] = [];
    clock = {
      ...systemClock,
      sleep: async (ms) => {
        waits.push(ms);
        // The lock is released during the second wait, so attempts one and two fail and the third
        // succeeds. Nothing really sleeps here.
        if (waits.length === 2) await execRun(locker, 'ROLLBACK');
      },
    };
    await holdWriteLock();
    await recordDeviceConnection('bay-1', 'online', clock);
    expect(waits).toEqual([1000, 2000]);
    // One row only: the two failed attempts left nothing behind.
    expect(await history('bay-1')).toHaveLength(1);
  });

  it('gives up after the third busy attempt, logging "add-device-connection"', async () => {
    await addBay('bay-1');
    const waits: number[] = [];
    clock = { ...systemClock, sleep: async (ms) => void waits.push(ms) };
    await holdWriteLock();
    await expect(recordDeviceConnection('bay-1', 'online', clock)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(waits).toEqual([1000, 2000]);
    // The registry does not await logError, so the rejection can arrive before the line is in the
    // file; the pause gives the write time to finish.
    await new Promise((r) => setTimeout(r, 50));
    // One line for three attempts, since only giving up is logged. The log file is shared by the
    // tests here, so an earlier test that logs this context would raise the count.
    expect(logLines().filter((l) => l.context === 'add-device-connection')).toHaveLength(1);
  });

  it('fails at once, without waiting, on any other error', async () => {
    const waits: number[] = [];
    clock = { ...systemClock, sleep: async (ms) => void waits.push(ms) };
    // No such bay: the period's foreign key refuses it.
    await expect(recordDeviceConnection('ghost', 'online', clock)).rejects.toThrow(/FOREIGN KEY/);
    // A foreign key error is not a busy error, so the first attempt throws without calling sleep.
    expect(waits).toEqual([]);
  });
});

describe('localIsoStamp', () => {
  it('writes the local wall-clock time in ISO form with milliseconds and a Z', () => {
    // Built from local parts, so both expected texts hold in any time zone; localDateTime drops
    // the 123 milliseconds that localIsoStamp keeps.
    const d = new Date(2024, 2, 21, 13, 5, 9, 123);
    expect(localIsoStamp(d)).toBe('2024-03-21T13:05:09.123Z');
    expect(localDateTime(d)).toBe('2024-03-21 13:05:09');
  });
});

