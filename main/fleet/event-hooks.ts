import { execAll, execGet, execRun, type DbHandle } from '../database/sqlite.js';
import { FLEET_SCHEMA_VERSION, type FleetEventKind, type FleetPayload } from './contract.js';
import { isoFromLocalText, isoFromUtcText, kurusOf } from './event-time.js';
import { appendFleetEvent, clip, isFleetRecording } from './outbox.js';

/**
 * One call per transaction for each domain that records a business event: the facts the event
 * carries are read here, on the transaction's connection, so the domains' own code stays as it is.
 * Every hook records nothing (and reads nothing) while the station was never linked.
 */

/** Many events in one statement (the sweep, the backfill): consecutive numbers from the counter. */
export async function appendFleetEvents<K extends FleetEventKind>(
  tx: DbHandle,
  events: readonly { kind: K; payload: FleetPayload<K>; at: string }[],
  firstSeq?: number,
): Promise<void> {
  if (events.length === 0) return;
  let base = firstSeq;
  if (base === undefined) {
    if (!(await isFleetRecording(tx))) return;
    base = (await execGet<{ next_seq: number }>(tx, 'SELECT next_seq FROM fleet_state WHERE id = 1'))!.next_seq;
  }
  const rows = JSON.stringify(events.map((e) => [e.kind, e.at, JSON.stringify(e.payload)]));
  await execRun(
    tx,
    `INSERT INTO fleet_outbox (seq, kind, at, v, payload)
     SELECT ? + key, json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?, json_extract(value, '$[2]') FROM json_each(?)`,
    [base, FLEET_SCHEMA_VERSION, rows],
  );
}

export type SaleChannel = FleetPayload<'sale.created'>['channel'];

/** Kiosk payments and manual amounts are sold under their own service ids. */
export function saleChannelOf(serviceId: string): SaleChannel {
  if (serviceId === 'kiosk') return 'kiosk';
  if (serviceId === 'manual') return 'manual';
  return 'service';
}

export interface SaleFacts {
  codeId: number;
  code: string;
  orderNumber: number;
  serviceId: string;
  serviceTitle: string;
  price: number;
  sellerId: number;
  sellerName: string;
  sellerUsername: string;
  registerId: number;
  /** True when this sale opened its register. */
  openedRegister: boolean;
  /** Local expiry text as stored. */
  expiresAt: string;
}

export async function recordSale(tx: DbHandle, s: SaleFacts, at: Date): Promise<void> {
  const iso = at.toISOString();
  if (s.openedRegister) {
    await appendFleetEvent(tx, 'register.opened', { registerId: s.registerId, openedById: s.sellerId, openedByName: clip(s.sellerName) }, iso);
  }
  await appendFleetEvent(
    tx,
    'sale.created',
    {
      codeId: s.codeId,
      code: clip(s.code),
      orderNumber: s.orderNumber,
      serviceId: clip(s.serviceId),
      serviceTitle: clip(s.serviceTitle),
      priceKurus: kurusOf(s.price),
      channel: saleChannelOf(s.serviceId),
      sellerId: s.sellerId,
      sellerName: clip(s.sellerName),
      sellerUsername: clip(s.sellerUsername),
      registerId: s.registerId,
      expiresAt: isoFromLocalText(s.expiresAt, iso),
    },
    iso,
  );
}

interface MovedCode {
  original_id: number;
  code: string;
  order_number: number | null;
  service_id: string | null;
  service_title: string | null;
  price: number;
  created_by_name: string | null;
  created_by_username: string | null;
  device_id: string | null;
  device_name: string | null;
  register_id: number | null;
  sold_at: string | null;
}

const MOVED_CODE = `SELECT u.original_id, u.code, u.order_number, u.service_id, u.service_title, u.price, u.created_by_name,
       u.created_by_username, u.device_id, u.device_name, d.cash_register_id AS register_id, d.created_at AS sold_at
  FROM used_qr_codes u LEFT JOIN daily_sales d ON d.qr_code_id = u.original_id`;

/** A refund, after the code moved to the used table. */
export async function recordRefund(tx: DbHandle, qrCodeId: number, refundedById: number, refundedByName: string, at: Date): Promise<void> {
  if (!(await isFleetRecording(tx))) return;
  const c = await execGet<MovedCode>(tx, `${MOVED_CODE} WHERE u.original_id = ? ORDER BY u.id DESC LIMIT 1`, [qrCodeId]);
  if (!c) return;
  const iso = at.toISOString();
  await appendFleetEvent(
    tx,
    'code.refunded',
    {
      codeId: c.original_id,
      code: clip(c.code),
      orderNumber: c.order_number ?? 0,
      serviceId: clip(c.service_id ?? ''),
      serviceTitle: clip(c.service_title ?? ''),
      priceKurus: kurusOf(c.price),
      sellerUsername: clip(c.created_by_username ?? ''),
      sellerName: clip(c.created_by_name ?? ''),
      refundedById,
      refundedByName: clip(refundedByName),
      registerId: c.register_id,
      soldAt: isoFromUtcText(c.sold_at, iso),
    },
    iso,
  );
}

