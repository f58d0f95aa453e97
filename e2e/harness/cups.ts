import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { spawnTethered } from './tether.js';
import { freePort } from './waiting.js';

const run = promisify(execFile);

/**
 * A private CUPS daemon for tests: its own configuration and spool in a temp directory, a free
 * loopback port, and file-backed queues whose landed jobs the test can read back.
 *
 *   const cups = await startCups({ printers: [{ name: 'Fis', isDefault: true }, { name: 'Ofis' }] });
 *   process.env.CUPS_SERVER = cups.server;   // lp and lpstat talk to it
 *   ...
 *   await cups.stop();
 */
export interface CupsPrinterSpec {
  name: string;
  isDefault?: boolean;
}

export interface CupsServer {
  /** host:port for CUPS_SERVER. */
  server: string;
  dir: string;
  /** Environment for lp/lpstat run by the test itself. */
  env: NodeJS.ProcessEnv;
  /** The file a queue's jobs land in (each job replaces the previous one). */
  outputFile(printer: string): string;
  /** Number of completed jobs of a queue. */
  completedJobs(printer: string): Promise<number>;
  /** Waits until the queue has completed `count` jobs in all and returns the last landed file. */
  waitForLanded(printer: string, count: number, timeoutMs?: number): Promise<Buffer>;
  stop(): Promise<void>;
}

