/*
 * Checks the sales report PDF from the channel call down to the words on the page. Most tests
 * build an argument with request(), send it through the registered `generate-sales-pdf` channel
 * and read the returned bytes back with the PDF tools, so layout and fonts are judged on the
 * finished document. The amount formatter and the font lookup are called directly, the latter so
 * that its candidate paths can be replaced. One database and one session user serve the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdfFonts, pdfInfo, pdfWords } from '../../e2e/harness/pdf-tools.js';
import { setSessionUserSource } from '../accounts/session-user.js';
import { testSessionUser } from '../testing/session-user.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { appDir } from '../paths.js';
import { setConfigValue } from '../settings/config.js';
import { registerPrintingChannels, salesPdf } from './channels.js';
import { fontCandidates } from './pdf-font.js';
import { amountText } from './sales-pdf.js';

let tdb: TestDatabase;

const reporter = testSessionUser();

/**
 * The net amount is derived: 1500 in sales and 50 in refunds give 1450. Sellers share one user_id,
 * which salesPdfContent does not read.
 */
const seller = (user_name: string, sales: number, refunds: number) => ({
  user_id: 1,
  user_name,
  total_sales_amount: sales,
  total_cancelled_amount: refunds,
  total_amount: sales - refunds,
});

function request(userSales: ReturnType<typeof seller>[], dateRange = { start: '01.03.2024', end: '21.03.2024' }) {
  // The report prints the totals it is sent and never adds up the rows, so they are summed here;
  // the initial 0 keeps reduce from throwing on an empty list.
  const sum = (f: 'total_sales_amount' | 'total_cancelled_amount' | 'total_amount') => userSales.reduce((a, r) => a + r[f], 0);
  return {
    data: { userSales, totals: { total_sales_amount: sum('total_sales_amount'), total_cancelled_amount: sum('total_cancelled_amount'), total_amount: sum('total_amount') } },
    dateRange,
    type: 'user-based',
    format: 'separated-tables',
    reportTitle: 'Satış Raporu',
  };
}

async function generate(arg: unknown): Promise<Uint8Array> {
  const reply = (await ipc.invoke('generate-sales-pdf', arg)) as { success: boolean; data?: Uint8Array; error?: string };
  // A failed reply becomes an exception with its error text, so a test shows the cause instead of
  // failing later on missing bytes.
  if (!reply.success || !reply.data) throw new Error(`generate-sales-pdf failed: ${reply.error}`);
  return reply.data;
}

/** The document's lines in reading order: words grouped by page and baseline, left to right. */
async function lines(pdf: Uint8Array): Promise<string[]> {
  const rows = new Map<string, { page: number; y: number; words: { x: number; text: string }[] }>();
  for (const w of await pdfWords(pdf)) {
    // Rounding keeps words of one line together when their heights differ slightly: 100.2 and
    // 100.4 on page 1 both give `1:100`. The page is in the key because heights repeat from page
    // to page.
    const key = `${w.page}:${Math.round(w.yMax)}`;
    const row = rows.get(key) ?? { page: w.page, y: w.yMax, words: [] };
    row.words.push({ x: w.xMin, text: w.text });
    rows.set(key, row);
  }
  return [...rows.values()]
    .sort((a, b) => a.page - b.page || a.y - b.y)
    .map((row) => row.words.sort((a, b) => a.x - b.x).map((w) => w.text).join(' '));
}

beforeAll(async () => {
  tdb = await createTestDatabase();
  setSessionUserSource(() => reporter);
  ipc.clear();
  registerPrintingChannels();
});

afterAll(async () => {
  // When createTestDatabase() fails, tdb is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await tdb?.close();
});

beforeEach(async () => {
  // Lifts the console.error spies of earlier tests. The title is set again because one test
  // empties it.
  vi.restoreAllMocks();
  await setConfigValue('app_title', 'Şahin Oto Yıkama');
});

