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

export interface DownloadEnv {
  tempDir: string;
  clock: Clock;
  agents?: UpdateAgents;
  timeouts?: HttpTimeouts;
}

export type ProgressReceiver = (percent: number) => void;

interface Target {
  file: string;
  handle: fs.FileHandle;
}

type Outcome = { kind: 'saved' } | { kind: 'redirect'; location: string };

let lastStamp = 0;

/** "Sudora-Update-{ms}.exe"; the stamp is bumped when the clock has not moved, so each name is new. */
async function createInstallerTarget(env: DownloadEnv): Promise<Target> {
  for (;;) {
    lastStamp = Math.max(env.clock.now().getTime(), lastStamp + 1);
    const file = path.join(env.tempDir, `Sudora-Update-${lastStamp}.exe`);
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
): Promise<Outcome> {
  const out = target.handle.createWriteStream();
  try {
    const res = await openGet(url, env.agents, env.timeouts ?? DEFAULT_HTTP_TIMEOUTS);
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
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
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
): Promise<string> {
  let url = parseAddress(address);
  for (let redirects = 0; ; redirects++) {
    const target = await newTarget();
    const outcome = await fetchInto(url, target, statusError, onProgress, env);
    if (outcome.kind === 'saved') return target.file;
    if (redirects >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS_TEXT);
    url = parseAddress(outcome.location, url);
  }
}

/**
 * Downloads an installer into the temp directory under "Sudora-Update-{ms}.exe" (a new name for
 * each redirect), reporting whole percentages when the length is known. Nothing is left on failure.
 */
export async function downloadInstaller(address: string, onProgress: ProgressReceiver, env: DownloadEnv): Promise<string> {
  const file = await downloadFollowing(
    address,
    () => createInstallerTarget(env),
    (status) => `İndirme hatası: HTTP ${status}`,
    onProgress,
    env,
  );
  await env.clock.sleep(SETTLE_MS);
  return file;
}

/** Downloads `{address}.sig` beside the installer. */
export async function downloadSignature(address: string, installer: string, env: DownloadEnv): Promise<string> {
  const file = signatureFileOf(installer);
  return downloadFollowing(
    `${address}.sig`,
    () => createFixedTarget(file),
    (status) => `Güncelleme imzası indirilemedi: HTTP ${status}`,
    null,
    env,
  );
}

/** The installer and then its signature; when the signature cannot be had, the installer goes too. */
export async function downloadSignedInstaller(address: string, onProgress: ProgressReceiver, env: DownloadEnv): Promise<string> {
  const installer = await downloadInstaller(address, onProgress, env);
  try {
    await downloadSignature(address, installer, env);
  } catch (err) {
    await fs.rm(installer, { force: true }).catch(() => undefined);
    throw err;
  }
  return installer;
}
