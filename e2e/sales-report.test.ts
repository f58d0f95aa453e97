/*
 * Checks the sales report page on a seeded station: the rows and cards on screen, the three export
 * formats, and the layout in both colour modes. The tests share one page and run in order, so the
 * filters one test leaves are where the next begins; the layout test opens pages of its own. After
 * a filter change the helpers wait for the report before anything is read. An export runs from the
 * menu click through the browser's download to bytes, which are then compared as text, cells or
 * PDF words. The last test renames a seeded user, so tests that expect the old name must come
 * before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, testBrowser } from './harness/backend.js';
import { pdfFlatText } from './harness/pdf-tools.js';
import { startSeededStation, type SeededStation } from './harness/sales-seed.js';
import { overflowProblems, screenshotDir, STATION_SIZES } from './look-support.js';
import { ensureUiBuild } from './ui-support.js';

const outDir = screenshotDir('sudora-report-');
const EXPORT_ERROR = 'Rapor oluşturulurken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';

/**
 * Opens a new browser context for each call, with its own viewport and Turkish locale. The caller
 * has to close that context, not just the page.
 */
async function openReport(station: SeededStation, size: { width: number; height: number } = STATION_SIZES[1]): Promise<Page> {
  const context = await (await testBrowser()).newContext({ viewport: size, locale: 'tr-TR', acceptDownloads: true });
  const page = await station.backend.openPage({ hash: '#/reports', context });
  await page.getByTestId('sales-report').waitFor();
  return page;
}

const ready = (page: Page) => page.getByTestId('sales-report').waitFor();
const bodyRows = (page: Page) => page.getByRole('table', { name: 'Satış kayıtları' }).locator('tbody tr');
/**
 * Gives the card texts in page order: number of codes, number sold, amount sold, number refunded,
 * amount refunded.
 */
const cards = (page: Page) => page.getByTestId(/summary-(count|amount)/).allInnerTexts();

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Without exact, the name would also match an option that merely contains the text.
  await page.getByRole('option', { name: option, exact: true }).click();
  await ready(page);
}

async function download(page: Page, entry: string): Promise<{ download: Download; bytes: Buffer }> {
  await page.getByRole('button', { name: 'Dışa Aktar' }).click();
  // The wait for the download is set up before the click, as the array is evaluated from left to
  // right; started afterwards, it could miss the event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: entry }).click()]);
  // Resolves once the download has finished, so the read below gets the whole file.
  const file = await download.path();
  return { download, bytes: fs.readFileSync(file) };
}

/**
 * Differs from the local date near midnight: at UTC+3, 01:30 on 2 March still gives 1 March.
 */
const utcDate = () => new Date().toISOString().slice(0, 10);

// Stands outside the describe, so it runs before the inner beforeAll opens the first page.
beforeAll(() => ensureUiBuild(repoRoot), 180_000);
afterAll(() => closeTestBrowser());

