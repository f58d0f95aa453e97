import type { HostPrinter, PrintJob } from '../host/window-host.js';
import { windowHost } from '../host/window-host.js';
import type { PrintReply } from './channel-types.js';

/** A laid-out page ready for the hidden print renderer. */
export interface PrintedPage {
  html: string;
  widthMm: number;
  heightMm: number | 'content';
  title: string;
}

/**
 * How the printer is chosen: `exact-or-default` (receipt, end-of-day total) warns on the console
 * when the named printer is missing; `named-or-default` (register summary) also takes the default
 * when no name is given.
 */
export type PrinterRule = 'exact-or-default' | 'named-or-default';

export const NO_PRINTER_TEXT = 'Kullanılabilir yazıcı bulunamadı';

export function choosePrinter(printers: HostPrinter[], printerName: string | undefined, rule: PrinterRule): HostPrinter | null {
  const named = printerName ? printers.find((p) => p.name === printerName) : undefined;
  if (named) return named;
  const fallback = printers.find((p) => p.isDefault) ?? null;
  if (rule === 'exact-or-default') {
    console.warn(`Yazıcı bulunamadı: "${printerName ?? ''}". Varsayılan yazıcı kullanılıyor: ${fallback?.name ?? 'Hiçbiri'}`);
  }
  return fallback;
}

/** The spooler's refusal (see main/host/print-browser.ts), or null for any other error; a host may carry its reason in `reason`. */
export function spoolFailureReason(err: unknown): string | null {
  if (err instanceof Error && err.name === 'PrintSpoolError') {
    const reason = (err as Error & { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : err.message;
  }
  return null;
}

/** The reply to a spooler's refusal. */
export function spoolFailureText(reason: string): string {
  return `Yazdırma hatası: ${reason}`;
}

/**
 * Prints one page silently on the chosen printer. A missing printer is replied here; the
 * spooler's refusal and anything else (no host, the renderer failing) are raised for the
 * channel to answer.
 */
export async function printPage(page: PrintedPage, printerName: string | undefined, rule: PrinterRule): Promise<PrintReply> {
  const host = windowHost();
  if (!host) throw new Error('Window host not initialized');
  const printer = choosePrinter(await host.getPrinters(), printerName, rule);
  if (!printer) return { success: false, error: NO_PRINTER_TEXT };
  const job: PrintJob = { html: page.html, printerName: printer.name, widthMm: page.widthMm, heightMm: page.heightMm, title: page.title };
  await host.print(job);
  return { success: true };
}
