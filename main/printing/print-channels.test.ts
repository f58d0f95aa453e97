/*
 * Drives the printing channels through `ipc.invoke` and checks what comes out at the far end: the
 * PDF that a real CUPS daemon wrote for the queue. The setup starts two daemons, a test database
 * and the print host, then registers the channels once for the whole run. `CUPS_SERVER` decides
 * which daemon a request meets, and `landed` counts the jobs already taken from each queue. The
 * tests therefore share state: a print that succeeds must be fetched with `nextLanded`, or a later
 * test reads the wrong job.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCups, type CupsServer } from '../../e2e/harness/cups.js';
import { decodeQrCodes, pdfFlatText, pdfInfo, pdfText } from '../../e2e/harness/pdf-tools.js';
import { installPrintHost } from '../../e2e/harness/print-host.js';
import { setSessionUserSource } from '../accounts/session-user.js';
import { testSessionUser } from '../testing/session-user.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { setConfigValue } from '../settings/config.js';
import { registerPrintingChannels } from './channels.js';
import { settableClock } from '../clock.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Yazıcı bulunamadı: /]);

/**
 * Rejects when the command exits with an error, so a failed `lpadmin` or `cupsreject` fails the
 * test instead of leaving the daemon in an unexpected state.
 */
const run = promisify(execFile);

/** Two file-backed queues, "Fis" the default; a second daemon for the cases without a usable printer. */
let cups: CupsServer;
let bare: CupsServer;
let tdb: TestDatabase;
let host: { uninstall(): Promise<void> };
/**
 * Jobs already taken per queue name; a queue without an entry has had none taken.
 */
const landed = new Map<string, number>();

/**
 * Sets a variable of the whole process, so the choice outlasts the test that made it until
 * `beforeEach` points back to the main daemon.
 */
function useServer(server: CupsServer): void {
  process.env.CUPS_SERVER = server.server;
}

/** The next job that lands on a queue of the main daemon. */
async function nextLanded(printer: string): Promise<Buffer> {
  // Counts from the daemon's start, not from the test's: with two jobs already taken from "Fis"
  // this waits for the third. A refused or failed print lands nothing and must not be fetched,
  // because the wait would be for a job that never comes.
  const count = (landed.get(printer) ?? 0) + 1;
  landed.set(printer, count);
  return cups.waitForLanded(printer, count);
}

/**
 * Follows the locale of the machine running the tests, as the printed amounts do: 12345.5 reads
 * 12,345.5 under en-US and 12.345,5 under tr-TR. A fixed text here would tie the tests to one
 * locale.
 */
const amount = (n: number) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(n);

const cashier = testSessionUser();

const SOLD_CODE = 'wash_1711012345678_k3f9q.';
let qrSvg: string;

/**
 * Reads `qrSvg` at the moment of the call. Before `beforeAll` has finished, for instance in an
 * `it.each` table, the QR field is still undefined.
 */
function receipt(over: Record<string, unknown> = {}) {
  return {
    serviceTitle: 'Köpük Yıkama',
    orderNumber: 1042,
    qrCode: qrSvg,
    price: '150',
    date: '21 Mart 2024 13:05',
    expiryDate: '22 Mart 2024 13:05',
    printerName: 'Fis',
    ...over,
  };
}

/** The time printed on register summaries. */
const printClock = settableClock();

beforeAll(async () => {
  // "Yalniz" is deliberately not marked as default: the daemon has a printer, yet there is nothing
  // to fall back to.
  [cups, bare] = await Promise.all([
    startCups({ printers: [{ name: 'Fis', isDefault: true }, { name: 'Ofis' }] }),
    startCups({ printers: [{ name: 'Yalniz' }] }),
  ]);
  useServer(cups);
  tdb = await createTestDatabase();
  // This title is the company line expected at the head of the receipt and below the serial number
  // of the end-of-day report.
  await setConfigValue('app_title', 'Şahin Oto Yıkama');
  setSessionUserSource(() => cashier);
  host = installPrintHost();
  ipc.clear();
  registerPrintingChannels(printClock);
  // The interface draws the QR image with the same library at level H.
  qrSvg = await QRCode.toString(SOLD_CODE, { type: 'svg', errorCorrectionLevel: 'H', width: 200 });
});

// When the setup stops partway, some of these variables are still undefined; the optional calls
// let the others be shut down all the same.
afterAll(async () => {
  await host?.uninstall();
  await tdb?.close();
  await Promise.all([cups?.stop(), bare?.stop()]);
});

