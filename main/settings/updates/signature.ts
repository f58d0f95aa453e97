import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';

export const NO_PUBLIC_KEY_TEXT = 'Güncelleme imza anahtarı tanımlı değil; güncelleme başlatılmadı';
export const INVALID_PUBLIC_KEY_TEXT = 'Güncelleme imza anahtarı geçersiz; güncelleme başlatılmadı';

const SIGNATURE_BYTES = 64;

/**
 * The installation's update key: base64 of its DER SubjectPublicKeyInfo, or the same key as PEM.
 * Anything but an Ed25519 public key is refused.
 */
export function parseUpdatePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (!trimmed) throw new Error(NO_PUBLIC_KEY_TEXT);
  let key: KeyObject;
  try {
    key = trimmed.includes('-----BEGIN')
      ? crypto.createPublicKey(trimmed)
      : crypto.createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
  } catch (err) {
    throw new Error(INVALID_PUBLIC_KEY_TEXT, { cause: err });
  }
  if (key.type !== 'public' || key.asymmetricKeyType !== 'ed25519') throw new Error(INVALID_PUBLIC_KEY_TEXT);
  return key;
}

export type Verdict = 'authentic' | 'no-signature' | 'bad-signature';

/** Checks the detached signature (64 raw bytes) over the whole installer file. */
export async function verifyInstallerSignature(installer: string, signatureFile: string, key: KeyObject): Promise<Verdict> {
  let signature: Buffer;
  try {
    signature = await fs.readFile(signatureFile);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'no-signature';
    throw err;
  }
  if (signature.length !== SIGNATURE_BYTES) return 'bad-signature';
  // Ed25519 signs the message as a whole (no streaming form in Node), so the file is read at once.
  const data = await fs.readFile(installer);
  return crypto.verify(null, data, key, signature) ? 'authentic' : 'bad-signature';
}
