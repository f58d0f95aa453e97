/** The least length of a new password (the back end refuses shorter ones too); older accounts keep theirs. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT_TEXT = `Şifre en az ${MIN_PASSWORD_LENGTH} karakter olmalı`;

/** Characters as a person counts them, not UTF-16 units. */
export const isPasswordLongEnough = (password: string): boolean => [...password].length >= MIN_PASSWORD_LENGTH;

/** The back end's text for a user name that another account has, in any case; the screens show it as it stands. */
export const USERNAME_TAKEN_TEXT = 'Bu kullanıcı adı zaten kullanılıyor';
