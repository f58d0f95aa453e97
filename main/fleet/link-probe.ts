import mqtt from 'mqtt';
import type { LinkCode } from './contract.js';
import { LINK_PROBLEM_TEXTS, linkProblemOf } from './link-errors.js';
import { linkClientOptions } from './publisher.js';

export type ProbeOutcome = { ok: true; text: string } | { ok: false; text: string };

/**
 * "Bağlantıyı Sına": one connection with the code's account, then goodbye. The central broker
 * takes only the account's own client id, so this borrows the station's session for a moment:
 * whatever waits in it (acknowledgements, price lists) is delivered but never acknowledged
 * here, so the broker hands it to the link again when it reconnects.
 */
export async function probeLink(link: LinkCode, timeoutMs = 10_000): Promise<ProbeOutcome> {
  const client = mqtt.connect(link.url, {
    ...linkClientOptions(link, { reconnectPeriodMs: 0, connectTimeoutMs: timeoutMs }),
    customHandleAcks: () => undefined,
  });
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
