import { pool, withTransaction } from '../database/pool.js';
import type { DbHandle } from '../database/sqlite.js';
import { logError } from '../logging/error-log.js';
import { systemClock, type Clock } from '../clock.js';
import { dbNow } from './clock.js';
import type { SaleRequest, SoldCode } from './records.js';
import { recordSale } from '../fleet/event-hooks.js';
import { MAX_EXPIRY_HOURS, MIN_EXPIRY_HOURS } from '../settings/config-rules.js';
import { advanceCounter, codeIsKnown, insertActiveCode, insertSaleRegister, insertSaleRow, readSaleContext, type NewCode } from './sale-queries.js';

export type { SaleRequest, SoldCode } from './records.js';

export const ORDER_NUMBER_COUNTER = 'qr_order_number';
export const END_OF_DAY_REPORT_COUNTER = 'end_of_day_report';
export type CounterType = typeof ORDER_NUMBER_COUNTER | typeof END_OF_DAY_REPORT_COUNTER | (string & {});

const DEFAULT_EXPIRY_HOURS = 24;

/** `qr_expiry_hours` read from its leading digits (36h gives 36); null when it has none. */
export function expiryHoursFrom(value: string | null): number | null {
  if (value == null) return DEFAULT_EXPIRY_HOURS;
  const match = /^\s*\+?(\d+)/.exec(String(value));
  return match ? Number(match[1]) : null;
}

/**
 * Advances a named counter and returns the new value. With `db` it runs on that connection,
 * inside the caller's transaction (a rolled-back sale gives its number back); without, on a
 * connection of its own as one atomic statement.
 */
export async function nextSerialNumber(type: CounterType, db?: DbHandle, clock: Clock = systemClock): Promise<number> {
  try {
    if (db) return await advanceCounter(db, type, dbNow(clock));
    const p = pool();
    if (!p.isInitialized()) throw new Error('Database connection not available');
    const own = await p.getConnection();
    try {
      return await advanceCounter(own, type, dbNow(clock));
    } finally {
      p.releaseConnection(own);
    }
  } catch (err) {
    void logError(err, 'get-next-serial-number');
    throw err;
  }
}

/** A sale refused for a reason of the station's own, told in a text the cashier may read. */
export class SaleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleError';
  }
}

/** A sale refused because its code text is already stored (a replayed kiosk payment, a code sold twice). */
export class KnownCodeError extends Error {
  constructor(readonly code: string) {
    super('QR kod zaten kayıtlı');
    this.name = 'KnownCodeError';
  }
}

export interface SaleOptions {
  /** Book nothing when a code of this text exists among the active or used codes (checked inside the transaction). */
  refuseKnownCode?: boolean;
}

/**
 * One sale in one immediate transaction on one borrowed connection: the open register (opened
 * when there is none), the next order number, the active code and its sale row. `sale.userId`
 * is the seller as the caller decided it (the session user for the sales screen, the station's
 * administrator for kiosk payments). The sale arrives checked: the till's by its channel's schema
 * and the catalogue, the kiosk's by its payload's. Nothing of a failed sale stays stored.
 */
export async function saveQrCode(sale: SaleRequest, options: SaleOptions = {}, clock: Clock = systemClock): Promise<SoldCode> {
  const now = dbNow(clock);
  return withTransaction(async (db) => {
    if (options.refuseKnownCode && (await codeIsKnown(db, sale.code))) throw new KnownCodeError(sale.code);
    const context = await readSaleContext(db, sale.userId);
    // The seller is checked before a register is opened for him: the register's foreign key would
    // otherwise answer first, with the database's text instead of ours.
    if (!context || context.seller_id == null) throw new SaleError('Kullanıcı bulunamadı');
    const expiryHours = expiryHoursFrom(context.expiry_hours);
    // A validity the settings would refuse (one stored before they were bounded) stops the sale with our text, not the table's.
    if (expiryHours === null || expiryHours < MIN_EXPIRY_HOURS || expiryHours > MAX_EXPIRY_HOURS) {
      throw new SaleError(`"QR Kod Geçerlilik Süresi" ayarı geçersiz; Ayarlar'dan ${MIN_EXPIRY_HOURS}–${MAX_EXPIRY_HOURS} saat arası bir değer girin`);
    }
    let registerId = context.register_id;
    const openedRegister = registerId == null;
    if (registerId == null) {
      registerId = await insertSaleRegister(db, sale.userId, now);
      if (!registerId) throw new SaleError('Kasa kaydı oluşturulamadı');
    }
    const orderNumber = await nextSerialNumber(ORDER_NUMBER_COUNTER, db, clock);
    const code: NewCode = {
      code: sale.code,
      serviceId: sale.serviceId,
      serviceTitle: sale.serviceTitle,
      price: sale.price,
      sellerId: sale.userId,
      sellerName: context.seller_name ?? '',
      sellerUsername: context.seller_username ?? '',
      orderNumber,
      expiryHours,
    };
    const sold = await insertActiveCode(db, code, now);
    if (!sold) throw new SaleError('QR kod kaydı oluşturulamadı');
    const saleRows = await insertSaleRow(db, registerId, sold, code, now);
    if (saleRows === 0) throw new SaleError('Gün sonu kaydı oluşturulamadı');
    await recordSale(db, { ...code, codeId: sold.id, registerId, openedRegister, expiresAt: sold.expires_at }, clock.now());
    return sold;
  });
}

/** The back end's own time-zone name, filled into requests that carry none. */
export function backendTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
