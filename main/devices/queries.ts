/*
 * Reads and writes the `devices` and `device_connections` tables. Lookups and one-statement writes
 * go straight to the pool, while a change that may owe a bay event or an audit row runs in
 * `withTransaction`, so that the row, its event and its audit entry are written together. Those
 * writers read the stored state before they change it, because the old values decide whether there
 * is anything to report. Bay events are written just for defined bays (`is_sended_api` 1).
 */
import { recordAudit, sessionActor } from '../audit/audit-log.js';
import { queryAll, runStatement, withTransaction } from '../database/pool.js';
import { execAll, execGet, execRun, type DbHandle } from '../database/sqlite.js';
import type { DeviceRow } from './records.js';
import { recordBayChange } from '../fleet/event-hooks.js';

/** A `devices` row as the registry reads it. */
export interface ConnectionRow {
  device_id: string;
  connected_at: string | null;
  /**
   * Null and empty text both mean that the period is still open; `closeOpenConnection` matches
   * either.
   */
  disconnected_at: string | null;
}

const DEVICE_COLUMNS = 'id, device_id, name, status, last_seen, created_at, is_sended_api';

/**
 * Resolves to undefined for an unknown id, which callers use to tell a new bay from a known one.
 */
export async function selectDevice(deviceId: string): Promise<DeviceRow | undefined> {
  const rows = await queryAll<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE device_id = ?`, [deviceId]);
  return rows[0];
}

/** Online bays first, then the rest; within each group the newest `last_seen` text first. */
export function selectAllDevices(): Promise<DeviceRow[]> {
  // A null status is not equal to 'online', so it sorts with the rest; `id DESC` settles equal
  // `last_seen` texts.
  return queryAll<DeviceRow>(
    `SELECT ${DEVICE_COLUMNS} FROM devices
     ORDER BY CASE WHEN status = 'online' THEN 0 ELSE 1 END, last_seen DESC, id DESC`,
  );
}

/** Connection periods, newest first; `deviceId` limits them to one bay. */
export function selectConnections(deviceId?: string): Promise<ConnectionRow[]> {
  // The test is for undefined and not for falsiness, so an empty id still filters. The placeholder
  // and its parameter below must appear or vanish together.
  const where = deviceId === undefined ? '' : 'WHERE device_id = ?';
  return queryAll<ConnectionRow>(
    `SELECT device_id, connected_at, disconnected_at FROM device_connections ${where}
     ORDER BY connected_at DESC, id DESC`,
    deviceId === undefined ? [] : [deviceId],
  );
}

export function selectOnlineDeviceIds(): Promise<{ device_id: string }[]> {
  return queryAll<{ device_id: string }>(`SELECT device_id FROM devices WHERE status = 'online' ORDER BY id`);
}

/**
 * COUNT gives one row even for a bay without periods, so the fallback to 0 merely satisfies the
 * type.
 */
export async function countConnections(deviceId: string): Promise<number> {
  const rows = await queryAll<{ n: number }>('SELECT COUNT(*) AS n FROM device_connections WHERE device_id = ?', [deviceId]);
  return rows[0]?.n ?? 0;
}

/**
 * Removes at most one period, open or closed, with the lower id going first on equal times.
 * Without periods the subquery is null, `id = NULL` matches nothing and no row is deleted.
 */
export function deleteOldestConnection(deviceId: string) {
  return runStatement(
    `DELETE FROM device_connections WHERE id = (
       SELECT id FROM device_connections WHERE device_id = ? ORDER BY connected_at ASC, id ASC LIMIT 1)`,
    [deviceId],
  );
}

/**
 * Leaves `disconnected_at` unset; `closeOpenConnection` fills it in when the bay goes offline.
 */
export function insertConnection(deviceId: string, connectedAt: string) {
  return runStatement('INSERT INTO device_connections (device_id, connected_at) VALUES (?, ?)', [deviceId, connectedAt]);
}

/** Closes the bay's newest open period; a bay without one is left as it is. */
export function closeOpenConnection(deviceId: string, disconnectedAt: string) {
  // With open periods from 09:00 and 10:00, the one from 10:00 is closed and the one from 09:00
  // stays open.
  return runStatement(
    `UPDATE device_connections SET disconnected_at = ? WHERE id = (
       SELECT id FROM device_connections
       WHERE device_id = ? AND (disconnected_at IS NULL OR disconnected_at = '')
       ORDER BY connected_at DESC, id DESC LIMIT 1)`,
    [disconnectedAt, deviceId],
  );
}

/** A defined bay that goes online or offline tells the central side so, in the same transaction. */
export function updateDeviceStatus(deviceId: string, status: string, lastSeen: string): Promise<void> {
  return withTransaction(async (db) => {
    // Must come before the update, or the comparison below would see the new status on both sides.
    const before = await readBay(db, deviceId);
    await execRun(db, 'UPDATE devices SET status = ?, last_seen = ? WHERE device_id = ?', [status, lastSeen, deviceId]);
    // Compares "is online" before and after, so a repeated status records nothing, and neither
    // does a change from null to 'offline'. An unknown bay has no `before` and gets no event.
    if (before?.is_sended_api === 1 && (before.status === 'online') !== (status === 'online')) {
      await recordBayChange(db, deviceId, { kind: status === 'online' ? 'bay.online' : 'bay.offline' }, new Date());
    }
  });
}

export function setAllOnlineOffline(lastSeen: string): Promise<void> {
  return withTransaction(async (db) => {
    // The list is taken before the update, since afterwards no row would match `status =
    // 'online'`.
    const going = await execAll<{ device_id: string }>(db, `SELECT device_id FROM devices WHERE status = 'online' AND is_sended_api = 1 ORDER BY id`);
    // Covers undefined bays as well; they go offline without an event.
    await execRun(db, `UPDATE devices SET status = 'offline', last_seen = ? WHERE status = 'online'`, [lastSeen]);
    // One time is shared by the whole group, as the bays went offline in one change.
    const at = new Date();
    for (const { device_id } of going) await recordBayChange(db, device_id, { kind: 'bay.offline' }, at);
  });
}

