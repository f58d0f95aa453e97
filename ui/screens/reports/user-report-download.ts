import { offerDownload } from '../../../shared/browser-download.js';
import type { Result } from '../../lib/request.js';
import { csvText, exportFileName, MIME_TYPES, pdfRequest, xlsxBytes, type ExportKind } from './report-exports.js';
import { EXPORT_ERROR, fetchSalesPdf, fetchUserReport } from './sales-report-api.js';

/**
 * Writes the per-user report of the period (the date fields alone; no filter plays a part) as the
 * file the window host offers. Any failed step, a request or the writing of the file, gives the
 * export error.
 */
export async function downloadUserReport(kind: ExportKind, start: string, end: string, now: Date): Promise<Result<true>> {
  const report = await fetchUserReport(start, end);
  if (!report.ok) return report;
  const name = exportFileName(kind, now);
  try {
    if (kind === 'pdf') {
      const pdf = await fetchSalesPdf(pdfRequest(report.value, start, end));
      if (!pdf.ok) return pdf;
      offerDownload(pdf.value, name, MIME_TYPES.pdf);
    } else {
      offerDownload(kind === 'csv' ? csvText(report.value) : await xlsxBytes(report.value), name, MIME_TYPES[kind]);
    }
    return { ok: true, value: true };
  } catch (err) {
    console.error('Rapor oluşturulamadı:', err);
    return { ok: false, error: EXPORT_ERROR };
  }
}
