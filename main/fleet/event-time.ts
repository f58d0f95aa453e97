import { parseLocalDateTime } from '../database/time.js';

/**
 * Event times travel as ISO UTC. The station stores times in several forms (local wall-clock
 * texts, UTC texts, ISO texts); these read each back into one instant.
 */

/** A local YYYY-MM-DD HH:MM:SS text as ISO UTC; `fallback` when it does not parse. */
export function isoFromLocalText(text: string | null | undefined, fallback: string): string {
  const d = text ? parseLocalDateTime(text) : null;
  return d ? d.toISOString() : fallback;
}

/** A UTC YYYY-MM-DD HH:MM:SS text (CURRENT_TIMESTAMP, datetime()) or an ISO text as ISO UTC. */
export function isoFromUtcText(text: string | null | undefined, fallback: string): string {
  if (!text) return fallback;
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(\.\d+)?Z?$/.exec(text.trim());
  if (!m) return fallback;
  const d = new Date(`${m[1]}T${m[2]}${m[3] ? m[3].slice(0, 4) : ''}Z`);
  return Number.isNaN(d.getTime()) ? fallback : d.toISOString();
}

/** Lira as whole kuruş. */
export const kurusOf = (lira: number | null | undefined): number => Math.round(Number(lira ?? 0) * 100);

/** The instant a statement's bound "now" stands for: 'now' or a UTC text with milliseconds (see sales/clock.ts). */
export function instantOfDbNow(now: string): Date {
  if (now === 'now') return new Date();
  const d = new Date(isoFromUtcText(now, ''));
  return Number.isNaN(d.getTime()) ? new Date() : d;
}
