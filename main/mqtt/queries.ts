import { queryAll } from '../database/pool.js';

/** The active service of this id (`active` = 1), or none. */
export async function findActiveService(serviceId: string): Promise<{ title: string; pulse_rate: string | null } | undefined> {
  const rows = await queryAll<{ title: string; pulse_rate: string | null }>(
    'SELECT title, pulse_rate FROM services WHERE service_id = ? AND active = 1 LIMIT 1',
    [serviceId],
  );
  return rows[0];
}
