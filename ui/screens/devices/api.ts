import { useCallback, useEffect, useState } from 'react';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import { subscribe, type InvokeArgs } from '../../lib/bridge.js';
import { isRecord } from '../../lib/records.js';
import { request, type Result } from '../../lib/request.js';
import { readRssi } from './signal.js';

/** A bay as the screen keeps it: the registry's record plus the last signal reported since the list arrived. */
export interface Device extends DeviceRecord {
  rssi?: number;
}

/** The bays, or the failure with its cause already on the console. */
function fetchDevices(): Promise<Result<DeviceRecord[]>> {
  const text = 'Cihazlar yüklenemedi';
  return request(
    'get-devices',
    (reply) => {
      if (reply.success) return { ok: true, value: reply.data };
      console.error(`${text}:`, reply.error);
      return { ok: false, error: text };
    },
    text,
  );
}

/** The bays as a result (the top bar's offline count reads it). */
export function loadDeviceRecords(): Promise<Result<DeviceRecord[]>> {
  return request('get-devices', (reply) => (reply.success ? { ok: true, value: reply.data } : { ok: false, error: reply.error }), 'Cihazlar alınamadı');
}

/** True when the request succeeded; a refusal is logged under `text` beside its cause, as is a failed request. */
async function succeeded<C extends 'update-device-api-status' | 'update-device-name' | 'delete-device'>(
  channel: C,
  text: string,
  logRefusal: boolean,
  ...args: InvokeArgs<C>
): Promise<boolean> {
  const result = await request(
    channel,
    (reply) => {
      if (reply.success) return { ok: true, value: true };
      if (logRefusal) console.error(`${text}:`, reply.error);
      return { ok: false, error: text };
    },
    text,
    ...args,
  );
  return result.ok;
}

/** True when the back end marked the bay as defined. */
export function defineDevice(deviceId: string): Promise<boolean> {
  return succeeded('update-device-api-status', 'Cihaz tanımlanamadı', false, { deviceId, isSendedApi: 1 });
}

export function renameDevice(deviceId: string, name: string): Promise<boolean> {
  return succeeded('update-device-name', 'Cihaz adı güncellenemedi', true, { deviceId, name });
}

export function deleteDevice(deviceId: string): Promise<boolean> {
  return succeeded('delete-device', 'Cihaz silinemedi', true, deviceId);
}

/** Sets the signal on the entry of that bay; a report for a bay not in the list changes nothing. */
export function withSignal(devices: Device[], report: unknown): Device[] {
  if (!isRecord(report) || typeof report.deviceId !== 'string') return devices;
  const rssi = readRssi(report.rssi);
  if (rssi === null || !devices.some((d) => d.device_id === report.deviceId)) return devices;
  return devices.map((d) => (d.device_id === report.deviceId ? { ...d, rssi } : d));
}

/** Replaces the list with the registry's; a failure goes to the console and keeps the list. */
async function loadDevices(set: (list: Device[]) => void): Promise<void> {
  const result = await fetchDevices();
  if (result.ok) set(result.value);
}

/**
 * The live list: loaded on entry, replaced by every pushed list, signal merged from the bays'
 * reports. `reload` asks again (after a define, rename or delete).
 */
export function useDeviceList() {
  const [devices, setDevices] = useState<Device[]>([]);

  const reload = useCallback(() => loadDevices(setDevices), []);

  useEffect(() => {
    void loadDevices(setDevices);
    const offList = subscribe('devices-updated', (list) => {
      if (Array.isArray(list)) setDevices(list);
    });
    const offSignal = subscribe('device-rssi-update', (report) => setDevices((list) => withSignal(list, report)));
    return () => {
      offList();
      offSignal();
    };
  }, []);

  return { devices, reload };
}
