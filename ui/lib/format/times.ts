/**
 * Every time the page reads or shows. The database writes "YYYY-MM-DD HH:MM:SS" in local wall-clock
 * time for most columns and an ISO text with "Z" (UTC) for a few; the date-and-time fields of the
 * page hold "YYYY-MM-DDTHH:MM". One pattern reads them all; the readers below differ only in which
 * clock the digits are taken on.
 */

/** Digits of a time text: "YYYY-MM-DD", " " or "T", "HH:MM", seconds and their fraction optional, "Z" optional. */
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})([ T])(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z)?$/;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

interface TimeDigits {
  fields: [number, number, number, number, number, number, number];
  utc: boolean;
  /** Written as a date-and-time field writes it: "T", no fraction, no "Z". */
  fieldForm: boolean;
}

function digitsOf(value: string): TimeDigits | null {
  const m = TIME_TEXT.exec(value.trim());
  if (!m) return null;
  const ms = m[8] ? Number(m[8].padEnd(3, '0')) : 0;
  const utc = m[9] === 'Z';
  return { fields: [+m[1], +m[2] - 1, +m[3], +m[5], +m[6], +(m[7] ?? 0), ms], utc, fieldForm: m[4] === 'T' && !m[8] && !utc };
}

const valid = (date: Date): Date | null => (Number.isNaN(date.getTime()) ? null : date);
const onWallClock = (d: TimeDigits) => valid(new Date(...d.fields));
const onUtc = (d: TimeDigits) => valid(new Date(Date.UTC(...d.fields)));

/**
 * The one reader of a stored time: the store form as local wall-clock time, an ISO text with "Z" as
 * UTC, any other text the platform can read as it reads it. Null for an empty or unreadable text.
 */
export function readStoredTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const digits = digitsOf(value);
  if (digits) return digits.utc ? onUtc(digits) : onWallClock(digits);
  return valid(new Date(value));
}

/** A date-and-time field's text ("YYYY-MM-DDTHH:MM") as the local time it stands for; null when empty or malformed. */
export function readFieldTime(text: string): Date | null {
  const digits = digitsOf(text);
  return digits?.fieldForm ? onWallClock(digits) : null;
}

/** The audit trail's store form, written in UTC. */
export function readUtcStoreTime(value: string | null | undefined): Date | null {
  const digits = value ? digitsOf(value) : null;
  return digits ? onUtc(digits) : null;
}

/**
 * A bay's `last_seen` comes in two forms: the status writer's ISO text, whose "Z" does not mean UTC
 * (its digits are the station's wall clock), and the announcement's store form, which is UTC.
 */
export function readLastSeen(value: string | null | undefined): Date | null {
  const digits = value ? digitsOf(value) : null;
  return digits ? (digits.utc ? onWallClock(digits) : onUtc(digits)) : null;
}

/** Connection periods are written on the station's wall clock, whichever form they take. */
export function readWallClockTime(value: string | null | undefined): Date | null {
  const digits = value ? digitsOf(value) : null;
  return digits ? onWallClock(digits) : null;
}

/** A calendar date ("YYYY-MM-DD", anything after it ignored) at local noon, which no daylight-saving shift moves off its day. */
export function readCalendarDay(text: string): Date | null {
  const m = DAY_TEXT.exec(text);
  return m ? valid(new Date(+m[1], +m[2] - 1, +m[3], 12)) : null;
}

/** A local calendar day ("YYYY-MM-DD") as the ISO instant it starts, optionally some days later; null when malformed. */
export function localDayStartIso(day: string, plusDays = 0): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  return valid(new Date(+m[1], +m[2] - 1, +m[3] + plusDays))?.toISOString() ?? null;
}

