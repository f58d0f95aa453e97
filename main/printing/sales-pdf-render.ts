/*
 * Writes the sales report with pdfkit from top to bottom: titles, an optional period, one block
 * per seller, then the grand total. The steps share the document's cursor `doc.y` and its current
 * font size, so their order is the layout. Output arrives in chunks, which are joined into one
 * buffer when the document ends.
 */
import PDFDocument from 'pdfkit';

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

/**
 * Distances in points on an A4 page about 595 wide. The columns span the same stretch as the
 * rules: 50 + 495 = 545.
 */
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
    // The listeners are attached before anything is drawn; `end` comes only after `doc.end()`
    // below, and the promise resolves there.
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
      // Drawing a line does not start a new page as `text` does. Without this check, a rule that
      // falls below the last text line would land in the bottom margin.
      if (doc.y > doc.page.maxY()) doc.addPage();
      doc.save().lineWidth(width).lineCap('butt').moveTo(RULE_LEFT, doc.y).lineTo(RULE_RIGHT, doc.y).stroke().restore();
    };
    const pair = (label: string, amount: number) => {
      // Writing the label moves `doc.y` down, so the amount stands on the line beneath it,
      // right-aligned to x = 545.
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
        // Refunds come in as positive numbers and print negated: 50 becomes "-50 TL". A refund of
        // 0 turns into -0, which `amountText` prints as 0.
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
      // The totals print as they were passed in; they are not added up from the sellers here.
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
