import QRCode from 'qrcode';

const cache = new Map<string, Promise<string>>();

/**
 * The SVG markup of a code's QR image: 200 × 200, error correction H. The same markup is shown
 * and sent to the printer, so the receipt carries the image the operator saw.
 */
export function qrMarkup(text: string): Promise<string> {
  let markup = cache.get(text);
  if (!markup) {
    markup = QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'H', width: 200 });
    cache.set(text, markup);
    // Codes are single-use; keep only the last few.
    const oldest = cache.keys().next();
    if (cache.size > 50 && !oldest.done) cache.delete(oldest.value);
  }
  return markup;
}
