import type { LinkCode, PriceResult } from './contract.js';

/** What a price list's handler may use: the link it came over, and the way back for its outcome. */
export interface PriceListContext {
  link: LinkCode;
  publishResult(result: PriceResult): Promise<void>;
}

/**
 * A price list received on the station's prices topic. Checking its signature against the
 * link's central key and applying it to the services is not built yet: until then a list is
 * logged and left alone (the central side sees no outcome and shows it as waiting).
 */
export async function handlePriceList(payload: Buffer, _ctx: PriceListContext): Promise<void> {
  console.error(`Merkezden fiyat listesi alındı (${payload.byteLength} bayt); fiyat listeleri henüz uygulanmıyor.`);
}
