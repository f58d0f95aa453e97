import crypto from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type { PublishQos1 } from './price-lists.js';

export interface PricePublisher {
  publish: PublishQos1;
  close(): Promise<void>;
}

/** How long one publish may wait for the broker's acknowledgement before it counts as failed. */
const PUBLISH_TIMEOUT_MS = 10_000;

/**
 * The web server's own connection to the central broker, on the collectors' account (which may
 * publish to every station's prices topic). A publish resolves once the broker has the message;
 * the broker then keeps it in the station's persistent session until the station takes it.
 */
export function connectPricePublisher(url: string, username: string, password: string): PricePublisher {
  const client: MqttClient = mqtt.connect(url, {
    username,
    password,
    clientId: `central-prices-${crypto.randomBytes(6).toString('hex')}`,
    clean: true,
    reconnectPeriod: 1000,
    connectTimeout: 5000,
    // A publish made while the link is down fails at once instead of waiting in memory.
    queueQoSZero: false,
  });
  client.on('error', () => {});
  return {
    publish: (topic, payload) =>
      new Promise<void>((resolve, reject) => {
        if (!client.connected) {
          reject(new Error('broker not connected'));
          return;
        }
        const timer = setTimeout(() => reject(new Error('broker did not acknowledge')), PUBLISH_TIMEOUT_MS);
        client.publish(topic, payload, { qos: 1 }, (error) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        });
      }),
    close: () => new Promise<void>((resolve) => client.end(false, {}, () => resolve())),
  };
}
