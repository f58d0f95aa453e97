import mqtt from 'mqtt';
import { TOPICS } from '../../main/mqtt/topics.js';
import type { BrokerLogin } from './bay-client.js';

export interface KioskReport {
  /** The code the kiosk printed or showed. */
  code: string;
  /** Paid amount in lira. */
  amount: number;
  timestamp?: string;
}

/** Reports one paid code on `payment/kiosk/qr`, as the payment kiosk does; the station sends nothing back. */
export async function reportKioskPayment(login: BrokerLogin, report: KioskReport): Promise<void> {
  const client = await mqtt.connectAsync(login.url, {
    username: login.username,
    password: login.password,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  try {
    const body = { qr_code: report.code, amount: report.amount, timestamp: report.timestamp ?? new Date().toISOString() };
    await client.publishAsync(TOPICS.kiosk, JSON.stringify(body), { qos: 1 });
  } finally {
    await client.endAsync();
  }
}
