/**
 * The reason the back end gave for refusing a change, when it is one of the station's own texts
 * (a field out of its range); a database's own text is never shown, only written to the console.
 */
export function refusalText(error: string | null | undefined): string | null {
  if (!error) return null;
  if (/SQLITE|constraint|database|\bno such\b/i.test(error)) {
    console.error('Sunucu hatası:', error);
    return null;
  }
  return error;
}
