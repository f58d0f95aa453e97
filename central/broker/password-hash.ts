import crypto from 'node:crypto';
import { promisify } from 'node:util';

const pbkdf2 = promisify(crypto.pbkdf2);

/**
 * Broker passwords are kept in Mosquitto's own PBKDF2-SHA512 form (`$7$iterations$salt$hash`,
 * base64), so the password file is written from the database without the passwords, and the
 * embedded broker checks a login against the same text.
 */
const ITERATIONS = 10_000;
const SALT_BYTES = 12;
const HASH_BYTES = 64;

export async function hashBrokerPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await pbkdf2(password, salt, ITERATIONS, HASH_BYTES, 'sha512');
  return `$7$${ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyBrokerPassword(password: Buffer | string, stored: string): Promise<boolean> {
  const match = /^\$7\$(\d{1,7})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return false;
  const iterations = Number(match[1]);
  const expected = Buffer.from(match[3], 'base64');
  if (iterations < 1 || expected.length !== HASH_BYTES) return false;
  const actual = await pbkdf2(password, Buffer.from(match[2], 'base64'), iterations, HASH_BYTES, 'sha512');
  return crypto.timingSafeEqual(actual, expected);
}
