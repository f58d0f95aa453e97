import { recordAudit } from '../audit/audit-log.js';
import { systemClock, type Clock } from '../clock.js';
import { withTransaction } from '../database/pool.js';
import { execGet, execRun, type DbHandle } from '../database/sqlite.js';
import { priceListSchema, type LinkCode, type PriceList, type PriceResult } from './contract.js';
import { recordServiceChanged } from './event-hooks.js';
import { signedByCentral } from './price-signature.js';

/** Larger payloads are not price lists (100 items of short ids fit in a few KiB). */
export const MAX_PRICE_LIST_BYTES = 64 * 1024;

export const PRICE_LIST_TABLE = `CREATE TABLE IF NOT EXISTS fleet_price_lists (
  list_id TEXT PRIMARY KEY,
  state TEXT NOT NULL,
  reason TEXT,
  issued_by TEXT NOT NULL,
  decided_at TEXT NOT NULL
)`;

export type PriceListOutcome = { state: 'applied'; reason: null } | { state: 'refused'; reason: string };

interface ServiceRow {
  service_id: string;
  title: string | null;
  price: number | null;
  active: number;
}

class Refusal extends Error {}

/**
 * Every price of the list in one transaction with one audit row naming the central owner who
 * sent it, and the list's outcome kept by its id; a service that is missing or deleted refuses
 * the whole list, so a site never has half of it.
 */
async function applyList(list: PriceList, at: Date): Promise<PriceListOutcome> {
  return withTransaction(async (db) => {
    const done = await execGet<{ state: string; reason: string | null }>(db, 'SELECT state, reason FROM fleet_price_lists WHERE list_id = ?', [list.listId]);
    if (done) return done.state === 'applied' ? { state: 'applied', reason: null } : { state: 'refused', reason: done.reason ?? 'Reddedildi' };
    try {
      const changes = await changePrices(db, list, at);
      await recordAudit(db, {
        userId: null,
        action: 'service.prices_from_central',
        details: { listId: list.listId, centralUser: list.issuedBy, issuedAt: list.issuedAt, changes },
      });
      await remember(db, list, { state: 'applied', reason: null }, at);
      return { state: 'applied', reason: null };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // The prices roll back with the savepoint; the refusal itself is kept.
      await execRun(db, 'ROLLBACK TO price_list');
      const outcome: PriceListOutcome = { state: 'refused', reason: error.message };
      await remember(db, list, outcome, at);
      return outcome;
    } finally {
      await execRun(db, 'RELEASE price_list').catch(() => {});
    }
  });
}

async function changePrices(db: DbHandle, list: PriceList, at: Date): Promise<{ serviceId: string; title: string | null; before: number | null; after: number }[]> {
  await execRun(db, 'SAVEPOINT price_list');
  const changes: { serviceId: string; title: string | null; before: number | null; after: number }[] = [];
  const seen = new Set<string>();
  for (const item of list.items) {
    if (seen.has(item.serviceId)) throw new Refusal(`Hizmet listede iki kez var: ${item.serviceId}`);
    seen.add(item.serviceId);
    const service = await execGet<ServiceRow>(db, 'SELECT service_id, title, price, active FROM services WHERE service_id = ?', [item.serviceId]);
    if (!service || service.active !== 1) throw new Refusal(`Hizmet bulunamadı: ${item.serviceId}`);
    const price = item.priceKurus / 100;
    await execRun(db, 'UPDATE services SET price = ?, updated_at = CURRENT_TIMESTAMP WHERE service_id = ?', [price, item.serviceId]);
    await recordServiceChanged(db, item.serviceId, at);
    changes.push({ serviceId: item.serviceId, title: service.title, before: service.price, after: price });
  }
  return changes;
}

function remember(db: DbHandle, list: PriceList, outcome: PriceListOutcome, at: Date): Promise<unknown> {
  return execRun(db, 'INSERT INTO fleet_price_lists (list_id, state, reason, issued_by, decided_at) VALUES (?, ?, ?, ?, ?)', [
    list.listId,
    outcome.state,
    outcome.reason,
    list.issuedBy,
    at.toISOString(),
  ]);
}

/**
 * A price list received over the link: checked for size, shape, this station's id and the
 * central key's signature, applied once (a list sent again gets its first outcome again), and
 * answered. A payload that names no list cannot be answered and is only reported back as an error.
 */
export async function receivePriceList(
  payload: Buffer,
  link: Pick<LinkCode, 'stationId' | 'centralKey'>,
  publishResult: (result: PriceResult) => Promise<void>,
  clock: Clock = systemClock,
): Promise<PriceResult> {
  if (payload.byteLength > MAX_PRICE_LIST_BYTES) throw new Error(`fiyat listesi çok büyük (${payload.byteLength} bayt)`);
  let json: unknown;
  try {
    json = JSON.parse(payload.toString('utf8'));
  } catch {
    throw new Error('fiyat listesi JSON değil');
  }
  const parsed = priceListSchema.safeParse(json);
  if (!parsed.success) {
    const listId = (json as { listId?: unknown } | null)?.listId;
    if (typeof listId !== 'string' || !priceListSchema.shape.listId.safeParse(listId).success) throw new Error('fiyat listesi okunamadı');
    return answer({ listId, state: 'refused', reason: 'Fiyat listesi biçimi geçersiz' });
  }
  const list = parsed.data;
  if (list.stationId !== link.stationId) return answer({ listId: list.listId, state: 'refused', reason: 'Liste başka bir istasyon için' });
  if (!signedByCentral(list, link.centralKey)) return answer({ listId: list.listId, state: 'refused', reason: 'İmza merkezin anahtarıyla doğrulanamadı' });
  const outcome = await applyList(list, clock.now());
  return answer({ listId: list.listId, ...outcome });

  async function answer(outcome: { listId: string } & ({ state: 'applied'; reason: null } | { state: 'refused'; reason: string })): Promise<PriceResult> {
    const result: PriceResult = { v: 1, listId: outcome.listId, stationId: link.stationId, state: outcome.state, reason: outcome.reason, at: clock.now().toISOString() };
    await publishResult(result);
    return result;
  }
}

/** What a price list's handler may use: the link it came over, and the way back for its outcome. */
export interface PriceListContext {
  link: LinkCode;
  publishResult(result: PriceResult): Promise<void>;
}

/** A price list received on the station's prices topic. */
export async function handlePriceList(payload: Buffer, ctx: PriceListContext, clock: Clock = systemClock): Promise<void> {
  await receivePriceList(payload, ctx.link, (result) => ctx.publishResult(result), clock);
}