/** A bay's redemption, after the code moved to the used table. */
export async function recordRedemption(tx: DbHandle, code: string, at: Date): Promise<void> {
  if (!(await isFleetRecording(tx))) return;
  const c = await execGet<MovedCode>(tx, `${MOVED_CODE} WHERE u.code = ? AND u.status = 'success' ORDER BY u.id DESC LIMIT 1`, [code]);
  if (!c) return;
  await appendFleetEvent(
    tx,
    'code.redeemed',
    {
      codeId: c.original_id,
      code: clip(c.code),
      orderNumber: c.order_number ?? 0,
      serviceId: clip(c.service_id ?? ''),
      deviceId: clip(c.device_id ?? ''),
      deviceName: clip(c.device_name),
    },
    at,
  );
}

/** The sweep: one event per code of `where` (the sweep's own filter and values), before the codes move. */
export async function recordExpiries(tx: DbHandle, where: string, params: readonly (string | number)[], at: Date): Promise<void> {
  if (!(await isFleetRecording(tx))) return;
  const rows = await execAll<{ id: number; code: string; order_number: number | null }>(
    tx,
    `SELECT id, code, order_number FROM qr_codes WHERE ${where} ORDER BY id`,
    params,
  );
  const iso = at.toISOString();
  await appendFleetEvents(
    tx,
    rows.map((r) => ({ kind: 'code.expired' as const, at: iso, payload: { codeId: r.id, code: clip(r.code), orderNumber: r.order_number ?? 0 } })),
  );
}

const userName = async (tx: DbHandle, userId: number | null): Promise<string | null> =>
  userId === null ? null : ((await execGet<{ name: string | null }>(tx, 'SELECT name FROM users WHERE id = ?', [userId]))?.name ?? null);

export async function recordRegisterOpened(tx: DbHandle, registerId: number, userId: number, at: Date): Promise<void> {
  if (!(await isFleetRecording(tx))) return;
  await appendFleetEvent(tx, 'register.opened', { registerId, openedById: userId, openedByName: clip((await userName(tx, userId)) ?? '') }, at);
}

/** `expectedKurus` is the drawer's expected cash at the close; `countedKurus` null for a close without a count. */
export async function recordRegisterClosed(
  tx: DbHandle,
  registerId: number,
  userId: number,
  expected: () => Promise<number>,
  countedKurus: number | null,
  at: Date,
): Promise<void> {
  if (!(await isFleetRecording(tx))) return;
  const expectedKurus = await expected();
  await appendFleetEvent(
    tx,
    'register.closed',
    {
      registerId,
      closedById: userId,
      closedByName: clip((await userName(tx, userId)) ?? ''),
      expectedKurus,
      countedKurus,
      differenceKurus: countedKurus === null ? null : countedKurus - expectedKurus,
    },
    at,
  );
}

export type BayChange =
  | { kind: 'bay.defined'; name: string | null }
  | { kind: 'bay.renamed'; name: string | null; previousName: string | null }
  | { kind: 'bay.deleted' }
  | { kind: 'bay.offline' }
  | { kind: 'bay.online' };

/** Only bays the operator defined reach the central side; the caller says which change it made. */
export async function recordBayChange(tx: DbHandle, deviceId: string, change: BayChange, at: Date): Promise<void> {
  const id = clip(deviceId);
  switch (change.kind) {
    case 'bay.defined':
      return appendFleetEvent(tx, change.kind, { deviceId: id, name: clip(change.name) }, at);
    case 'bay.renamed':
      return appendFleetEvent(tx, change.kind, { deviceId: id, name: clip(change.name), previousName: clip(change.previousName) }, at);
    default:
      return appendFleetEvent(tx, change.kind, { deviceId: id }, at);
  }
}

export interface ServiceFacts {
  service_id: string;
  title: string | null;
  price: number | null;
  active: number | null;
}

export function servicePayload(s: ServiceFacts): FleetPayload<'service.changed'> {
  const active = s.active === 1;
  // A deleted service keeps its row, only inactive: inactive is deleted.
  return { serviceId: clip(s.service_id), title: clip(s.title ?? ''), priceKurus: kurusOf(s.price), active, deleted: !active };
}

/** A service added, changed or deleted: its state after the change. */
export async function recordServiceChanged(tx: DbHandle, serviceId: string, at: Date): Promise<void> {
  if (!(await isFleetRecording(tx))) return;
  const s = await execGet<ServiceFacts>(tx, 'SELECT service_id, title, price, active FROM services WHERE service_id = ?', [serviceId]);
  if (s) await appendFleetEvent(tx, 'service.changed', servicePayload(s), at);
}

/** An audit row as written (secrets already dropped from its details text). */
export async function recordAuditRow(
  tx: DbHandle,
  auditId: number,
  action: string,
  userId: number | null,
  detailsText: string | null,
  at: Date,
): Promise<void> {
  if (!(await isFleetRecording(tx))) return;
  const details = detailsText === null ? null : (JSON.parse(detailsText) as Record<string, unknown>);
  await appendFleetEvent(tx, 'audit.recorded', { auditId, action: clip(action), userId, userName: clip(await userName(tx, userId)), details }, at);
}
