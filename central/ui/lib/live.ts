import { useEffect, useRef } from 'react';
import { LIVE_PATH, type LiveMessage } from '../../web/contract.js';

/**
 * Calls `onChange` when the server says a station's figures changed (all stations, or the one
 * named). The browser's event stream reconnects by itself.
 */
export function useLiveChanges(onChange: (stationId: string) => void, stationId?: string): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const source = new EventSource(LIVE_PATH);
    source.onmessage = (event: MessageEvent<string>) => {
      try {
        const message = JSON.parse(event.data) as LiveMessage;
        if (stationId === undefined || message.stationId === stationId) latest.current(message.stationId);
      } catch {}
    };
    return () => source.close();
  }, [stationId]);
}
