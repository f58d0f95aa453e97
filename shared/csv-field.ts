/**
 * Code used by the back end and the page alike: no imports, no platform APIs.
 *
 * A text cell that begins with one of these is run as a formula by common spreadsheets (a tab
 * or a carriage return before one still counts in some of them).
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field of a comma-separated file. Text that a spreadsheet would run as a formula is written
 * as text, behind an apostrophe; a number is written as a number, so a negative amount stays
 * one. A field holding a quote, a comma, a semicolon (the list separator of Turkish spreadsheets)
 * or a line break is quoted.
 */
export function csvField(value: string | number | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = value ?? '';
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