describe('generate-sales-pdf', () => {
  // The grand total follows from both sellers: 1500 + 123.5 = 1623.5 sold, 50 refunded, 1573.5
  // net. A refund of 0 has to print without a minus sign.
  it('sets the title lines, one block per seller and the grand total, all as text', async () => {
    const pdf = await generate(request([seller('Ayşe Yılmaz', 1500, 50), seller('İsmail Çağrı Öztürk', 123.5, 0)]));
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const info = await pdfInfo(pdf);
    expect(info.widthMm).toBeCloseTo(210, 0);
    expect(info.heightMm).toBeCloseTo(297, 0);
    expect(await lines(pdf)).toEqual([
      'Şahin Oto Yıkama',
      'Satış Raporu',
      'Rapor Dönemi: 01.03.2024 - 21.03.2024',
      'Ayşe Yılmaz',
      'Toplam Satış:',
      '1500 TL',
      'İade:',
      '-50 TL',
      'Net Toplam:',
      '1450 TL',
      'İsmail Çağrı Öztürk',
      'Toplam Satış:',
      '123.5 TL',
      'İade:',
      '0 TL',
      'Net Toplam:',
      '123.5 TL',
      'GENEL TOPLAM',
      'Toplam Satış:',
      '1623.5 TL',
      'Toplam İade:',
      '-50 TL',
      'Net Toplam:',
      '1573.5 TL',
    ]);
  });

  it('embeds DejaVu Sans Mono and no other font', async () => {
    const pdf = await generate(request([seller('Ayşe', 10, 0)]));
    const fonts = await pdfFonts(pdf);
    expect(fonts.length).toBe(1);
    // A PDF names an embedded font subset with a tag and a plus sign before the font's own name,
    // hence the pattern's start.
    expect(fonts[0].name).toMatch(/\+DejaVuSansMono$/);
    expect(fonts[0].embedded).toBe(true);
  });

  it('places labels at x = 50, amounts right-aligned to x = 545 and the titles centred', async () => {
    const words = await pdfWords(await generate(request([seller('Ayşe', 123.5, 0)])));
    const find = (text: string) => words.filter((w) => w.text === text);
    for (const label of find('Toplam')) expect(label.xMin).toBeCloseTo(50, 0);
    for (const tl of find('TL')) expect(tl.xMax).toBeCloseTo(545, 0);
    const [general] = find('GENEL');
    // TOPLAM is matched by height as well, so that the centre is measured over the two words of
    // one heading: 595.28 / 2 = 297.64.
    const [total] = find('TOPLAM').filter((w) => w.yMin === general.yMin);
    expect((general.xMin + total.xMax) / 2).toBeCloseTo(595.28 / 2, 0);
  });

  it('prints a report without sellers as the title lines and a grand total of zeros', async () => {
    const pdf = await generate(request([]));
    expect(await lines(pdf)).toEqual([
      'Şahin Oto Yıkama',
      'Satış Raporu',
      'Rapor Dönemi: 01.03.2024 - 21.03.2024',
      'GENEL TOPLAM',
      'Toplam Satış:',
      '0 TL',
      'Toplam İade:',
      '0 TL',
      'Net Toplam:',
      '0 TL',
    ]);
  });

  it.each([
    ['start empty', { start: '', end: '21.03.2024' }],
    ['end empty', { start: '01.03.2024', end: '' }],
  ])('leaves the period line out with %s; an empty app_title repeats "Satış Raporu"', async (_case, dateRange) => {
    await setConfigValue('app_title', '');
    const pdf = await generate(request([], dateRange));
    // With the period line gone, the grand total heading moves up to third place; the first two
    // lines are the fallback title and the fixed report title.
    expect((await lines(pdf)).slice(0, 3)).toEqual(['Satış Raporu', 'Satış Raporu', 'GENEL TOPLAM']);
  });

  it('flows a long report onto further pages, never past the bottom margin', async () => {
    const sellers = Array.from({ length: 60 }, (_, i) => seller(`Satıcı ${i + 1}`, i * 10.5, i));
    const pdf = await generate(request(sellers));
    const info = await pdfInfo(pdf);
    expect(info.pages).toBeGreaterThan(5);
    const words = await pdfWords(pdf);
    for (const w of words) {
      expect(w.yMin).toBeGreaterThanOrEqual(40 - 1);
      // The page is 841.89 high with margins of 40. The tolerances of 1 and 3 allow for word boxes
      // reaching slightly past them, so the lowest permitted edge is 804.89.
      expect(w.yMax).toBeLessThanOrEqual(841.89 - 40 + 3);
    }
    const text = await lines(pdf);
    // Exactly one match per name shows that a page break neither drops a seller nor prints one
    // twice.
    for (let i = 1; i <= 60; i++) expect(text.filter((l) => l === `Satıcı ${i}`)).toHaveLength(1);
    // Each net amount is 9.5 times its index, and the indexes 0 to 59 add up to 1770, so the last
    // line reads 16815 TL.
    expect(text.at(-1)).toBe(`${sellers.reduce((a, s) => a + s.total_amount, 0)} TL`);
  });

  // Each argument passes the checks that come before the one it is meant to fail: the empty
  // `totals` object in the last case is accepted, which leaves the text amount as the cause.
  it.each([
    ['without totals', { data: { userSales: [] } }, 'Rapor verisi eksik: data.totals'],
    ['without data', { dateRange: { start: '', end: '' } }, 'Rapor verisi eksik: data'],
    ['with a text amount', { data: { userSales: [{ user_name: 'A', total_sales_amount: 'çok' }], totals: {} } }, 'Rapor verisi geçersiz: data.userSales.0.total_sales_amount bir sayı değil'],
  ])('fails a report %s with its message and an error-log entry', async (_case, arg, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ipc.invoke('generate-sales-pdf', arg)).toEqual({ success: false, error: message });
    // Polls, since the reply does not wait for the log entry to be on disk. The files are joined
    // so that the test needs no log file name.
    await vi.waitFor(() => {
      const log = fs.readdirSync(tdb.logDir).map((f) => fs.readFileSync(path.join(tdb.logDir, f), 'utf8')).join('');
      expect(log).toContain(message);
      expect(log).toContain('"context":"generate-sales-pdf"');
    });
  });
});