// Undoes what the previous test left behind: a switch to the bare daemon, and console spies, which
// the tests do not restore themselves.
beforeEach(() => {
  useServer(cups);
  vi.restoreAllMocks();
});

describe('print-qr-code', () => {
  it('lands an 80 × 120 mm receipt whose QR image reads back as the sold code', async () => {
    const reply = await ipc.invoke('print-qr-code', receipt());
    expect(reply).toEqual({ success: true });
    const pdf = await nextLanded('Fis');

    const info = await pdfInfo(pdf);
    expect(info.pages).toBe(1);
    // The renderer rounds page sizes to its device grid (a few tenths of a millimetre).
    expect(info.widthMm).toBeCloseTo(80, 0);
    // Precision 0 accepts a difference below 0.5, so 119.6 mm passes and 119.4 mm fails.
    expect(info.heightMm).toBeCloseTo(120, 0);

    // The whole text of the page is compared, so an extra line fails the test as surely as a
    // missing one.
    const lines = (await pdfText(pdf)).split('\n').map((l) => l.trim()).filter(Boolean);
    expect(lines).toEqual([
      'Şahin Oto Yıkama',
      'Köpük Yıkama',
      '1042',
      'Tutar: 150 ₺',
      'Tarih: 21 Mart 2024 13:05',
      'Geçerlilik: 22 Mart 2024 13:05',
    ]);
    expect(await decodeQrCodes(pdf)).toEqual([SOLD_CODE]);
  });

  it('prints markup in its texts as text', async () => {
    const reply = await ipc.invoke(
      'print-qr-code',
      receipt({ serviceTitle: '<img src=x onerror=alert(1)>', price: '</style><b>9</b>', date: '<script>x()</script>', expiryDate: '&amp; "q"' }),
    );
    expect(reply).toEqual({ success: true });
    const text = await pdfFlatText(await nextLanded('Fis'));
    expect(text).toContain('<img src=x onerror=alert(1)>');
    expect(text).toContain('Tutar: </style><b>9</b> ₺');
    expect(text).toContain('Tarih: <script>x()</script>');
    // Shows that the ampersand itself is escaped: otherwise the renderer would turn `&amp;` into a
    // plain `&` on paper.
    expect(text).toContain('Geçerlilik: &amp; "q"');
  });

  it('renders the QR markup without scripts and without any request leaving the renderer', async () => {
    const hits: string[] = [];
    // Records the path of any request that reaches it. Port 0 lets the system pick a free port,
    // which is read back for `base`.
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // Tries a stylesheet, an image, a script and an SVG image, each with its own path, so an
      // entry in `hits` tells which one got out. The real QR image follows them, as the field
      // normally carries markup.
      const hostile =
        `<link rel="stylesheet" href="${base}/style.css"><img src="${base}/pixel.png">` +
        `<script>document.write('BETIK ÇALIŞTI'); fetch('${base}/fetch')</script>` +
        `<svg xmlns="http://www.w3.org/2000/svg"><image href="${base}/svg-image.png" width="10" height="10"/></svg>${qrSvg}`;
      const reply = await ipc.invoke('print-qr-code', receipt({ qrCode: hostile }));
      expect(reply).toEqual({ success: true });
      const pdf = await nextLanded('Fis');
      // The word appears on paper if the script runs, and also if the markup is printed as text,
      // so both outcomes fail here.
      expect(await pdfFlatText(pdf)).not.toContain('BETIK');
      // Checked after the job has landed, when the page is already rendered and its loads would
      // have been attempted.
      expect(hits).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('falls back to the default printer with a console warning when the named one is missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A missing name and no name at all take the same path for receipts: no match, a warning, then
    // the default. The explicit undefined matters, because it overrides the "Fis" that `receipt`
    // fills in.
    for (const printerName of ['Sokulmus Yazici', undefined]) {
      const reply = await ipc.invoke('print-qr-code', receipt({ printerName }));
      expect(reply).toEqual({ success: true });
      expect(await pdfFlatText(await nextLanded('Fis'))).toContain('Köpük Yıkama');
    }
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toContain('Sokulmus Yazici');
    expect(String(warn.mock.calls[0][0])).toContain('Fis');
  });

  it('prints on the named printer when it exists', async () => {
    const reply = await ipc.invoke('print-qr-code', receipt({ printerName: 'Ofis', orderNumber: 7 }));
    expect(reply).toEqual({ success: true });
    // The surrounding spaces make the number match as a word of its own, not as a digit inside
    // another text.
    expect(await pdfFlatText(await nextLanded('Ofis'))).toContain(' 7 ');
  });

  it('answers "Kullanılabilir yazıcı bulunamadı" without a default, and with no printer at all', async () => {
    // Neither rule finds a printer here: "Fis" is unknown to this daemon and "Yalniz" is not the
    // default, so the warning names "Hiçbiri" as the fallback.
    useServer(bare);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await ipc.invoke('print-qr-code', receipt({ printerName: 'Fis' }))).toEqual({ success: false, error: 'Kullanılabilir yazıcı bulunamadı' });
    expect(String(warn.mock.calls[0][0])).toContain('Hiçbiri');

    // Removes the daemon's last queue for the rest of the run. The later switch to this daemon
    // still works, since it expects the same no-printer reply.
    await run('lpadmin', ['-x', 'Yalniz'], { env: bare.env });
    expect(await ipc.invoke('print-qr-code', receipt({ printerName: 'Yalniz' }))).toEqual({ success: false, error: 'Kullanılabilir yazıcı bulunamadı' });
    expect(await ipc.invoke('print-register-summary', { title: 'Gün Sonu Raporu', summary: [], register: { id: 1 } })).toEqual({
      success: false,
      error: 'Kullanılabilir yazıcı bulunamadı',
    });
  });

  it('reports the spooler refusing the job as "Yazdırma hatası: {reason}"', async () => {
    // A rejecting queue is still listed, so the printer is found and the failure comes from
    // submitting the job, not from choosing a printer.
    await run('cupsreject', ['Ofis'], { env: cups.env });
    try {
      const reply = (await ipc.invoke('print-qr-code', receipt({ printerName: 'Ofis' }))) as { success: boolean; error: string };
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(/^Yazdırma hatası: .*not accepting jobs/);
    } finally {
      // Must run even if an expectation fails, because a later register summary test prints on
      // "Ofis".
      await run('cupsaccept', ['Ofis'], { env: cups.env });
    }
  });

  // The table is built before `beforeAll` runs, so `receipt()` has no QR markup here. The request
  // schema allows that, which leaves the object title as the sole reason for the last row to fail.
  it.each([
    ['no argument', undefined],
    ['a text instead of the record', 'fis'],
    ['an object as a title', { ...receipt(), serviceTitle: { a: 1 } }],
  ])('answers %s with the fixed failure text and the console line', async (_case, arg) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ipc.invoke('print-qr-code', arg)).toEqual({ success: false, error: 'Yazdırma işlemi sırasında bir hata oluştu' });
    expect(error.mock.calls[0][0]).toBe('QR kod yazdırma hatası:');
  });
});

