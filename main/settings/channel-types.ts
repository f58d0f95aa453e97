/** Argument and reply types of this domain's request channels and events (shared with the interface, types only). */
import type { IpcResult } from '../ipc/channel-map.js';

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

/** A service as the interface sends it to `add-service` and `update-service`. */
export interface ServiceRecord {
  serviceId: string;
  title: string;
  price: number;
  description?: string | null;
  /** Name of an icon of the interface's icon set, e.g. "LocalCarWash". */
  icon: string;
  /** Missing, empty or 0 is stored empty. */
  pulse_rate?: string | number | null;
  /** "#" and six hexadecimal digits; missing or empty is stored as "#1976d2". */
  color?: string | null;
}

export interface ServiceOrderEntry {
  serviceId: string;
  orderPosition: number;
}

export interface SettingsChannels {
  'get-config': { arg: string; reply: IpcResult<{ value: string }> };
  /** `value` null or absent is refused by the database (NOT NULL); the empty text is stored. */
  'set-config': { arg: { key: string; value: string | number | boolean | null }; reply: IpcResult };
  'get-services': { arg: void; reply: IpcResult<{ data: ServiceRow[] }> };
  'add-service': { arg: ServiceRecord; reply: IpcResult };
  'update-service': { arg: ServiceRecord; reply: IpcResult };
  /** The argument is the `service_id` text. */
  'delete-service': { arg: string; reply: IpcResult };
  'update-services-order': { arg: { services: ServiceOrderEntry[] }; reply: IpcResult };
  /** Bare text: the build's version, "1.0.0" when it cannot be read. */
  'get-app-version': { arg: void; reply: string };
  'get-hostname': { arg: void; reply: IpcResult<{ hostname: string }> };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsEvents {}
