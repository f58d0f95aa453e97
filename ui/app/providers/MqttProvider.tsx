/*
 * Shares the MQTT state with the React tree through a context. On mount the provider asks once for
 * the connection status, and from then on three bridge events update its state. Readers outside a
 * provider get the defaults: no message, no code, not connected.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { RedeemedCodePayload } from '../../../main/sales/channel-types.js';
import { getMqttStatus } from '../../lib/api.js';
import { subscribe } from '../../lib/bridge.js';

export interface MqttMessage {
  topic: string;
  message: unknown;
}

export interface MqttState {
  /** A new record for every forwarded message, so watchers see repeats too. */
  lastMessage: MqttMessage | null;
  /** The code a bay redeemed last (`qr-code-redeemed`); a new record for every redemption. */
  lastRedeemed: RedeemedCodePayload | null;
  isConnected: boolean;
}

const MqttContext = createContext<MqttState>({ lastMessage: null, lastRedeemed: null, isConnected: false });

export function MqttProvider({ children }: { children: ReactNode }) {
  const [lastMessage, setLastMessage] = useState<MqttMessage | null>(null);
  const [lastRedeemed, setLastRedeemed] = useState<RedeemedCodePayload | null>(null);
  const [isConnected, setIsConnected] = useState(false);

  useEffect(() => {
    // Guards only the status request, which cannot be cancelled; the subscriptions are removed on
    // unmount.
    let live = true;
    getMqttStatus()
      .then((connected) => {
        if (live) setIsConnected(connected);
      })
      .catch((error: unknown) => console.error('MQTT durum kontrolü hatası:', error));

    const stopMessages = subscribe('mqtt-message', (payload) => {
      try {
        // Parsing comes before the state change, so text that is not JSON is logged and the
        // previous message stays.
        const message: unknown = JSON.parse(payload.message);
        setLastMessage({ topic: payload.topic, message });
      } catch (error) {
        console.error('MQTT mesaj işleme hatası:', error);
      }
    });
    // React skips an update to an identical value; a fresh object makes the same code count twice.
    const stopRedeemed = subscribe('qr-code-redeemed', ({ code }) => setLastRedeemed({ code }));
    const stopStatus = subscribe('mqtt:status', (connected) => setIsConnected(connected));
    return () => {
      live = false;
      stopMessages();
      stopRedeemed();
      stopStatus();
    };
  }, []);

  // Keeps the same object until one of the three values changes, so a re-render of the parent
  // alone does not re-render the readers.
  const value = useMemo(() => ({ lastMessage, lastRedeemed, isConnected }), [lastMessage, lastRedeemed, isConnected]);
  return <MqttContext.Provider value={value}>{children}</MqttContext.Provider>;
}

export function useMqtt(): MqttState {
  return useContext(MqttContext);
}
