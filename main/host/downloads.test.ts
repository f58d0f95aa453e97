/*
 * Tests how a page's download gets its name and lands in a folder. The naming rules are checked as
 * plain functions, the saving with a real headless browser, and the failure path with a stub in
 * place of a download. Test folders come from one helper that records them for removal at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUIET_FLAGS } from './browser-flags.js';
import { findBrowser } from './browser-lookup.js';
import { downloadsDir, keepDownload, safeFileName } from './downloads.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-downloads-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('names of kept downloads', () => {
  // Backslashes become slashes before the last part is taken, so the Windows path gives win.ini on
  // Linux too. Names left empty or as dots get the fallback.
  it.each([
    ['kullanici_bazli_rapor_2025-03-30.csv', 'kullanici_bazli_rapor_2025-03-30.csv'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['a:b?.pdf', 'a_b_.pdf'],
    ['..', 'indirilen-dosya'],
    ['', 'indirilen-dosya'],
  ])('%j is kept as %j', (suggested, kept) => {
    expect(safeFileName(suggested)).toBe(kept);
  });

  // Environment and home are passed in, so a SUDORA_DOWNLOAD_DIR set on the machine cannot change
  // the result.
  it('goes to SUDORA_DOWNLOAD_DIR, else the Downloads folder of the user', () => {
    expect(downloadsDir({ SUDORA_DOWNLOAD_DIR: '/srv/indir' }, '/home/kasa')).toBe('/srv/indir');
    expect(downloadsDir({}, '/home/kasa')).toBe(path.join('/home/kasa', 'Downloads'));
  });
});

describe('a download of the page, through a real browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: QUIET_FLAGS });
  });
  // The browser is still undefined if the launch in beforeAll failed; the optional call keeps that
  // first error the only one.
  afterAll(() => browser?.close());

  it('is saved under its own name, the next one of that name beside it, and the bytes are the page’s', async () => {
    const dir = tempDir();
    const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
    const saved: Promise<string>[] = [];
    // The name is reserved synchronously, before keepDownload first waits, so names follow the
    // order of the events even while an earlier copy is still running.
    page.on('download', (d) => saved.push(keepDownload(d, dir)));
    await page.setContent('<p>rapor</p>');
    // The wait is registered before the click is sent, so the download event cannot be missed.
    const offer = (text: string) =>
      Promise.all([
        page.waitForEvent('download'),
        page.evaluate((t) => {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob([t], { type: 'text/csv' }));
          a.download = 'kullanici_bazli_rapor_2025-03-30.csv';
          a.click();
        }, text),
      ]);
    await offer('Kullanıcı,Satılan QR\nTOPLAM,0');
    await offer('ikinci');
    // The event only marks the start of a download; the files are complete once these promises
    // resolve.
    const files = await Promise.all(saved);
    expect(files.map((f) => path.basename(f))).toEqual(['kullanici_bazli_rapor_2025-03-30.csv', 'kullanici_bazli_rapor_2025-03-30 (1).csv']);
    expect(fs.readFileSync(files[0], 'utf8')).toBe('Kullanıcı,Satılan QR\nTOPLAM,0');
    expect(fs.readFileSync(files[1], 'utf8')).toBe('ikinci');
    await page.context().close();
  });

  it('leaves no empty file when the copy fails', async () => {
    const dir = tempDir();
    // By the time saveAs rejects, the empty reserved file rapor.pdf already exists, so the empty
    // folder below shows that it was removed again.
    const failing = { suggestedFilename: () => 'rapor.pdf', saveAs: () => Promise.reject(new Error('iptal')) };
    await expect(keepDownload(failing, dir)).rejects.toThrow('iptal');
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
