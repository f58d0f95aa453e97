/*
 * Checks what `listPrinters` replies, first against real CUPS daemons and then against a scripted
 * host with a replaceable fallback command, for failures a real spooler cannot be made to show.
 * The last group feeds fixed command output straight to the parsers. The window host and
 * `CUPS_SERVER` belong to the whole process, so each test that lists printers sets what it needs
 * first, and the host is cleared after each test in the first two groups.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCups, type CupsServer } from '../../e2e/harness/cups.js';
import { installPrintHost } from '../../e2e/harness/print-host.js';
import { parseWindowsPrinters } from '../host/printers.js';
import { setWindowHost, type HostPrinter, type WindowHost } from '../host/window-host.js';
import { listPrinters } from './channels.js';
import { decodeWmicOutput, parseWmicPrinters } from './wmic.js';

const run = promisify(execFile);

describe('get-printers against a real CUPS daemon', () => {
  let cups: CupsServer;
  let empty: CupsServer;

  beforeAll(async () => {
    [cups, empty] = await Promise.all([
      startCups({ printers: [{ name: 'Fis', isDefault: true }, { name: 'Ofis_Lazer' }] }),
      startCups({ printers: [] }),
    ]);
  });
  afterAll(async () => {
    setWindowHost(null);
    await Promise.all([cups?.stop(), empty?.stop()]);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setWindowHost(null);
  });

  it('lists the queues of the spooler', async () => {
    process.env.CUPS_SERVER = cups.server;
    installPrintHost();
    const reply = await listPrinters();
    expect(reply.success).toBe(true);
    // Sorted on a copy, since the order of the queues is not part of what is checked.
    expect([...reply.printers].sort()).toEqual(['Fis', 'Ofis_Lazer']);
  });

  // Changes the shared daemon for good, so it has to run after the test that expects exactly two
  // queues.
  it('sees a queue added while running, and a rejecting queue is still listed', async () => {
    process.env.CUPS_SERVER = cups.server;
    installPrintHost();
    await run('lpadmin', ['-p', 'Yeni', '-E', '-v', `file://${cups.outputFile('Yeni')}`], { env: cups.env });
    await run('cupsreject', ['Ofis_Lazer'], { env: cups.env });
    const reply = await listPrinters();
    expect([...reply.printers].sort()).toEqual(['Fis', 'Ofis_Lazer', 'Yeni']);
  });

  // Covers both ways of having no window: a host without a main window, and no host at all.
  it('answers "Window not initialized" with an empty list before the main window exists', async () => {
    process.env.CUPS_SERVER = cups.server;
    installPrintHost({ mainWindow: false });
    expect(await listPrinters()).toEqual({ success: false, error: 'Window not initialized', printers: [] });
    setWindowHost(null);
    expect(await listPrinters()).toEqual({ success: false, error: 'Window not initialized', printers: [] });
  });

  // An empty answer from the host counts as an answer. The fallback is still tried, but its
  // failure is logged and the reply stays a success, unlike the case where the host itself failed.
  it('an empty spooler with no fallback command replies success with an empty list', async () => {
    process.env.CUPS_SERVER = empty.server;
    installPrintHost();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // wmic does not exist here: the fallback fails as on any system without it.
    expect(await listPrinters()).toEqual({ success: true, printers: [] });
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Fallback printer enumeration failed:']);
  });
});

/** A host whose printer enumeration is scripted: timeouts and broken spoolers cannot be produced with a real one. */
function scriptedHost(getPrinters: () => Promise<HostPrinter[]>): WindowHost {
  return {
    // An open window is needed to get as far as `getPrinters`; without one the reply is "Window
    // not initialized".
    mainWindow: () => ({ setTitle: async () => {}, getTitle: async () => '', isOpen: () => true }),
    getPrinters,
    print: async () => {},
    appVersion: () => '0',
    userDataDir: () => '',
    tempDir: () => '',
    openWithDefaultHandler: async () => {},
    quit: () => {},
  };
}

