import { recordAudit } from '../audit/audit-log.js';
import { localDateTime } from '../database/time.js';
import { queryAll, withTransaction } from '../database/pool.js';
import { execRun } from '../database/sqlite.js';
import { hashPassword, verifyPassword } from './passwords.js';

export const WRONG_CURRENT_PASSWORD_TEXT = 'Mevcut şifre hatalı';
export const SAME_PASSWORD_TEXT = 'Yeni şifre mevcut şifreyle aynı olamaz';

export class OwnPasswordError extends Error {}

/**
 * The signed-in user changes his own password: the current one must match the stored hash. The
 * new hash and its audit row are one change; the session is left as it is.
 */
export async function changeOwnPassword(userId: number, currentPassword: string, newPassword: string): Promise<void> {
  if (currentPassword === newPassword) throw new OwnPasswordError(SAME_PASSWORD_TEXT);
  const [stored] = await queryAll<{ password: string; username: string; name: string }>('SELECT password, username, name FROM users WHERE id = ?', [userId]);
  // bcrypt compares and hashes on its worker threads, outside the transaction that writes.
  if (!stored || !(await verifyPassword(currentPassword, stored.password))) throw new OwnPasswordError(WRONG_CURRENT_PASSWORD_TEXT);
  const hash = await hashPassword(newPassword);
  await withTransaction(async (db) => {
    // A password changed meanwhile (by an administrator) wins: this request was checked against the old one.
    const { changes } = await execRun(db, 'UPDATE users SET password = ?, updated_at = ? WHERE id = ? AND password = ?', [
      hash,
      localDateTime(),
      userId,
      stored.password,
    ]);
    if (changes === 0) throw new OwnPasswordError(WRONG_CURRENT_PASSWORD_TEXT);
    await recordAudit(db, { userId, action: 'user.password_changed', details: { id: userId, username: stored.username, name: stored.name } });
  });
}
