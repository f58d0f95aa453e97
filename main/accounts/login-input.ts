/** Characters refused in a user name at login. */
export const REFUSED_USERNAME_CHARACTERS = ["'", '"', ';', '\\', '%'] as const;
export const INVALID_INPUT_TEXT = 'Invalid input';

export function isSafeLoginInput(username: string): boolean {
  return !REFUSED_USERNAME_CHARACTERS.some((c) => username.includes(c));
}