describe('get-printers fallback and failure texts', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    setWindowHost(null);
  });

  // Returns a function, so the rejected promise comes into being when it is asked for. One created
  // while the table is built would be reported as an unhandled rejection.
  const fails = (message: string) => () => Promise.reject(new Error(message));
  const gives = (names: string[]) => () => Promise.resolve(names);
  const printers = (...names: string[]) => () => Promise.resolve(names.map((name) => ({ name, isDefault: false })));

  // The last column lists the first argument of every `console.error` call, in order. When both
  // sources fail, the host's error decides the reply, not the command's. In the final row the
  // command would fail if asked, so the empty column also shows that it was left alone.
  it.each([
    ['host fails, command lists', fails('spooler down'), gives(['EPSON TM-T20']), { success: true, printers: ['EPSON TM-T20'] }, []],
    [
      'host fails, command fails',
      fails('spooler down'),
      fails('wmic missing'),
      { success: false, error: 'spooler down', printers: [] },
      ['Fallback printer enumeration also failed:', 'Yazıcı listesi alınırken hata:'],
    ],
    [
      'default printer problem',
      fails('could not read default printer'),
      fails('wmic missing'),
      { success: false, error: 'Varsayılan yazıcı ayarlarında sorun var', printers: [] },
      ['Fallback printer enumeration also failed:', 'Yazıcı listesi alınırken hata:'],
    ],
    [
      'failure without a message',
      fails(''),
      fails('wmic missing'),
      { success: false, error: 'Bilinmeyen bir hata', printers: [] },
      ['Fallback printer enumeration also failed:', 'Yazıcı listesi alınırken hata:'],
    ],
    ['empty host list, command lists', printers(), gives(['Fis']), { success: true, printers: ['Fis'] }, []],
    ['empty host list, command lists nothing', printers(), gives([]), { success: true, printers: [] }, []],
    ['host lists, command not asked', printers('A', 'B'), fails('not to be called'), { success: true, printers: ['A', 'B'] }, []],
  ])('%s', async (_case, hostList, fallback, expected, consoleLines) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setWindowHost(scriptedHost(hostList as () => Promise<HostPrinter[]>));
    expect(await listPrinters({ fallback })).toEqual(expected);
    expect(error.mock.calls.map((c) => c[0])).toEqual(consoleLines);
  });

  it('gives up on the host after 10 seconds and reports the time-out', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This promise never settles, so nothing but the time limit can end the wait.
    setWindowHost(scriptedHost(() => new Promise<HostPrinter[]>(() => {})));
    let reply: unknown = null;
    // Not awaited: the reply cannot arrive until the fake clock moves, and waiting here would
    // block the lines that move it.
    void listPrinters({ fallback: fails('wmic missing') }).then((r) => (reply = r));
    // One millisecond short of the limit there is no reply yet; the next millisecond brings it.
    // The async variant also lets pending promise callbacks run, which is what fills `reply`.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(reply).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ success: false, error: 'Yazıcı listesi alınırken zaman aşımı oluştu', printers: [] });
  });

  // A time-out is treated like any other host failure: if the command gives a list, the reply is a
  // plain success with no trace of the delay.
  it('answers from the command when the host times out', async () => {
    vi.useFakeTimers();
    setWindowHost(scriptedHost(() => new Promise<HostPrinter[]>(() => {})));
    const pending = listPrinters({ fallback: gives(['Fis']) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual({ success: true, printers: ['Fis'] });
  });
});

describe('system command output', () => {
  // The second row guards against recognising the header by the word "Name" alone, which would
  // drop a printer whose name contains it.
  it.each([
    ['header skipped, names trimmed', 'Node,Name\r\nKASA-PC, EPSON TM-T20 \r\nKASA-PC,Microsoft Print to PDF\r\n', ['EPSON TM-T20', 'Microsoft Print to PDF']],
    ['a name containing Name is kept', 'Node,Name\r\nKASA-PC,Name Badge Printer\r\n', ['Name Badge Printer']],
    ['lines without a comma and empty names dropped', '\r\n\r\nNode,Name\r\nKASA-PC,\r\nstray line\r\n', []],
    ['a second field only up to the next comma', 'Node,Name\r\nPC,Fis,Kasa\r\n', ['Fis']],
  ])('wmic csv: %s', (_case, output, names) => {
    expect(parseWmicPrinters(output)).toEqual(names);
  });

  it('reads wmic output written as UTF-16', () => {
    const text = 'Node,Name\r\nPC,Fiş Yazıcısı\r\n';
    // The bytes FF FE are the byte order mark of little-endian UTF-16. The same text without a
    // mark, in UTF-8, must give the same name, so the decoder has to tell the two apart.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    expect(parseWmicPrinters(decodeWmicOutput(bytes))).toEqual(['Fiş Yazıcısı']);
    expect(parseWmicPrinters(decodeWmicOutput(Buffer.from(text)))).toEqual(['Fiş Yazıcısı']);
  });

  // A single printer arrives as a bare object instead of a list of one, and no output at all means
  // no printers, not a parse error.
  it('reads the Windows printer list as one object or a list', () => {
    expect(parseWindowsPrinters('{"Name":"Fis","Default":true}')).toEqual([{ name: 'Fis', isDefault: true }]);
    expect(parseWindowsPrinters('[{"Name":"A","Default":false},{"Name":"B","Default":true}]\r\n')).toEqual([
      { name: 'A', isDefault: false },
      { name: 'B', isDefault: true },
    ]);
    expect(parseWindowsPrinters('')).toEqual([]);
  });
});