describe('print-end-of-day-report', () => {
  const report = (over: Record<string, unknown> = {}) => ({
    startDate: '21.03.2024 08:00',
    endDate: '21.03.2024 22:00',
    totalAmount: 12345.5,
    salesByService: [{ serviceTitle: 'Yıkama', count: 3, amount: 300 }],
    salesByStatus: [],
    printerName: 'Fis',
    ...over,
  });

  // Takes the next job from "Fis", so it may be called once per successful print. The serial
  // number is the first line of the page.
  async function printedSerial(): Promise<number> {
    const lines = (await pdfText(await nextLanded('Fis'))).split('\n').map((l) => l.trim()).filter(Boolean);
    return Number(lines[0]);
  }

  it('prints the serial number, the company, the period and the total', async () => {
    expect(await ipc.invoke('print-end-of-day-report', report())).toEqual({ success: true });
    const pdf = await nextLanded('Fis');
    expect((await pdfInfo(pdf)).widthMm).toBeCloseTo(80, 0);
    // Keeps the column layout and turns each run of two or more spaces into a bar, so label and
    // value can be compared without depending on the width of the gap.
    const lines = (await pdfText(pdf, { layout: true })).split('\n').map((l) => l.trim().replace(/\s{2,}/g, ' | ')).filter(Boolean);
    // The serial number is left out because it depends on how many reports were requested before.
    expect(lines.slice(1)).toEqual([
      'Şahin Oto Yıkama',
      'GÜN SONU RAPORU',
      'Baş: | 21.03.2024 08:00',
      'Bit: | 21.03.2024 22:00',
      `TOPLAM KAZANÇ: | ₺${amount(12345.5)}`,
    ]);
    expect(Number(lines[0])).toBeGreaterThan(0);
  });

  it('uses up one number per request: consecutive prints, and a failed print keeps its number', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ipc.invoke('print-end-of-day-report', report())).toEqual({ success: true });
    const first = await printedSerial();
    expect(await ipc.invoke('print-end-of-day-report', report())).toEqual({ success: true });
    expect(await printedSerial()).toBe(first + 1);

    // A request without a total fails after taking its number.
    expect(await ipc.invoke('print-end-of-day-report', report({ totalAmount: undefined }))).toEqual({
      success: false,
      error: 'Yazdırma işlemi sırasında bir hata oluştu',
    });
    expect(error.mock.calls[0][0]).toBe('Gün sonu raporu yazdırma hatası:');
    useServer(bare);
    expect(await ipc.invoke('print-end-of-day-report', report())).toEqual({ success: false, error: 'Kullanılabilir yazıcı bulunamadı' });
    useServer(cups);
    expect(await ipc.invoke('print-end-of-day-report', report())).toEqual({ success: true });
    // The successful prints took `first` and `first + 1`, the request without a total `first + 2`
    // and the one without a printer `first + 3`, so this one carries `first + 4`.
    expect(await printedSerial()).toBe(first + 4);
  });
});

