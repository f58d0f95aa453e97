import { systemClock, type Clock } from '../clock.js';
import { isBusyError } from '../database/errors.js';
import { localDateTime, utcDateTime } from '../database/time.js';
import { logError } from '../logging/error-log.js';
import {
  closeOpenConnection,
  countConnections,
  deleteOldestConnection,
  insertConnection,
  insertDevice,
  selectAllDevices,
  selectConnections,
  selectDevice,
  selectOnlineDeviceIds,
  setAllOnlineOffline,
  updateAnnouncedDevice,
  updateDeviceStatus,
  type ConnectionRow,
} from './queries.js';
import type { ConnectionPeriod, DeviceRecord, DeviceRow } from './records.js';

export type DeviceStatus = 'online' | 'offline';

/** Periods kept per bay, and periods shown per bay. */
export const KEPT_PERIODS = 5;
export const LISTED_PERIODS = 10;
/** Waits after the first and the second busy failure of a history step. */
export const BUSY_RETRY_WAITS_MS = [1000, 2000] as const;

const asError = (v: unknown): Error => (v instanceof Error ? v : new Error(String(v)));

/** Local wall-clock time in ISO form with milliseconds and a "Z" that does not mean UTC here. */
export function localIsoStamp(d: Date): string {
  return `${localDateTime(d).replace(' ', 'T')}.${String(d.getMilliseconds()).padStart(3, '0')}Z`;
}

function toRecord(row: DeviceRow, history: ConnectionPeriod[]): DeviceRecord {
  return {
    id: row.id,
    device_id: row.device_id,
    name: row.name,
    status: row.status,
    last_seen: row.last_seen,
    created_at: row.created_at,
    is_sended_api: row.is_sended_api,
    connection_history: history,
  };
}

function toPeriod(row: ConnectionRow): ConnectionPeriod {
  return {
    connected_at: row.connected_at,
    disconnected_at: row.disconnected_at === '' ? null : row.disconnected_at,
  };
}

/** History rows arrive newest first; a history that cannot be read leaves every bay listed with none. */
async function historiesOf(deviceId?: string): Promise<Map<string, ConnectionPeriod[]>> {
  const byDevice = new Map<string, ConnectionPeriod[]>();
  try {
    for (const row of await selectConnections(deviceId)) {
      const list = byDevice.get(row.device_id) ?? [];
      if (list.length < LISTED_PERIODS) list.push(toPeriod(row));
      byDevice.set(row.device_id, list);
    }
  } catch (err) {
    void logError(asError(err), 'connection-history-parse-error');
    byDevice.clear();
  }
  return byDevice;
}

export async function findDevice(deviceId: string): Promise<DeviceRecord | undefined> {
  const row = await selectDevice(deviceId);
  if (!row) return undefined;
  const histories = await historiesOf(deviceId);
  return toRecord(row, histories.get(deviceId) ?? []);
}

/** Only a defined bay (`is_sended_api` 1) may redeem codes. */
export async function isDefinedDevice(deviceId: string): Promise<boolean> {
  return (await selectDevice(deviceId))?.is_sended_api === 1;
}

/** A defined bay with its stored name (what a redemption records), or null for a bay that may not redeem. */
export async function definedBay(deviceId: string): Promise<{ id: string; name: string | null } | null> {
  const row = await selectDevice(deviceId);
  return row?.is_sended_api === 1 ? { id: deviceId, name: row.name } : null;
}

export async function listDevices(): Promise<DeviceRecord[]> {
  const rows = await selectAllDevices();
  const histories = await historiesOf();
  return rows.map((row) => toRecord(row, histories.get(row.device_id) ?? []));
}

async function recordOnce(deviceId: string, status: string, clock: Clock): Promise<void> {
  const now = localDateTime(clock.now());
  if (status === 'online') {
    // One period leaves per new one, so a bay that has reached five keeps five.
    if ((await countConnections(deviceId)) >= KEPT_PERIODS) await deleteOldestConnection(deviceId);
    await insertConnection(deviceId, now);
  } else {
    await closeOpenConnection(deviceId, now);
  }
}

/** Opens (online) or closes (any other status) a connection period; a busy store is tried three times in all. */
export async function recordDeviceConnection(deviceId: string, status: string, clock: Clock = systemClock): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await recordOnce(deviceId, status, clock);
      return;
    } catch (err) {
      if (isBusyError(err) && attempt < BUSY_RETRY_WAITS_MS.length) {
        await clock.sleep(BUSY_RETRY_WAITS_MS[attempt]);
        continue;
      }
      void logError(asError(err), 'add-device-connection');
      throw err;
    }
  }
}

/** The device id `all` is written as ALL_DEVICES so that a bay named "all" stays a bay. */
export const ALL_DEVICES = Symbol('all devices');

/**
 * Records a status change in the history and on the bay. For every bay (the MQTT connection
 * closed), the open periods are closed one after another before all online bays go offline.
 */
export async function setDeviceStatus(target: string | typeof ALL_DEVICES, status: DeviceStatus, clock: Clock = systemClock): Promise<void> {
  const stamp = localIsoStamp(clock.now());
  try {
    if (target === ALL_DEVICES) {
      for (const { device_id } of await selectOnlineDeviceIds()) await recordDeviceConnection(device_id, 'offline', clock);
      await setAllOnlineOffline(stamp);
      return;
    }
    const existing = await selectDevice(target);
    await recordDeviceConnection(target, status, clock);
    if (existing) await updateDeviceStatus(target, status, stamp);
    else await insertDevice(target, target, status, stamp);
  } catch (err) {
    void logError(asError(err), 'update-device-status');
    throw err;
  }
}

/** A bay's first "connected" announcement: registered online, not defined, seen now (UTC store form). */
export async function registerAnnouncedDevice(deviceId: string, name: string, clock: Clock = systemClock): Promise<void> {
  await insertDevice(deviceId, name, 'online', utcDateTime(clock.now()));
}

/** A known bay announcing itself under another name: online under that name, no history period. */
export async function renameAnnouncedDevice(deviceId: string, name: string, clock: Clock = systemClock): Promise<void> {
  await updateAnnouncedDevice(deviceId, name, utcDateTime(clock.now()));
}
