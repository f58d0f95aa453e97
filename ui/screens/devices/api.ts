import { useCallback, useEffect, useState } from 'react';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import { subscribe } from '../../lib/bridge.js';
import { isRecord } from '../../lib/records.js';
import { dataOf, doneOf } from '../../lib/reply-picks.js';
import { request, requestShowing, type Result } from '../../lib/request.js';
import { readRssi } from './signal.js';

/** A bay as the screen keeps it: the registry's record plus the last signal reported since the list arrived. */
export interface Device extends DeviceRecord {
  rssi?: number;
}

/** The bays, or the failure with its cause already on the console. */
function fetchDevices(): Promise<Result<DeviceRecord[]>> {
  return requestShowing('get-devices', dataOf, 'Cihazlar yüklenemedi');
}

/** The bays as a result (the top bar's offline count reads it). */
export function loadDeviceRecords(): Promise<Result<DeviceRecord[]>> {
  return request('get-devices', dataOf, 'Cihazlar alınamadı');
}

/** True when the back end marked the bay as defined. */
export async function defineDevice(deviceId: string): Promise<boolean> {
  // Only a failed request is logged, a refusal is not.
  return (await request('update-device-api-status', doneOf, 'Cihaz tanımlanamadı', { deviceId, isSendedApi: 1 })).ok;
}

/** A refusal and a failed request are both logged under the text. */
export async function renameDevice(deviceId: string, name: string): Promise<boolean> {
  return (await requestShowing('update-device-name', doneOf, 'Cihaz adı güncellenemedi', { deviceId, name })).ok;
}

export async function deleteDevice(deviceId: string): Promise<boolean> {
  return (await requestShowing('delete-device', doneOf, 'Cihaz silinemedi', deviceId)).ok;
}

/** Sets the signal on the entry of that bay; a report for a bay not in the list changes nothing. */
function withSignal(devices: Device[], report: unknown): Device[] {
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