describe('amount text', () => {
  // Numbers are padded on the left to eight characters before the unit. Longer ones keep all their
  // digits, unrounded, as 0.1 + 0.2 shows, and negative zero prints as plain 0.
  it.each([
    [123.5, '   123.5 TL'],
    [150, '     150 TL'],
    [12.5, '    12.5 TL'],
    [0, '       0 TL'],
    [-0, '       0 TL'],
    [-50, '     -50 TL'],
    [0.1 + 0.2, '0.30000000000000004 TL'],
    [123456789.5, '123456789.5 TL'],
  ])('%s -> "%s"', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('report font lookup', () => {
  it('looks in four places, the application resources first', () => {
    const places = fontCandidates();
    expect(places).toHaveLength(4);
    expect(places[0]).toBe(path.join(appDir, 'resources', 'fonts', 'DejaVuSansMono.ttf'));
    for (const place of places) expect(path.isAbsolute(place) && place.endsWith(path.join('fonts', 'DejaVuSansMono.ttf'))).toBe(true);
  });

  it('names all four paths when the font is nowhere', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const missing = ['a', 'b', 'c', 'd'].map((d) => path.join(tdb.dir, d, 'fonts', 'DejaVuSansMono.ttf'));
    expect(await salesPdf(request([]), { fontCandidates: missing })).toEqual({
      success: false,
      error: `Font dosyası bulunamadı. Aranan yollar: ${missing.join(' | ')}`,
    });
  });

  it('takes the first place that exists', async () => {
    const font = path.join(tdb.dir, 'second', 'DejaVuSansMono.ttf');
    fs.mkdirSync(path.dirname(font), { recursive: true });
    fs.copyFileSync(path.join(appDir, 'resources', 'fonts', 'DejaVuSansMono.ttf'), font);
    // The first path does not exist, so success depends on moving on to the second, where a real
    // font was copied for the renderer to load.
    const reply = await salesPdf(request([]), { fontCandidates: [path.join(tdb.dir, 'nowhere.ttf'), font] });
    expect(reply.success).toBe(true);
  });
});
