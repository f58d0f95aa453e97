import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';

export const NO_PUBLIC_KEY_TEXT = 'Güncelleme imza anahtarı tanımlı değil; güncelleme başlatılmadı';
export const INVALID_PUBLIC_KEY_TEXT = 'Güncelleme imza anahtarı geçersiz; güncelleme başlatılmadı';

const SIGNATURE_BYTES = 64;

/**
 * What an update signature signs: this label, then the 64-byte SHA-512 digest of the installer.
 * Ed25519 has no streaming form, so signing the digest lets the station check a file of any size
 * while reading it in small pieces; the label keeps such a signature from meaning anything else.
 */
export const DIGEST_SIGNATURE_LABEL = 'sudora-update-sha512:';

/**
 * Installers signed before the digest form were signed whole; such a signature is still accepted
 * for a file up to this size, which is then read at once (larger files need the digest form).
 */
export const WHOLE_FILE_SIGNATURE_MAX_BYTES = 64 * 1024 * 1024;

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

/** The message that the signature of a file with this SHA-512 digest covers. */
export function digestSignatureMessage(sha512: Buffer): Buffer {
  return Buffer.concat([Buffer.from(DIGEST_SIGNATURE_LABEL, 'ascii'), sha512]);
}

/** SHA-512 of a file, read as a stream (memory stays small whatever the file's size). */
export async function sha512OfFile(file: string): Promise<Buffer> {
  const hash = crypto.createHash('sha512');
  await pipeline(fs.createReadStream(file, { highWaterMark: 1024 * 1024 }), hash);
  return hash.digest();
}

export type Verdict = 'authentic' | 'no-signature' | 'bad-signature';

/**
 * Checks the detached signature (64 raw bytes): over the label and the file's SHA-512 digest, or,
 * for a file signed whole by an earlier release of the signing tool, over the file itself.
 */
export async function verifyInstallerSignature(installer: string, signatureFile: string, key: KeyObject): Promise<Verdict> {
  let signature: Buffer;
  try {
    signature = await fs.promises.readFile(signatureFile);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'no-signature';
    throw err;
  }
  if (signature.length !== SIGNATURE_BYTES) return 'bad-signature';
  if (crypto.verify(null, digestSignatureMessage(await sha512OfFile(installer)), key, signature)) return 'authentic';
  const { size } = await fs.promises.stat(installer);
  if (size > WHOLE_FILE_SIGNATURE_MAX_BYTES) return 'bad-signature';
  return crypto.verify(null, await fs.promises.readFile(installer), key, signature) ? 'authentic' : 'bad-signature';
}
