import type { ServiceOrderEntry, ServiceRecord, ServiceRow } from '../../../main/settings/channel-types.js';
import type { UpdateManifest } from '../../../main/settings/update-channel-types.js';
import { subscribe } from '../../lib/bridge.js';
import { refusalText } from '../../lib/refusal-text.js';
import { doneOf, pickOf, valueOf } from '../../lib/reply-picks.js';
import { refusedAs, request, requestShowing, type Result } from '../../lib/request.js';
import { inDisplayOrder } from '../../lib/service-order.js';

/** The settings screen's requests: each a result whose failure is the text the operator reads. */

export type Service = ServiceRow;

/**
 * A write's reply as a result reading `failedText`, or `failedText: reason` when the back end
 * refused with one of the station's own texts (a setting out of its range).
 */
const stored = (failedText: string) => refusedAs({ shown: (error) => withReason(failedText, refusalText(error)) }, doneOf);

const withReason = (failedText: string, reason: string | null) => (reason ? `${failedText}: ${reason}` : failedText);

/**
 * The values of the keys that could be read (an empty one as ""), each asked on its own: a key
 * that fails is left out, with its cause on the console, and keeps its start value.
 */
export async function loadConfigValues<K extends string>(keys: readonly K[]): Promise<Result<Partial<Record<K, string>>>> {
  const read = await Promise.all(
    keys.map((key) =>
      request('get-config', valueOf((reply) => reply.value ?? ''), `Ayar okunamadı (${key})`, key),
    ),
  );
  const values: Partial<Record<K, string>> = {};
  read.forEach((result, at) => {
    if (result.ok) values[keys[at]] = result.value;
  });
  return { ok: true, value: values };
}

export const SAVE_SUCCESS = 'Ayarlar başarıyla kaydedildi';
const SAVE_FAILURE = 'Ayarlar kaydedilirken hata oluştu';

/** Writes every pair at once; a failure reads as the first failed write's text. */
export async function saveConfigValues(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<Result<null>> {
  const written = await Promise.all(entries.map(([key, value]) => request('set-config', stored(SAVE_FAILURE), SAVE_FAILURE, { key, value })));
  return written.find((result) => !result.ok) ?? { ok: true, value: null };
}

/** The active services in display order. */
export function loadServices(): Promise<Result<Service[]>> {
  return request('get-services', valueOf((reply) => inDisplayOrder(reply.data)), 'Hizmetler yüklenemedi');
}

export function saveService(record: ServiceRecord, editing: boolean): Promise<Result<null>> {
  const failedText = 'Hizmet kaydedilirken hata oluştu';
  return editing
    ? request('update-service', stored(failedText), failedText, record)
    : request('add-service', stored(failedText), failedText, record);
}

export function deleteService(serviceId: string): Promise<Result<null>> {
  const failedText = 'Hizmet silinirken hata oluştu';
  return requestShowing('delete-service', doneOf, failedText, serviceId);
}

export const REORDER_SUCCESS = 'Hizmet sıralaması güncellendi';
const REORDER_FAILURE = 'Sıralama güncellenirken hata oluştu';

export function saveServicesOrder(services: ServiceOrderEntry[]): Promise<Result<null>> {
  return requestShowing('update-services-order', doneOf, REORDER_FAILURE, { services });
}

/** The running version; a failure is only written to the console. */
export function loadAppVersion(): Promise<Result<string>> {
  return request('get-app-version', (version) => ({ ok: true, value: version }), 'Versiyon bilgisi alınamadı');
}

const CHECK_FAILURE = 'Güncelleme kontrolü sırasında hata oluştu';

/** A newer version with its manifest, or none and the back end's message saying so. */
export type UpdateCheck = { update: UpdateManifest } | { update: null; message: string };

export function checkForUpdates(): Promise<Result<UpdateCheck>> {
  return requestShowing(
    'check-for-updates',
    valueOf((reply): UpdateCheck => (reply.hasUpdate && reply.updateInfo ? { update: reply.updateInfo } : { update: null, message: reply.message })),
    CHECK_FAILURE,
  );
}

/** The downloaded installer's path. */
export function downloadUpdate(downloadUrl: string): Promise<Result<string>> {
  return request(
    'download-update',
    refusedAs('Güncelleme indirilemedi', pickOf(({ filePath }) => (filePath ? { ok: true, value: filePath } : { ok: false, error: 'dosya yolu yok' }))),
    'Güncelleme indirme sırasında hata oluştu',
    downloadUrl,
  );
}

export function installUpdate(filePath: string): Promise<Result<null>> {
  const failedText = 'Güncelleme yükleme sırasında hata oluştu';
  return requestShowing('install-update', doneOf, failedText, filePath);
}

export function onDownloadProgress(listener: (percent: number) => void): () => void {
  return subscribe('update-download-progress', listener);
}
