/*
 * Turns the station's stored past into fleet events. The watermarks fix where history ends, the
 * count tells how many sequence numbers to reserve, and `readStreams` then pages through four
 * id-ordered streams up to those marks, with a cursor for each. The snapshot is separate and
 * describes services and defined bays as they are now. The count and the streams must select the
 * same rows, since each counted event has one reserved number. Times leave here as ISO text, which
 * the merge compares as strings, and prices as whole kuruş.
 */
import { execAll, execGet, type DbHandle } from '../database/sqlite.js';
import type { FleetPayload } from './contract.js';
import { saleChannelOf, servicePayload, type ServiceFacts } from './event-hooks.js';
import { isoFromLocalText, isoFromUtcText, kurusOf } from './event-time.js';
import { clip } from './outbox.js';

/** What existed when the station was linked: the history below these ids is turned into events. */
export interface Watermarks {
  /**
   * Each mark is the highest id that still belongs to history, inclusive. An empty table gives 0,
   * which no row with a positive id falls under.
   */
  sales: number;
  moves: number;
  registers: number;
  /** Registers open at the link: their close (if any) is a live event, not history. */
  openRegisters: number[];
}

/**
 * Begins with the bare column name so that a query can put a table alias in front of it, as
 * `moveStream` does. The count uses the same text, which keeps both filters alike.
 */
const MOVED = `status IN ('success', 'cancelled', 'expired')`;

/**
 * Run it in the transaction that switches recording on, so that no sale or move can slip between
 * the marks and the first live event.
 */
export async function readWatermarks(db: DbHandle): Promise<Watermarks> {
  const row = await execGet<{ sales: number; moves: number; registers: number }>(
    db,
    `SELECT (SELECT COALESCE(MAX(id), 0) FROM daily_sales) AS sales,
            (SELECT COALESCE(MAX(id), 0) FROM used_qr_codes) AS moves,
            (SELECT COALESCE(MAX(id), 0) FROM cash_register) AS registers`,
  );
  const open = await execAll<{ id: number }>(db, `SELECT id FROM cash_register WHERE status = 'open' ORDER BY id`);
  return { sales: row?.sales ?? 0, moves: row?.moves ?? 0, registers: row?.registers ?? 0, openRegisters: open.map((r) => r.id) };
}

