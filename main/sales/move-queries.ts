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
  /** A refund: the row of this id, whatever its state. */
  | { kind: 'id'; id: number }
  /** A redemption: the first row of exactly this text that is not cancelled and expires after `nowLocal`. */
  | { kind: 'redeemable'; code: string; nowLocal: string }
  /** The sweep: up to `limit` rows at or past `cutoff` that are not cancelled. */
  | { kind: 'past-expiry'; cutoff: string; limit: number };

/** One batch of the sweep; its values are the cut-off and the batch size. Under the write lock every statement of the batch selects the same rows. */
export const PAST_EXPIRY = `id IN (SELECT id FROM qr_codes WHERE expires_at <= ? AND status IS NOT 'cancelled' ORDER BY id LIMIT ?)`;

function selected(selection: MoveSelection): { where: string; params: SqlValue[] } {
  switch (selection.kind) {
    case 'id':
      return { where: 'id = ?', params: [selection.id] };
    case 'redeemable':
      return { where: `code = ? AND status IS NOT 'cancelled' AND expires_at > ? ORDER BY id LIMIT 1`, params: [selection.code, selection.nowLocal] };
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

export async function readDeviceName(db: DbHandle, deviceId: string): Promise<string | null> {
  const row = await execGet<{ name: string | null }>(db, 'SELECT name FROM devices WHERE device_id = ?', [deviceId]);
  return row?.name ?? null;
}

/** What the audit trail says about a refunded code, read before it moves. */
export function readActiveCodeSummary(
  db: DbHandle,
  qrCodeId: number,
): Promise<{ code: string; service_title: string; price: number; order_number: number } | undefined> {
  return execGet(db, 'SELECT code, service_title, price, order_number FROM qr_codes WHERE id = ?', [qrCodeId]);
}