describe('print-register-summary', () => {
  const rows = [
    { user_name: 'Ayşe Yılmaz', total_sales: 5, total_sales_amount: 1500, total_cancelled: 1, total_cancelled_amount: 50, net_total: 1450 },
    { user_name: 'İsmail <b>Öztürk</b>', total_sales: 2, total_sales_amount: 120.25, total_cancelled: 0, total_cancelled_amount: 0, net_total: 120.25 },
  ];

  it('prints a block per seller and a grand total over them, on the default printer without a name', async () => {
    // Months count from 0, so 2 is March and the page shows 21.03.2024 13:05:09.
    printClock.set(new Date(2024, 2, 21, 13, 5, 9));
    const reply = await ipc.invoke('print-register-summary', {
      title: 'Gün Sonu Raporu',
      summary: rows,
      register: { id: 42, opening_datetime: '21.03.2024 08:00', closing_datetime: '-' },
    });
    expect(reply).toEqual({ success: true });
    const lines = (await pdfText(await nextLanded('Fis'))).split('\n').map((l) => l.trim()).filter(Boolean);
    // The grand total adds up the rows: sales 1500 + 120.25 = 1620.25, refunds 50 + 0 = 50, net
    // 1450 + 120.25 = 1570.25. The opening and closing times of the register are sent along but
    // not printed.
    expect(lines).toEqual([
      'ID: 42',
      'Gün Sonu Raporu',
      'Tarih: 21.03.2024 13:05:09',
      'Ayşe Yılmaz',
      `Satış Tutarı : ₺${amount(1500)}`,
      `İade Tutarı : - ₺${amount(50)}`,
      `Net Toplam : ₺${amount(1450)}`,
      'İsmail <b>Öztürk</b>',
      `Satış Tutarı : ₺${amount(120.25)}`,
      'İade Tutarı : - ₺0',
      `Net Toplam : ₺${amount(120.25)}`,
      'GENEL TOPLAM',
      `Satış Tutarı : ₺${amount(1620.25)}`,
      `İade Tutarı : - ₺${amount(50)}`,
      `Net Toplam : ₺${amount(1570.25)}`,
    ]);
  });

  it('prints on the named printer, and on the default when the named one is missing', async () => {
    const base = { title: 'Gün Sonu Raporu', summary: rows, register: { id: 43 } };
    expect(await ipc.invoke('print-register-summary', { ...base, printerName: 'Ofis' })).toEqual({ success: true });
    expect(await pdfFlatText(await nextLanded('Ofis'))).toContain('ID: 43');
    expect(await ipc.invoke('print-register-summary', { ...base, printerName: 'Yok' })).toEqual({ success: true });
    expect(await pdfFlatText(await nextLanded('Fis'))).toContain('ID: 43');
  });

  // An amount may be null, which counts as 0, but a text is refused rather than converted.
  it.each([
    ['without a summary', { title: 'Gün Sonu Raporu', register: { id: 1 } }],
    ['without a register', { title: 'Gün Sonu Raporu', summary: rows }],
    ['with a text amount', { title: 'Gün Sonu Raporu', summary: [{ ...rows[0], net_total: 'çok' }], register: { id: 1 } }],
  ])('answers a request %s with the fixed failure text', async (_case, arg) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ipc.invoke('print-register-summary', arg)).toEqual({ success: false, error: 'Yazdırma işlemi sırasında bir hata oluştu' });
    expect(error.mock.calls[0][0]).toBe('Rapor yazdırma hatası:');
  });
});
