import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { findBrowser } from '../../main/host/browser-lookup.js';
import { QUIET_FLAGS } from '../../main/host/browser-flags.js';
import { nodeBase64 } from '../../main/ipc/bridge-server.js';
import { EXIT_WITH_STDIN_ENV } from '../../main/parent-pipe.js';
import { BRIDGE_PATH, BRIDGE_SUBPROTOCOL, decodeFrame, encodeFrame } from '../../main/ipc/wire-codec.js';
import { buildBridge } from '../../scripts/build-bridge.mjs';

/**
 * Starts the real back end as its own process, headless, in a temp user data directory, and
 * hands tests the page address and token it writes with --bridge-info. Tests then open the page
 * in their own headless Chromium (`openPage`) or talk to the socket directly (`connect`).
 *
 *   const backend = await startBackend();
 *   const page = await backend.openPage();
 *   await page.evaluate(() => window.AppBridge.getAppVersion());
 *   await backend.stop();
 */

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BackendOptions {
  /** Reuse a data directory (default: a new temp directory, removed by stop()). */
  dataDir?: string;
  /** Extra environment; overrides the generated secrets. */
  env?: Record<string, string | undefined>;
  /** Extra command-line arguments. */
  args?: string[];
  /** Register the internal test channels (test:echo). Default true. */
  testHooks?: boolean;
  /** Wait until the start-up routine has finished (bridge info written). Default true. */
  waitForReady?: boolean;
  timeoutMs?: number;
  /** Run the compiled back end (dist/main/index.js) instead of the sources. */
  useBuild?: boolean;
  /** false: the real window, on the display named by DISPLAY in `env` (default true: headless). */
  headless?: boolean;
}

export interface ExitStatus {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface BridgeClient {
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  send(channel: string, arg?: unknown): void;
  events: Array<{ event: string; payload: unknown }>;
  waitForEvent(event: string, timeoutMs?: number): Promise<unknown>;
  close(): Promise<void>;
}

export interface Backend {
  url: string;
  origin: string;
  token: string;
  dataDir: string;
  child: ChildProcess;
  /** stdout and stderr so far. */
  output(): string;
  exited: Promise<ExitStatus>;
  openPage(options?: { hash?: string; context?: BrowserContext }): Promise<Page>;
  connect(): Promise<BridgeClient>;
  /** Sends the signal and waits for the process to end (then removes a temp data directory). */
  stop(signal?: NodeJS.Signals): Promise<ExitStatus>;
}

/** Generated installation secrets for a test station; the embedded broker is off unless asked for. */
export function testEnv(dataDir: string, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SUDORA_DATA_DIR: dataDir,
    SUDORA_HEADLESS: '1',
    SUDORA_DB_PASSPHRASE: crypto.randomBytes(16).toString('hex'),
    SUDORA_ADMIN_PASSWORD: 'Test!pass12',
    SUDORA_ADMIN_EMAIL: 'admin@test.local',
    SUDORA_EMBEDDED_BROKER: '0',
    // Nothing listens here: the link just keeps retrying in the background.
    SUDORA_MQTT_URL: 'mqtt://127.0.0.1:9',
    SUDORA_UPDATE_HOST: '127.0.0.1:9',
    // Report exports the back end writes stay with the test station, not in the user's own folder.
    SUDORA_DOWNLOAD_DIR: path.join(dataDir, 'downloads'),
    UV_THREADPOOL_SIZE: '16',
    // As `npm start` does: statements on sixteen worker threads otherwise grow sixteen malloc arenas.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    ...extra,
  };
  for (const [k, v] of Object.entries(extra)) if (v === undefined) delete env[k];
  return env;
}

let sharedBrowser: Promise<Browser> | null = null;

/** One headless Chromium per test file for the harness's own pages. */
export function testBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({ executablePath: findBrowser(), headless: true, args: QUIET_FLAGS });
  return sharedBrowser;
}

export async function closeTestBrowser(): Promise<void> {
  const b = sharedBrowser;
  sharedBrowser = null;
  if (b) await (await b).close();
}

function tokenScript(origin: string, token: string): string {
  const v = JSON.stringify({ origin, token });
  return `(() => { const v = ${v}; if (location.origin !== v.origin) return;
    Object.defineProperty(window, '__SUDORA_BRIDGE_TOKEN__', { value: v.token, configurable: true }); })();`;
}

