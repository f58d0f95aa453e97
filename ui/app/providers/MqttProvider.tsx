import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getMqttStatus } from '../../lib/api.js';
import { subscribe } from '../../lib/bridge.js';
import { isRecord, textOf } from '../../lib/records.js';

export interface MqttMessage {
  topic: string;
  message: unknown;
}

export interface MqttState {
  /** A new record for every forwarded message, so watchers see repeats too. */
  lastMessage: MqttMessage | null;
  isConnected: boolean;
}

const MqttContext = createContext<MqttState>({ lastMessage: null, isConnected: false });

export function MqttProvider({ children }: { children: ReactNode }) {
  const [lastMessage, setLastMessage] = useState<MqttMessage | null>(null);
  const [isConnected, setIsConnected] = useState(false);

  useEffect(() => {
    let live = true;
    getMqttStatus()
      .then((connected) => {
        if (live) setIsConnected(connected);
      })
      .catch((error: unknown) => console.error('MQTT durum kontrolü hatası:', error));

    const stopMessages = subscribe('mqtt-message', (payload) => {
      try {
        const record = isRecord(payload) ? payload : {};
        const message: unknown = JSON.parse(textOf(record.message));
        setLastMessage({ topic: textOf(record.topic), message });
      } catch (error) {
        console.error('MQTT mesaj işleme hatası:', error);
      }
    });
    const stopStatus = subscribe('mqtt:status', (payload) => setIsConnected(payload === true));
    return () => {
      live = false;
      stopMessages();
      stopStatus();
    };
  }, []);

  const value = useMemo(() => ({ lastMessage, isConnected }), [lastMessage, isConnected]);
  return <MqttContext.Provider value={value}>{children}</MqttContext.Provider>;
}

export function useMqtt(): MqttState {
  return useContext(MqttContext);
}
