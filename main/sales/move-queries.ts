import { queryAll } from '../database/pool.js';
import { execGet, execRun, type DbHandle, type SqlValue } from '../database/sqlite.js';

export interface MoveClock {
  /** Current local time in the store form (the expiry cut-off). */
  local: string;
  /** Current UTC time as ISO-8601 with milliseconds and Z. */
  iso: string;
}

/** Reads both clocks once, on the transaction's connection, so copy and delete share one cut-off. */
export async function readMoveClock(db: DbHandle, now: string): Promise<MoveClock> {
  const row = await execGet<MoveClock>(db, `SELECT datetime(?, 'localtime') AS local, strftime('%Y-%m-%dT%H:%M:%fZ', ?) AS iso`, [
    now,
    now,
  ]);
  if (!row?.local || !row.iso) throw new Error('Saat okunamadı');
  return row;
}

/** What the used table records of a moved code beside the copied fields. */
export interface UsedFields {
  status: 'success' | 'cancelled' | 'expired';
  usedAt: string;
  deviceId: string | null;
  deviceName: string | null;
  cancelledBy: number | null;
  cancelledByName: string | null;
  cancelledAt: string | null;
}

/** Which active rows move. Each kind is a fixed filter of this module; only values are bound. */
export type MoveSelection =
  /** A refund, or a redemption's found code: the row of this id, whatever its state. */
  | { kind: 'id'; id: number }
  /** The sweep: up to `limit` rows at or past `cutoff` that are not cancelled. */
  | { kind: 'past-expiry'; cutoff: string; limit: number };

/** One batch of the sweep; its values are the cut-off and the batch size. Under the write lock every statement of the batch selects the same rows. */
export const PAST_EXPIRY = `id IN (SELECT id FROM qr_codes WHERE expires_at <= ? AND status IS NOT 'cancelled' ORDER BY expires_at, id LIMIT ?)`;

/** A redeemable code: exactly this text, not cancelled, expiring after the local time bound second. The one place this test is written. */
const REDEEMABLE = `code = ? AND status IS NOT 'cancelled' AND expires_at > ? ORDER BY id LIMIT 1`;

/** An active code with what its redemption needs: the service's pulse rate and the pulse times. */
export interface RedeemableCode {
  id: number;
  service_id: string;
  price: number;
  /** The seller (user id), null for a code without one. */
  created_by: number | null;
  /** The active service's rate; null also when there is no active service of that id. */
  pulse_rate: string | null;
  high_pulse_time: string | null;
  low_pulse_time: string | null;
}

/**
 * The redeemable code of this text (case-sensitive equality, never a pattern) with the service's
 * rate and the two configured pulse times, read on the redemption's own connection.
 */
export function readRedeemableCode(db: DbHandle, code: string, nowLocal: string): Promise<RedeemableCode | undefined> {
  return execGet<RedeemableCode>(
    db,
    `SELECT q.id, q.service_id, q.price, q.created_by, s.pulse_rate,
            (SELECT value FROM configs WHERE key = 'high_pulse_time') AS high_pulse_time,
            (SELECT value FROM configs WHERE key = 'low_pulse_time') AS low_pulse_time
     FROM qr_codes q
     LEFT JOIN services s ON s.service_id = q.service_id AND s.active = 1
     WHERE q.id = (SELECT id FROM qr_codes WHERE ${REDEEMABLE})`,
    [code, nowLocal],
  );
}

function selected(selection: MoveSelection): { where: string; params: SqlValue[] } {
  switch (selection.kind) {
    case 'id':
      return { where: 'id = ?', params: [selection.id] };
    case 'past-expiry':
      return { where: PAST_EXPIRY, params: [selection.cutoff, selection.limit] };
  }
}

/** The one statement that copies active codes into the used table; the number of codes copied. */
export async function copyToUsed(db: DbHandle, selection: MoveSelection, used: UsedFields): Promise<number> {
  const { where, params } = selected(selection);
  const { changes } = await execRun(
    db,
    `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, created_by,
                                created_by_name, created_by_username, order_number, used_at, device_id, device_name,
                                status, cancelled_by, cancelled_by_name, cancelled_at)
     SELECT id, code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
            created_by_username, order_number, ?, ?, ?, ?, ?, ?, ?
     FROM qr_codes WHERE ${where}`,
    [used.usedAt, used.deviceId, used.deviceName, used.status, used.cancelledBy, used.cancelledByName, used.cancelledAt, ...params],
  );
  return changes;
}

export async function markSaleCancelled(db: DbHandle, qrCodeId: number, userId: number, userName: string, local: string): Promise<void> {
  await execRun(
    db,
    `UPDATE daily_sales SET status = 'cancelled', cancelled_by = ?, cancelled_by_name = ?, cancelled_at = ? WHERE qr_code_id = ?`,
    [userId, userName, local, qrCodeId],
  );
}

export async function deleteActiveCode(db: DbHandle, qrCodeId: number): Promise<number> {
  const { changes } = await execRun(db, 'DELETE FROM qr_codes WHERE id = ?', [qrCodeId]);
  return changes;
}

/** A redemption takes every active row with this text: two kiosk reports of one code are redeemed once. */
export async function deleteCodeRows(db: DbHandle, code: string): Promise<number> {
  const { changes } = await execRun(db, 'DELETE FROM qr_codes WHERE code = ?', [code]);
  return changes;
}

export async function deleteExpired(db: DbHandle, cutoff: string, limit: number): Promise<number> {
  const { changes } = await execRun(db, `DELETE FROM qr_codes WHERE ${PAST_EXPIRY}`, [cutoff, limit]);
  return changes;
}

/** A bay's stored name, for a redemption played without the link. */
export async function selectDeviceName(deviceId: string): Promise<string | null> {
  const rows = await queryAll<{ name: string | null }>('SELECT name FROM devices WHERE device_id = ?', [deviceId]);
  return rows[0]?.name ?? null;
}

/** What the audit trail says about a refunded code, read before it moves. */
export function readActiveCodeSummary(
  db: DbHandle,
  qrCodeId: number,
): Promise<{ code: string; service_title: string; price: number; order_number: number } | undefined> {
  return execGet(db, 'SELECT code, service_title, price, order_number FROM qr_codes WHERE id = ?', [qrCodeId]);
}
