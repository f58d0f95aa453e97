import { execGet, execRun, type DbHandle } from '../database/sqlite.js';
import type { SoldCode } from './records.js';

/** What a sale needs to know before writing, read in one statement on the sale's connection. */
export interface SaleContext {
  register_id: number | null;
  expiry_hours: string | null;
  seller_id: number | null;
  seller_name: string | null;
  seller_username: string | null;
}

export function readSaleContext(db: DbHandle, sellerId: number): Promise<SaleContext | undefined> {
  return execGet<SaleContext>(
    db,
    `SELECT
       (SELECT id FROM cash_register WHERE status = 'open' ORDER BY id DESC LIMIT 1) AS register_id,
       (SELECT value FROM configs WHERE key = 'qr_expiry_hours') AS expiry_hours,
       u.id AS seller_id, u.name AS seller_name, u.username AS seller_username
     FROM (SELECT 1) LEFT JOIN users u ON u.id = ?`,
    [sellerId],
  );
}

/** True when a code of this exact text was ever stored: active, cancelled, expired or redeemed. */
export async function codeIsKnown(db: DbHandle, code: string): Promise<boolean> {
  const row = await execGet<{ known: number }>(
    db,
    `SELECT EXISTS(SELECT 1 FROM qr_codes WHERE code = ?) OR EXISTS(SELECT 1 FROM used_qr_codes WHERE code = ?) AS known`,
    [code, code],
  );
  return row?.known === 1;
}

/** A register opened by a sale: local opening time. Returns the new id (0 when none). */
export async function insertSaleRegister(db: DbHandle, sellerId: number, now: string): Promise<number> {
  const { lastID, changes } = await execRun(
    db,
    `INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('open', datetime(?, 'localtime'), ?)`,
    [now, sellerId],
  );
  return changes > 0 ? lastID : 0;
}

/** Advances the named counter (creating it at 1) and returns the new value. */
export async function advanceCounter(db: DbHandle, type: string, now: string): Promise<number> {
  const row = await execGet<{ last_number: number }>(
    db,
    `INSERT INTO serial_numbers (type, last_number, updated_at) VALUES (?, 1, datetime(?))
     ON CONFLICT(type) DO UPDATE SET last_number = last_number + 1, updated_at = datetime(?)
     RETURNING last_number`,
    [type, now, now],
  );
  if (!row) throw new Error(`Sayaç güncellenemedi: ${type}`);
  return row.last_number;
}

export interface NewCode {
  code: string;
  serviceId: string;
  serviceTitle: string;
  price: number;
  sellerId: number;
  sellerName: string;
  sellerUsername: string;
  orderNumber: number;
  /** Validity in hours; null stores no expiry, which the table refuses. */
  expiryHours: number | null;
}

/**
 * The expiry is UTC now plus N hours, then turned into local wall-clock time, so a clock change
 * inside the validity is honoured.
 */
export function insertActiveCode(db: DbHandle, c: NewCode, now: string): Promise<SoldCode | undefined> {
  return execGet<SoldCode>(
    db,
    `INSERT INTO qr_codes (code, service_id, service_title, price, created_by, created_by_name, created_by_username,
                           order_number, created_at, expires_at, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime(?, 'localtime'), datetime(?, '+' || ? || ' hours', 'localtime'), 'active')
     RETURNING id, code, service_title, price, expires_at, order_number, created_at`,
    [c.code, c.serviceId, c.serviceTitle, c.price, c.sellerId, c.sellerName, c.sellerUsername, c.orderNumber, now, now, c.expiryHours],
  );
}

/** `created_at` is the current UTC time, as the column default writes it (bound so tests can fix the clock). */
export async function insertSaleRow(db: DbHandle, registerId: number, sold: SoldCode, c: NewCode, now: string): Promise<number> {
  const { changes } = await execRun(
    db,
    `INSERT INTO daily_sales (cash_register_id, qr_code_id, code, service_id, service_title, price, status,
                              created_by, created_by_name, created_by_username, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'sold', ?, ?, ?, datetime(?))`,
    [registerId, sold.id, c.code, c.serviceId, c.serviceTitle, c.price, c.sellerId, c.sellerName, c.sellerUsername, now],
  );
  return changes;
}
