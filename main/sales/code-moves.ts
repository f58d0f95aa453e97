import { withTransaction } from '../database/pool.js';
import { failure } from '../logging/error-log.js';
import { dbNow } from './clock.js';
import { copyAsRefunded, copyExpired, deleteActiveCode, deleteExpired, markSaleCancelled, readMoveClock } from './move-queries.js';
import type { CancelResult, SweepResult } from './channel-types.js';

export const CODE_NOT_FOUND_TEXT = 'QR kod bulunamadı';
export const CANCEL_FAILED_TEXT = 'İşlem sırasında bir hata oluştu';
export const SWEEP_FAILED_TEXT = 'Süresi dolmuş QR kodları taşınırken hata oluştu.';

class CodeNotActive extends Error {}

/**
 * Refund: moves the active code to the used table as cancelled and marks its sale row, in one
 * immediate transaction. The row is read inside the transaction, so a code that a bay, the sweep
 * or another refund moved first is simply not found.
 */
export async function cancelQrCode(qrCodeId: number, userId: number, userName: string): Promise<CancelResult> {
  try {
    await withTransaction(async (db) => {
      const clock = await readMoveClock(db, dbNow());
      if ((await copyAsRefunded(db, qrCodeId, userId, userName, clock.iso)) === 0) throw new CodeNotActive();
      await markSaleCancelled(db, qrCodeId, userId, userName, clock.local);
      await deleteActiveCode(db, qrCodeId);
    });
    return { success: true };
  } catch (err) {
    if (err instanceof CodeNotActive) return failure(err, { text: CODE_NOT_FOUND_TEXT });
    return failure(err, { log: 'cancel-qr-code', text: CANCEL_FAILED_TEXT });
  }
}

/** The expiry sweep: copy and delete every code past expiry with one cut-off, in one transaction. */
export async function moveExpiredQrCodes(): Promise<SweepResult> {
  try {
    const count = await withTransaction(async (db) => {
      const clock = await readMoveClock(db, dbNow());
      const copied = await copyExpired(db, clock.local, clock.iso);
      const deleted = await deleteExpired(db, clock.local);
      // Both statements see the same rows under the write lock; anything else would lose codes.
      if (deleted !== copied) throw new Error(`Taşınan (${copied}) ve silinen (${deleted}) kod sayısı farklı`);
      return copied;
    });
    return { success: true, count, message: `${count} süresi dolmuş QR kodu taşındı.` };
  } catch (err) {
    return failure(err, { log: 'move-expired-qr-codes', text: SWEEP_FAILED_TEXT });
  }
}
