import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import { getConfigValue } from '../settings/config.js';
import { findReportFont } from './pdf-font.js';

export interface SalesPdfSeller {
  user_name: string;
  total_sales_amount: number;
  total_cancelled_amount: number;
  total_amount: number;
}

export interface SalesPdfContent {
  title: string;
  sellers: SalesPdfSeller[];
  totals: { total_sales_amount: number; total_cancelled_amount: number; total_amount: number };
  period: { start: string; end: string } | null;
}

const RULE_LEFT = 50;
const RULE_RIGHT = 545;
const COLUMN_LEFT = 50;
const COLUMN_WIDTH = 495;
const MARGIN = 40;

/** Shortest decimal form, at least 8 characters, then " TL": 123.5 -> "   123.5 TL". */
export function amountText(value: number): string {
  // -0 (a negated empty refund) prints as 0.
  return `${String(value === 0 ? 0 : value).padStart(8, ' ')} TL`;
}

function amountOf(value: unknown, where: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`Rapor verisi geçersiz: ${where} bir sayı değil`);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the channel argument into what the document prints; a report without its lists or totals fails. */
export function salesPdfContent(arg: unknown, appTitle: string): SalesPdfContent {
  if (!isRecord(arg) || !isRecord(arg.data)) throw new Error('Rapor verisi eksik: data');
  const { userSales, totals } = arg.data;
  if (!Array.isArray(userSales)) throw new Error('Rapor verisi eksik: data.userSales');
  if (!isRecord(totals)) throw new Error('Rapor verisi eksik: data.totals');
  const sellers = userSales.map((row: unknown, i) => {
    if (!isRecord(row)) throw new Error(`Rapor verisi geçersiz: data.userSales.${i}`);
    return {
      user_name: String(row.user_name ?? ''),
      total_sales_amount: amountOf(row.total_sales_amount, `data.userSales.${i}.total_sales_amount`),
      total_cancelled_amount: amountOf(row.total_cancelled_amount, `data.userSales.${i}.total_cancelled_amount`),
      total_amount: amountOf(row.total_amount, `data.userSales.${i}.total_amount`),
    };
  });
  const range = isRecord(arg.dateRange) ? arg.dateRange : {};
  const start = typeof range.start === 'string' ? range.start : '';
  const end = typeof range.end === 'string' ? range.end : '';
  return {
    title: appTitle || 'Satış Raporu',
    sellers,
    totals: {
      total_sales_amount: amountOf(totals.total_sales_amount, 'data.totals.total_sales_amount'),
      total_cancelled_amount: amountOf(totals.total_cancelled_amount, 'data.totals.total_cancelled_amount'),
      total_amount: amountOf(totals.total_amount, 'data.totals.total_amount'),
    },
    period: start !== '' && end !== '' ? { start, end } : null,
  };
}

/** Lays the report out on A4 in the one embedded font and returns the document's bytes. */
export function renderSalesPdf(content: SalesPdfContent, fontBytes: Buffer): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      autoFirstPage: true,
      // No standard font is ever loaded: the embedded one serves every request, Helvetica's too.
      font: null as unknown as string,
      info: { Title: content.title },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    doc.registerFont('CustomFont', fontBytes);
    doc.registerFont('Helvetica', fontBytes);
    doc.font('CustomFont');

    const centred = (text: string, size: number) => {
      doc.fontSize(size).text(text, MARGIN, doc.y, { align: 'center', width: doc.page.width - 2 * MARGIN });
    };
    const rule = (width: number) => {
      if (doc.y > doc.page.maxY()) doc.addPage();
      doc.save().lineWidth(width).lineCap('butt').moveTo(RULE_LEFT, doc.y).lineTo(RULE_RIGHT, doc.y).stroke().restore();
    };
    const pair = (label: string, amount: number) => {
      doc.text(label, COLUMN_LEFT, doc.y);
      doc.text(amountText(amount), COLUMN_LEFT, doc.y, { width: COLUMN_WIDTH, align: 'right' });
    };

    try {
      centred(content.title, 20);
      doc.moveDown(0.3);
      centred('Satış Raporu', 16);
      if (content.period) {
        doc.moveDown(0.5);
        centred(`Rapor Dönemi: ${content.period.start} - ${content.period.end}`, 10);
      }
      doc.moveDown(1);
      rule(1);
      doc.moveDown(1);

      for (const seller of content.sellers) {
        doc.fontSize(14).text(seller.user_name, COLUMN_LEFT, doc.y);
        doc.moveDown(0.3);
        doc.fontSize(10);
        pair('Toplam Satış:', seller.total_sales_amount);
        pair('İade:', -seller.total_cancelled_amount);
        pair('Net Toplam:', seller.total_amount);
        rule(0.5);
        doc.moveDown(1);
      }

      doc.moveDown(1);
      rule(1);
      doc.moveDown(1);
      centred('GENEL TOPLAM', 14);
      doc.moveDown(0.5);
      doc.fontSize(11);
      pair('Toplam Satış:', content.totals.total_sales_amount);
      pair('Toplam İade:', -content.totals.total_cancelled_amount);
      doc.fontSize(12);
      pair('Net Toplam:', content.totals.total_amount);
      doc.end();
    } catch (err) {
      reject(err);
    }
  });
}

let cachedFont: { file: string; bytes: Buffer } | null = null;

function fontBytes(file: string): Buffer {
  if (cachedFont?.file !== file) cachedFont = { file, bytes: fs.readFileSync(file) };
  return cachedFont.bytes;
}

/** `generate-sales-pdf`: the report the interface holds, as PDF bytes. Raises on a missing font or a malformed report. */
export async function generateSalesPdf(arg: unknown, options: { fontCandidates?: string[] } = {}): Promise<Buffer> {
  const file = findReportFont(options.fontCandidates);
  const content = salesPdfContent(arg, await getConfigValue('app_title'));
  return renderSalesPdf(content, fontBytes(file));
}
