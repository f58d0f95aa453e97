import { pool } from '../database/pool.js';
import type { DbHandle } from '../database/sqlite.js';
import { localDateTime } from '../database/time.js';
import { logError } from '../logging/error-log.js';
import { deleteCodeRows, insertRedeemedCode, readCodeRow, readDeviceName } from './queries.js';

const asError = (v: unknown): Error => (v instanceof Error ? v : new Error(String(v)));

/** Runs one step; a failure is logged under the step's own context and passed on. */
async function step<T>(context: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    void logError(asError(err), context);
    throw err;
  }
}

/**
 * Moves a redeemed code from `qr_codes` to `used_qr_codes` in one immediate transaction on a
 * connection borrowed for it alone. The code is read again inside the transaction, so of two
 * redemptions racing for one code only the first finds it; the other fails "QR code not found".
 */
export async function markCodeUsed(code: string, deviceId: string, now: () => Date = () => new Date()): Promise<void> {
  const p = pool();
  const conn: DbHandle = await step('mark-qr-code-as-used-transaction-begin', () => p.lendForTransaction('IMMEDIATE'));
  try {
    // Two reads on the transaction's connection at once; a failure of either keeps its own context.
    const [name, found] = await Promise.allSettled([
      step('get-device-error', () => readDeviceName(conn, deviceId)),
      step('get-qr-code-error', () => readCodeRow(conn, code)),
    ]);
    if (name.status === 'rejected') throw name.reason;
    if (found.status === 'rejected') throw found.reason;
    const deviceName = name.value;
    const row = found.value;
    if (!row) {
      const notFound = new Error('QR code not found');
      void logError(notFound, 'qr-code-not-found');
      throw notFound;
    }
    await step('insert-to-used-qr-codes-error', () =>
      insertRedeemedCode(conn, row, localDateTime(now()), deviceId, deviceName ? deviceName : deviceId),
    );
    await step('delete-from-qr-codes-error', () => deleteCodeRows(conn, code));
    await step('transaction-commit-error', () => p.commitTransaction(conn));
  } catch (err) {
    await p.rollbackTransaction(conn).catch(() => undefined);
    throw err;
  } finally {
    p.releaseConnection(conn);
  }
}
