import { recordAudit } from '../audit/audit-log.js';
import { queryAll, withTransaction } from '../database/pool.js';
import { execGet, execRun } from '../database/sqlite.js';
import { recordRegisterClosed, recordRegisterOpened } from '../fleet/event-hooks.js';
import { instantOfDbNow } from '../fleet/event-time.js';
import type { RegisterRow, RegisterSaleRow, SellerSummaryRow } from './records.js';
import { cashFigures, expectedCashKurus, kurusTotal, toKurus, toLira } from './register-cash.js';

/**
 * The closing time is stored in UTC; it is listed in the station's own zone, like the opening time
 * of a register opened by a sale, so the screen and the slip read it as the wall-clock time it was.
 */
export function selectRegisters(): Promise<RegisterRow[]> {
  return queryAll<RegisterRow>(
    `SELECT cr.id, cr.status, cr.opening_datetime, datetime(cr.closing_datetime, 'localtime') AS closing_datetime,
            cr.opening_user_id, cr.closing_user_id, cr.expected_cash, cr.counted_cash,
            ou.name AS opening_user_name, cu.name AS closing_user_name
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

/** What the close and the cash views need of a register: its state and its stored count. */
export interface RegisterState {
  id: number;
  status: 'open' | 'closed';
  opening_datetime: string;
  expected_cash: number | null;
  counted_cash: number | null;
}

const STATE_SQL = 'SELECT id, status, opening_datetime, expected_cash, counted_cash FROM cash_register WHERE id = ?';

export async function selectRegisterState(registerId: number): Promise<RegisterState | undefined> {
  return (await queryAll<RegisterState>(STATE_SQL, [registerId]))[0];
}

export const CLOSED_NO_COUNT_TEXT = 'Kasa kapalı; yeni sayım alınamaz';
export const COUNT_FIXED_TEXT = 'Sayım kaydedildi; değiştirilemez';

export interface CloseOptions {
  /** The count in kuruş given with the close; a count stored before is used when none is given. */
  countedKurus: number | null;
  /** Whether the closer may replace a count stored before (settings_view). */
  mayChangeCount: boolean;
}

/**
 * Closes the register and records it in the audit trail, in one transaction; an unknown id changes
 * nothing. With a count (given now or stored before), the expected cash at this moment and the
 * count are stored with it; without, both columns stay empty. A closed register takes no new
 * count: closing it again only sets its closing time and user again.
 */
export async function updateRegisterClosed(
  registerId: number,
  userId: number,
  now: string,
  options: CloseOptions = { countedKurus: null, mayChangeCount: true },
): Promise<void> {
  await withTransaction(async (db) => {
    const before = await execGet<RegisterState>(db, STATE_SQL, [registerId]);
    if (!before) return;
    if (before.status === 'closed' && options.countedKurus !== null) throw new Error(CLOSED_NO_COUNT_TEXT);
    const storedKurus = before.status === 'open' && before.counted_cash !== null ? toKurus(before.counted_cash) : null;
    if (storedKurus !== null && options.countedKurus !== null && options.countedKurus !== storedKurus && !options.mayChangeCount) {
      throw new Error(COUNT_FIXED_TEXT);
    }
    const countedKurus = options.countedKurus ?? storedKurus;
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
      `SELECT COUNT(*) AS sales, ${kurusTotal("status = 'sold'")} / 100.0 AS amount FROM daily_sales WHERE cash_register_id = ? AND status = 'sold'`,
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

/**
 * A count stored on an open register before its close (a blind close: the cashier's count, fixed
 * from then on unless the counter may change it), with its audit row, in one transaction.
 */
export async function storeRegisterCount(registerId: number, userId: number, countedKurus: number, mayChangeCount: boolean): Promise<void> {
  await withTransaction(async (db) => {
    const before = await execGet<RegisterState>(db, STATE_SQL, [registerId]);
    if (!before) throw new Error('Kasa bulunamadı');
    if (before.status !== 'open') throw new Error(CLOSED_NO_COUNT_TEXT);
    if (before.counted_cash !== null && !mayChangeCount) throw new Error(COUNT_FIXED_TEXT);
    await execRun(db, 'UPDATE cash_register SET counted_cash = ? WHERE id = ?', [toLira(countedKurus), registerId]);
    const figures = cashFigures(await expectedCashKurus(registerId, db), countedKurus);
    await recordAudit(db, {
      userId,
      action: 'register.counted',
      details: { registerId, before: before.counted_cash, after: figures.counted, expectedCash: figures.expected, difference: figures.difference },
    });
  });
}

/** The sale time is stored in UTC (the column default); it is listed in the station's own zone. */
export function selectRegisterSales(registerId: number): Promise<RegisterSaleRow[]> {
  return queryAll<RegisterSaleRow>(
    `SELECT id, code, service_title, price, status, created_by_name, datetime(created_at, 'localtime') AS created_at,
            cancelled_by_name, cancelled_at
     FROM daily_sales WHERE cash_register_id = ?
     ORDER BY daily_sales.created_at DESC, id DESC`,
    [registerId],
  );
}

export function selectSellerSummary(registerId: number): Promise<SellerSummaryRow[]> {
  return queryAll<SellerSummaryRow>(
    `SELECT created_by_name AS user_name,
            SUM(status IN ('sold', 'cancelled')) AS total_sales,
            ${kurusTotal("status IN ('sold', 'cancelled')")} / 100.0 AS total_sales_amount,
            SUM(status = 'cancelled') AS total_cancelled,
            ${kurusTotal("status = 'cancelled'")} / 100.0 AS total_cancelled_amount,
            ${kurusTotal("status = 'sold'")} / 100.0 AS net_total
     FROM daily_sales WHERE cash_register_id = ?
     GROUP BY created_by_name
     ORDER BY net_total DESC, user_name`,
    [registerId],
  );
}
