import bcrypt from 'bcrypt';

/** bcrypt cost of every stored password hash. */
export const BCRYPT_COST = 12;

/** Hashes in the library's worker pool, so the event loop keeps serving other requests meanwhile. */
export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

export function verifyPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash);
}
