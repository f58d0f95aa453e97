import { queryAll } from '../database/pool.js';
import { execGet, execRun, type DbHandle } from '../database/sqlite.js';

/** An active code with what its redemption needs: the service's pulse rate and the pulse times. */
export interface RedeemableCode {
  id: number;
  service_id: string;
  price: number;
  /** The active service's rate; null also when there is no active service of that id. */
  pulse_rate: string | null;
  high_pulse_time: string | null;
  low_pulse_time: string | null;
}

/**
 * An active code with exactly this text (case-sensitive equality, never a pattern): in
 * `qr_codes`, not cancelled, expiring after `nowLocal` (local store-form time, compared as text).
 * The service's rate and the two configured pulse times come with it in the same read.
 */
export async function findRedeemableCode(code: string, nowLocal: string): Promise<RedeemableCode | undefined> {
  const rows = await queryAll<RedeemableCode>(
    `SELECT q.id, q.service_id, q.price, s.pulse_rate,
            (SELECT value FROM configs WHERE key = 'high_pulse_time') AS high_pulse_time,
            (SELECT value FROM configs WHERE key = 'low_pulse_time') AS low_pulse_time
     FROM qr_codes q
     LEFT JOIN services s ON s.service_id = q.service_id AND s.active = 1
     WHERE q.code = ? AND q.status IS NOT 'cancelled' AND q.expires_at > ?
     ORDER BY q.id LIMIT 1`,
    [code, nowLocal],
  );
  return rows[0];
}

/** The active service of this id (`active` = 1), or none. */
export async function findActiveService(serviceId: string): Promise<{ title: string; pulse_rate: string | null } | undefined> {
  const rows = await queryAll<{ title: string; pulse_rate: string | null }>(
    'SELECT title, pulse_rate FROM services WHERE service_id = ? AND active = 1 LIMIT 1',
    [serviceId],
  );
  return rows[0];
}

/** A `qr_codes` row as copied into `used_qr_codes`. */
export interface CodeRow {
  id: number;
  code: string;
  service_id: string;
  service_title: string;
  price: number;
  created_at: string | null;
  expires_at: string;
  created_by: number;
  created_by_name: string;
  created_by_username: string;
  order_number: number;
}

// The statements of a redemption run on the transaction's own connection.

export async function readDeviceName(db: DbHandle, deviceId: string): Promise<string | null> {
  const row = await execGet<{ name: string | null }>(db, 'SELECT name FROM devices WHERE device_id = ?', [deviceId]);
  return row?.name ?? null;
}

export function readCodeRow(db: DbHandle, code: string): Promise<CodeRow | undefined> {
  return execGet<CodeRow>(
    db,
    `SELECT id, code, service_id, service_title, price, created_at, expires_at, created_by,
            created_by_name, created_by_username, order_number
     FROM qr_codes WHERE code = ? ORDER BY id LIMIT 1`,
    [code],
  );
}

export function insertRedeemedCode(db: DbHandle, row: CodeRow, usedAt: string, deviceId: string, deviceName: string) {
  return execRun(
    db,
    `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at,
       created_by, created_by_name, created_by_username, order_number, used_at, device_id, device_name, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'success')`,
    [
      row.id,
      row.code,
      row.service_id,
      row.service_title,
      row.price,
      row.created_at,
      row.expires_at,
      row.created_by,
      row.created_by_name,
      row.created_by_username,
      row.order_number,
      usedAt,
      deviceId,
      deviceName,
    ],
  );
}

/** Every active row with this text goes: two kiosk reports of one code are redeemed once. */
export function deleteCodeRows(db: DbHandle, code: string) {
  return execRun(db, 'DELETE FROM qr_codes WHERE code = ?', [code]);
}
