/*
 * Builds a complete station for tests and hands out logged-in browser pages and printed receipts.
 * The print server and the port come first because the back end receives both through its
 * environment; then the account is created, the client signs in and the broker connection is
 * awaited. The returned object keeps track of opened browser contexts and of receipts already
 * asked for, and its stop method takes everything down in reverse order.
 */
import crypto from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { startCups, type CupsServer } from './harness/cups.js';
import { freePort, until } from './harness/waiting.js';
import { login, setupRecord, signIn, station } from './ui-support.js';

/**
 * A set-up station for the till's tests: the real back end on its embedded broker (a free port,
 * a bay account), a private CUPS with two file-backed receipt printers, and a harness socket
 * signed in as the administrator.
 */
export interface TillStation {
  backend: Backend;
  client: BridgeClient;
  cups: CupsServer;
  mqttUrl: string;
  bay: { username: string; password: string };
  kiosk: { username: string; password: string };
  /** A signed-in page of the station; `printer` is remembered as the chosen one before it loads. */
  openTill(options?: { hash?: string; size?: { width: number; height: number }; printer?: string; as?: { username: string; password: string } }): Promise<Page>;
  /** The next job that lands on a queue. */
  nextReceipt(printer: string): Promise<Buffer>;
  stop(): Promise<void>;
}

/**
 * The first name becomes the default queue, so the order matters.
 */
export const PRINTERS = ['Fis', 'Yedek'];

export async function startTillStation(): Promise<TillStation> {
  const cups = await startCups({ printers: PRINTERS.map((name, i) => ({ name, isDefault: i === 0 })) });
  const port = await freePort();
  const bay = { username: 'bay-till', password: crypto.randomBytes(12).toString('hex') };
  const kiosk = { username: 'kiosk-till', password: crypto.randomBytes(12).toString('hex') };
  let backend: Backend;
  try {
    backend = await startBackend({
      env: {
        CUPS_SERVER: cups.server,
        SUDORA_EMBEDDED_BROKER: '1',
        SUDORA_BROKER_PORT: String(port),
        SUDORA_MQTT_URL: undefined,
        SUDORA_BAY_USERNAME: bay.username,
        SUDORA_BAY_PASSWORD: bay.password,
        SUDORA_KIOSK_USERNAME: kiosk.username,
        SUDORA_KIOSK_PASSWORD: kiosk.password,
      },
    });
  } catch (error) {
    // No station object exists yet for the caller to stop, so the print server has to be shut down
    // here or it would outlive the failed start.
    await cups.stop();
    throw error;
  }
  const client = await backend.connect();
  // Creates the account that the next line signs in with.
  await client.invoke('initial-setup', setupRecord());
  await signIn(client, station.username, station.password);
  await until(async () => (await client.invoke('mqtt:status')) === true, 'the station on its embedded broker');

  // How many receipts have been asked for per queue, which is the position of the last one handed
  // out.
  const landed = new Map<string, number>();
  const contexts: BrowserContext[] = [];
  return {
    backend,
    client,
    cups,
    mqttUrl: `mqtt://127.0.0.1:${port}`,
    bay,
    kiosk,
    async openTill({ hash = '#/sales', size = { width: 1366, height: 768 }, printer, as } = {}) {
      const context = await (await testBrowser()).newContext({ viewport: size, locale: 'tr-TR', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
      contexts.push(context);
      // The script runs before the page's own code on each load, so the choice also survives a
      // reload. JSON.stringify turns the name into a quoted literal, and without a printer nothing
      // is written.
      if (printer) await context.addInitScript(`localStorage.setItem('selectedPrinter', ${JSON.stringify(printer)})`);
      const page = await backend.openPage({ hash: '#login', context });
      const who = as ?? { username: station.username, password: station.password };
      await login(page, who.username, who.password);
      await page.getByTestId('user-name').waitFor();
      // Set after the login has finished; a hash change moves within the loaded app and keeps the
      // session.
      await page.evaluate((h) => (location.hash = h), hash);
      return page;
    },
    async nextReceipt(printer) {
      const count = (landed.get(printer) ?? 0) + 1;
      // Stored before waiting, so two overlapping calls for 'Fis' wait for jobs 1 and 2, not both
      // for job 1. A receipt nobody asked for is what the next call returns.
      landed.set(printer, count);
      return cups.waitForLanded(printer, count);
    },
    async stop() {
      // Tests may have closed their contexts already, and a failure here must not keep the
      // processes below from being stopped.
      for (const c of contexts) await c.close().catch(() => {});
      await client.close();
      await backend.stop();
      await cups.stop();
    },
  };
}
