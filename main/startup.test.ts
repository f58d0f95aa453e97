/*
 * Tests the start-up window step from title to loaded page: the fallback title when the setting
 * can't be read, the order of loading and handler registration, and the second address tried when
 * the first fails. The database, the temp directory and the list of browser hosts are shared by
 * the whole file. One test drops a table from that database for good, so a test added after it
 * can't count on stored settings.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSessionStore } from './accounts/session-store.js';
import { runStatement } from './database/pool.js';
import { createTestDatabase, type TestDatabase } from './database/test-support.js';
import { findBrowser } from './host/browser-lookup.js';
import { BrowserWindowHost } from './host/browser-window-host.js';
import { setWindowHost } from './host/window-host.js';
import { newBridgeToken, startBridgeServer, type BridgeServer } from './ipc/bridge-server.js';
import { ipc } from './ipc/registry.js';
import { createMainWindow, loadStartPage, windowTitleText } from './startup.js';

/**
 * The window step of the start-up routine in this process, over a real database, a real
 * loopback server and a real headless browser.
 */

let tdb: TestDatabase;
/**
 * Holds the browser profiles. It is set in beforeAll, so newHost must not be called while the
 * describe blocks are being collected.
 */
let tmp: string;
const hosts: BrowserWindowHost[] = [];

/**
 * Gives each host its own profile directory and records the host, so that afterAll can close it
 * even when the test failed.
 */
function newHost(): BrowserWindowHost {
  const host = new BrowserWindowHost({
    browserPath: findBrowser(),
    headless: true,
    profileDir: fs.mkdtempSync(path.join(tmp, 'profile-')),
  });
  hosts.push(host);
  return host;
}

beforeAll(async () => {
  tdb = await createTestDatabase();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-startup-'));
  openSessionStore(tdb.dir);
});

// The order matters: the browsers are closed before the directory holding their profiles is
// deleted. allSettled lets the rest of the clean-up run even if a host fails to close.
afterAll(async () => {
  setWindowHost(null);
  await Promise.allSettled(hosts.map((h) => h.close()));
  await tdb.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('window title text', () => {
  it('is "Panel - Sudora" when app_title cannot be read, with the console note', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Stands in for the settings reader, so this case needs neither a damaged database nor a
      // window.
      const failing = () => Promise.reject(new Error('SQLITE_NOTADB: file is not a database'));
      expect(await windowTitleText(failing)).toBe('Panel - Sudora');
      expect(errors).toHaveBeenCalledWith('Başlık yüklenirken hata:', expect.any(Error));
    } finally {
      errors.mockRestore();
    }
  });
});

describe('createMainWindow over a database that cannot answer', () => {
  let server: BridgeServer;
  beforeAll(async () => {
    server = await startBridgeServer({
      token: newBridgeToken(),
      site: { uiDir: path.join(tmp, 'no-ui'), fixed: {}, fallbacks: {} },
    });
  });
  afterAll(() => server.close());

  it('titles the window "Panel - Sudora", loads the page and then registers the main group', async () => {
    // With the table gone, reading app_title fails for real, which leads to the same fallback
    // title as the injected reader above.
    await runStatement('DROP TABLE configs');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = newHost();
    setWindowHost(host);
    try {
      // Makes the later check meaningful: the handler must be absent before the call for its
      // presence afterwards to prove that createMainWindow registered it.
      expect(ipc.isRegistered('get-app-version')).toBe(false);
      const win = await createMainWindow({ host, origin: server.origin, pageUrl: server.pageUrl, token: 'a'.repeat(64) });
      expect(await win.getTitle()).toBe('Panel - Sudora');
      // Searches all logged calls, since the missing table may cause other errors to be logged as
      // well.
      expect(errors.mock.calls.some((c) => c[0] === 'Başlık yüklenirken hata:')).toBe(true);
      expect(win.loadedUrl).toBe(`${server.pageUrl}#login`);
      expect(ipc.isRegistered('get-app-version')).toBe(true);
      // The placeholder page sets its own <title>; the window keeps ours across a reload too.
      await win.page.reload();
      expect(await win.page.title()).toBe('Panel - Sudora');
      // A title set later must replace the first one as the title that survives a reload, so the
      // window can't simply keep restoring its initial text.
      await win.setTitle('Yeni - Sudora');
      await win.page.reload();
      expect(await win.page.title()).toBe('Yeni - Sudora');
    } finally {
      errors.mockRestore();
    }
  });
});

describe('loading the start page', () => {
  let site: http.Server;
  let base: string;
  // Request paths in order of arrival, shared by both halves of the test and emptied before each.
  const hits: string[] = [];
  let failIndex = false;

  beforeAll(async () => {
    // "/" fails; "/index.html" works unless told to fail as well.
    site = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      // "/" fails whatever the flag says; failIndex makes every other path fail too.
      if (req.url === '/' || failIndex) res.writeHead(500).end('kaputt');
      else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>x</title><p>ok</p>');
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => site.close(() => r())));

  it('falls back once to the page by its own address, without a hash', async () => {
    const host = newHost();
    const win = await host.createMainWindow({ origin: new URL(base).origin, token: 'b'.repeat(64), title: 'T - Sudora' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      hits.length = 0;
      await loadStartPage(win, base, false);
      // The browser may ask for /favicon.ico by itself, so that path is left out before comparing.
      // What remains must be exactly one try of each address.
      expect(hits.filter((h) => h !== '/favicon.ico')).toEqual(['/', '/index.html']);
      expect(win.loadedUrl).toBe(`${base}index.html`);

      // Now both addresses fail. The load must reject after the same two requests, which shows
      // that the fallback isn't repeated.
      failIndex = true;
      hits.length = 0;
      await expect(loadStartPage(win, base, true)).rejects.toThrow(/Sayfa yüklenemedi/);
      expect(hits.filter((h) => h !== '/favicon.ico')).toEqual(['/', '/index.html']);
    } finally {
      // Reset even after a failed assertion, because the server outlives this test.
      failIndex = false;
      errors.mockRestore();
    }
  });
});
