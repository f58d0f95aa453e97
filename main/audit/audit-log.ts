import { currentSessionUser } from '../accounts/session-user.js';
import { withTransaction } from '../database/pool.js';
import { execRun, type DbHandle } from '../database/sqlite.js';
import type { AuditAction } from './actions.js';
import { recordAuditRow } from '../fleet/event-hooks.js';
import { redactUrlSecrets } from '../logging/url-secrets.js';

export type { AuditAction } from './actions.js';

export interface AuditEntry {
  /** The session user who did it; null for the station itself or a failed login. */
  userId: number | null;
  action: AuditAction;
  /** What changed (before and after where it applies); stored as JSON text. */
  details?: Record<string, unknown> | null;
}

/** Keys whose values never reach the trail, at any depth. */
const SECRET_KEY = /pass(word|phrase)?|hash|token|secret/i;
const MAX_DETAILS_CHARS = 16_000;

function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (!SECRET_KEY.test(key)) out[key] = withoutSecrets(v, depth + 1);
    }
    return out;
  }
  // An address may carry a password or a token of its own (`https://user:secret@…?token=…`).
  if (typeof value === 'string') return redactUrlSecrets(value);
  return value;
}

/** The details as stored: secrets dropped (also those inside addresses), bounded in size. */
export function auditDetailsText(details: AuditEntry['details']): string | null {
  if (details === null || details === undefined) return null;
  const text = JSON.stringify(withoutSecrets(details));
  if (text.length <= MAX_DETAILS_CHARS) return text;
  return JSON.stringify({ truncated: true, text: text.slice(0, MAX_DETAILS_CHARS) });
}

/**
 * Writes one audit row on the caller's connection, inside the caller's transaction: the row
 * commits with the change and rolls back with it.
 */
export async function recordAudit(db: DbHandle, entry: AuditEntry): Promise<void> {
  const details = auditDetailsText(entry.details);
  const { lastID } = await execRun(db, 'INSERT INTO audit_logs (user_id, action, details) VALUES (?, ?, ?)', [entry.userId, entry.action, details]);
  await recordAuditRow(db, lastID, entry.action, entry.userId, details, new Date());
}

/** An audit row for an event that changes nothing else in the database (a failed login, a backup taken). */
export function recordAuditAlone(entry: AuditEntry): Promise<void> {
  return withTransaction((db) => recordAudit(db, entry));
}

/** The signed-in user the request runs for (the trail's `user_id`), or null. */
export function sessionActor(): number | null {
  return currentSessionUser()?.id ?? null;
}