/** How many history events the backfill will write; counted with the same filters as the streams below. */
export async function countHistoryEvents(db: DbHandle, w: Watermarks): Promise<number> {
  // A register counts once for its opening and once more for its close unless it was open at the
  // link: three registers with one open give 3 + 2 = 5. The id list travels as one JSON parameter,
  // so its length does not change the SQL; an empty list excludes nothing.
  const row = await execGet<{ n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM daily_sales WHERE id <= ?)
          + (SELECT COUNT(*) FROM used_qr_codes WHERE id <= ? AND ${MOVED})
          + (SELECT COUNT(*) FROM cash_register WHERE id <= ?)
          + (SELECT COUNT(*) FROM cash_register WHERE id <= ? AND id NOT IN (SELECT value FROM json_each(?))) AS n`,
    [w.sales, w.moves, w.registers, w.registers, JSON.stringify(w.openRegisters)],
  );
  return row?.n ?? 0;
}

/** Services and defined bays as they are at the link: few rows, written in the link's own transaction. */
export async function snapshotEvents(db: DbHandle, at: string): Promise<HistoryEvent[]> {
  const services = await execAll<ServiceFacts>(db, 'SELECT service_id, title, price, active FROM services ORDER BY id');
  const bays = await execAll<{ device_id: string; name: string | null; status: string | null }>(
    db,
    'SELECT device_id, name, status FROM devices WHERE is_sended_api = 1 ORDER BY id',
  );
  // Services come first, then two events per bay, so 4 services and 3 bays give 4 + 6 = 10 events.
  // The caller numbers them in this order.
  const events: HistoryEvent[] = services.map((s) => ({ kind: 'service.changed', at, payload: servicePayload(s) }));
  for (const b of bays) {
    // Clipped once so that both events of the bay carry the same id.
    const deviceId = clip(b.device_id);
    events.push({ kind: 'bay.defined', at, payload: { deviceId, name: clip(b.name) } });
    events.push({ kind: b.status === 'online' ? 'bay.online' : 'bay.offline', at, payload: { deviceId } });
  }
  return events;
}

/**
 * A union with one member per kind, so that a kind cannot be paired with another kind's payload.
 */
export type HistoryEvent = {
  [K in keyof PayloadMap]: { kind: K; at: string; payload: PayloadMap[K] };
}[keyof PayloadMap];
type PayloadMap = { [K in import('./contract.js').FleetEventKind]: FleetPayload<K> };

/** One row of a history stream: its id (the stream's cursor) and its event. */
export interface StreamItem {
  /**
   * Ids are comparable within one stream only; sales, moves and registers come from different
   * tables.
   */
  id: number;
  event: HistoryEvent;
}

export type StreamName = 'registerOpened' | 'sale' | 'move' | 'registerClosed';
/**
 * The last id already turned into an event, per stream. The next read starts just above it, and 0
 * starts from the beginning.
 */
export type Cursors = Record<StreamName, number>;

interface SaleRow {
  id: number;
  qr_code_id: number;
  code: string;
  service_id: string;
  service_title: string;
  price: number;
  created_by: number;
  created_by_name: string;
  created_by_username: string;
  cash_register_id: number;
  created_at: string | null;
  /**
   * Null when the code is found neither in `qr_codes` nor in `used_qr_codes`; the event then
   * carries 0.
   */
  order_number: number | null;
  expires_at: string | null;
}

/**
 * The fallback handed to the time converters. Events are merged by time, so one that carries it
 * sorts ahead of events with later times.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

async function saleStream(db: DbHandle, after: number, upTo: number, limit: number): Promise<StreamItem[]> {
  // Order number and expiry come from the live code, or from its earliest moved copy if the code
  // has left `qr_codes`. The LEFT JOIN keeps a sale whose code is in neither table, because that
  // sale was counted too.
  const rows = await execAll<SaleRow>(
    db,
    `SELECT d.id, d.qr_code_id, d.code, d.service_id, d.service_title, d.price, d.created_by, d.created_by_name,
            d.created_by_username, d.cash_register_id, d.created_at,
            COALESCE(q.order_number, (SELECT order_number FROM used_qr_codes WHERE original_id = d.qr_code_id ORDER BY id LIMIT 1)) AS order_number,
            COALESCE(q.expires_at, (SELECT expires_at FROM used_qr_codes WHERE original_id = d.qr_code_id ORDER BY id LIMIT 1)) AS expires_at
     FROM daily_sales d LEFT JOIN qr_codes q ON q.id = d.qr_code_id
     WHERE d.id > ? AND d.id <= ? ORDER BY d.id LIMIT ?`,
    [after, upTo, limit],
  );
  return rows.map((r) => {
    // Also serves as the fallback for `expiresAt`, so a missing expiry becomes the time of sale
    // and not the epoch.
    const at = isoFromUtcText(r.created_at, EPOCH);
    return {
      id: r.id,
      event: {
        kind: 'sale.created',
        at,
        payload: {
          codeId: r.qr_code_id,
          code: clip(r.code),
          orderNumber: r.order_number ?? 0,
          serviceId: clip(r.service_id),
          serviceTitle: clip(r.service_title),
          priceKurus: kurusOf(r.price),
          channel: saleChannelOf(r.service_id),
          sellerId: r.created_by,
          sellerName: clip(r.created_by_name),
          sellerUsername: clip(r.created_by_username),
          registerId: r.cash_register_id,
          expiresAt: isoFromLocalText(r.expires_at, at),
        },
      },
    };
  });
}

interface MoveRow {
  id: number;
  original_id: number | null;
  code: string;
  order_number: number;
  service_id: string;
  service_title: string;
  price: number;
  created_by_name: string;
  created_by_username: string;
  used_at: string | null;
  device_id: string | null;
  device_name: string | null;
  status: 'success' | 'cancelled' | 'expired';
  cancelled_by: number | null;
  cancelled_by_name: string | null;
  cancelled_at: string | null;
  /**
   * This and `sold_at` come from the joined sale and are null when the code has no sale row.
   */
  register_id: number | null;
  sold_at: string | null;
}

/** A redemption stores local time; a refund and an expiry store ISO UTC. */
function moveEvent(r: MoveRow): HistoryEvent {
  // A moved row without an original id is sent with code id 0.
  const codeId = r.original_id ?? 0;
  const code = clip(r.code);
  if (r.status === 'success') {
    // Reading this text as UTC would shift the redemption by the station's offset and misplace it
    // among the sales.
    const at = isoFromLocalText(r.used_at, EPOCH);
    return {
      kind: 'code.redeemed',
      at,
      payload: { codeId, code, orderNumber: r.order_number, serviceId: clip(r.service_id), deviceId: clip(r.device_id ?? ''), deviceName: clip(r.device_name) },
    };
  }
  // A refund takes its cancellation time, or `used_at` if that is null; an expiry has just
  // `used_at`.
  const at = isoFromUtcText(r.status === 'cancelled' ? (r.cancelled_at ?? r.used_at) : r.used_at, EPOCH);
  if (r.status === 'expired') return { kind: 'code.expired', at, payload: { codeId, code, orderNumber: r.order_number } };
  return {
    kind: 'code.refunded',
    at,
    payload: {
      codeId,
      code,
      orderNumber: r.order_number,
      serviceId: clip(r.service_id),
      serviceTitle: clip(r.service_title),
      priceKurus: kurusOf(r.price),
      sellerUsername: clip(r.created_by_username),
      sellerName: clip(r.created_by_name),
      refundedById: r.cancelled_by ?? 0,
      refundedByName: clip(r.cancelled_by_name ?? ''),
      registerId: r.register_id,
      soldAt: isoFromUtcText(r.sold_at, at),
    },
  };
}

async function moveStream(db: DbHandle, after: number, upTo: number, limit: number): Promise<StreamItem[]> {
  // The join picks the first sale of the code by id, so a move never yields two rows and the count
  // stays right. The unary plus before `u.status` keeps SQLite from using an index on that column,
  // which favours walking the table by id as the cursor and LIMIT need.
  const rows = await execAll<MoveRow>(
    db,
    `SELECT u.id, u.original_id, u.code, u.order_number, u.service_id, u.service_title, u.price, u.created_by_name,
            u.created_by_username, u.used_at, u.device_id, u.device_name, u.status, u.cancelled_by, u.cancelled_by_name,
            u.cancelled_at, d.cash_register_id AS register_id, d.created_at AS sold_at
     FROM used_qr_codes u LEFT JOIN daily_sales d ON d.id = (SELECT id FROM daily_sales WHERE qr_code_id = u.original_id ORDER BY id LIMIT 1)
     WHERE u.id > ? AND u.id <= ? AND +u.${MOVED} ORDER BY u.id LIMIT ?`,
    [after, upTo, limit],
  );
  return rows.map((r) => ({ id: r.id, event: moveEvent(r) }));
}

/**
 * Shared by both register streams, each of which selects just some of these columns. Before
 * reading a field, check that the stream's own SELECT provides it.
 */
interface RegisterRow {
  id: number;
  opening_datetime: string | null;
  closing_datetime: string | null;
  opening_user_id: number;
  closing_user_id: number | null;
  opening_name: string | null;
  closing_name: string | null;
  expected_cash: number | null;
  counted_cash: number | null;
  expected_kurus: number;
  first_sale_at?: string | null;
}

/**
 * A register opened by a sale stores local time, one opened through the channel UTC, and the row
 * does not say which. A sale-opened register's first sale row is written in the same transaction
 * with a UTC stamp, so an opening that matches its first sale when read as local was local; any
 * other is read as UTC.
 */
const SAME_TRANSACTION_MS = 5000;

/**
 * On a UTC+3 station, an opening stored as 12:00:00 reads as 09:00:00Z; a first sale at 09:00:01Z
 * is one second away, so the text was local. An opening stored as 09:00:00 with a first sale at
 * 09:30:00Z reads as 06:00:00Z, three and a half hours off, and is taken as UTC. A register
 * without sales is read as UTC as well.
 */
function registerOpeningTime(r: RegisterRow): string {
  const asLocal = isoFromLocalText(r.opening_datetime, EPOCH);
  if (r.first_sale_at) {
    const firstSale = Date.parse(isoFromUtcText(r.first_sale_at, EPOCH));
    if (Math.abs(Date.parse(asLocal) - firstSale) <= SAME_TRANSACTION_MS) return asLocal;
  }
  // The local reading is the fallback here, so the epoch appears only if that reading fell back to
  // it too.
  return isoFromUtcText(r.opening_datetime, asLocal);
}

/**
 * Includes registers still open at the link: their opening is history even though their close is
 * not.
 */
async function registerOpenedStream(db: DbHandle, after: number, upTo: number, limit: number): Promise<StreamItem[]> {
  const rows = await execAll<RegisterRow>(
    db,
    `SELECT r.id, r.opening_datetime, r.opening_user_id, u.name AS opening_name,
            (SELECT created_at FROM daily_sales WHERE cash_register_id = r.id ORDER BY id LIMIT 1) AS first_sale_at
     FROM cash_register r LEFT JOIN users u ON u.id = r.opening_user_id
     WHERE r.id > ? AND r.id <= ? ORDER BY r.id LIMIT ?`,
    [after, upTo, limit],
  );
  return rows.map((r) => ({
    id: r.id,
    event: {
      kind: 'register.opened',
      at: registerOpeningTime(r),
      payload: { registerId: r.id, openedById: r.opening_user_id, openedByName: clip(r.opening_name ?? '') },
    },
  }));
}

async function registerClosedStream(db: DbHandle, after: number, w: Watermarks, limit: number): Promise<StreamItem[]> {
  // Each price is rounded to whole kuruş before summing, so fractions cannot build up: 19.99
  // becomes 1999. Kiosk sales and sales with a status other than 'sold' are left out, and a
  // register without matching sales gives 0.
  const rows = await execAll<RegisterRow>(
    db,
    `SELECT r.id, r.closing_datetime, r.closing_user_id, u.name AS closing_name, r.expected_cash, r.counted_cash,
            (SELECT COALESCE(SUM(CAST(ROUND(price * 100) AS INTEGER)), 0) FROM daily_sales
              WHERE cash_register_id = r.id AND status = 'sold' AND service_id <> 'kiosk') AS expected_kurus
     FROM cash_register r LEFT JOIN users u ON u.id = r.closing_user_id
     WHERE r.id > ? AND r.id <= ? AND r.id NOT IN (SELECT value FROM json_each(?)) ORDER BY r.id LIMIT ?`,
    [after, w.registers, JSON.stringify(w.openRegisters), limit],
  );
  return rows.map((r) => {
    // A counted close stored its expected cash; a close without a count did not, so it is summed now.
    const expectedKurus = r.expected_cash === null ? r.expected_kurus : kurusOf(r.expected_cash);
    // Null means that nobody counted, which differs from a count of 0, and it makes the difference
    // null as well. With 150.00 expected and 148.50 counted the difference is 14850 - 15000 =
    // -150, so a shortage is negative.
    const countedKurus = r.counted_cash === null ? null : kurusOf(r.counted_cash);
    return {
      id: r.id,
      event: {
        kind: 'register.closed',
        at: isoFromUtcText(r.closing_datetime, EPOCH),
        payload: {
          registerId: r.id,
          closedById: r.closing_user_id ?? 0,
          closedByName: clip(r.closing_name ?? ''),
          expectedKurus,
          countedKurus,
          differenceKurus: countedKurus === null ? null : countedKurus - expectedKurus,
        },
      },
    };
  });
}

/** Rows read per stream and batch: a register holds many sales, so few registers are needed to keep up. */
export const STREAM_READ: Record<StreamName, (limit: number) => number> = {
  // A limit of 500 reads 50 registers, a limit of 20 reads 20. `mergeBatch` calls the same
  // functions to tell a full read, which may have more behind it, from an exhausted stream, so a
  // read size must not be changed anywhere else.
  registerOpened: (limit) => Math.min(limit, 50),
  sale: (limit) => limit,
  move: (limit) => limit,
  registerClosed: (limit) => Math.min(limit, 50),
};

/** The next rows of every stream after its cursor, each in id order. */
export async function readStreams(db: DbHandle, w: Watermarks, c: Cursors, limit: number): Promise<Record<StreamName, StreamItem[]>> {
  // The reads run one after another on the one handle. Sales and moves each get the whole limit
  // because a batch may come entirely from one of them. Rows the merge does not take are read
  // again next time, since their cursor has not passed them.
  return {
    registerOpened: await registerOpenedStream(db, c.registerOpened, w.registers, STREAM_READ.registerOpened(limit)),
    sale: await saleStream(db, c.sale, w.sales, STREAM_READ.sale(limit)),
    move: await moveStream(db, c.move, w.moves, STREAM_READ.move(limit)),
    registerClosed: await registerClosedStream(db, c.registerClosed, w, STREAM_READ.registerClosed(limit)),
  };
}
