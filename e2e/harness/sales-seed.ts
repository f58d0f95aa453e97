import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { queryAll, runStatement } from '../../main/database/pool.js';
import { localDateTime } from '../../main/database/time.js';
import { setupRecord, signIn, station } from '../ui-support.js';
import { startBackend, type Backend, type BackendOptions, type BridgeClient } from './backend.js';
import { withStationDatabase } from './station-database.js';

/**
 * A small sales period written straight into a stopped station's database: two sellers beside
 * the station's administrator, codes in every state spread over today, this week, this month
 * and earlier, and three bays. Times are local wall-clock texts relative to `now`, as the
 * station writes them; today's codes stay on today's date even just after midnight.
 */

export interface SeededSeller {
  id: number;
  name: string;
  username: string;
}

export interface SeededPeriod {
  now: Date;
  admin: SeededSeller;
  ahmet: SeededSeller;
  zeynep: SeededSeller;
}

const MINUTE = 60_000;
const DAY = 86_400_000;

async function addSeller(name: string, username: string): Promise<SeededSeller> {
  const { lastID } = await runStatement(`INSERT INTO users (name, username, email, password, role, is_active) VALUES (?, ?, ?, 'x', 'staff', 1)`, [
    name,
    username,
    `${username}@kopuk.example`,
  ]);
  return { id: Number(lastID), name, username };
}

/** `minutes` before now, but never before today's midnight (so it stays a code of today). */
function today(now: Date, minutes: number): Date {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const at = new Date(now.getTime() - minutes * MINUTE);
  return at < midnight ? new Date(midnight.getTime() + (20 - minutes) * 1000) : at;
}

let order = 100;
const codeText = (serviceId: string, at: Date, n: number) => `${serviceId}_${at.getTime()}_${n.toString(36)}.`;

interface Used {
  serviceId: string;
  title: string;
  price: number;
  seller: SeededSeller;
  createdAt: Date;
  status: 'success' | 'cancelled' | 'expired';
  device?: [string, string];
  cancelledBy?: SeededSeller;
}

async function addUsed(c: Used): Promise<void> {
  const n = order++;
  await runStatement(
    `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, used_at, device_id, device_name,
                                created_by, created_by_name, created_by_username, status, order_number, cancelled_by, cancelled_by_name, cancelled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      n,
      codeText(c.serviceId, c.createdAt, n),
      c.serviceId,
      c.title,
      c.price,
      localDateTime(c.createdAt),
      localDateTime(new Date(c.createdAt.getTime() + DAY)),
      c.device ? localDateTime(new Date(c.createdAt.getTime() + 2 * MINUTE)) : localDateTime(new Date(c.createdAt.getTime() + 3 * MINUTE)),
      c.device?.[0] ?? null,
      c.device?.[1] ?? null,
      c.seller.id,
      c.seller.name,
      c.seller.username,
      c.status,
      n,
      c.cancelledBy?.id ?? null,
      c.cancelledBy?.name ?? null,
      c.cancelledBy ? localDateTime(new Date(c.createdAt.getTime() + 3 * MINUTE)) : null,
    ],
  );
}

async function addActive(serviceId: string, title: string, price: number, seller: SeededSeller, createdAt: Date): Promise<void> {
  const n = order++;
  await runStatement(
    `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username, status, order_number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
    [codeText(serviceId, createdAt, n), serviceId, title, price, localDateTime(createdAt), localDateTime(new Date(createdAt.getTime() + DAY)), seller.id, seller.name, seller.username, n],
  );
}

/**
 * What the period holds (amounts in lira):
 * - today: Yıkama 150 redeemed (Ahmet, Peron 1), Köpük 75.5 redeemed (Zeynep, Peron 2), Cila 200 refunded by the
 *   administrator (Ahmet), Yıkama 150 active (Ahmet), a manual sale of 1234.5 active (Zeynep);
 * - three days ago: Yıkama 150 expired (Zeynep);
 * - twenty days ago: Cila 200 redeemed (Ahmet, Peron 1);
 * - sixty days ago: Yıkama 150 redeemed (Zeynep, Peron 2).
 * Bays: bay-1 online and defined ("Peron 1"), bay-2 online and not defined, bay-3 offline and defined ("Peron 3").
 */
