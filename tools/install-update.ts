/**
 * The installed station's privileged install step, run as root through pkexec:
 *
 *   /usr/lib/sudora/install-update PACKAGE.deb PACKAGE.deb.sig
 *
 * It trusts nothing the calling user controls: both files are copied into a root-only folder
 * first (what is checked is what is installed), the signature is checked against the system's
 * update key (root-owned, installed with the package), and the package must be this
 * application's, for this machine, and newer than the installed version. Only then does the
 * package manager install it. The last line written to stderr is the verdict in the operator's
 * words; the exit code is 0 (installed), 2 (usage), 3 (refused) or 4 (installation failed).
 */
import { spawn } from 'node:child_process';
import { constants, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { checkUpdatePackage, installedVersion } from '../main/settings/updates/deb-package.js';
import { parseUpdatePublicKey, verifyInstallerSignature } from '../main/settings/updates/signature.js';

export const SYSTEM_KEY_FILE = '/etc/sudora/update-public-key';
export const SPOOL_DIR = '/var/lib/sudora/updates';
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const MAX_SIGNATURE_BYTES = 4096;
const SAFE_PATH = '/usr/sbin:/usr/bin:/sbin:/bin';

export class Refusal extends Error {
  constructor(
    message: string,
    readonly exitCode = 3,
  ) {
    super(message);
  }
}

export const BAD_SIGNATURE_TEXT = 'Güncelleme paketi doğrulanamadı (imza sistemin güncelleme anahtarıyla uyuşmuyor); kurulmadı';
export const NO_SYSTEM_KEY_TEXT = `Güncelleme anahtarı yok ya da güvenli değil (${SYSTEM_KEY_FILE}); kurulmadı`;

/** Copies a regular file (not a link) into `target`, reading at most `max` bytes. */
async function copyIn(source: string, target: string, max: number): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(source, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    throw new Refusal(`Güncelleme dosyası okunamadı: ${source}`);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Refusal(`Güncelleme dosyası düz bir dosya değil: ${source}`);
    if (stat.size > max) throw new Refusal(`Güncelleme dosyası çok büyük: ${source}`);
    // Read from the descriptor opened above: a file swapped in at the path meanwhile is not read.
    const reader = handle.createReadStream({ start: 0, end: max });
    await pipeline(reader, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
    if ((await fs.stat(target)).size > max) throw new Refusal(`Güncelleme dosyası çok büyük: ${source}`);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The system's key: a file only root can change. */
async function systemKeyText(file: string): Promise<string> {
  try {
    const stat = await fs.lstat(file);
    if (!stat.isFile() || stat.uid !== 0 || (stat.mode & 0o022) !== 0) throw new Error('unsafe');
    const text = (await fs.readFile(file, 'utf8')).trim();
    if (!text) throw new Error('empty');
    return text;
  } catch {
    throw new Refusal(NO_SYSTEM_KEY_TEXT);
  }
}

function aptInstall(file: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      'apt-get',
      ['install', '-y', '-q', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=300',
        '-o', 'Dpkg::Options::=--force-confdef', '-o', 'Dpkg::Options::=--force-confold', file],
      { env: { PATH: SAFE_PATH, DEBIAN_FRONTEND: 'noninteractive', LC_ALL: 'C.UTF-8' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-64 * 1024);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', (err) => resolve({ code: 127, output: err.message }));
    child.once('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

export interface HelperPaths {
  keyFile: string;
  spoolDir: string;
}

/** Checks and installs; resolves with the verdict line, throws a Refusal otherwise. */
export async function installSignedPackage(source: string, signature: string, paths: HelperPaths): Promise<string> {
  await fs.mkdir(paths.spoolDir, { recursive: true, mode: 0o700 });
  const work = await fs.mkdtemp(path.join(paths.spoolDir, 'update-'));
  try {
    const copy = path.join(work, 'sudora-update.deb');
    const copySig = `${copy}.sig`;
    await copyIn(source, copy, MAX_PACKAGE_BYTES);
    await copyIn(signature, copySig, MAX_SIGNATURE_BYTES);
    const key = parseUpdatePublicKey(await systemKeyText(paths.keyFile));
    if ((await verifyInstallerSignature(copy, copySig, key)) !== 'authentic') throw new Refusal(BAD_SIGNATURE_TEXT);
    const installed = await installedVersion();
    if (!installed) throw new Refusal('Sudora paketi kurulu değil; güncelleme kurulmadı');
    let fields;
    try {
      fields = await checkUpdatePackage(copy, installed);
    } catch (err) {
      throw new Refusal(err instanceof Error ? err.message : String(err));
    }
    const result = await aptInstall(copy);
    const now = await installedVersion();
    if (result.code !== 0 || now !== fields.version) {
      process.stderr.write(result.output);
      throw new Refusal(`Güncelleme kurulamadı: paket yöneticisi hata verdi (apt-get çıkış kodu ${result.code})`, 4);
    }
    return `Güncelleme kuruldu: sürüm ${fields.version}`;
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<number> {
  const [source, signature] = argv;
  if (argv.length !== 2 || !source || !signature) {
    process.stderr.write('Kullanım: install-update PAKET.deb PAKET.deb.sig\n');
    return 2;
  }
  if (process.getuid?.() !== 0) {
    process.stderr.write('Güncelleme kurulamadı: bu adım yönetici (root) olarak çalışmalı\n');
    return 2;
  }
  try {
    process.stderr.write(`${await installSignedPackage(path.resolve(source), path.resolve(signature), { keyFile: SYSTEM_KEY_FILE, spoolDir: SPOOL_DIR })}\n`);
    return 0;
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return err instanceof Refusal ? err.exitCode : 4;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Should the work ever stop short without a verdict, the process must not end as a success.
  process.exitCode = 4;
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
