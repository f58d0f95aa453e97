import type { IncomingMessage } from 'node:http';
import { z } from 'zod';
import type { UpdateManifest } from '../update-channel-types.js';
import { DEFAULT_HTTP_TIMEOUTS, openGet, parseAddress, type HttpTimeouts, type UpdateAgents } from './http-get.js';

export const MANIFEST_PATH = '/sudora/latest.json';
export const UNPARSABLE_MANIFEST_TEXT = 'Güncelleme bilgisi parse edilemedi';
export const UP_TO_DATE_TEXT = 'Güncel sürümü kullanıyorsunuz';
/** A manifest is a few hundred bytes of JSON; a body beyond this is not read into memory. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
export const MANIFEST_TOO_LARGE_TEXT = `Güncelleme bilgisi çok büyük (en fazla ${MAX_MANIFEST_BYTES / 1024 / 1024} MB); okunmadı`;

/**
 * The manifest address on the update host. The setting is `host[:port]` without a scheme and
 * then always HTTPS; plain http only when the setting itself is written with `http://`.
 */
export function manifestUrl(updateHost: string): URL {
  const host = updateHost.trim().replace(/\/+$/, '');
  if (!host) throw new Error('Güncelleme sunucusu ayarlanmamış');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  const base = parseAddress(withScheme);
  return new URL(MANIFEST_PATH, base);
}

// Every field is passed on; only the ones the system reads are checked.
const manifestSchema = z.looseObject({
  version: z.string().min(1),
  downloadUrl: z.string().optional(),
  releaseNotes: z.string().optional(),
});

/** The whole body, refused (and the connection dropped) as soon as it passes `limit` bytes. */
async function readBounded(res: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(res.headers['content-length']);
  const tooLarge = () => {
    res.destroy();
    return new Error(MANIFEST_TOO_LARGE_TEXT);
  };
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Fetches the manifest: the whole body whatever the status, then JSON. null means "no release". */
export async function fetchUpdateManifest(
  url: URL,
  agents?: UpdateAgents,
  timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS,
  maxBytes = MAX_MANIFEST_BYTES,
): Promise<UpdateManifest | null> {
  const res = await openGet(url, agents, timeouts);
  const body = await readBounded(res, maxBytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (err) {
    throw new Error(UNPARSABLE_MANIFEST_TEXT, { cause: err });
  }
  if (parsed === null) return null;
  // A manifest without a version text cannot be compared; it would announce "undefined" as new.
  const manifest = manifestSchema.safeParse(parsed);
  if (!manifest.success) throw new Error(UNPARSABLE_MANIFEST_TEXT, { cause: manifest.error });
  return manifest.data as UpdateManifest;
}

/**
 * Sizes the manifests announced, by download address: the download of that address is capped at
 * it. Kept for the process's life; a manifest names one or two addresses.
 */
const announcedSizes = new Map<string, number>();
const MAX_REMEMBERED = 32;

export function rememberAnnouncedSize(manifest: UpdateManifest | null): void {
  if (!manifest || typeof manifest.downloadUrl !== 'string') return;
  const { size } = manifest;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return;
  if (announcedSizes.size >= MAX_REMEMBERED) announcedSizes.clear();
  announcedSizes.set(manifest.downloadUrl.trim(), size);
}

export function announcedSizeOf(address: string): number | null {
  return announcedSizes.get(address.trim()) ?? null;
}

export interface UpdateCheck {
  hasUpdate: boolean;
  updateInfo: UpdateManifest | null;
  currentVersion: string;
  message: string;
}

/** Any version other than ours counts, older ones too: the vendor may withdraw a release. */
export function compareWithManifest(manifest: UpdateManifest | null, currentVersion: string): UpdateCheck {
  const hasUpdate = manifest !== null && manifest.version !== currentVersion;
  return {
    hasUpdate,
    updateInfo: hasUpdate ? manifest : null,
    currentVersion,
    message: hasUpdate ? `Yeni sürüm mevcut: ${manifest!.version}` : UP_TO_DATE_TEXT,
  };
}
