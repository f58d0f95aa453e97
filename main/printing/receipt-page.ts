/*
 * Builds the receipt as one self-contained HTML document and returns it with its paper size. The
 * caller's texts and the company name are escaped on their way into the markup; the QR image alone
 * goes in as it is, because escaping would print its source instead of the picture.
 */
import { escapeHtml, htmlDocument } from './html.js';
import type { PrintedPage } from './print-page.js';

export interface ReceiptTexts {
  serviceTitle: string;
  orderNumber: string;
  /** The QR image as SVG markup from the interface; inserted as markup, into a renderer without scripts or network. */
  qrCode: string;
  price: string;
  date: string;
  expiryDate: string;
}

/**
 * The 5 mm padding counts inside the 80 × 120 mm body (`border-box`), which leaves 70 × 110 mm for
 * content. `overflow: hidden` cuts off longer texts, so they cannot push out a second page.
 */
const STYLE = `
@page { size: 80mm 120mm; margin: 0; }
html, body { margin: 0; padding: 0; }
body {
  width: 80mm; height: 120mm; overflow: hidden; box-sizing: border-box; padding: 5mm;
  font-family: Arial, "Liberation Sans", Helvetica, sans-serif; color: #000; text-align: center;
  overflow-wrap: anywhere;
}
.company { font-size: 12pt; font-weight: bold; margin: 0 0 2mm; }
.service { font-size: 14pt; margin: 0 0 2mm; }
.order { font-size: 10pt; margin: 0 0 2mm; }
.qr { width: 50mm; height: 50mm; margin: 2mm auto; overflow: hidden; }
.qr svg, .qr img { display: block; width: 50mm; height: 50mm; }
.info { font-size: 10pt; line-height: 1.2; margin: 0 0 1mm; }
`;

/** The 80 × 120 mm receipt of a sold code. */
export function receiptPage(texts: ReceiptTexts, companyName: string): PrintedPage {
  const body = [
    `<div class="company">${escapeHtml(companyName)}</div>`,
    `<div class="service">${escapeHtml(texts.serviceTitle)}</div>`,
    `<div class="order">${escapeHtml(texts.orderNumber)}</div>`,
    `<div class="qr">${texts.qrCode}</div>`,
    `<div class="info">Tutar: ${escapeHtml(texts.price)} ₺</div>`,
    `<div class="info">Tarih: ${escapeHtml(texts.date)}</div>`,
    `<div class="info">Geçerlilik: ${escapeHtml(texts.expiryDate)}</div>`,
  ].join('\n');
  const title = 'QR Kod';
  return { html: htmlDocument({ title, style: STYLE, body }), widthMm: 80, heightMm: 120, title };
}
