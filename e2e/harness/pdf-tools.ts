import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Poppler and zbar over a PDF held in memory (poppler-utils, zbar-tools). */
async function withPdfFile<T>(pdf: Uint8Array, fn: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, pdf);
    return await fn(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfText(pdf: Uint8Array, options: { layout?: boolean } = {}): Promise<string> {
  return withPdfFile(pdf, async (file) => (await run('pdftotext', [...(options.layout ? ['-layout'] : []), '-enc', 'UTF-8', file, '-'])).stdout);
}

/** The text with every run of white space made one space: lines wrapped on the page compare as one. */
export async function pdfFlatText(pdf: Uint8Array): Promise<string> {
  return (await pdfText(pdf)).replace(/\s+/g, ' ').trim();
}

export interface PdfInfo {
  pages: number;
  widthMm: number;
  heightMm: number;
}

export function pdfInfo(pdf: Uint8Array): Promise<PdfInfo> {
  return withPdfFile(pdf, async (file) => {
    const { stdout } = await run('pdfinfo', [file]);
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(stdout);
    const pages = /Pages:\s+(\d+)/.exec(stdout);
    if (!size || !pages) throw new Error(`pdfinfo: ${stdout}`);
    const mm = (pt: string) => (Number(pt) * 25.4) / 72;
    return { pages: Number(pages[1]), widthMm: mm(size[1]), heightMm: mm(size[2]) };
  });
}

/** Names of the fonts the document uses, with whether each is embedded (pdffonts). */
export function pdfFonts(pdf: Uint8Array): Promise<{ name: string; embedded: boolean }[]> {
  return withPdfFile(pdf, async (file) => {
    const { stdout } = await run('pdffonts', [file]);
    return stdout
      .split('\n')
      .slice(2)
      .filter((line) => line.trim())
      .map((line) => {
        const cols = line.trim().split(/\s+/);
        // name type [encoding...] emb sub uni object ID
        return { name: cols[0], embedded: cols[cols.length - 5] === 'yes' };
      });
  });
}

const XML_ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'", '&amp;': '&' };
const unescapeXml = (text: string) => text.replace(/&(lt|gt|quot|apos|amp);/g, (e) => XML_ENTITIES[e]);

/** Every word with its box in points from the top-left corner (pdftotext -bbox). */
export function pdfWords(pdf: Uint8Array): Promise<{ page: number; text: string; xMin: number; yMin: number; xMax: number; yMax: number }[]> {
  return withPdfFile(pdf, async (file) => {
    const { stdout } = await run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-'], { maxBuffer: 64 * 1024 * 1024 });
    const words: { page: number; text: string; xMin: number; yMin: number; xMax: number; yMax: number }[] = [];
    let page = 0;
    for (const line of stdout.split('\n')) {
      if (line.includes('<page ')) page++;
      const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
      if (m) words.push({ page, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], text: unescapeXml(m[5]) });
    }
    return words;
  });
}

/** Renders the first page and reads the QR codes on it. */
export function decodeQrCodes(pdf: Uint8Array): Promise<string[]> {
  return withPdfFile(pdf, async (file, dir) => {
    await run('pdftoppm', ['-png', '-r', '200', '-f', '1', '-l', '1', '-singlefile', file, path.join(dir, 'page')]);
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', path.join(dir, 'page.png')]);
    return stdout.split('\n').filter((line) => line !== '');
  });
}

/** PNG files of every page, for looking at a printed page. */
export function renderPages(pdf: Uint8Array, outPrefix: string, dpi = 150): Promise<void> {
  return withPdfFile(pdf, async (file) => {
    await run('pdftoppm', ['-png', '-r', String(dpi), file, outPrefix]);
  });
}
