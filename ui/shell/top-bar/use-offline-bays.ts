import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import { useMqtt } from '../../app/providers/MqttProvider.js';
import { appBridge, subscribe } from '../../lib/bridge.js';
import { loadDeviceRecords } from '../../screens/devices/api.js';
import { offlineDefinedBays } from '../../lib/offline-bays.js';

/** A link loss takes every bay offline at once: one sound for the whole burst. */
const QUIET_AFTER_SOUND_MS = 3000;

const playSound = () => appBridge().playNotificationSound();

/**
 * The defined bays that are offline, kept current from the device events. The notification
 * sound plays once when a bay drops out and when the broker link is lost; bays already offline
 * when the page opens only show in the count.
 */
export function useOfflineBays(play: () => void = playSound): DeviceRecord[] {
  const [devices, setDevices] = useState<DeviceRecord[] | null>(null);
  const { isConnected } = useMqtt();
  const known = useRef<Set<string> | null>(null);
  const lastSound = useRef(0);
  const wasConnected = useRef(false);

  const ring = useCallback(() => {
    const now = Date.now();
    if (now - lastSound.current < QUIET_AFTER_SOUND_MS) return;
    lastSound.current = now;
    try {
      play();
    } catch (error) {
      console.error('Bildirim sesi çalınamadı:', error);
    }
  }, [play]);

  useEffect(() => {
    let live = true;
    void loadDeviceRecords().then((result) => {
      if (live && result.ok) setDevices((current) => current ?? result.value);
    });
    const stop = subscribe('devices-updated', (list) => {
      if (Array.isArray(list)) setDevices(list);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const offline = useMemo(() => (devices ? offlineDefinedBays(devices) : []), [devices]);

  useEffect(() => {
    if (!devices) return;
    const ids = new Set(offline.map((d) => d.device_id));
    const before = known.current;
    known.current = ids;
    if (before && [...ids].some((id) => !before.has(id))) ring();
  }, [devices, offline, ring]);

  useEffect(() => {
    if (wasConnected.current && !isConnected) ring();
    wasConnected.current = isConnected;
  }, [isConnected, ring]);

  return offline;
}
