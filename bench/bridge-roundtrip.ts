/**
 * Round trip of a trivial channel (get-app-version) through AppBridge from the page of the real
 * back end, beside a bare WebSocket echo (same library, same options, loopback, same browser)
 * in the same run. Blocks of the two alternate so drift hits both alike.
 *
 *   npx tsx bench/bridge-roundtrip.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { closeTestBrowser, startBackend, testBrowser } from '../e2e/harness/backend.js';
import { MAX_FRAME_BYTES } from '../main/ipc/wire-codec.js';

const CALLS = 10_000;
const BLOCK = 1_000;
const WARMUP = 500;
const GOAL_P99_MS = 2;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A bare echo with the bridge's socket settings: no compression, the same frame limit, the same subprotocol answer. */
async function startEcho(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false, handleProtocols: () => 'sudora-bridge' });
  server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => ws.on('message', (d) => ws.send(String(d)))));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`,
    // The browser still holds its socket: end it here, or the server's close waits for it forever.
    close: () =>
      new Promise((r) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

async function bridgeBlock(page: Page, n: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await window.AppBridge.getAppVersion();
      out.push(performance.now() - t);
    }
    return out;
  }, n);
}

async function echoBlock(page: Page, n: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const ws = (window as unknown as { echo: WebSocket }).echo;
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await new Promise<void>((resolve) => {
        ws.onmessage = () => resolve();
        ws.send(JSON.stringify({ id: i, channel: 'get-app-version' }));
      });
      out.push(performance.now() - t);
    }
    return out;
  }, n);
}

async function main(): Promise<void> {
  const backend = await startBackend({ testHooks: false });
  const echo = await startEcho();
  try {
    const page = await backend.openPage();
    await page.waitForFunction(() => typeof window.AppBridge?.getAppVersion === 'function');
    const version = await page.evaluate(() => window.AppBridge.getAppVersion());
    if (typeof version !== 'string') throw new Error(`get-app-version answered ${JSON.stringify(version)}`);

    // The echo page has no content security policy of ours: a blank page of the same browser.
    const echoPage = await (await testBrowser()).newPage();
    await echoPage.evaluate(
      (url) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(url, ['sudora-bridge', 'x']);
          (window as unknown as { echo: WebSocket }).echo = ws;
          ws.onopen = () => resolve();
          ws.onerror = () => reject(new Error('echo socket failed'));
        }),
      echo.url,
    );

    await bridgeBlock(page, WARMUP);
    await echoBlock(echoPage, WARMUP);
    const bridge: number[] = [];
    const bare: number[] = [];
    for (let done = 0; done < CALLS; done += BLOCK) {
      bridge.push(...(await bridgeBlock(page, BLOCK)));
      bare.push(...(await echoBlock(echoPage, BLOCK)));
    }
    bridge.sort((a, b) => a - b);
    bare.sort((a, b) => a - b);
    const b50 = percentile(bridge, 50);
    const b99 = percentile(bridge, 99);
    const e50 = percentile(bare, 50);
    const e99 = percentile(bare, 99);
    console.log(`bridge round trip, ${CALLS} calls of get-app-version from the page (version ${version})`);
    console.log(`  AppBridge:   p50 ${b50.toFixed(3)} ms   p99 ${b99.toFixed(3)} ms   max ${bridge[bridge.length - 1].toFixed(3)} ms`);
    console.log(`  bare echo:   p50 ${e50.toFixed(3)} ms   p99 ${e99.toFixed(3)} ms   max ${bare[bare.length - 1].toFixed(3)} ms`);
    console.log(`  ratio to the echo: p50 ${(b50 / e50).toFixed(2)}×   p99 ${(b99 / e99).toFixed(2)}×   (goal ≤ 2×)`);
    console.log(`  goal p99 ≤ ${GOAL_P99_MS} ms: ${b99 <= GOAL_P99_MS ? 'met' : 'NOT met'}; ≤ 2× echo: ${b99 <= 2 * e99 ? 'met' : 'NOT met'}`);
    console.log('  (the page clock is coarsened to 0.1 ms without cross-origin isolation)');
  } finally {
    await echo.close();
    await closeTestBrowser();
    await backend.stop();
  }
}

await main();
