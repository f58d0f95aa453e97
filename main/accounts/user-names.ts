/**
 * User names are one name whatever their case: "Ayse", "AYSE" and "ayse" cannot be two accounts.
 * Turkish casing is folded with the Turkish rules (İ→i, I→ı) and then dotted and dotless i are
 * taken as one letter, so "Irmak", "IRMAK", "ırmak" and "irmak" are one name too: on a Turkish
 * keyboard and an English one the same person types different i's for the same name.
 */
export function foldUsername(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('tr-TR').replace(/ı/g, 'i');
}

export const USERNAME_TAKEN_TEXT = 'Bu kullanıcı adı zaten kullanılıyor';

export class UsernameTakenError extends Error {
  constructor() {
    super(USERNAME_TAKEN_TEXT);
    this.name = 'UsernameTakenError';
  }
}

/** The id of another account whose name folds to the same, if any. */
export function clashingAccount(rows: readonly { id: number; username: string }[], username: string, exceptId?: number): number | null {
  const wanted = foldUsername(username);
  return rows.find((r) => r.id !== exceptId && foldUsername(r.username) === wanted)?.id ?? null;
}
