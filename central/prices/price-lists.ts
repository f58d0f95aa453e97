/*
 * Shows the services of the enabled stations, sends new prices for them and tracks what became of
 * each list. sendPrices signs one list per station, stores it as a pending row and only then
 * publishes it; published_at is stamped once the publish resolves. While the row stays pending,
 * republishPending can send the stored message again, and recordPriceResult ends that by writing
 * the station's answer. The price_lists row carries the state between these steps, so none of them
 * relies on memory kept from an earlier one.
 */
import { randomUUID, type KeyObject } from 'node:crypto';
import { LINK_LIVE_WINDOW_MS, fleetTopics, type PriceList, type PriceResult } from '../../main/fleet/contract.js';
import type { PriceListRow, PriceListState, PriceServicesReply, SendPricesArg, SendPricesReply } from '../web/contract.js';
import { isoTime, num, type Sql, type SqlQuery } from '../web/sql.js';
import { signPriceList } from './signing.js';

/** Publishes at QoS 1 (to a station's persistent session, so an offline station gets it later). */
export type PublishQos1 = (topic: string, payload: string) => Promise<void>;

/** A pending list is sent again when its station is heard from and it went out longer ago than this. */
export const REPUBLISH_AFTER_MS = 30_000;

/**
 * Reads sites and services separately and joins them in memory, so a station without services
 * still appears, with an empty list. A station never heard from is not live; one last seen exactly
 * LINK_LIVE_WINDOW_MS ago still is.
 */
export async function priceServices(sql: SqlQuery, now: Date): Promise<PriceServicesReply> {
  const sites = await sql.query<{ station_id: string; name: string; last_seen_at: Date | null }>(
    'SELECT station_id, name, last_seen_at FROM stations WHERE disabled_at IS NULL ORDER BY name, station_id',
  );
  // Services of disabled stations come back too, but no site above has their id, so the filter
  // below drops them.
  const services = await sql.query<{ station_id: string; service_id: string; title: string; price_kurus: number | string; active: boolean }>(
    `SELECT station_id, service_id, title, price_kurus::float8 AS price_kurus, active FROM station_services WHERE NOT deleted ORDER BY title, service_id`,
  );
  return {
    sites: sites.map((site) => ({
      stationId: site.station_id,
      name: site.name,
      linkLive: site.last_seen_at !== null && now.getTime() - site.last_seen_at.getTime() <= LINK_LIVE_WINDOW_MS,
      services: services
        .filter((s) => s.station_id === site.station_id)
        .map((s) => ({ serviceId: s.service_id, title: s.title, priceKurus: num(s.price_kurus), active: s.active })),
    })),
  };
}

export interface PriceSender {
  privateKey: KeyObject;
  /**
   * Has to reject when the message was not taken: publishList stamps published_at as soon as this
   * resolves.
   */
  publish: PublishQos1;
}

/**
 * One signed list per chosen site with the items of the services it has (matched by title), stored
 * as pending, then published. A failed publish leaves it pending; it goes out again when the
 * station is next heard from.
 */
export async function sendPrices(sql: Sql, sender: PriceSender, arg: SendPricesArg, issuedBy: string, now: Date): Promise<SendPricesReply> {
  // Unknown and disabled stations drop out here; they are reported as skipped after the
  // transaction.
  const stations = await sql.query<{ station_id: string }>('SELECT station_id FROM stations WHERE disabled_at IS NULL AND station_id = ANY($1::text[])', [arg.stationIds]);
  const services = await sql.query<{ station_id: string; service_id: string; title: string }>(
    'SELECT station_id, service_id, title FROM station_services WHERE NOT deleted AND station_id = ANY($1::text[]) AND title = ANY($2::text[])',
    [arg.stationIds, arg.items.map((i) => i.title)],
  );
  // A title given twice keeps its last price: Foam at 15000 and then Foam at 16000 sends 16000.
  const priceOf = new Map(arg.items.map((i) => [i.title, i.priceKurus]));
  const reply: SendPricesReply = { sent: [], skipped: [] };
  const lists: PriceList[] = [];
  // All rows are committed together before anything is published. A station can therefore never
  // answer a list that has no row yet, and a failed insert leaves nothing sent.
  await sql.transaction(async (tx) => {
    for (const { station_id: stationId } of stations) {
      // One list carries at most 100 items. The title stays in these items for the stored row,
      // while the signed message below names services by id only.
      const items = services
        .filter((s) => s.station_id === stationId)
        .slice(0, 100)
        .map((s) => ({ serviceId: s.service_id, title: s.title, priceKurus: priceOf.get(s.title) ?? 0 }));
      if (items.length === 0) {
        reply.skipped.push(stationId);
        continue;
      }
      const list = signPriceList(
        {
          v: 1,
          listId: randomUUID(),
          stationId,
          issuedAt: now.toISOString(),
          issuedBy,
          items: items.map((i) => ({ serviceId: i.serviceId, priceKurus: i.priceKurus })),
        },
        sender.privateKey,
      );
      // The items column keeps the titles for priceLists to show; message keeps the signed list
      // whole, so sending it again needs no private key.
      await tx.query(
        'INSERT INTO price_lists (list_id, station_id, issued_at, issued_by, items, message) VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb)',
        [list.listId, stationId, now, issuedBy, JSON.stringify(items), JSON.stringify(list)],
      );
      lists.push(list);
      reply.sent.push({ stationId, listId: list.listId, items: items.length });
    }
  });
  // With stations A, B and C chosen, where A has a matching service, B has none and C is disabled,
  // sent holds A and skipped holds B, then C.
  for (const stationId of arg.stationIds) if (!stations.some((s) => s.station_id === stationId)) reply.skipped.push(stationId);
  // A failed publish does not reject here, so the remaining lists still go out. An entry in
  // reply.sent means stored and tried, not delivered.
  for (const list of lists) await publishList(sql, sender.publish, list, now);
  return reply;
}

