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
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseUpdatePublicKey, verifyInstallerSignature } from '../main/settings/updates/signature.js';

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

/** The detached signature of a whole file. */
export function signBytes(data: Buffer, privateKeyPem: string): Buffer {
  return crypto.sign(null, data, crypto.createPrivateKey(privateKeyPem));
}

/** Signs FILE into FILE.sig and returns the signature's path. */
export function signFile(file: string, privateKeyPem: string): string {
  const sigFile = `${file}.sig`;
  fs.writeFileSync(sigFile, signBytes(fs.readFileSync(file), privateKeyPem));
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
    console.log(`İmza yazıldı: ${signFile(b, fs.readFileSync(a, 'utf8'))}`);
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
