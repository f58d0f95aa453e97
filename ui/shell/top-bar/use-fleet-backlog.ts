/*
 * Polls the fleet backlog while the calling component is mounted and returns the latest reading,
 * or null until one arrives.
 */
import { useEffect, useState } from 'react';
import { getFleetBacklog, type FleetBacklog } from '../../lib/api.js';

export const FLEET_BACKLOG_INTERVAL_MS = 60_000;

/** Asks at once and then every minute; a failed read keeps what was shown. */
export function useFleetBacklog(intervalMs: number = FLEET_BACKLOG_INTERVAL_MS): FleetBacklog | null {
  const [backlog, setBacklog] = useState<FleetBacklog | null>(null);
  useEffect(() => {
    let live = true;
    const read = () => {
      getFleetBacklog()
        .then((b) => {
          if (live && b) setBacklog(b);
        })
        .catch((error: unknown) => console.error('Merkez bağlantısı durumu alınamadı:', error));
    };
    read();
    const timer = setInterval(read, intervalMs);
    return () => {
      // Clearing the timer stops later reads but not one already in flight; this flag makes that
      // reply be ignored.
      live = false;
      clearInterval(timer);
    };
  }, [intervalMs]);
  return backlog;
}
