/*
 * Exercises the port memory with real loopback servers and a new temporary folder per test.
 * Servers opened through listen go into one shared list that is emptied after each test, so no
 * port stays held for the next one.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rememberedPagePort, withPagePort } from './page-port.js';

const servers: net.Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over. A server the test has closed itself
  // reports an error to the callback, which only resolves the promise, so closing twice does no
  // harm.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  vi.restoreAllMocks();
});

function listen(port: number): Promise<{ port: number; server: net.Server }> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // The error must come through unchanged: withPagePort falls back to a fresh port only when its
    // code is EADDRINUSE.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      servers.push(server);
      resolve({ port: (server.address() as net.AddressInfo).port, server });
    });
  });
}

const close = (s: net.Server) => new Promise((r) => s.close(r));

describe('the page keeps its origin over restarts', () => {
  it('remembers the first port, asks for it again, and gives way to a fresh one when it is taken', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-port-'));
    const first = await withPagePort(dir, 0, listen);
    expect(rememberedPagePort(dir)).toBe(first.port);
    await close(first.server);

    const second = await withPagePort(dir, 0, listen);
    expect(second.port).toBe(first.port);
    // Someone else holds it now.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The second server is still listening, so the remembered port fails and start is called again
    // with 0.
    const third = await withPagePort(dir, 0, listen);
    expect(third.port).not.toBe(first.port);
    expect(rememberedPagePort(dir)).toBe(third.port);
    expect(String(errors.mock.calls[0][0])).toContain(`portu ${first.port} kullanımda`);
  });

  it('leaves a configured port to the configuration, and reads a damaged memory as none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-port-'));
    const held = await listen(0);
    await close(held.server);
    const fixed = await withPagePort(dir, held.port, listen);
    expect(fixed.port).toBe(held.port);
    // A configured port returns before the memory is read or written, so no file exists yet.
    expect(rememberedPagePort(dir)).toBeNull();
    fs.writeFileSync(path.join(dir, 'bridge-port'), 'kırık');
    expect(rememberedPagePort(dir)).toBeNull();
  });
});