export async function seedSalesPeriod(now: Date, adminUsername: string): Promise<SeededPeriod> {
  const [adminRow] = await queryAll<SeededSeller>('SELECT id, name, username FROM users WHERE username = ?', [adminUsername]);
  if (!adminRow) throw new Error(`no user ${adminUsername}`);
  const admin = { ...adminRow, name: adminRow.name || adminRow.username };
  const ahmet = await addSeller('Ahmet Kasa', 'ahmet');
  const zeynep = await addSeller('Zeynep Kasa', 'zeynep');
  const bay1: [string, string] = ['bay-1', 'Peron 1'];
  const bay2: [string, string] = ['bay-2', 'Peron 2'];

  await addUsed({ serviceId: 'wash', title: 'Yıkama', price: 150, seller: ahmet, createdAt: today(now, 9), status: 'success', device: bay1 });
  await addUsed({ serviceId: 'foam', title: 'Köpük', price: 75.5, seller: zeynep, createdAt: today(now, 8), status: 'success', device: bay2 });
  await addUsed({ serviceId: 'polish', title: 'Cila', price: 200, seller: ahmet, createdAt: today(now, 7), status: 'cancelled', cancelledBy: admin });
  await addActive('wash', 'Yıkama', 150, ahmet, today(now, 6));
  await addActive('manual', '', 1234.5, zeynep, today(now, 5));
  await addUsed({ serviceId: 'wash', title: 'Yıkama', price: 150, seller: zeynep, createdAt: new Date(now.getTime() - 3 * DAY), status: 'expired' });
  await addUsed({ serviceId: 'polish', title: 'Cila', price: 200, seller: ahmet, createdAt: new Date(now.getTime() - 20 * DAY), status: 'success', device: bay1 });
  await addUsed({ serviceId: 'wash', title: 'Yıkama', price: 150, seller: zeynep, createdAt: new Date(now.getTime() - 60 * DAY), status: 'success', device: bay2 });

  for (const [deviceId, name, status, defined] of [
    ['bay-1', 'Peron 1', 'online', 1],
    ['bay-2', null, 'online', 0],
    ['bay-3', 'Peron 3', 'offline', 1],
  ] as const) {
    await runStatement('INSERT INTO devices (device_id, name, status, last_seen, is_sended_api) VALUES (?, ?, ?, ?, ?)', [
      deviceId,
      name,
      status,
      localDateTime(now),
      defined,
    ]);
  }
  return { now, admin, ahmet, zeynep };
}

export interface SeededStation {
  backend: Backend;
  client: BridgeClient;
  /** null for an empty station. */
  period: SeededPeriod | null;
  stop(): Promise<void>;
}

/**
 * A set-up station, with the seeded period unless `seed` is false, started again and signed in
 * as its administrator. The embedded broker keeps the link up, so the seeded bays stay online.
 */
/** `backend` applies to the start that serves the tests (the real window, say); setup and seeding run headless before it. */
export async function startSeededStation(options: { seed?: boolean; now?: Date; backend?: Pick<BackendOptions, 'headless' | 'env'> } = {}): Promise<SeededStation> {
  const passphrase = crypto.randomBytes(16).toString('hex');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-sales-'));
  const env = { SUDORA_DB_PASSPHRASE: passphrase, SUDORA_EMBEDDED_BROKER: '1', SUDORA_BROKER_PORT: '0', SUDORA_MQTT_URL: undefined };
  let backend = await startBackend({ dataDir, env });
  const first = await backend.connect();
  await first.invoke('initial-setup', setupRecord());
  await first.close();
  await backend.stop();
  const period =
    options.seed === false ? null : await withStationDatabase(dataDir, passphrase, () => seedSalesPeriod(options.now ?? new Date(), station.username));
  backend = await startBackend({ dataDir, ...options.backend, env: { ...env, ...options.backend?.env } });
  const client = await backend.connect();
  await signIn(client, station.username, station.password);
  return {
    backend,
    client,
    period,
    async stop() {
      await client.close();
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
