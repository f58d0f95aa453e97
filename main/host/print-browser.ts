import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { QUIET_FLAGS } from './browser-flags.js';
import { findBrowser } from './browser-lookup.js';
import type { PrintJob } from './window-host.js';

const run = promisify(execFile);

const MM_PER_CSS_PX = 25.4 / 96;
const DEFAULT_WIDTH_MM = 80;
/** Room added to a measured height so rounding never spills one line onto a second page. */
const CONTENT_SLACK_MM = 1;
const SPOOL_TIMEOUT_MS = 30_000;

/**
 * The spooler refused the job. `reason` is its own text; the print channels show it as
 * "Yazdırma hatası: {reason}".
 */
export class PrintSpoolError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PrintSpoolError';
  }
}

interface Renderer {
  browser: Browser;
  context: BrowserContext;
}

let renderer: Promise<Renderer> | null = null;

async function launchRenderer(): Promise<Renderer> {
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: QUIET_FLAGS,
    // The station's own shutdown closes this browser; the library must not exit the process on a signal.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  // Pages carry markup that came from outside (the QR image): no scripts, and no request leaves the renderer.
  const context = await browser.newContext({ javaScriptEnabled: false, offline: true, serviceWorkers: 'block', acceptDownloads: false });
  await context.route('**/*', (route) => route.abort('blockedbyclient'));
  browser.on('disconnected', () => {
    renderer = null;
  });
  return { browser, context };
}

/** Started on the first print and reused; a crashed browser is started again by the next print. */
function printRenderer(): Promise<Renderer> {
  renderer ??= launchRenderer().catch((err: unknown) => {
    renderer = null;
    throw err;
  });
  return renderer;
}

export async function closePrintBrowser(): Promise<void> {
  const current = renderer;
  renderer = null;
  if (!current) return;
  try {
    const { browser } = await current;
    await browser.close();
  } catch {}
}

const mm = (value: number) => `${value.toFixed(2)}mm`;

/** Renders the job's page to a one-page PDF of the job's size. */
export async function renderPdf(job: PrintJob): Promise<Buffer> {
  const { context } = await printRenderer();
  const page = await context.newPage();
  try {
    const widthMm = job.widthMm ?? DEFAULT_WIDTH_MM;
    await page.setViewportSize({ width: Math.ceil(widthMm / MM_PER_CSS_PX), height: 600 });
    await page.emulateMedia({ media: 'print' });
    await page.setContent(job.html, { waitUntil: 'load' });
    let heightMm: number;
    if (typeof job.heightMm === 'number') {
      heightMm = job.heightMm;
    } else {
      // Runs in the automation's own world, which stays available with page scripts off.
      const heightPx = await page.evaluate(() => document.documentElement.getBoundingClientRect().height);
      heightMm = Math.ceil(heightPx) * MM_PER_CSS_PX + CONTENT_SLACK_MM;
    }
    return await page.pdf({
      width: mm(widthMm),
      height: mm(heightMm),
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      printBackground: true,
      preferCSSPageSize: false,
      pageRanges: '1',
    });
  } finally {
    await page.close().catch(() => {});
  }
}

function spoolerReason(err: unknown): string {
  const e = err as { stderr?: unknown; message?: unknown; code?: unknown };
  const stderr = typeof e?.stderr === 'string' ? e.stderr.trim() : '';
  if (stderr) return stderr;
  return typeof e?.message === 'string' ? e.message : String(err);
}

async function spoolCups(file: string, job: PrintJob): Promise<void> {
  const args = ['-d', job.printerName];
  if (job.title) args.push('-t', job.title);
  args.push('--', file);
  await run('lp', args, { timeout: SPOOL_TIMEOUT_MS, windowsHide: true });
}

// Windows has no built-in silent PDF printer; the PDF handler's PrintTo verb prints to a named
// printer. Names arrive through the environment so nothing is spliced into the script text.
const WINDOWS_PRINT_SCRIPT =
  "Start-Process -FilePath $env:SUDORA_PRINT_FILE -Verb PrintTo -ArgumentList ('\"' + $env:SUDORA_PRINT_PRINTER + '\"') -WindowStyle Hidden";

/** The PDF handler opens the file after Start-Process has returned; it is removed once it surely has. */
const WINDOWS_FILE_GRACE_MS = 120_000;

async function spoolWindows(file: string, job: PrintJob): Promise<void> {
  await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_PRINT_SCRIPT], {
    env: { ...process.env, SUDORA_PRINT_FILE: file, SUDORA_PRINT_PRINTER: job.printerName },
    timeout: SPOOL_TIMEOUT_MS,
    windowsHide: true,
  });
}

/** Hands a finished PDF to the system spooler for the named printer. */
export async function spoolPdf(pdf: Uint8Array, job: PrintJob): Promise<void> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'sudora-print-'));
  const remove = () => fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {});
  const windows = process.platform === 'win32';
  let spooled = false;
  try {
    const file = path.join(dir, 'page.pdf');
    await fs.promises.writeFile(file, pdf, { mode: 0o600 });
    try {
      await (windows ? spoolWindows(file, job) : spoolCups(file, job));
    } catch (err) {
      throw new PrintSpoolError(spoolerReason(err));
    }
    spooled = true;
  } finally {
    // lp has copied the file into the spooler when it returns; a Windows PDF handler reads it later.
    if (windows && spooled) setTimeout(() => void remove(), WINDOWS_FILE_GRACE_MS).unref();
    else await remove();
  }
}

/** Silent print: renders the page in the hidden print browser and queues it on the named printer. */
export async function printJob(job: PrintJob): Promise<void> {
  const pdf = await renderPdf(job);
  await spoolPdf(pdf, job);
}
