import { execGet, execRun, type DbHandle } from '../database/sqlite.js';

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

/** Copies the active code into the used table as refunded; 0 when the code is not (or no longer) active. */
export async function copyAsRefunded(db: DbHandle, qrCodeId: number, userId: number, userName: string, iso: string): Promise<number> {
  const { changes } = await execRun(
    db,
    `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, used_at,
                                device_id, created_by, created_by_name, created_by_username, order_number, status,
                                cancelled_by, cancelled_by_name, cancelled_at)
     SELECT id, code, service_id, service_title, price, created_at, expires_at, ?, NULL, created_by, created_by_name,
            created_by_username, order_number, 'cancelled', ?, ?, ?
     FROM qr_codes WHERE id = ?`,
    [iso, userId, userName, iso, qrCodeId],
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

const PAST_EXPIRY = `expires_at <= ? AND status IS NOT 'cancelled'`;

export async function copyExpired(db: DbHandle, cutoff: string, iso: string): Promise<number> {
  const { changes } = await execRun(
    db,
    `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, used_at,
                                device_id, created_by, created_by_name, created_by_username, order_number, status)
     SELECT id, code, service_id, service_title, price, created_at, expires_at, ?, NULL, created_by, created_by_name,
            created_by_username, order_number, 'expired'
     FROM qr_codes WHERE ${PAST_EXPIRY}`,
    [iso, cutoff],
  );
  return changes;
}

export async function deleteExpired(db: DbHandle, cutoff: string): Promise<number> {
  const { changes } = await execRun(db, `DELETE FROM qr_codes WHERE ${PAST_EXPIRY}`, [cutoff]);
  return changes;
}
