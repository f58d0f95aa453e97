/** The central link's contract with the settings screen and the top bar (types only: the interface reads it). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { linkCodeArg } from './arg-schemas.js';

/** What the "Merkez Bağlantısı" section shows. */
export interface FleetLinkStatus {
  configured: boolean;
  stationId: string | null;
  /** The broker's address (never the password). */
  url: string | null;
  connected: boolean;
  /** Why the link is down, in Turkish; null while connected or not configured. */
  problem: string | null;
  /** ISO UTC time of the last acknowledgement, or null. */
  lastAckAt: string | null;
  waiting: number;
  /** ISO UTC time the oldest waiting event was written, or null. */
  oldestWaitingSince: string | null;
  /** History events still to be prepared after the first link (0 when done). */
  backfillRemaining: number;
}

/** The top bar's warning: events wait longer than an hour. */
export interface FleetBacklog {
  stale: boolean;
  waiting: number;
  oldestWaitingSince: string | null;
}

export interface FleetChannels {
  'get-fleet-link': { arg: void; reply: IpcResult<{ status: FleetLinkStatus }> };
  /** "Bağlantıyı Sına": connects once with the given code; `text` says the outcome. */
  'test-fleet-link': { arg: z.input<typeof linkCodeArg>; reply: IpcResult<{ connected: boolean; text: string }> };
  'set-fleet-link': { arg: z.input<typeof linkCodeArg>; reply: IpcResult<{ status: FleetLinkStatus }> };
  'remove-fleet-link': { arg: void; reply: IpcResult<{ status: FleetLinkStatus }> };
  'get-fleet-backlog': { arg: void; reply: IpcResult<{ backlog: FleetBacklog }> };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FleetEvents {}