/**
 * Starts with `is_sended_api` 0, so registering a bay owes no event; `updateDeviceDefined` reports
 * it once it is defined.
 */
export function insertDevice(deviceId: string, name: string, status: string, lastSeen: string) {
  return runStatement('INSERT INTO devices (device_id, name, status, last_seen, is_sended_api) VALUES (?, ?, ?, ?, 0)', [
    deviceId,
    name,
    status,
    lastSeen,
  ]);
}

/** A known bay that announces itself under another name: online, renamed, seen now. */
export function updateAnnouncedDevice(deviceId: string, name: string, lastSeen: string): Promise<void> {
  return withTransaction(async (db) => {
    const before = await readBay(db, deviceId);
    await execRun(db, `UPDATE devices SET status = 'online', name = ?, last_seen = ? WHERE device_id = ?`, [name, lastSeen, deviceId]);
    // The update above has already run, so an undefined bay is still renamed and online, just
    // without events.
    if (before?.is_sended_api !== 1) return;
    const at = new Date();
    // The two checks are independent: a defined bay stored as offline "A" that announces itself as
    // "B" gives `bay.renamed` and then `bay.online`, both with the same time.
    if (before.name !== name) await recordBayChange(db, deviceId, { kind: 'bay.renamed', name, previousName: before.name }, at);
    if (before.status !== 'online') await recordBayChange(db, deviceId, { kind: 'bay.online' }, at);
  });
}

/**
 * Takes the caller's handle so that the read belongs to the caller's transaction. Call it before
 * the write whose old values are needed.
 */
const readBay = (db: DbHandle, deviceId: string) =>
  execGet<{ name: string | null; is_sended_api: number; status: string | null }>(
    db,
    'SELECT name, is_sended_api, status FROM devices WHERE device_id = ?',
    [deviceId],
  );

/** The operator's rename, with its audit row. */
export function updateDeviceName(deviceId: string, name: string, updatedAt: string): Promise<void> {
  return withTransaction(async (db) => {
    const before = await readBay(db, deviceId);
    await execRun(db, 'UPDATE devices SET name = ?, updated_at = ? WHERE device_id = ?', [name, updatedAt, deviceId]);
    // The audit row is written for a known bay even if the name stays the same; the event below
    // needs a real change.
    if (before) await recordAudit(db, { userId: sessionActor(), action: 'device.renamed', details: { deviceId, before: before.name, after: name } });
    if (before?.is_sended_api === 1 && before.name !== name) {
      await recordBayChange(db, deviceId, { kind: 'bay.renamed', name, previousName: before.name }, new Date());
    }
  });
}

/** Defining a bay (1) or taking it back (0), with its audit row when it is defined. */
export function updateDeviceDefined(deviceId: string, isSendedApi: number, updatedAt: string): Promise<void> {
  return withTransaction(async (db) => {
    const before = await readBay(db, deviceId);
    await execRun(db, 'UPDATE devices SET is_sended_api = ?, updated_at = ? WHERE device_id = ?', [isSendedApi, updatedAt, deviceId]);
    // Setting the value a bay already has still moves `updated_at` but leaves no audit row or
    // event. A real change is audited in both directions.
    if (before && before.is_sended_api !== isSendedApi) {
      await recordAudit(db, {
        userId: sessionActor(),
        action: 'device.defined',
        details: { deviceId, name: before.name, before: before.is_sended_api, after: isSendedApi },
      });
      // A bay taken back is no longer one of the site's bays for the owner.
      const at = new Date();
      // The definition goes first and the current status follows, because status changes made
      // while the bay was undefined were not recorded as events.
      if (isSendedApi === 1) {
        await recordBayChange(db, deviceId, { kind: 'bay.defined', name: before.name }, at);
        await recordBayChange(db, deviceId, { kind: before.status === 'online' ? 'bay.online' : 'bay.offline' }, at);
      } else {
        await recordBayChange(db, deviceId, { kind: 'bay.deleted' }, at);
      }
    }
  });
}

/** Removes the bay's history, then the bay, as one change. */
export function deleteDeviceWithHistory(deviceId: string): Promise<void> {
  return withTransaction(async (db) => {
    // The name and the defined flag are needed for the audit row and the event, and cannot be read
    // once the row is deleted.
    const before = await readBay(db, deviceId);
    await execRun(db, 'DELETE FROM device_connections WHERE device_id = ?', [deviceId]);
    await execRun(db, 'DELETE FROM devices WHERE device_id = ?', [deviceId]);
    if (before) await recordAudit(db, { userId: sessionActor(), action: 'device.deleted', details: { deviceId, name: before.name, defined: before.is_sended_api } });
    if (before?.is_sended_api === 1) await recordBayChange(db, deviceId, { kind: 'bay.deleted' }, new Date());
  });
}
