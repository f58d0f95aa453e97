/*
 * Checks that a signed price list is accepted only with the matching central key and only while
 * its content is unchanged. One list, signed once with the first of two fresh Ed25519 key pairs,
 * is shared by the tests, which copy it rather than alter it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { centralKeyText, priceListSignedBy, signPriceList } from './signing.js';

const unsigned = {
  v: 1 as const,
  listId: '6f1d2c1e-2b7a-4a43-9a53-4bb0b7f6d1a1',
  stationId: 'kadikoy-1a2b',
  issuedAt: '2027-01-02T10:00:00.000Z',
  issuedBy: 'Ayşe Yılmaz',
  items: [{ serviceId: 'foam', priceKurus: 15000 }],
};

describe('price list signatures', () => {
  const central = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519');
  const list = signPriceList(unsigned, central.privateKey);

  it('verifies against the central key and nothing else', () => {
    expect(priceListSignedBy(list, centralKeyText(central.publicKey))).toBe(true);
    expect(priceListSignedBy(list, centralKeyText(other.publicKey))).toBe(false);
    // The reverse case: the same content signed by a different key must fail against the central
    // one.
    expect(priceListSignedBy(signPriceList(unsigned, other.privateKey), centralKeyText(central.publicKey))).toBe(false);
  });

  it.each([
    ['a price', { items: [{ serviceId: 'foam', priceKurus: 1 }] }],
    ['the station', { stationId: 'other-0000' }],
    ['the issuer', { issuedBy: 'Biri' }],
    ['the list id', { listId: '6f1d2c1e-2b7a-4a43-9a53-4bb0b7f6d1a2' }],
  ])('refuses a list whose %s was changed', (_what, change) => {
    // The spread keeps the original signature and replaces one signed field, so the signature no
    // longer fits the content.
    expect(priceListSignedBy({ ...list, ...change }, centralKeyText(central.publicKey))).toBe(false);
  });

  it('refuses a key that is not Ed25519 or not a key', () => {
    // A well-formed public key in the same encoding, so the refusal has to come from its type and
    // not from a decoding error.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
    expect(priceListSignedBy(list, rsa.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))).toBe(false);
    expect(priceListSignedBy(list, 'bm90IGEga2V5IGF0IGFsbCwganVzdCB0ZXh0IHRoYXQgaXMgbG9uZw==')).toBe(false);
    expect(priceListSignedBy({ ...list, signature: 'x' }, centralKeyText(central.publicKey))).toBe(false);
  });
});