const tr = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('tr-TR', options);
const long = tr({ day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
const numeric = tr({ day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });
const numericMinutes = tr({ day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
const clock = tr({ hour: '2-digit', minute: '2-digit' });
const numericDay = tr({ day: '2-digit', month: '2-digit', year: 'numeric' });
const longDay = tr({ day: '2-digit', month: 'long', year: 'numeric' });
const dayAndWeekday = tr({ day: 'numeric', weekday: 'short' });
const dayAndShortMonth = tr({ day: 'numeric', month: 'short' });

/** Forms of a time, each as the screens show it. */
export const timeForm = {
  /** "5 Mart 2025 14:07": the till, the top bar, the report rows, the users list. */
  long: (date: Date) => long.format(date),
  /** "25.12.2026 08:37:47": logs, backups, bays and the central link. */
  numeric: (date: Date) => numeric.format(date),
  /** "05.03.2025 14:07": the registers of the end of day. */
  numericMinutes: (date: Date) => numericMinutes.format(date).replace(/,/g, ''),
  /** "14:35": a time later today. */
  clock: (date: Date) => clock.format(date),
  /** "05.03.2025": a day alone, as the report PDF prints its period. */
  numericDay: (date: Date) => numericDay.format(date),
  /** "02 Ocak 2027": today's date in the dashboard's header. */
  longDay: (date: Date) => longDay.format(date),
  /** "30 Pzt": a point of the weekly sales chart. */
  dayAndWeekday: (date: Date) => dayAndWeekday.format(date),
  /** "30 Haz": a point of the daily and monthly sales chart. */
  dayAndShortMonth: (date: Date) => dayAndShortMonth.format(date),
} satisfies Record<string, (date: Date) => string>;

export type TimeForm = (date: Date) => string;

interface ShowOptions {
  /** Reads the text; the stored-time reader unless told. */
  read?: (value: string) => Date | null;
  /** Shown for an empty value. */
  empty?: string;
  /** Shown for a text that does not read as a time; the text itself unless told, so an odd stored value stays visible. */
  unreadable?: string;
}

/** A stored time in one form: `empty` ("-") when there is none, the text itself (or `unreadable`) when it does not read. */
export function timeText(value: string | null | undefined, form: TimeForm, options: ShowOptions = {}): string {
  const { read = readStoredTime, empty = '-', unreadable } = options;
  if (!value) return empty;
  const date = read(value);
  return date ? form(date) : (unreadable ?? value.trim());
}

/** "5 Mart 2025 14:07"; "-" when empty, the text itself when unreadable (users list, top bar). */
export const longTimeText = (value: string | null | undefined) => timeText(value, timeForm.long);

/** "5 Mart 2025 14:07"; "-" when empty or unreadable (till, its receipts, report rows). */
export const longTimeOrDash = (value: string | null | undefined) => timeText(value, timeForm.long, { unreadable: '-' });

/** "05.03.2025 14:07" for a register's times; "-" when empty, the text itself when unreadable. */
export const registerTimeText = (value: string | null | undefined) => timeText(value, timeForm.numericMinutes);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local time as the date-and-time field holds it ("2025-03-05T14:07"). */
export function fieldTimeText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The UTC calendar date ("2025-01-31"), as export file names carry it. */
export function utcDayText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** A bay's `last_seen` as "21.03.2024 13:05:09"; "-" when empty, the text itself when unreadable. */
export const lastSeenText = (value: string | null | undefined) => timeText(value, timeForm.numeric, { read: readLastSeen });

/** A connection period's start or end as "21.03.2024 13:05:09"; `empty` when there is none, the text itself when unreadable. */
export const connectionTimeText = (value: string | null | undefined, empty = '-') => timeText(value, timeForm.numeric, { read: readWallClockTime, empty });

/** An audit trail time (the store form in UTC) as local "25.12.2026 08:37:47"; the text itself when unreadable. */
export const auditTimeText = (utc: string) => timeText(utc, timeForm.numeric, { read: readUtcStoreTime, empty: '' });

/** An instant (ISO text) as "25.12.2026 08:37:47": backups, the central link, the top bar's warning; `empty` when there is none. */
export const instantText = (iso: string | null | undefined, empty = '-') => timeText(iso, timeForm.numeric, { empty });
