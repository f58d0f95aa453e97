/*
 * Writes kuruş, instants and days as the page's texts and reads typed prices back into kuruş.
 * Instants are shown in Istanbul time whatever zone the browser is in, and days travel as
 * `YYYY-MM-DD` strings. A missing amount or instant becomes a dash.
 */
import { liraAmount } from '../../../ui/lib/format/money.js';

/** Texts of figures the way the station's page writes them: "₺1.234,5", "02.01.2027 14:05". */

export function lira(kurus: number | null | undefined): string {
  if (kurus === null || kurus === undefined) return '—';
  // The sign is split off so that it lands before the currency sign: -2000 gives `-₺20`, not
  // `₺-20`.
  const sign = kurus < 0 ? '-' : '';
  return `${sign}₺${liraAmount(Math.abs(kurus) / 100)}`;
}

/** A difference with its sign: "+₺5", "-₺20", "₺0". */
export function signedLira(kurus: number | null | undefined): string {
  if (kurus === null || kurus === undefined) return '—';
  return kurus > 0 ? `+${lira(kurus)}` : lira(kurus);
}

const dateTime = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'Europe/Istanbul',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const timeOnly = new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul', hour: '2-digit', minute: '2-digit', second: '2-digit' });

export function dateTimeText(iso: string | null | undefined): string {
  return iso ? dateTime.format(new Date(iso)) : '—';
}

/** Today's instants show only their time, others their date too. */
export function whenText(iso: string | null | undefined, today: string): string {
  if (!iso) return '—';
  return istanbulDay(new Date(iso)) === today ? timeOnly.format(new Date(iso)) : dateTime.format(new Date(iso));
}

/**
 * The `en-CA` locale writes a day as `YYYY-MM-DD`, the form that addDays and dayLabel take apart.
 */
const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', year: 'numeric', month: '2-digit', day: '2-digit' });

export function istanbulDay(at: Date): string {
  return dayFormat.format(at);
}

export function addDays(day: string, days: number): string {
  // Counting in UTC keeps clock changes and the browser's zone from shifting the day; setUTCDate
  // carries over month ends, so `2027-01-31` plus 1 gives `2027-02-01`.
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** "02.01" for a chart's axis, "02.01.2027" in a table. */
export function dayLabel(day: string, withYear = false): string {
  const [y, m, d] = day.split('-');
  return withYear ? `${d}.${m}.${y}` : `${d}.${m}`;
}

export function durationText(fromIso: string, toIso: string | null, now: Date): string {
  // A span without an end runs to `now`, and a negative one counts as 0 minutes. 90 minutes read
  // `1 sa 30 dk`, 1500 minutes `1 gün 1 sa`.
  const ms = (toIso ? Date.parse(toIso) : now.getTime()) - Date.parse(fromIso);
  const minutes = Math.max(0, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} sa ${minutes % 60} dk`;
  return `${Math.floor(hours / 24)} gün ${hours % 24} sa`;
}

/** Price text typed by the owner ("45", "45,50", "1.250,00") in kuruş; null when not a price. */
export function parseLira(text: string): number | null {
  const cleaned = text.trim().replace(/₺/g, '').replace(/\s/g, '');
  // Dots pass only as thousands separators before groups of three digits: `1.250` is 1250 lira,
  // while `1.25` is refused rather than read as a decimal.
  if (!/^\d{1,3}(\.\d{3})*(,\d{1,2})?$|^\d+(,\d{1,2})?$/.test(cleaned)) return null;
  const value = Number(cleaned.replace(/\./g, '').replace(',', '.'));
  // Rounding removes the binary fraction error: 1.15 * 100 comes out just under 115.
  const kurus = Math.round(value * 100);
  // Accepts 1 kuruş up to 100.000 lira, both included.
  return kurus >= 1 && kurus <= 100_000_00 ? kurus : null;
}
