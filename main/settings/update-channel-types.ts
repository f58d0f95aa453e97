/** Argument and reply types of the update channels and events (shared with the interface, types only). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { addressArg, pathArg, storedUrlArg } from './update-arg-schemas.js';

/** The manifest served at /sudora/latest.json; fields beyond these reach the interface untouched. */
export interface UpdateManifest {
  version: string;
  downloadUrl?: string;
  releaseNotes?: string;
  /** The installer's size in bytes; the download stops beyond it. */
  size?: number;
  [field: string]: unknown;
}

export type UpdateCheckReply = IpcResult<{
  hasUpdate: boolean;
  /** The whole manifest when `hasUpdate`, else null. */
  updateInfo: UpdateManifest | null;
  currentVersion: string;
  message: string;
}>;

export interface UpdatesChannels {
  'check-for-updates': { arg: undefined; reply: UpdateCheckReply };
  /** Not provided on this station: always answers `success: false` with the reason. */
  'check-for-updates-old': { arg: undefined; reply: IpcResult };
  'download-update': { arg: z.input<typeof addressArg>; reply: IpcResult<{ filePath: string; message: string }> };
  'install-update': { arg: z.input<typeof pathArg>; reply: IpcResult<{ message: string }> };
  'set-update-url': { arg: z.input<typeof storedUrlArg>; reply: IpcResult };
  'get-update-url': { arg: undefined; reply: IpcResult<{ url: string }> };
}

export interface UpdatesEvents {
  /** Whole percent of the running download, 0 to 100. */
  'update-download-progress': number;
}
