/*
 * Keeps the services table: lists the active services and adds, updates, deactivates and reorders
 * rows. Inserts and updates pass the field rules before a transaction is opened. Each write then
 * runs in one transaction together with its audit row, and all but reordering also record a
 * service-changed event through the same handle. The audit details are snapshots read inside that
 * transaction, so the old state has to be read ahead of the UPDATE.
 */
import { recordAudit, sessionActor } from '../audit/audit-log.js';
import { queryAll, withTransaction } from '../database/pool.js';
import { execAll, execGet, execRun, type DbHandle } from '../database/sqlite.js';
import type { z } from 'zod';
import type { serviceRecord } from './arg-schemas.js';
import { recordServiceChanged } from '../fleet/event-hooks.js';
import type { ServiceOrderEntry, ServiceRow } from './channel-types.js';
import { checkServiceFields } from './service-rules.js';

/**
 * Written into the row when a record has no colour, so changing this value leaves services that
 * are already stored as they are.
 */
export const DEFAULT_SERVICE_COLOR = '#1976d2';

/** A service record as received; every field may be missing (the database has the last word). */
export type ServiceInput = z.output<typeof serviceRecord>;

/**
 * Raised by insertService for a blank id, title or icon. A missing price is reported by
 * checkServiceFields as a ServiceFieldError instead.
 */
export class MissingServiceFieldsError extends Error {
  constructor() {
    super('Required fields are missing');
    this.name = 'MissingServiceFieldsError';
  }
}

/** Pulses of 0 (or none) are stored empty, so a redemption falls back to the whole lira of the price. */
function storedPulseRate(value: ServiceInput['pulse_rate']): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  // Number() also turns "00" into 0, so that is stored as null too, while " 12 " becomes "12" and
  // "007" stays "007".
  if (text === '' || Number(text) === 0) return null;
  return text;
}

function storedColor(value: ServiceInput['color']): string {
  // A truthiness test, because an empty string must also get the default; `??` would let it
  // through.
  return value ? value : DEFAULT_SERVICE_COLOR;
}

/**
 * Text made only of spaces counts as blank.
 */
const isBlank = (v: string | undefined | null) => v === undefined || v === null || v.trim() === '';

/** Active services, newest first; the interface orders them by `order_position` itself. */
export function listActiveServices(): Promise<ServiceRow[]> {
  // The id breaks ties between rows with the same created_at, which keeps the order stable.
  return queryAll<ServiceRow>('SELECT * FROM services WHERE active = 1 ORDER BY created_at DESC, id DESC');
}

export async function insertService(record: ServiceInput): Promise<void> {
  // Runs before the field rules, so a blank title ends in this error and not in the
  // ServiceFieldError those rules would throw.
  if (isBlank(record.serviceId) || isBlank(record.title) || isBlank(record.icon)) throw new MissingServiceFieldsError();
  checkServiceFields(record, true);
  await withTransaction(async (db) => {
    // active and order_position are not listed, so a new row takes them from the table's own
    // defaults.
    await execRun(
      db,
      'INSERT INTO services (service_id, title, price, description, icon, pulse_rate, color) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
      record.serviceId ?? null,
      record.title ?? null,
      record.price ?? null,
      record.description ?? '',
      record.icon ?? null,
      storedPulseRate(record.pulse_rate),
      storedColor(record.color),
      ],
    );
    // Reads the row back instead of logging the input, so the audit shows what was stored, such as
    // the default colour or an emptied pulse rate.
    await recordAudit(db, { userId: sessionActor(), action: 'service.created', details: { after: await readService(db, record.serviceId ?? '') } });
    await recordServiceChanged(db, record.serviceId ?? '', new Date());
  });
}

/**
 * The columns an audit snapshot holds. A column added to the table shows up in the audit only once
 * it is added here as well.
 */
const SERVICE_FIELDS = 'service_id, title, price, description, icon, pulse_rate, color, active, order_position';

function readService(db: DbHandle, serviceId: string): Promise<Record<string, unknown> | undefined> {
  // Does not filter on active, so deactivated services are found too.
  return execGet(db, `SELECT ${SERVICE_FIELDS} FROM services WHERE service_id = ?`, [serviceId]);
}

/** Updates by `service_id`; an unknown id changes nothing. An inactive service stays inactive. */
export async function updateService(record: ServiceInput): Promise<void> {
  checkServiceFields(record, false);
  await withTransaction(async (db) => {
    const before = await readService(db, record.serviceId ?? '');
    // Overwrites every column in the SET list: a description or icon missing from the record is
    // bound as null, not left as it was. Callers must send the whole record.
    await execRun(
      db,
      `UPDATE services
       SET title = ?, price = ?, description = ?, icon = ?, pulse_rate = ?, color = ?, updated_at = CURRENT_TIMESTAMP
       WHERE service_id = ?`,
      [
      record.title ?? null,
      record.price ?? null,
      record.description ?? null,
      record.icon ?? null,
      storedPulseRate(record.pulse_rate),
      storedColor(record.color),
      record.serviceId ?? null,
      ],
    );
    // No such service: the UPDATE matched no row, so neither an audit row nor an event is written.
    if (!before) return;
    const after = await readService(db, record.serviceId ?? '');
    await recordAudit(db, { userId: sessionActor(), action: 'service.updated', details: { serviceId: record.serviceId, before, after } });
    await recordServiceChanged(db, record.serviceId ?? '', new Date());
  });
}

/** A deleted service keeps its row (and its `service_id`), only inactive. */
export async function deactivateService(serviceId: string): Promise<void> {
  await withTransaction(async (db) => {
    const before = await readService(db, serviceId);
    await execRun(db, 'UPDATE services SET active = 0, updated_at = CURRENT_TIMESTAMP WHERE service_id = ?', [serviceId]);
    if (!before) return;
    await recordAudit(db, { userId: sessionActor(), action: 'service.deleted', details: { serviceId, title: before.title, before: before.active, after: 0 } });
    await recordServiceChanged(db, serviceId, new Date());
  });
}

/** All positions in one transaction, so no reader sees half of a new order. */
export async function updateServicesOrder(entries: readonly ServiceOrderEntry[]): Promise<void> {
  // Without this, an empty list would still write a reorder audit row.
  if (entries.length === 0) return;
  await withTransaction(async (db) => {
    // Covers all active services, whereas `after` below lists just the entries given; services not
    // in the list keep their positions.
    const before = await execAll<{ service_id: string; order_position: number | null }>(
      db,
      'SELECT service_id, order_position FROM services WHERE active = 1 ORDER BY order_position, id',
    );
    for (const { serviceId, orderPosition } of entries) {
      await execRun(db, 'UPDATE services SET order_position = ?, updated_at = CURRENT_TIMESTAMP WHERE service_id = ?', [
        orderPosition,
        serviceId,
      ]);
    }
    await recordAudit(db, {
      userId: sessionActor(),
      action: 'services.reordered',
      details: {
        before: before.map((b) => ({ serviceId: b.service_id, orderPosition: b.order_position })),
        after: entries.map(({ serviceId, orderPosition }) => ({ serviceId, orderPosition })),
      },
    });
  });
}
