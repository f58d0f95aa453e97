/*
 * Builds the HTML of the end-of-day slip from the report's figures and the company name. The style
 * sheet and the escaped body go through `htmlDocument`, and the result carries the paper size for
 * `printPage`.
 */
import { localeAmount } from './format.js';
import { escapeHtml, htmlDocument } from './html.js';
import type { PrintedPage } from './print-page.js';

/**
 * The dates are printed exactly as they come; only the total is formatted, by `localeAmount`.
 */
export interface EndOfDayTexts {
  serialNumber: number;
  startDate: string;
  endDate: string;
  totalAmount: number;
}

/**
 * The widths add up to the paper: 5 mm margin, 70 mm content and 5 mm margin make 80 mm. The page
 * margin is zero so that it adds nothing to them.
 */
const STYLE = `
@page { margin: 0; }
html, body { margin: 0; padding: 0; }
body { width: 80mm; font-family: Arial, "Liberation Sans", Helvetica, sans-serif; font-size: 10pt; line-height: 1.2; color: #000; }
.content { width: 70mm; margin: 0 5mm; padding: 5mm 0; }
.head { margin: 0 0 5mm; text-align: center; }
.serial { font-size: 10pt; font-weight: normal; color: #666; margin: 0 0 2mm; }
.company { font-size: 12pt; font-weight: bold; margin: 0 0 3mm; overflow-wrap: anywhere; }
.title { font-size: 10pt; font-weight: bold; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
.dates { margin: 0 0 5mm; }
.dates td { padding: 1mm 0; vertical-align: top; }
.dates .label { width: 30%; }
.dates .value { width: 70%; text-align: right; word-break: break-all; }
.rule { border: 0; border-top: 1px solid #000; margin: 3mm 0; }
/* The label takes the 60 % the amount leaves; a very long total widens its column instead of breaking inside the number. */
.total { margin: 3mm 0 0; table-layout: auto; }
.total td { padding: 2mm 0; font-weight: bold; vertical-align: top; }
.total .label { font-size: 11pt; }
.total .amount { width: 40%; font-size: 12pt; text-align: right; white-space: nowrap; }
`;

/** The end-of-day total: 80 mm wide, as high as its content. */
export function endOfDayPage(texts: EndOfDayTexts, companyName: string): PrintedPage {
  // `htmlDocument` inserts the body as it is, so values have to be escaped here. The total uses
  // the machine's locale and no fixed decimals: 150 prints as ₺150.
  const body = `<div class="content">
<div class="head">
<div class="serial">${escapeHtml(texts.serialNumber)}</div>
<div class="company">${escapeHtml(companyName)}</div>
<div class="title">GÜN SONU RAPORU</div>
</div>
<table class="dates">
<tr><td class="label">Baş:</td><td class="value">${escapeHtml(texts.startDate)}</td></tr>
<tr><td class="label">Bit:</td><td class="value">${escapeHtml(texts.endDate)}</td></tr>
</table>
<hr class="rule">
<table class="total">
<tr><td class="label">TOPLAM KAZANÇ:</td><td class="amount">₺${escapeHtml(localeAmount(texts.totalAmount))}</td></tr>
</table>
</div>`;
  const title = 'Gün Sonu Raporu';
  // The title is passed raw because `htmlDocument` escapes it itself.
  return { html: htmlDocument({ title, style: STYLE, body }), widthMm: 80, heightMm: 'content', title };
}