/** A raw socket client speaking the bridge protocol (events are collected). */
export function connectBridge(origin: string, token: string): Promise<BridgeClient> {
  const wsUrl = origin.replace(/^http/, 'ws') + BRIDGE_PATH;
  const ws = new WebSocket(wsUrl, [BRIDGE_SUBPROTOCOL, token], { origin });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const events: Array<{ event: string; payload: unknown }> = [];
  const waiters: Array<{ event: string; resolve(v: unknown): void }> = [];
  let nextId = 1;
  ws.on('message', (data) => {
    const frame = decodeFrame(String(data), nodeBase64) as Record<string, unknown>;
    if (typeof frame.event === 'string') {
      events.push({ event: frame.event, payload: frame.payload });
      for (const w of waiters.splice(0)) {
        if (w.event === frame.event) w.resolve(frame.payload);
        else waiters.push(w);
      }
      return;
    }
    const p = pending.get(frame.id as number);
    if (!p) return;
    pending.delete(frame.id as number);
    if (frame.ok) p.resolve(frame.value);
    else {
      const e = frame.error as { name: string; message: string };
      const err = new Error(e.message);
      err.name = e.name;
      p.reject(err);
    }
  });
  // A request still open when the socket goes (the back end died) fails instead of hanging.
  ws.on('close', () => {
    for (const p of pending.values()) p.reject(new Error('Bridge socket closed'));
    pending.clear();
  });
  const client: BridgeClient = {
    invoke(channel, arg) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        if (ws.readyState !== WebSocket.OPEN) return reject(new Error('Bridge socket closed'));
        pending.set(id, { resolve, reject });
        ws.send(encodeFrame({ id, channel, arg }, nodeBase64));
      });
    },
    send(channel, arg) {
      ws.send(encodeFrame({ send: channel, arg }, nodeBase64));
    },
    events,
    waitForEvent(event, timeoutMs = 10_000) {
      const seen = events.find((e) => e.event === event);
      if (seen) return Promise.resolve(seen.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No ${event} event within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          event,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      });
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`Bridge refused the socket: HTTP ${res.statusCode}`)));
  });
}

async function waitForFile(file: string, exited: Promise<ExitStatus>, timeoutMs: number, output: () => string): Promise<string> {
  const until = Date.now() + timeoutMs;
  let done: ExitStatus | null = null;
  void exited.then((s) => (done = s));
  while (Date.now() < until) {
    try {
      const text = fs.readFileSync(file, 'utf8');
      if (text.trim()) return text;
    } catch {
      // not there yet
    }
    if (done) {
      const s = done as ExitStatus;
      throw new Error(`Back end ended before it was ready (code ${s.code}, signal ${s.signal}):\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`Back end not ready within ${timeoutMs} ms:\n${output()}`);
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  await buildBridge();
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-e2e-'));
  const infoFile = path.join(dataDir, `bridge-info-${process.pid}-${Date.now()}.json`);
  const headless = options.headless ?? true;
  const env = testEnv(dataDir, {
    // The back end ends when this process does, even killed: its standard input closes then.
    [EXIT_WITH_STDIN_ENV]: '1',
    ...(options.testHooks === false ? {} : { SUDORA_TEST_HOOKS: '1' }),
    ...(headless ? {} : { SUDORA_HEADLESS: undefined }),
    ...options.env,
  });
  const entry = options.useBuild ? ['dist/main/index.js'] : ['--import', 'tsx', 'main/index.ts'];
  const child = spawn(process.execPath, [...entry, ...(headless ? ['--headless'] : []), '--bridge-info', infoFile, ...(options.args ?? [])], {
    cwd: repoRoot,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<ExitStatus>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const output = () => out;

  const backend: Backend = {
    url: '',
    origin: '',
    token: '',
    dataDir,
    child,
    output,
    exited,
    async openPage(pageOptions = {}) {
      const context = pageOptions.context ?? (await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 } }));
      await context.addInitScript({ content: tokenScript(backend.origin, backend.token) });
      const page = await context.newPage();
      await page.goto(backend.url + (pageOptions.hash ?? ''));
      return page;
    },
    connect: () => connectBridge(backend.origin, backend.token),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const status = await exited;
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
      return status;
    },
  };

  if (options.waitForReady === false) return backend;
  try {
    const info = JSON.parse(await waitForFile(infoFile, exited, options.timeoutMs ?? 60_000, output)) as { url: string; token: string };
    backend.url = info.url;
    backend.token = info.token;
    backend.origin = new URL(info.url).origin;
  } catch (err) {
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return backend;
}
