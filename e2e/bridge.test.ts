/*
 * Runs one back end and one real page for all tests here and checks the bridge between them from
 * both ends. Page code is driven through `evaluate`, while separate socket clients use test
 * channels to emit events or to end the sockets. Functions given to `evaluate` run in the page and
 * cannot see variables of this test, so anything kept between two calls is stored on `window`. The
 * page and the list of console lines are shared, so tests that depend on the console empty the
 * list first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { closeTestBrowser, startBackend, type Backend } from './harness/backend.js';

let backend: Backend;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
  page = await backend.openPage({ hash: '#login' });
  // Attached once the page is open, so the list holds what is logged from here on.
  page.on('console', (msg) => consoleLines.push(msg.text()));
});

afterAll(async () => {
  await closeTestBrowser();
  // The optional call keeps the clean-up from throwing when the back end never started.
  await backend?.stop();
});

/**
 * Tries one WebSocket handshake and reports its outcome as a value, so refusals can be compared
 * like any other result.
 */
function upgradeStatus(opts: { protocols: string[]; origin: string; host?: string }): Promise<{ opened: boolean; status?: number; frames: number }> {
  const ws = new WebSocket(backend.origin.replace('http', 'ws') + '/bridge', opts.protocols, {
    origin: opts.origin,
    headers: opts.host ? { Host: opts.host } : undefined,
  });
  // Copied into the result when the promise settles, so it tells how many messages came before
  // that point.
  let frames = 0;
  ws.on('message', () => frames++);
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve({ opened: true, frames });
    });
    // The server answered the upgrade with plain HTTP; its status tells a deliberate refusal from
    // a failed connection.
    ws.once('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode, frames }));
    // A connection error leaves the status out, so it cannot pass for the expected 403.
    ws.once('error', () => resolve({ opened: false, frames }));
  });
}

describe('bridge socket of the running back end', () => {
  it('refuses a socket without the token, with a wrong Origin or a wrong Host, before any frame', async () => {
    // The cases vary the token, the Origin or the Host while the other values stay valid, so a
    // refusal points to the one that was changed.
    const cases = [
      { protocols: ['sudora-bridge'], origin: backend.origin },
      { protocols: ['sudora-bridge', 'f'.repeat(64)], origin: backend.origin },
      { protocols: ['sudora-bridge', backend.token], origin: 'http://127.0.0.1.evil.example' },
      { protocols: ['sudora-bridge', backend.token], origin: 'null' },
      { protocols: ['sudora-bridge', backend.token], origin: backend.origin, host: 'attacker.example:80' },
    ];
    for (const c of cases) expect(await upgradeStatus(c)).toEqual({ opened: false, status: 403, frames: 0 });
    // The counterpart to the refusals: with all three values right the same helper gets through,
    // so the 403 answers do not come from the helper itself.
    expect(await upgradeStatus({ protocols: ['sudora-bridge', backend.token], origin: backend.origin })).toMatchObject({ opened: true });
  });

  it('never shows the token in the page address, the console or the back end output', async () => {
    expect(page.url()).not.toContain(backend.token);
    expect(consoleLines.join('\n')).not.toContain(backend.token);
    expect(backend.output()).not.toContain(backend.token);
    // The bridge takes the token and removes it from the page's reach.
    expect(await page.evaluate(() => Object.keys(window).includes('__SUDORA_BRIDGE_TOKEN__'))).toBe(false);
  });
});

