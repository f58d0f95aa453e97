import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { priceListSigningBytes, type PriceList } from '../../main/fleet/contract.js';

/** Signs a price list with the central Ed25519 key. */
export function signPriceList(unsigned: Omit<PriceList, 'signature'>, privateKey: KeyObject): PriceList {
  return { ...unsigned, signature: sign(null, priceListSigningBytes(unsigned), privateKey).toString('base64') };
}

/** The public key a link code carries: base64 DER SubjectPublicKeyInfo. */
export function centralKeyText(publicKey: KeyObject): string {
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

/** Whether `list` was signed by the key whose base64 DER SubjectPublicKeyInfo is `centralKey`. */
export function priceListSignedBy(list: PriceList, centralKey: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(centralKey, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ed25519') return false;
    const { signature, ...unsigned } = list;
    return verify(null, priceListSigningBytes(unsigned), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
