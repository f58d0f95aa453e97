import { mainWindow, windowHost } from '../host/window-host.js';
import type { PrintersReply } from './channel-types.js';
import { wmicPrinterNames } from './wmic.js';

export const PRINTER_LIST_TIMEOUT_MS = 10_000;

export interface PrinterListOptions {
  timeoutMs?: number;
  /** The system command's list (Windows: wmic). */
  fallback?: () => Promise<string[]>;
}

/**
 * Settles with whichever comes first, `work` or the timer. `work` is not cancelled: if it finishes
 * late, its outcome meets a settled promise and is ignored.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The reply's text when no list could be read. */
export function printerListFailureText(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (message.includes('timeout')) return 'Yazıcı listesi alınırken zaman aşımı oluştu';
  if (message.includes('default printer')) return 'Varsayılan yazıcı ayarlarında sorun var';
  return message || 'Bilinmeyen bir hata';
}

/**
 * `get-printers`: the window host's list first, the system command when that fails or is empty.
 * When neither gives a list, the host's error is raised for the channel to answer.
 */
export async function listPrinterNames(options: PrinterListOptions = {}): Promise<PrintersReply> {
  const timeoutMs = options.timeoutMs ?? PRINTER_LIST_TIMEOUT_MS;
  const fallback = options.fallback ?? wmicPrinterNames;
  const host = windowHost();
  if (!host || !mainWindow()) return { success: false, error: 'Window not initialized', printers: [] };

  let names: string[];
  try {
    const printers = await withTimeout(host.getPrinters(), timeoutMs, 'Printer enumeration timeout');
    names = printers.map((p) => p.name);
  } catch (firstFailure) {
    try {
      return { success: true, printers: await fallback() };
    } catch (err) {
      console.error('Fallback printer enumeration also failed:', err);
      throw firstFailure;
    }
  }

  if (names.length === 0) {
    try {
      const fromCommand = await fallback();
      if (fromCommand.length > 0) return { success: true, printers: fromCommand };
    } catch (err) {
      console.error('Fallback printer enumeration failed:', err);
    }
    return { success: true, printers: [] };
  }
  return { success: true, printers: names };
}
