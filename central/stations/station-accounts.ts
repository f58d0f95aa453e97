import crypto from 'node:crypto';
import fs from 'node:fs';
import { formatLinkCode, stationIdSchema, type LinkCode } from '../../main/fleet/contract.js';
import { stationUsername } from '../broker/access.js';
import { hashBrokerPassword } from '../broker/password-hash.js';
import type { CentralDatabase } from '../db/database.js';
import type { CentralSettings } from '../settings.js';

/**
 * A station's account on the central side: its row (the broker password kept only as a hash)
 * and the link code the owner pastes into the station. The command line and the web page's
 * Stations screen both call these.
 */
export interface StationRow {
  stationId: string;
  name: string;
  username: string;
  createdAt: Date;
  disabledAt: Date | null;
  lastSeenAt: Date | null;
  lastEventAt: Date | null;
  ackedSeq: number;
}

export interface AddedStation {
  station: StationRow;
  /** Shown once: it holds the password, which is stored nowhere in the clear. */
  linkCode: string;
}

export const MAX_STATION_NAME = 100;

export class StationError extends Error {}

const TURKISH: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', İ: 'i', ö: 'o', ş: 's', ü: 'u' };

/** A readable id from the name plus a random tail, e.g. "Kadıköy Şube" → "kadikoy-sube-7k2m". */
export function stationIdFromName(name: string): string {
  const base = name
    .toLocaleLowerCase('tr')
    .replace(/[çğıİöşü]/g, (c) => TURKISH[c] ?? c)
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30)
    .replace(/-+$/, '');
  const tail = crypto.randomBytes(3).toString('hex').slice(0, 4);
  return base ? `${base}-${tail}` : `station-${tail}`;
}

function toRow(r: Record<string, unknown>): StationRow {
  return {
    stationId: r.station_id as string,
    name: r.name as string,
    username: r.username as string,
    createdAt: r.created_at as Date,
    disabledAt: (r.disabled_at as Date | null) ?? null,
    lastSeenAt: (r.last_seen_at as Date | null) ?? null,
    lastEventAt: (r.last_event_at as Date | null) ?? null,
    ackedSeq: r.acked_seq as number,
  };
}

const COLUMNS = 'station_id, name, username, created_at, disabled_at, last_seen_at, last_event_at, acked_seq';

export type LinkSettings = Pick<CentralSettings, 'publicBrokerUrl' | 'publicBrokerCaFile' | 'signingPublicKey'>;

function linkCodeFor(settings: LinkSettings, stationId: string, username: string, password: string): string {
  const link: LinkCode = { v: 1, url: settings.publicBrokerUrl, stationId, username, password, centralKey: settings.signingPublicKey };
  if (settings.publicBrokerCaFile) link.ca = fs.readFileSync(settings.publicBrokerCaFile, 'utf8');
  return formatLinkCode(link);
}

/** Creates a station and its broker account; the link code comes back once. */
export async function addStation(db: CentralDatabase, settings: LinkSettings, input: { name: string; stationId?: string }): Promise<AddedStation> {
  const name = input.name.trim();
  if (!name) throw new StationError('İstasyon adı boş olamaz.');
  if (name.length > MAX_STATION_NAME) throw new StationError(`İstasyon adı en çok ${MAX_STATION_NAME} karakter olabilir.`);
  // A generated id may meet an existing one (same name, same random tail): draw another.
  for (let attempt = 0; attempt < 5; attempt++) {
    const stationId = input.stationId ?? stationIdFromName(name);
    if (!stationIdSchema.safeParse(stationId).success) throw new StationError(`Geçersiz istasyon kimliği: ${stationId}`);
    const username = stationUsername(stationId);
    const password = crypto.randomBytes(24).toString('base64url');
    // The code is built first: a CA file that cannot be read stops here, before a row exists.
    const linkCode = linkCodeFor(settings, stationId, username, password);
    const rows = await db.query(
      `INSERT INTO stations (station_id, name, username, password_hash) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
      [stationId, name, username, await hashBrokerPassword(password)],
    );
    if (rows.length > 0) return { station: toRow(rows[0]), linkCode };
    if (input.stationId) break;
  }
  throw new StationError(`Bu kimlikte bir istasyon zaten var: ${input.stationId ?? name}`);
}

/** Takes a station's access away: the broker refuses its login and the collectors its batches. Its history stays. */
export async function disableStation(db: CentralDatabase, stationId: string): Promise<StationRow> {
  const rows = await db.query(
    `UPDATE stations SET disabled_at = coalesce(disabled_at, now()) WHERE station_id = $1 RETURNING ${COLUMNS}`,
    [stationId],
  );
  if (rows.length === 0) throw new StationError(`Böyle bir istasyon yok: ${stationId}`);
  return toRow(rows[0]);
}

export async function listStations(db: CentralDatabase): Promise<StationRow[]> {
  return (await db.query(`SELECT ${COLUMNS} FROM stations ORDER BY name, station_id`)).map(toRow);
}
