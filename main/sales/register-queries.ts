import { recordAudit } from '../audit/audit-log.js';
import { queryAll, withTransaction } from '../database/pool.js';
import { execGet, execRun } from '../database/sqlite.js';
import { recordRegisterClosed, recordRegisterOpened } from '../fleet/event-hooks.js';
import { instantOfDbNow } from '../fleet/event-time.js';
import type { RegisterRow, RegisterSaleRow, SellerSummaryRow } from './records.js';
import { cashFigures, expectedCashKurus, toLira } from './register-cash.js';

export function selectRegisters(): Promise<RegisterRow[]> {
  return queryAll<RegisterRow>(
    `SELECT cr.*, ou.name AS opening_user_name, cu.name AS closing_user_name
     FROM cash_register cr
     LEFT JOIN users ou ON ou.id = cr.opening_user_id
     LEFT JOIN users cu ON cu.id = cr.closing_user_id
     ORDER BY cr.opening_datetime DESC, cr.id DESC`,
  );
}

/** A register opened through the channel: UTC opening time. Returns the new id. */
export function insertRegister(userId: number, now: string): Promise<number> {
  return withTransaction(async (db) => {
    const { lastID, changes } = await execRun(
      db,
      `INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('open', datetime(?), ?)`,
      [now, userId],
    );
    if (!changes || !lastID) throw new Error('Kasa kaydı oluşturulamadı');
    await recordRegisterOpened(db, lastID, userId, instantOfDbNow(now));
    return lastID;
  });
}

/**
 * Closes the register and records it in the audit trail, in one transaction; an unknown id changes
 * nothing. With a counted amount (kuruş), the expected cash at this moment and the count are
 * stored with it; without, both columns stay empty.
 */
export async function updateRegisterClosed(registerId: number, userId: number, now: string, countedKurus: number | null = null): Promise<void> {
  await withTransaction(async (db) => {
    const before = await execGet<{ status: string; opening_datetime: string }>(
      db,
      'SELECT status, opening_datetime FROM cash_register WHERE id = ?',
      [registerId],
    );
    if (!before) return;
    await execRun(db, `UPDATE cash_register SET status = 'closed', closing_datetime = datetime(?), closing_user_id = ? WHERE id = ?`, [
      now,
      userId,
      registerId,
    ]);
    let cash = {};
    if (countedKurus !== null) {
      const expectedKurus = await expectedCashKurus(registerId, db);
      await execRun(db, 'UPDATE cash_register SET expected_cash = ?, counted_cash = ? WHERE id = ?', [
        toLira(expectedKurus),
        toLira(countedKurus),
        registerId,
      ]);
      const figures = cashFigures(expectedKurus, countedKurus);
      cash = { expectedCash: figures.expected, countedCash: figures.counted, difference: figures.difference };
    }
    const totals = await execGet<{ sales: number; amount: number }>(
      db,
      "SELECT COUNT(*) AS sales, COALESCE(SUM(price), 0) AS amount FROM daily_sales WHERE cash_register_id = ? AND status = 'sold'",
      [registerId],
    );
    await recordAudit(db, {
      userId,
      action: 'register.closed',
      details: { registerId, before: before.status, after: 'closed', openedAt: before.opening_datetime, ...totals, ...cash },
    });
    await recordRegisterClosed(db, registerId, userId, () => expectedCashKurus(registerId, db), countedKurus, instantOfDbNow(now));
  });
}

export function selectRegisterSales(registerId: number): Promise<RegisterSaleRow[]> {
  return queryAll<RegisterSaleRow>(
    `SELECT id, code, service_title, price, status, created_by_name, created_at, cancelled_by_name, cancelled_at
     FROM daily_sales WHERE cash_register_id = ?
     ORDER BY created_at DESC, id DESC`,
    [registerId],
  );
}

export function selectSellerSummary(registerId: number): Promise<SellerSummaryRow[]> {
  return queryAll<SellerSummaryRow>(
    `SELECT created_by_name AS user_name,
            SUM(status IN ('sold', 'cancelled')) AS total_sales,
            TOTAL(CASE WHEN status IN ('sold', 'cancelled') THEN price END) AS total_sales_amount,
            SUM(status = 'cancelled') AS total_cancelled,
            TOTAL(CASE WHEN status = 'cancelled' THEN price END) AS total_cancelled_amount,
            TOTAL(CASE WHEN status = 'sold' THEN price END) AS net_total
     FROM daily_sales WHERE cash_register_id = ?
     GROUP BY created_by_name
     ORDER BY net_total DESC, user_name`,
    [registerId],
  );
}