describe('AppBridge on the page', () => {
  it('exposes exactly AppBridge and router, frozen', async () => {
    const shape = await page.evaluate(() => {
      // The descriptor is read from `window` itself, because freezing the object does not stop the
      // property from being pointed at another one.
      const b = window.AppBridge as unknown as Record<string, unknown>;
      const desc = Object.getOwnPropertyDescriptor(window, 'AppBridge');
      return { keys: Object.keys(b).sort(), frozen: Object.isFrozen(b), writable: desc?.writable, router: Object.keys(window.router) };
    });
    expect(shape.frozen).toBe(true);
    expect(shape.writable).toBe(false);
    expect(shape.router).toEqual(['push']);
    // Both lists are sorted, so the order of definition is free, but an added or missing method
    // fails the test.
    expect(shape.keys).toEqual(
      [
        'invoke', 'send', 'on', 'removeListener', 'getAllQRCodes', 'getDevices', 'deleteDevice', 'updateDeviceName',
        'onDevicesUpdated', 'removeDevicesListener', 'isAuthenticated', 'login', 'logout', 'isInitialSetupRequired',
        'initialSetup', 'getDealer', 'getAppVersion', 'getHostname', 'checkForUpdates', 'downloadUpdate', 'installUpdate',
        'onUpdateDownloadProgress', 'removeUpdateDownloadProgressListener', 'setUpdateUrl', 'getUpdateUrl', 'onUpdateStatus',
        'removeUpdateStatusListener', 'forceCheckExpiredQRCodes', 'onQRCodesMoved', 'removeQRCodesMovedListener',
        'getEndOfDayReport', 'printEndOfDayReport', 'playNotificationSound',
      ].sort(),
    );
  });

  it('fails invoke of an unregistered channel with "IPC invoke error:" on the console', async () => {
    consoleLines.length = 0;
    // The rejection is turned into a plain object inside the page, so its name and message can be
    // compared out here.
    const failure = await page.evaluate(() =>
      window.AppBridge.invoke('no-such-channel' as never).then(
        () => null,
        (e: Error) => ({ name: e.name, message: e.message }),
      ),
    );
    expect(failure).toMatchObject({ name: 'ChannelNotRegisteredError' });
    expect(failure?.message).toContain('no-such-channel');
    // Console messages reach the test separately from the result of `evaluate`, so the line may
    // come slightly later.
    await expect.poll(() => consoleLines.some((l) => l.startsWith('IPC invoke error:'))).toBe(true);
  });

  it('lets a failing shortcut reach its caller without writing to the console', async () => {
    consoleLines.length = 0;
    // get-dealer fails its request without a session (and before it is registered).
    const failed = await page.evaluate(() => window.AppBridge.getDealer().then(() => false, () => true));
    expect(failed).toBe(true);
    // The absence of a line cannot be polled for, so a short pause gives a late one time to
    // arrive.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(consoleLines.filter((l) => l.includes('IPC invoke error'))).toEqual([]);
  });

  it('answers get-app-version with the version of the build', async () => {
    const version = await page.evaluate(() => window.AppBridge.getAppVersion());
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('carries a PDF-sized byte array to the back end and back as Uint8Array', async () => {
    const result = await page.evaluate(async () => {
      // The extra 123 bytes keep the size, 2,097,275, from dividing evenly: it leaves a remainder
      // of 2 by three, so Base64 needs padding, and it ends in a short block when encoded in steps
      // of 0x8000.
      const size = 2 * 1024 * 1024 + 123;
      const bytes = new Uint8Array(size);
      // The shifted term changes the pattern from one block of 256 to the next: index 0 gives 0
      // and index 256 gives 1. With i * 31 alone the blocks would be identical, and swapped ones
      // would go unnoticed.
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
      const reply = (await window.AppBridge.invoke('test:echo' as never, bytes as never)) as unknown as {
        length: number;
        isUint8Array: boolean;
        bytes: Uint8Array;
      };
      // Compared inside the page, so the test receives a flag and not two megabytes. The loop
      // stops at the first difference.
      let same = reply.bytes.length === size;
      for (let i = 0; same && i < size; i++) same = reply.bytes[i] === bytes[i];
      return { length: reply.length, backEndSawUint8Array: reply.isUint8Array, pageGotUint8Array: reply.bytes instanceof Uint8Array, same };
    });
    expect(result).toEqual({ length: 2 * 1024 * 1024 + 123, backEndSawUint8Array: true, pageGotUint8Array: true, same: true });
  });

  it('pushes events to the page and to every other socket; removeListener ends exactly one subscription', async () => {
    const client = await backend.connect();
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[]; listener: (p: unknown) => void };
      w.got = [];
      // Kept on `window` because removal needs the same function reference that was subscribed.
      w.listener = (p) => w.got.push(p);
      // A screen that opens and closes three times leaves nothing behind.
      for (let i = 0; i < 3; i++) {
        window.AppBridge.onDevicesUpdated(w.listener as never);
        window.AppBridge.removeDevicesListener(w.listener as never);
      }
      // Four subscriptions and three removals leave one, so the devices event must arrive once.
      window.AppBridge.onDevicesUpdated(w.listener as never);
      // The same listener twice is two subscriptions; one removal ends one.
      window.AppBridge.on('qr-codes-moved', w.listener as never);
      window.AppBridge.on('qr-codes-moved', w.listener as never);
      window.AppBridge.removeListener('qr-codes-moved', w.listener as never);
      // Removing a listener that was never added must pass silently; an exception would fail this
      // `evaluate`.
      window.AppBridge.removeListener('mqtt-connect', (() => {}) as never);
    });
    await client.invoke('test:emit', { event: 'devices-updated', payload: [{ id: 'bay-1' }] });
    await client.invoke('test:emit', { event: 'qr-codes-moved', payload: { count: 2, message: 'taşındı' } });
    // Two entries are expected, one from each event, since one of the two subscriptions to the
    // moved codes has been removed.
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got.length)).toBe(2);
    // Reaching two does not rule out a third, so surplus calls get time to show before the exact
    // comparison.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      [{ id: 'bay-1' }],
      { count: 2, message: 'taşındı' },
    ]);
    expect(await client.waitForEvent('qr-codes-moved')).toEqual({ count: 2, message: 'taşındı' });
    await client.close();
  });

  it('reconnects after the socket drops and answers requests again', async () => {
    const client = await backend.connect();
    await client.invoke('test:drop-sockets');
    // The bridge makes its first retry after 50 ms, so it is normally connected again by now. If
    // it is not, the request waits in its queue.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const reply = await page.evaluate(() => window.AppBridge.invoke('test:echo' as never, 'wieder da' as never));
    expect(reply).toBe('wieder da');
  });

  it('after its socket is cut, reconnects with its token and loads what it shows afresh', async () => {
    // A property set on `window` lasts as long as the document, so its absence later proves a
    // reload.
    await page.evaluate(() => ((window as unknown as { stale?: boolean }).stale = true));
    // Registered before the cut, so the load event cannot slip by unobserved.
    const reloaded = page.waitForEvent('load');
    const client = await backend.connect();
    await client.invoke('test:cut-sockets');
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { stale?: boolean }).stale)).toBeUndefined();
    // The reloaded document has a new bridge, and an answered request shows that it was given a
    // token again.
    expect(await page.evaluate(() => window.AppBridge.invoke('test:echo' as never, 'yeniden' as never))).toBe('yeniden');
    // A closing handshake (a restart of the sockets) only reconnects: no reload.
    await page.evaluate(() => ((window as unknown as { kept?: boolean }).kept = true));
    const again = await backend.connect();
    await again.invoke('test:drop-sockets');
    // Leaves time for the retry and for a reload, should one wrongly follow.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await page.evaluate(() => window.AppBridge.invoke('test:echo' as never, 'hâlâ' as never))).toBe('hâlâ');
    // The marker has survived, so the document is still the same one.
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  });

  it('plays notification.mp3 from the page\'s own directory', async () => {
    // The wait starts before the sound is requested, as a quick response could otherwise be
    // missed.
    const response = page.waitForResponse((r) => new URL(r.url()).pathname === '/notification.mp3');
    await page.evaluate(() => window.AppBridge.playNotificationSound());
    const r = await response;
    expect(r.status()).toBe(200);
    expect(r.headers()['content-type']).toBe('audio/mpeg');
  });

  it('router.push sets the location hash', async () => {
    // The route keeps its leading slash, and `push` adds the '#' in front.
    await page.evaluate(() => window.router.push('/initial-setup'));
    expect(await page.evaluate(() => window.location.hash)).toBe('#/initial-setup');
  });

  it('keeps inline scripts out by its content security policy', async () => {
    // The code given to `evaluate` runs regardless of the policy, while the script element it
    // inserts is subject to it. The flag is therefore set only if the browser lets the inline text
    // run.
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.head.appendChild(s);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
  });
});
