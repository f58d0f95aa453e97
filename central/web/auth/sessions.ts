/*
 * Keeps login sessions in `central_sessions` and builds and reads the cookie that carries their
 * token. Creating a session returns the raw token for the cookie and stores its hash; a later
 * request's cookie is hashed again to find the row. Each successful lookup moves the expiry on, so
 * a session ends through idleness or an explicit delete.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlQuery } from '../sql.js';

/** A session lasts this long after its last use. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const SESSION_COOKIE = 'sudora_central_session';

export interface Session {
  tokenHash: string;
  userId: number;
  csrfToken: string;
}

// Only the token's hash is stored: a copy of the database opens no session.
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(sql: SqlQuery, userId: number, now: Date): Promise<{ token: string; csrfToken: string }> {
  // 32 random bytes become 43 base64url characters, which fits the pattern `findSession` demands;
  // a change of length or alphabet must suit both.
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  // Expired rows are swept at each login, so they don't pile up without a separate cleanup job.
  await sql.query('DELETE FROM central_sessions WHERE expires_at < $1', [now]);
  await sql.query('INSERT INTO central_sessions (token_hash, user_id, csrf_token, expires_at) VALUES ($1, $2, $3, $4)', [
    hashOf(token),
    userId,
    csrfToken,
    new Date(now.getTime() + SESSION_IDLE_MS),
  ]);
  return { token, csrfToken };
}

/** The live session of a cookie token, its expiry moved on; null when unknown or expired. */
export async function findSession(sql: SqlQuery, token: string, now: Date): Promise<Session | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  // Checking and extending in one statement leaves no gap in which the session could expire or be
  // deleted in between. A session whose expiry equals `now` no longer counts.
  const rows = await sql.query<{ token_hash: string; user_id: number; csrf_token: string }>(
    `UPDATE central_sessions SET expires_at = $3 WHERE token_hash = $1 AND expires_at > $2 RETURNING token_hash, user_id, csrf_token`,
    [hashOf(token), now, new Date(now.getTime() + SESSION_IDLE_MS)],
  );
  const row = rows[0];
  return row ? { tokenHash: row.token_hash, userId: row.user_id, csrfToken: row.csrf_token } : null;
}

export async function endSession(sql: SqlQuery, tokenHash: string): Promise<void> {
  await sql.query('DELETE FROM central_sessions WHERE token_hash = $1', [tokenHash]);
}

export function csrfMatches(session: Session, sent: string | undefined): boolean {
  if (!sent) return false;
  const a = Buffer.from(session.csrfToken);
  const b = Buffer.from(sent);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The named cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // Splits at the first "=" only, so "a=b=c" gives the name "a" and the value "b=c".
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function sessionCookie(token: string, secure: boolean): string {
  // Max-Age is in seconds: 43200000 ms / 1000 = 43200.
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_IDLE_MS / 1000}${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  // Name and path match `sessionCookie`, as the browser otherwise wouldn't replace that cookie.
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
