import { once } from 'node:events';
import fs from 'node:fs/promises';
import type { WriteStream } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../../clock.js';
import { signatureFileOf } from './downloaded-files.js';
import { DEFAULT_HTTP_TIMEOUTS, openGet, parseAddress, type HttpTimeouts, type UpdateAgents } from './http-get.js';

/** Redirects one download follows before giving up (a loop must end). */
export const MAX_REDIRECTS = 5;
export const TOO_MANY_REDIRECTS_TEXT = `İndirme hatası: çok fazla yönlendirme (en fazla ${MAX_REDIRECTS})`;
/** Pause after the file is closed, before its path is handed out. */
export const SETTLE_MS = 500;

const MIB = 1024 * 1024;

/**
 * What one download may take. A hostile or broken server must not fill the disk or hold a
 * download for ever: the body is cut at the cap, the whole download (redirects and signature
 * included) ends by the deadline, and it never leaves less than `reserveBytes` free.
 */
export interface DownloadLimits {
  /** The installer's cap when the manifest announces no `size`. */
  maxInstallerBytes: number;
  /** A detached signature is 64 bytes; anything much longer is not one. */
  maxSignatureBytes: number;
  deadlineMs: number;
  reserveBytes: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = {
  maxInstallerBytes: 512 * MIB,
  maxSignatureBytes: 4096,
  deadlineMs: 30 * 60_000,
  reserveBytes: 64 * MIB,
};

export const tooLargeText = (limit: number) => `İndirme hatası: dosya izin verilen boyuttan büyük (en fazla ${formatBytes(limit)}); indirme durduruldu`;
export const SIGNATURE_TOO_LARGE_TEXT = 'Güncelleme imzası indirilemedi: imza dosyası çok büyük';
export const deadlineText = (ms: number) => `İndirme hatası: ${Math.round(ms / 60_000) || 1} dakika içinde tamamlanmadı; indirme durduruldu`;
export const noSpaceText = (needed: number, free: number) =>
  `İndirme hatası: diskte yer yok (${formatBytes(needed)} gerekli, ${formatBytes(free)} boş)`;

function formatBytes(n: number): string {
  return n >= MIB ? `${Math.round(n / MIB)} MB` : `${n} bayt`;
}

/** Free bytes for an unprivileged writer on the disk holding `dir`. */
export async function freeBytesOf(dir: string): Promise<number> {
  const stats = await fs.statfs(dir);
  return stats.bavail * stats.bsize;
}

export interface DownloadEnv {
  tempDir: string;
  clock: Clock;
  agents?: UpdateAgents;
  timeouts?: HttpTimeouts;
  limits?: Partial<DownloadLimits>;
  /** The size the manifest announced for this address, in bytes; it becomes the cap. */
  announcedSize?: number | null;
  freeBytes?(dir: string): Promise<number>;
}

/** What one hop of a download may take: a byte cap and the download's shared deadline. */
interface HopLimits {
  maxBytes: number;
  /** Refuses a body announced beyond this before a byte is written (the cap, or the disk). */
  tooLarge(announced: number): Error | null;
  capError: Error;
  signal: AbortSignal;
}

export type ProgressReceiver = (percent: number) => void;

interface Target {
  file: string;
  handle: fs.FileHandle;
}

type Outcome = { kind: 'saved' } | { kind: 'redirect'; location: string };

let lastStamp = 0;

/** A Debian package keeps its suffix: the package tools read only files named "*.deb". */
export function installerSuffix(address: string): string {
  try {
    return new URL(address).pathname.toLowerCase().endsWith('.deb') ? '.deb' : '.exe';
  } catch {
    return '.exe';
  }
}

/** "Sudora-Update-{ms}.exe"; the stamp is bumped when the clock has not moved, so each name is new. */
async function createInstallerTarget(env: DownloadEnv, address: string): Promise<Target> {
  for (;;) {
    lastStamp = Math.max(env.clock.now().getTime(), lastStamp + 1);
    const file = path.join(env.tempDir, `Sudora-Update-${lastStamp}${installerSuffix(address)}`);
    try {
      return { file, handle: await fs.open(file, 'wx', 0o600) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

async function createFixedTarget(file: string): Promise<Target> {
  return { file, handle: await fs.open(file, 'wx', 0o600) };
}

/** Closes and deletes a target; a failing deletion is ignored (the original failure matters). */
async function discard(out: WriteStream, file: string): Promise<void> {
  if (!out.closed) {
    out.destroy();
    await once(out, 'close').catch(() => undefined);
  }
  await fs.rm(file, { force: true }).catch(() => undefined);
}

function contentLength(header: string | undefined): number {
  const n = header === undefined ? NaN : Number.parseInt(header, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

async function fetchInto(
  url: URL,
  target: Target,
  statusError: (status: number) => string,
  onProgress: ProgressReceiver | null,
  env: Pick<DownloadEnv, 'agents' | 'timeouts'>,
  limits: HopLimits,
): Promise<Outcome> {
  const out = target.handle.createWriteStream();
  try {
    const res = await openGet(url, env.agents, env.timeouts ?? DEFAULT_HTTP_TIMEOUTS, limits.signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if ((status === 301 || status === 302) && location) {
      res.resume();
      await discard(out, target.file);
      return { kind: 'redirect', location };
    }
    if (status !== 200) {
      res.resume();
      throw new Error(statusError(status));
    }
    const length = contentLength(res.headers['content-length']);
    const refused = length > 0 ? limits.tooLarge(length) : null;
    if (refused) {
      res.destroy();
      throw refused;
    }
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > limits.maxBytes) return done(limits.capError);
        if (onProgress && length > 0) onProgress(Math.min(100, Math.round((received * 100) / length)));
        done(null, chunk);
      },
    });
    await pipeline(res, counter, out);
    if (!out.closed) await once(out, 'close');
    return { kind: 'saved' };
  } catch (err) {
    await discard(out, target.file);
    throw err;
  }
}

/** GET into a fresh target per hop, following 301/302 up to MAX_REDIRECTS; returns the saved file. */
async function downloadFollowing(
  address: string,
  newTarget: () => Promise<Target>,
  statusError: (status: number) => string,
  onProgress: ProgressReceiver | null,
  env: Pick<DownloadEnv, 'agents' | 'timeouts'>,
  limits: HopLimits,
): Promise<string> {
  let url = parseAddress(address);
  for (let redirects = 0; ; redirects++) {
    const target = await newTarget();
    const outcome = await fetchInto(url, target, statusError, onProgress, env, limits);
    if (outcome.kind === 'saved') return target.file;
    if (redirects >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS_TEXT);
    url = parseAddress(outcome.location, url);
  }
}

/** The limits with the defaults filled in. */
function limitsOf(env: DownloadEnv): DownloadLimits {
  return { ...DEFAULT_DOWNLOAD_LIMITS, ...env.limits };
}

/** A positive whole size from the manifest, else null (a missing or odd field means "not announced"). */
function announced(size: number | null | undefined): number | null {
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null;
}

/**
 * The installer's hop limits: at most the announced size (else the documented cap), and never
 * more than the disk can take while keeping its reserve. Refuses at once when even the announced
 * size does not fit.
 */
async function installerLimits(env: DownloadEnv, signal: AbortSignal): Promise<HopLimits> {
  const limits = limitsOf(env);
  const cap = announced(env.announcedSize) ?? limits.maxInstallerBytes;
  const free = await (env.freeBytes ?? freeBytesOf)(env.tempDir);
  const room = Math.max(0, free - limits.reserveBytes);
  const expected = announced(env.announcedSize) ?? 0;
  if (expected + limits.reserveBytes > free) throw new Error(noSpaceText(expected + limits.reserveBytes, free));
  return {
    maxBytes: Math.min(cap, room),
    tooLarge: (length) => {
      if (length > cap) return new Error(tooLargeText(cap));
      if (length + limits.reserveBytes > free) return new Error(noSpaceText(length + limits.reserveBytes, free));
      return null;
    },
    capError: new Error(cap <= room ? tooLargeText(cap) : noSpaceText(cap + limits.reserveBytes, free)),
    signal,
  };
}

function signatureLimits(env: DownloadEnv, signal: AbortSignal): HopLimits {
  const max = limitsOf(env).maxSignatureBytes;
  const error = new Error(SIGNATURE_TOO_LARGE_TEXT);
  return { maxBytes: max, tooLarge: (length) => (length > max ? error : null), capError: error, signal };
}

/** Runs `work` under the download's overall deadline; past it, the request in flight is ended. */
async function withDeadline<T>(env: DownloadEnv, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const { deadlineMs } = limitsOf(env);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(deadlineText(deadlineMs))), deadlineMs);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function fetchInstaller(address: string, onProgress: ProgressReceiver, env: DownloadEnv, signal: AbortSignal): Promise<string> {
  return downloadFollowing(
    address,
    () => createInstallerTarget(env, address),
    (status) => `İndirme hatası: HTTP ${status}`,
    onProgress,
    env,
    await installerLimits(env, signal),
  );
}

async function fetchSignature(address: string, installer: string, env: DownloadEnv, signal: AbortSignal): Promise<string> {
  const file = signatureFileOf(installer);
  return downloadFollowing(
    `${address}.sig`,
    () => createFixedTarget(file),
    (status) => `Güncelleme imzası indirilemedi: HTTP ${status}`,
    null,
    env,
    signatureLimits(env, signal),
  );
}

/**
 * Downloads an installer into the temp directory under "Sudora-Update-{ms}.exe" (".deb" for a
 * Debian package; a new name for each redirect), reporting whole percentages when the length is
 * known. Nothing is left on failure.
 */
export async function downloadInstaller(address: string, onProgress: ProgressReceiver, env: DownloadEnv): Promise<string> {
  const file = await withDeadline(env, (signal) => fetchInstaller(address, onProgress, env, signal));
  await env.clock.sleep(SETTLE_MS);
  return file;
}

/** Downloads `{address}.sig` beside the installer. */
export async function downloadSignature(address: string, installer: string, env: DownloadEnv): Promise<string> {
  return withDeadline(env, (signal) => fetchSignature(address, installer, env, signal));
}

/**
 * The installer and then its signature, both under one deadline; when the signature cannot be
 * had, the installer goes too.
 */
export async function downloadSignedInstaller(address: string, onProgress: ProgressReceiver, env: DownloadEnv): Promise<string> {
  return withDeadline(env, async (signal) => {
    const installer = await fetchInstaller(address, onProgress, env, signal);
    try {
      await fetchSignature(address, installer, env, signal);
    } catch (err) {
      await fs.rm(installer, { force: true }).catch(() => undefined);
      throw err;
    }
    await env.clock.sleep(SETTLE_MS);
    return installer;
  });
}