// CUPS 2.4 lands nothing for a raw queue on a file: device; this driver passes PDF through unchanged.
const PASS_THROUGH_PPD = `*PPD-Adobe: "4.3"
*FormatVersion: "4.3"
*FileVersion: "1.0"
*LanguageVersion: English
*LanguageEncoding: ISOLatin1
*PCFileName: "PDFPASS.PPD"
*Manufacturer: "Test"
*Product: "(PDF pass-through)"
*ModelName: "PDF pass-through"
*ShortNickName: "PDF pass-through"
*NickName: "PDF pass-through"
*PSVersion: "(3010.000) 0"
*LanguageLevel: "3"
*ColorDevice: True
*DefaultColorSpace: RGB
*FileSystem: False
*Throughput: "1"
*cupsFilter: "application/pdf 0 gziptoany"
*OpenUI *PageSize/Page Size: PickOne
*OrderDependency: 10 AnySetup *PageSize
*DefaultPageSize: X80MMY120MM
*PageSize X80MMY120MM/80 x 120 mm: "<</PageSize[226.77 340.16]>>setpagedevice"
*CloseUI: *PageSize
*DefaultImageableArea: X80MMY120MM
*ImageableArea X80MMY120MM/80 x 120 mm: "0 0 226.77 340.16"
*DefaultPaperDimension: X80MMY120MM
*PaperDimension X80MMY120MM/80 x 120 mm: "226.77 340.16"
`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function writeConfig(dir: string, port: number): { conf: string; files: string } {
  const isRoot = process.getuid?.() === 0;
  const conf = path.join(dir, 'etc', 'cupsd.conf');
  const files = path.join(dir, 'etc', 'cups-files.conf');
  fs.writeFileSync(
    conf,
    [
      `Listen 127.0.0.1:${port}`,
      'LogLevel warn',
      'WebInterface No',
      'Browsing No',
      'BrowseLocalProtocols none',
      'DefaultAuthType None',
      'PreserveJobHistory Yes',
      '<Location />',
      '  Order allow,deny',
      '  Allow from 127.0.0.1',
      '</Location>',
      '<Location /admin>',
      '  Order allow,deny',
      '  Allow from 127.0.0.1',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order allow,deny',
      '    Allow from 127.0.0.1',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  // Without root, cupsd runs everything as the calling user; its own group is the only admin group it can name.
  const group = isRoot ? 'root' : execFileSync('id', ['-gn']).toString().trim();
  fs.writeFileSync(
    files,
    [
      'FileDevice Yes',
      `ServerRoot ${path.join(dir, 'etc')}`,
      `RequestRoot ${path.join(dir, 'spool')}`,
      `TempDir ${path.join(dir, 'spool', 'tmp')}`,
      `CacheDir ${path.join(dir, 'cache')}`,
      `StateDir ${path.join(dir, 'state')}`,
      `ErrorLog ${path.join(dir, 'log', 'error_log')}`,
      `AccessLog ${path.join(dir, 'log', 'access_log')}`,
      `PageLog ${path.join(dir, 'log', 'page_log')}`,
      // As root, cupsd runs its filters as lp: the spool must be reachable by that user.
      ...(isRoot ? ['User lp', 'Group lp'] : []),
      `SystemGroup ${group}`,
      '',
    ].join('\n'),
  );
  return { conf, files };
}

export async function startCups(options: { printers: CupsPrinterSpec[] }): Promise<CupsServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-cups-'));
  // mkdtemp gives 0700; the lp user must reach the spool and the output files below it.
  fs.chmodSync(dir, 0o755);
  for (const sub of ['etc', 'spool', 'spool/tmp', 'cache', 'state', 'log', 'out']) fs.mkdirSync(path.join(dir, sub), { recursive: true });
  fs.chmodSync(path.join(dir, 'out'), 0o777);
  fs.chmodSync(path.join(dir, 'spool', 'tmp'), 0o1777);
  const ppd = path.join(dir, 'pdf-pass-through.ppd');
  fs.writeFileSync(ppd, PASS_THROUGH_PPD);

  const port = await freePort();
  const { conf, files } = writeConfig(dir, port);
  const server = `127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env, CUPS_SERVER: server, LC_ALL: 'C', LANG: 'C' };

  const daemon: ChildProcess = spawnTethered('cupsd', ['-f', '-c', conf, '-s', files], { stdout: 'ignore', stderr: 'pipe' });
  let daemonErr = '';
  daemon.stderr?.on('data', (d: Buffer) => (daemonErr += d.toString()));
  const exited = new Promise<void>((resolve) => daemon.once('exit', () => resolve()));
  const errorLog = () => {
    try {
      return fs.readFileSync(path.join(dir, 'log', 'error_log'), 'utf8');
    } catch {
      return '';
    }
  };

  const stop = async () => {
    if (daemon.exitCode === null && daemon.signalCode === null) {
      // The tether passes SIGTERM on and kills a lingering daemon after a few seconds.
      daemon.kill('SIGTERM');
      const timer = setTimeout(() => daemon.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (daemon.exitCode !== null) throw new Error(`cupsd exited: ${daemonErr}${errorLog()}`);
      const probe = await run('lpstat', ['-r'], { env }).catch(() => ({ stdout: '' }));
      if (probe.stdout.includes('scheduler is running')) break;
      if (Date.now() > deadline) throw new Error(`cupsd did not start: ${daemonErr}${errorLog()}`);
      await sleep(50);
    }
    for (const printer of options.printers) {
      const out = path.join(dir, 'out', `${printer.name}.pdf`);
      await run('lpadmin', ['-p', printer.name, '-E', '-v', `file://${out}`, '-P', ppd], { env });
    }
    const def = options.printers.find((p) => p.isDefault);
    if (def) await run('lpadmin', ['-d', def.name], { env });
  } catch (err) {
    await stop();
    throw err;
  }

  const outputFile = (printer: string) => path.join(dir, 'out', `${printer}.pdf`);
  const completedJobs = async (printer: string) => {
    const { stdout } = await run('lpstat', ['-W', 'completed', '-o', printer], { env });
    return stdout.split('\n').filter((line) => line.startsWith(`${printer}-`)).length;
  };

  return {
    server,
    dir,
    env,
    outputFile,
    completedJobs,
    async waitForLanded(printer, count, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while ((await completedJobs(printer)) < count) {
        if (Date.now() > deadline) throw new Error(`No job ${count} landed on ${printer}: ${errorLog()}`);
        await sleep(20);
      }
      return fs.readFileSync(outputFile(printer));
    },
    stop,
  };
}
