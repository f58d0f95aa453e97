/**
 * Update signing for the vendor (and the tests): makes an Ed25519 key pair and signs installers.
 *
 *   npx tsx tools/sign-update.ts keygen DIR        writes DIR/update-signing-key.pem (owner-only)
 *                                                  and DIR/update-public-key.txt, prints the public key
 *   npx tsx tools/sign-update.ts sign KEY.pem FILE writes FILE.sig (64 raw signature bytes)
 *   npx tsx tools/sign-update.ts verify PUBLIC FILE checks FILE.sig; PUBLIC is the key text or a file
 *
 * The public key text (base64 DER SubjectPublicKeyInfo) goes into the station's installation
 * settings as `updatePublicKey` (or SUDORA_UPDATE_PUBLIC_KEY).
 *
 * Signature format: FILE.sig holds the 64 raw bytes of an Ed25519 signature over the ASCII text
 * "sudora-update-sha512:" followed by the 64 raw bytes of FILE's SHA-512 digest. Both sides read
 * the file as a stream, so an installer of any size is signed and checked in little memory.
 * (The station still accepts a signature over the whole file for files up to 64 MiB, as earlier
 * releases of this tool wrote them.)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { digestSignatureMessage, parseUpdatePublicKey, sha512OfFile, verifyInstallerSignature } from '../main/settings/updates/signature.js';

export interface SigningKeys {
  /** PKCS#8 PEM; stays with the vendor. */
  privateKeyPem: string;
  /** base64 of the DER SubjectPublicKeyInfo, as the station's setting holds it. */
  publicKeyBase64: string;
  publicKeyPem: string;
}

export function generateSigningKeys(): SigningKeys {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** The detached signature of an installer's content, in the digest form the station checks. */
export function signBytes(data: Buffer, privateKeyPem: string): Buffer {
  const digest = crypto.createHash('sha512').update(data).digest();
  return crypto.sign(null, digestSignatureMessage(digest), crypto.createPrivateKey(privateKeyPem));
}

/** The earlier form, a signature over the whole content (tests of the station's fallback). */
export function signWholeBytes(data: Buffer, privateKeyPem: string): Buffer {
  return crypto.sign(null, data, crypto.createPrivateKey(privateKeyPem));
}

/** Signs FILE into FILE.sig (reading it as a stream) and returns the signature's path. */
export async function signFile(file: string, privateKeyPem: string): Promise<string> {
  const sigFile = `${file}.sig`;
  const message = digestSignatureMessage(await sha512OfFile(file));
  fs.writeFileSync(sigFile, crypto.sign(null, message, crypto.createPrivateKey(privateKeyPem)));
  return sigFile;
}

function usage(): never {
  console.error('Kullanım: sign-update keygen DIR | sign KEY.pem FILE | verify PUBLIC FILE');
  process.exit(2);
}

async function main(args: string[]): Promise<void> {
  const [command, a, b] = args;
  if (command === 'keygen' && a) {
    const keys = generateSigningKeys();
    fs.mkdirSync(a, { recursive: true });
    const keyFile = path.join(a, 'update-signing-key.pem');
    fs.writeFileSync(keyFile, keys.privateKeyPem, { mode: 0o600, flag: 'wx' });
    fs.writeFileSync(path.join(a, 'update-public-key.txt'), `${keys.publicKeyBase64}\n`);
    console.log(`Özel anahtar: ${keyFile}`);
    console.log(`Açık anahtar (updatePublicKey): ${keys.publicKeyBase64}`);
  } else if (command === 'sign' && a && b) {
    console.log(`İmza yazıldı: ${await signFile(b, fs.readFileSync(a, 'utf8'))}`);
  } else if (command === 'verify' && a && b) {
    const keyText = fs.existsSync(a) ? fs.readFileSync(a, 'utf8') : a;
    const verdict = await verifyInstallerSignature(b, `${b}.sig`, parseUpdatePublicKey(keyText));
    console.log(verdict === 'authentic' ? 'İmza geçerli' : `İmza geçersiz (${verdict})`);
    if (verdict !== 'authentic') process.exitCode = 1;
  } else {
    usage();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
