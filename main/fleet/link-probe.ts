import crypto from 'node:crypto';
import mqtt from 'mqtt';
import type { LinkCode } from './contract.js';
import { LINK_PROBLEM_TEXTS, linkProblemOf } from './link-errors.js';
import { linkClientOptions } from './publisher.js';

export type ProbeOutcome = { ok: true; text: string } | { ok: false; text: string };

/**
 * "Bağlantıyı Sına": one connection with the code's account, then goodbye. Its client id is
 * its own and its session clean, so the running link's session (and what waits in it) is left alone.
 */
export async function probeLink(link: LinkCode, timeoutMs = 10_000): Promise<ProbeOutcome> {
  const clientId = `station-${link.stationId}-probe-${crypto.randomBytes(3).toString('hex')}`;
  const client = mqtt.connect(link.url, { ...linkClientOptions(link, clientId, { reconnectPeriodMs: 0, connectTimeoutMs: timeoutMs }, true) });
  try {
    return await new Promise<ProbeOutcome>((resolve) => {
      const timer = setTimeout(() => resolve({ ok: false, text: LINK_PROBLEM_TEXTS.timeout }), timeoutMs + 500);
      client.once('connect', () => {
        clearTimeout(timer);
        resolve({ ok: true, text: `Bağlantı başarılı: merkez "${link.stationId}" istasyonunu tanıdı.` });
      });
      client.once('error', (err) => {
        clearTimeout(timer);
        resolve({ ok: false, text: LINK_PROBLEM_TEXTS[linkProblemOf(err)] });
      });
      client.once('close', () => {
        clearTimeout(timer);
        resolve({ ok: false, text: LINK_PROBLEM_TEXTS.unreachable });
      });
    });
  } finally {
    await client.endAsync(true).catch(() => undefined);
  }
}
