import { sign, type KeyObject } from 'node:crypto';
import { priceListSigningBytes, type PriceList } from '../../main/fleet/contract.js';
import { signedByCentral } from '../../main/fleet/price-signature.js';

/** Signs a price list with the central Ed25519 key. */
export function signPriceList(unsigned: Omit<PriceList, 'signature'>, privateKey: KeyObject): PriceList {
  return { ...unsigned, signature: sign(null, priceListSigningBytes(unsigned), privateKey).toString('base64') };
}

/** The public key a link code carries: base64 DER SubjectPublicKeyInfo. */
export function centralKeyText(publicKey: KeyObject): string {
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

/** The check each station makes. */
export const priceListSignedBy = signedByCentral;
