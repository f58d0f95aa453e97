import { queryAll } from '../database/pool.js';

/** An active code with what its redemption needs: the service's pulse rate and the pulse times. */
export interface RedeemableCode {
  id: number;
  service_id: string;
  price: number;
  /** The seller (user id), null for a code without one. */
  created_by: number | null;
  /** The active service's rate; null also when there is no active service of that id. */
  pulse_rate: string | null;
  high_pulse_time: string | null;
  low_pulse_time: string | null;
}

/**
 * An active code with exactly this text (case-sensitive equality, never a pattern): in
 * `qr_codes`, not cancelled, expiring after `nowLocal` (local store-form time, compared as text).
 * The service's rate and the two configured pulse times come with it in the same read.
 */
export async function findRedeemableCode(code: string, nowLocal: string): Promise<RedeemableCode | undefined> {
  const rows = await queryAll<RedeemableCode>(
    `SELECT q.id, q.service_id, q.price, q.created_by, s.pulse_rate,
            (SELECT value FROM configs WHERE key = 'high_pulse_time') AS high_pulse_time,
            (SELECT value FROM configs WHERE key = 'low_pulse_time') AS low_pulse_time
     FROM qr_codes q
     LEFT JOIN services s ON s.service_id = q.service_id AND s.active = 1
     WHERE q.code = ? AND q.status IS NOT 'cancelled' AND q.expires_at > ?
     ORDER BY q.id LIMIT 1`,
    [code, nowLocal],
  );
  return rows[0];
}

/** The active service of this id (`active` = 1), or none. */
export async function findActiveService(serviceId: string): Promise<{ title: string; pulse_rate: string | null } | undefined> {
  const rows = await queryAll<{ title: string; pulse_rate: string | null }>(
    'SELECT title, pulse_rate FROM services WHERE service_id = ? AND active = 1 LIMIT 1',
    [serviceId],
  );
  return rows[0];
}
