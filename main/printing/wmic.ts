import { execFile } from 'node:child_process';

const WMIC_TIMEOUT_MS = 10_000;

/** `wmic printer get name /format:csv`: the second field of each CSV line but the header ("Node,Name"), trimmed; empty names dropped. */
export function parseWmicPrinters(output: string): string[] {
  const fields = output
    .split(/\r?\n/)
    .filter((line) => line.includes(','))
    .map((line) => (line.split(',')[1] ?? '').trim());
  const header = fields.indexOf('Name');
  return fields.filter((name, index) => index !== header && name !== '');
}

/** wmic writes UTF-16 when its output is not a console; read either form. */
export function decodeWmicOutput(bytes: Buffer): string {
  const utf16 = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes.length > 1 && bytes[1] === 0);
  return (utf16 ? bytes.toString('utf16le') : bytes.toString('utf8')).replace(/^\uFEFF/, '');
}

/** The fallback printer list of Windows; fails where the command does not exist. */
export function wmicPrinterNames(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(
      'wmic',
      ['printer', 'get', 'name', '/format:csv'],
      { encoding: 'buffer', timeout: WMIC_TIMEOUT_MS, windowsHide: true },
      (err, stdout) => (err ? reject(err) : resolve(parseWmicPrinters(decodeWmicOutput(stdout)))),
    );
  });
}
