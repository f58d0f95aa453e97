import { execGet, type DbHandle } from '../database/sqlite.js';
import { queryAll } from '../database/pool.js';

/**
 * A sum of prices in whole kuruş, so that 0,10 + 0,20 is 0,30. TOTAL adds in floating point, which
 * is exact for whole numbers below 2^53 kuruş and, unlike SUM, never fails with an overflow (a row
 * stored before prices were bounded cannot stop a close).
 */
export const kurusTotal = (condition: string) => `TOTAL(CASE WHEN ${condition} THEN CAST(ROUND(price * 100) AS INTEGER) END)`;

/** The cash a register's drawer should hold: its counter sales still sold, in kuruş. Kiosk payments never reach the drawer. */
const EXPECTED_SQL = `SELECT ${kurusTotal("status = 'sold' AND service_id <> 'kiosk'")} AS kurus
  FROM daily_sales WHERE cash_register_id = ?`;

export async function expectedCashKurus(registerId: number, db?: DbHandle): Promise<number> {
  const row = db
    ? await execGet<{ kurus: number }>(db, EXPECTED_SQL, [registerId])
    : (await queryAll<{ kurus: number }>(EXPECTED_SQL, [registerId]))[0];
  return Number(row?.kurus ?? 0);
}

/** A lira amount as whole kuruş. */
export function toKurus(lira: number): number {
  return Math.round(lira * 100);
}

/** Kuruş as lira rounded to two decimals, as stored. */
export function toLira(kurus: number): number {
  return Math.round(kurus) / 100;
}

export interface CashFigures {
  expected: number;
  counted: number;
  difference: number;
}

/** Expected, counted and counted − expected, in lira with two decimals. */
export function cashFigures(expectedKurus: number, countedKurus: number): CashFigures {
  return { expected: toLira(expectedKurus), counted: toLira(countedKurus), difference: toLira(countedKurus - expectedKurus) };
}

const trAmount = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "1.234,50 ₺" */
export function liraText(lira: number): string {
  return `${trAmount.format(lira)} ₺`;
}
