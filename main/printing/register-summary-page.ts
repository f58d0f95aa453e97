import { localeAmount, turkishDateTime } from './format.js';
import { escapeHtml, htmlDocument } from './html.js';
import type { PrintedPage } from './print-page.js';
import { liraText, toKurus, type CashFigures } from '../sales/register-cash.js';

export interface SummaryRow {
  user_name: string;
  total_sales_amount: number;
  total_cancelled_amount: number;
  net_total: number;
}

export interface RegisterSummaryTexts {
  title: string;
  registerId: string;
  rows: SummaryRow[];
  now: Date;
  /** Expected, counted and difference of a close with a count; none prints no cash lines. */
  cash?: CashFigures | null;
  /** A closed register's slip printed again: marked as a copy. */
  copy?: boolean;
}

const STYLE = `
@page { margin: 0; }
html, body { margin: 0; padding: 0; }
body { width: 80mm; font-family: "DejaVu Sans Mono", "Courier New", Consolas, monospace; line-height: 1.25; color: #000; overflow-wrap: anywhere; }
@media print { body { font-size: 11px; } }
.header { text-align: center; padding-top: 60px; }
h1 { font-size: 13px; margin: 2px 0; }
.name { font-weight: bold; padding-left: 6px; margin: 0 0 2px; }
.line { padding-left: 10px; white-space: pre-wrap; }
.blank { height: 1.25em; }
.copy { font-weight: bold; margin: 2px 0; }
`;

/**
 * `name` is separate from `row` because the grand total has no `user_name`. The refund line writes
 * its own minus sign, so the cancelled amount is expected as a positive number.
 */
function block(name: string, row: Omit<SummaryRow, 'user_name'>): string {
  return [
    `<div class="block">`,
    `<div class="name">${escapeHtml(name)}</div>`,
    `<div class="line">Satış Tutarı : ₺${escapeHtml(localeAmount(row.total_sales_amount))}</div>`,
    `<div class="line">İade Tutarı : - ₺${escapeHtml(localeAmount(row.total_cancelled_amount))}</div>`,
    `<div class="line">Net Toplam : ₺${escapeHtml(localeAmount(row.net_total))}</div>`,
    `<div class="blank"></div>`,
    `</div>`,
  ].join('\n');
}

/** The per-seller summary of a cash register with a grand total over its rows. */
export function registerSummaryPage(texts: RegisterSummaryTexts): PrintedPage {
  // Added in whole kuruş, so that 0,10 + 0,20 prints 0,30.
  const kurusSum = (pick: (row: SummaryRow) => number) => texts.rows.reduce((acc, row) => acc + toKurus(pick(row)), 0) / 100;
  const sums = {
    total_sales_amount: kurusSum((r) => r.total_sales_amount),
    total_cancelled_amount: kurusSum((r) => r.total_cancelled_amount),
    net_total: kurusSum((r) => r.net_total),
  };
  const body = [
    `<div class="header">`,
    `<div>ID: ${escapeHtml(texts.registerId)}</div>`,
    `<h1>${escapeHtml(texts.title)}</h1>`,
    ...(texts.copy ? [`<div class="copy">*** KOPYA ***</div>`] : []),
    `<div>Tarih: ${escapeHtml(turkishDateTime(texts.now))}</div>`,
    `</div>`,
    ...texts.rows.map((row) => block(row.user_name, row)),
    block('GENEL TOPLAM', sums),
    ...(texts.cash
      ? [
          `<div class="line">Beklenen Nakit : ${escapeHtml(liraText(texts.cash.expected))}</div>`,
          `<div class="line">Sayılan Nakit : ${escapeHtml(liraText(texts.cash.counted))}</div>`,
          `<div class="line">Fark : ${escapeHtml(liraText(texts.cash.difference))}</div>`,
        ]
      : []),
  ].join('\n');
  // The printer's own paper applies: no page size in the document; the renderer gives the receipt width and the content's height.
  return { html: htmlDocument({ title: texts.title, style: STYLE, body }), widthMm: 80, heightMm: 'content', title: texts.title };
}
