import { numericDateTime } from '../../lib/dates.js';

const STORE_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const ISO_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z$/;

function wallClock(m: RegExpExecArray): Date {
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/**
 * `last_seen` comes in two forms: the status writer's ISO text, whose "Z" does not mean UTC (it is
 * the station's wall clock), and the announcement's store form, which is UTC. Both are shown in the
 * station's local time.
 */
export function formatLastSeen(value: string | null | undefined): string {
  if (!value) return '-';
  const text = value.trim();
  const iso = ISO_FORM.exec(text);
  if (iso) return numericDateTime.format(wallClock(iso));
  const store = STORE_FORM.exec(text);
  if (store) return numericDateTime.format(new Date(Date.UTC(+store[1], +store[2] - 1, +store[3], +store[4], +store[5], +store[6])));
  return text;
}

/** Connection periods are stored in the station's local time; null when the text is empty. */
export function formatConnectionTime(value: string | null | undefined): string | null {
  if (!value) return null;
  const text = value.trim();
  const store = STORE_FORM.exec(text) ?? ISO_FORM.exec(text);
  return store ? numericDateTime.format(wallClock(store)) : text;
}
