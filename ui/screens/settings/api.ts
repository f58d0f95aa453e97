import type { ServiceOrderEntry, ServiceRecord, ServiceRow } from '../../../main/settings/channel-types.js';
import type { UpdateCheckReply } from '../../../main/settings/update-channel-types.js';
import { invoke, subscribe } from '../../lib/bridge.js';
import { refusalText } from '../../lib/refusal-text.js';
import { inDisplayOrder } from '../../lib/service-order.js';

/**
 * The settings screen's bridge calls. A failure reply comes back as `false` or null; a failed
 * request rejects, and the caller decides which text the operator sees.
 */

export type Service = ServiceRow;

/** The key's value, or null when the reply is a failure (the start value then stays). */
export async function loadConfigValue(key: string): Promise<string | null> {
  const reply = await invoke('get-config', key);
  return reply.success ? (reply.value ?? '') : null;
}

/** Writes every pair at once; true only when every write succeeded. */
export interface SaveOutcome {
  ok: boolean;
  /** The first refusal's own text (a setting out of its range), else null. */
  reason: string | null;
}

export async function saveConfigValues(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<SaveOutcome> {
  const replies = await Promise.all(entries.map(([key, value]) => invoke('set-config', { key, value })));
  const refused = replies.find((reply) => !reply.success);
  return { ok: !refused, reason: refused && !refused.success ? refusalText(refused.error) : null };
}

export { inDisplayOrder };

/** The active services in display order, or null on a failure reply. */
export async function loadServices(): Promise<Service[] | null> {
  const reply = await invoke('get-services');
  return reply.success ? inDisplayOrder(reply.data) : null;
}

export async function saveService(record: ServiceRecord, editing: boolean): Promise<SaveOutcome> {
  const reply = await invoke(editing ? 'update-service' : 'add-service', record);
  return reply.success ? { ok: true, reason: null } : { ok: false, reason: refusalText(reply.error) };
}

export async function deleteService(serviceId: string): Promise<boolean> {
  return (await invoke('delete-service', serviceId)).success;
}

export async function saveServicesOrder(services: ServiceOrderEntry[]): Promise<boolean> {
  return (await invoke('update-services-order', { services })).success;
}

export function checkForUpdates(): Promise<UpdateCheckReply> {
  return invoke('check-for-updates');
}

/** The downloaded installer's path, or null when the download did not succeed. */
export async function downloadUpdate(downloadUrl: string): Promise<string | null> {
  const reply = await invoke('download-update', downloadUrl);
  return reply.success && reply.filePath ? reply.filePath : null;
}

export async function installUpdate(filePath: string): Promise<boolean> {
  return (await invoke('install-update', filePath)).success;
}

export function onDownloadProgress(listener: (percent: number) => void): () => void {
  return subscribe('update-download-progress', listener);
}
