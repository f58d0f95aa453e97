import { createPublicKey, verify } from 'node:crypto';
import { priceListSigningBytes, type PriceList } from './contract.js';

/** Whether `list` carries a valid signature of the key whose base64 DER SubjectPublicKeyInfo is `centralKey`. */
export function signedByCentral(list: PriceList, centralKey: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(centralKey, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ed25519') return false;
    const { signature, ...unsigned } = list;
    return verify(null, priceListSigningBytes(unsigned), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