describe('the sales report on a station with a seeded period', () => {
  let station: SeededStation;
  let page: Page;
  beforeAll(async () => {
    station = await startSeededStation();
    page = await openReport(station);
  }, 120_000);
  afterAll(async () => {
    await page?.context().close();
    await station?.stop();
  });

  it('lists every code, newest first, with the cards of the whole period; a state filter leaves the cards', async () => {
    expect(await bodyRows(page).count()).toBe(8);
    const first = await bodyRows(page).first().locator('td').allInnerTexts();
    expect(first.slice(1, 4)).toEqual(['Zeynep Kasa', 'Manuel Satış', '1234.5']);
    expect(first[7]).toBe('Aktif');
    expect(await page.getByTestId('total').innerText()).toBe('Toplam 8 kayıt');
    // Seven sold (1260 + 150 + 1234.5 … all but the refund), one refund of 200.
    const all = await cards(page);
    // The 2,110 is 500 from Ahmet and 1,610 from Zeynep, without the refunded 200.
    expect(all).toEqual(['8', '7', '₺2.110', '1', '₺200']);

    await choose(page, 'Durum', 'İade Edildi');
    expect(await bodyRows(page).count()).toBe(1);
    const refund = await bodyRows(page).first().locator('td').allInnerTexts();
    expect(refund.slice(1, 3)).toEqual(['Ahmet Kasa', 'Cila']);
    expect(refund[7]).toBe('İade');
    expect(refund[8]).toBe(station.period!.admin.name);
    expect(refund[9]).toMatch(/^\d{1,2} \S+ \d{4} \d\d:\d\d$/);
    expect(await cards(page)).toEqual(all);

    // Added to the refund filter, which is still set. Zeynep has no refunds, so the list is empty,
    // yet the cards count her four codes: they follow the user filter but not the state filter.
    await choose(page, 'Kullanıcı', 'Zeynep Kasa');
    expect(await page.getByText('Henüz satış kaydı bulunmamaktadır.').count()).toBe(1);
    expect(await cards(page)).toEqual(['4', '4', '₺1.610', '0', '₺0']);
    // Drops both filters, so the next test starts from the full list of eight.
    await page.getByRole('button', { name: 'Temizle' }).click();
    await ready(page);
    expect(await bodyRows(page).count()).toBe(8);
  });

  it('downloads the per-user report of the last 30 days as CSV, spreadsheet and PDF, named by the UTC date', async () => {
    await page.getByRole('button', { name: 'aylık' }).click();
    await ready(page);
    // The code of sixty days ago is left out.
    expect(await bodyRows(page).count()).toBe(7);

    const csv = await download(page, 'CSV Olarak İndir');
    expect(csv.download.suggestedFilename()).toBe(`kullanici_bazli_rapor_${utcDate()}.csv`);
    // Ahmet: 150 + 200 refunded + 150 active + 200 twenty days ago; Zeynep: 75.5 + 1234.5 active + 150 expired.
    expect(csv.bytes.equals(Buffer.from('Kullanıcı,Satılan QR,İade Edilen,Kasa Toplamı\nAhmet Kasa,700,200,500\nZeynep Kasa,1460,0,1460\nTOPLAM,2160,200,1960', 'utf8'))).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);

    const xlsx = await download(page, 'Excel Olarak İndir');
    expect(xlsx.download.suggestedFilename()).toBe(`kullanici_bazli_rapor_${utcDate()}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Satış Raporu')!;
    const rows: unknown[][] = [];
    // ExcelJS counts rows and cells from 1 and leaves slot 0 of values empty, so slice(1) drops
    // that slot. A blank row comes out as an empty array.
    for (let i = 1; i <= sheet.rowCount; i++) rows.push((sheet.getRow(i).values as unknown[]).slice(1));
    // The amounts are text with Turkish grouping here, '1.460' where the CSV has 1460.
    expect(rows).toEqual([
      ['KULLANICI BAZLI SATIŞ RAPORU'],
      [],
      ['KULLANICI DETAYLARI'],
      ['Kullanıcı', 'Satılan QR', 'İade Edilen', 'Kasa Toplamı'],
      ['Ahmet Kasa', '700', '200', '500'],
      ['Zeynep Kasa', '1.460', '0', '1.460'],
      [],
      ['TOPLAM DEĞERLER'],
      ['TOPLAM', '2.160', '200', '1.960'],
    ]);
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((c) => sheet.getColumn(c).width)).toEqual([15, 30, 15, 15, 25, 20, 25, 20]);

    const pdf = await download(page, 'PDF Olarak İndir');
    expect(pdf.download.suggestedFilename()).toBe(`kullanici_bazli_rapor_${utcDate()}.pdf`);
    const text = await pdfFlatText(pdf.bytes);
    // Read from the field and not worked out again, so the PDF is held to the period the page
    // really used. A value starting 2021-03-05 becomes 05.03.2021.
    const start = await page.getByLabel('Başlangıç Tarihi ve Saati').inputValue();
    const [y, m, d] = start.slice(0, 10).split('-');
    expect(text).toContain(`Rapor Dönemi: ${d}.${m}.${y} - `);
    expect(text).toMatch(/Ahmet Kasa Toplam Satış: 700 TL İade: -200 TL Net Toplam: 500 TL/);
    expect(text).toMatch(/Zeynep Kasa Toplam Satış: 1460 TL İade: 0 TL Net Toplam: 1460 TL/);
    // The totals block mixes sizes, so its words come out in another order.
    const totals = text.slice(text.indexOf('GENEL TOPLAM'));
    for (const word of ['Toplam Satış:', 'Toplam İade:', 'Net Toplam:', '2160 TL', '-200 TL', '1960 TL']) expect(totals).toContain(word);
  });

  it('fails the export with its text when the start field is empty', async () => {
    await page.getByRole('button', { name: 'Temizle' }).click();
    await ready(page);
    await page.getByRole('button', { name: 'Dışa Aktar' }).click();
    await page.getByRole('menuitem', { name: 'CSV Olarak İndir' }).click();
    await page.getByText(EXPORT_ERROR).waitFor();
    // The error takes the place of the report, filters included, so the shared page needs a reload
    // before it is used again.
    expect(await page.getByText('Filtreler').count()).toBe(0);
  });

  it('looks right light and dark at both sizes', async () => {
    // Collected over all modes and sizes and checked at the end, so one bad layout does not hide
    // the others.
    const problems: string[] = [];
    for (const mode of ['light', 'dark']) {
      // Set on the station before the pages open, so each new page loads in this mode.
      await station.client.invoke('set-config', { key: 'color_mode', value: mode });
      for (const size of STATION_SIZES) {
        const shotPage = await openReport(station, size);
        try {
          // Text can change its width when its font arrives, which would alter both the overflow
          // check and the picture.
          await shotPage.evaluate(() => document.fonts.ready);
          await shotPage.waitForTimeout(400);
          const shot = `report-${mode}-${size.width}`;
          for (const p of await overflowProblems(shotPage, 'main section, main .MuiCard-root, main .MuiTableContainer-root')) problems.push(`${shot}: ${p}`);
          await shotPage.screenshot({ path: path.join(outDir, `${shot}.png`) });
          // Scrolls the main element, not the window, so that the second picture shows the lower
          // end of the report.
          await shotPage.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
          await shotPage.waitForTimeout(200);
          await shotPage.screenshot({ path: path.join(outDir, `${shot}-lower.png`) });
        } finally {
          await shotPage.context().close();
        }
      }
    }
    console.log(`Report screenshots: ${outDir}`);
    expect(problems).toEqual([]);
  }, 120_000);

  it('writes a seller whose name a spreadsheet would run as a formula as text in the CSV, the amounts as numbers', async () => {
    const users = (await station.client.invoke('get-users')) as { data: { id: number; name: string; username: string; email: string; phone: string | null; role: string }[] };
    const ahmet = users.data.find((u) => u.username === 'ahmet')!;
    const renamed = (await station.client.invoke('update-user', { ...ahmet, name: '=2+3', password: '' })) as { success: boolean };
    expect(renamed).toMatchObject({ success: true });
    // Brings back the report that the failed export removed. The filters start afresh, so the 30
    // days are chosen again to get the same totals as before.
    await page.reload();
    await ready(page);
    await page.getByRole('button', { name: 'aylık' }).click();
    await ready(page);
    const csv = await download(page, 'CSV Olarak İndir');
    // A spreadsheet takes a cell that begins with = as a formula; the apostrophe in front makes it
    // text. Ahmet's figures stay 700, 200 and 500, without quotes or apostrophes.
    expect(csv.bytes.toString('utf8').split('\n')).toEqual([
      'Kullanıcı,Satılan QR,İade Edilen,Kasa Toplamı',
      "'=2+3,700,200,500",
      'Zeynep Kasa,1460,0,1460',
      'TOPLAM,2160,200,1960',
    ]);
  });
});