/**
 * Never rejects: a failure is logged and published_at keeps its old value, null on a first try, so
 * republishPending finds the row again. If only the UPDATE fails, the station may get the same
 * list twice.
 */
async function publishList(sql: SqlQuery, publish: PublishQos1, list: PriceList, now: Date): Promise<void> {
  try {
    await publish(fleetTopics.prices(list.stationId), JSON.stringify(list));
    await sql.query('UPDATE price_lists SET published_at = $2 WHERE list_id = $1', [list.listId, now]);
  } catch (error) {
    console.error(`Fiyat listesi ${list.listId} gönderilemedi:`, error instanceof Error ? error.message : error);
  }
}

/** Sends a station's pending lists again (it dedupes by list id); called when the station is heard from. */
export async function republishPending(sql: SqlQuery, publish: PublishQos1, stationId: string, now: Date): Promise<number> {
  // With now at 10:01:00 the limit is 10:00:30: a list published at 10:00:29 goes out again, one
  // published at 10:00:30 waits. Oldest first, so a newer price arrives after the one it replaces.
  const rows = await sql.query<{ message: PriceList }>(
    `SELECT message FROM price_lists WHERE station_id = $1 AND state = 'pending' AND (published_at IS NULL OR published_at < $2) ORDER BY issued_at`,
    [stationId, new Date(now.getTime() - REPUBLISH_AFTER_MS)],
  );
  for (const row of rows) await publishList(sql, publish, row.message, now);
  // Counts the lists tried, including those whose publish failed.
  return rows.length;
}

/** Books a station's answer; only the named station's own pending list changes. */
export async function recordPriceResult(sql: SqlQuery, result: PriceResult): Promise<boolean> {
  // The state condition makes the first answer final: a repeated one matches no row and returns
  // false, which tells the caller that nothing changed.
  const rows = await sql.query<{ list_id: string }>(
    `UPDATE price_lists SET state = $3, reason = $4, result_at = $5 WHERE list_id = $1 AND station_id = $2 AND state = 'pending' RETURNING list_id`,
    [result.listId, result.stationId, result.state, result.reason, result.at],
  );
  return rows.length > 0;
}

/**
 * Returns the newest 200 lists over all stations, with the titles as they were when the list was
 * sent, even if a service has been renamed since.
 */
export async function priceLists(sql: SqlQuery): Promise<PriceListRow[]> {
  const rows = await sql.query<{
    list_id: string;
    station_id: string;
    name: string;
    issued_at: Date;
    issued_by: string;
    items: { serviceId: string; title: string; priceKurus: number }[];
    state: PriceListState;
    reason: string | null;
    result_at: Date | null;
  }>(
    `SELECT p.list_id, p.station_id, s.name, p.issued_at, p.issued_by, p.items, p.state, p.reason, p.result_at
       FROM price_lists p JOIN stations s ON s.station_id = p.station_id ORDER BY p.issued_at DESC, s.name LIMIT 200`,
  );
  return rows.map((r) => ({
    listId: r.list_id,
    stationId: r.station_id,
    siteName: r.name,
    issuedAt: isoTime(r.issued_at) ?? '',
    issuedBy: r.issued_by,
    items: r.items,
    state: r.state,
    reason: r.reason,
    resultAt: isoTime(r.result_at),
  }));
}
