import path from 'node:path';
import { ConnectionPool } from '../../main/database/pool.js';

/** Runs `work` on the station's database file while the back end is stopped. */
export async function withStationDatabase<T>(dataDir: string, passphrase: string, work: () => Promise<T>): Promise<T> {
  const pool = ConnectionPool.getInstance();
  pool.configure({ file: path.join(dataDir, 'sudora.db'), passphrase });
  try {
    return await work();
  } finally {
    await pool.close();
    ConnectionPool.resetInstance();
  }
}
