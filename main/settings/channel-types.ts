/** The settings domain's contract: argument and reply types of its channels and events (types only: the interface reads it). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { configKey, configWrite, serviceIdArg, serviceRecord, servicesOrder } from './arg-schemas.js';

/** A `services` row as `get-services` sends it (all columns). */
export interface ServiceRow {
  id: number;
  service_id: string;
  title: string;
  price: number;
  description: string | null;
  icon: string;
  /** Pulses a bay gives, held as text; empty (null) means "the whole lira of the price". */
  pulse_rate: string | null;
  active: number;
  created_at: string | null;
  updated_at: string | null;
  color: string | null;
  order_position: number | null;
}

/**
 * A service as the interface sends it to `add-service` and `update-service`. `icon` names an icon
 * of the interface's set (e.g. "LocalCarWash"); `pulse_rate` missing, empty or 0 is stored empty;
 * `color` is "#" and six hexadecimal digits, missing or empty stored as "#1976d2".
 */
export type ServiceRecord = z.input<typeof serviceRecord>;

export type ServiceOrderEntry = z.input<typeof servicesOrder>['services'][number];

export type HostnameReply = IpcResult<{ hostname: string }>;

export interface SettingsChannels {
  'get-config': { arg: z.input<typeof configKey>; reply: IpcResult<{ value: string }> };
  /** `value` null or absent is refused by the database (NOT NULL); the empty text is stored. */
  'set-config': { arg: z.input<typeof configWrite>; reply: IpcResult };
  'get-services': { arg: void; reply: IpcResult<{ data: ServiceRow[] }> };
  'add-service': { arg: ServiceRecord; reply: IpcResult };
  'update-service': { arg: ServiceRecord; reply: IpcResult };
  /** The argument is the `service_id` text. */
  'delete-service': { arg: z.input<typeof serviceIdArg>; reply: IpcResult };
  'update-services-order': { arg: z.input<typeof servicesOrder>; reply: IpcResult };
  /** Bare text: the build's version, "1.0.0" when it cannot be read. */
  'get-app-version': { arg: void; reply: string };
  'get-hostname': { arg: void; reply: HostnameReply };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsEvents {}
